/*
 * Sells through POST /pos/sales with an Idempotency-Key and compares the raw text of the answer
 * with that of its replay. Each case makes a sale, repeats the request, then makes another sale
 * whose number and stock show that the replay booked nothing. The last test runs on PostgreSQL
 * alone: it makes a sale fail while its stock is being taken, then repeats it under the same key.
 * The tests share one app but open a shop each, so sale numbers start at 1 in every test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { call, engines, startApp, type TestApp } from './helpers.ts';
import { createProduct, openShop, type Shop, stockOf } from './selling_fixtures.ts';

/**
 * A keyed sale's answer is recorded in the sale's own transaction; on PostgreSQL it is written
 * by the stock statement around the figures that statement gives. Either way the answer must be
 * the very text the record serialises to, figures written as JSON writes them, and its replay
 * the same text.
 */
for (const engine of engines) {
  describe(`a keyed sale's answer (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    after(async () => t?.close());

    // Gives a call without a key of its own a fresh one, 'answer-0' first. The default is
    // evaluated when the argument is missing, so calls that name their key use up no number.
    let keys = 0;
    const sellKeyed = (shop: Shop, items: unknown[], payments: unknown[], key = `answer-${keys++}`) =>
      call(t.app, {
        method: 'POST',
        url: '/pos/sales',
        token: shop.owner.token,
        headers: { 'idempotency-key': key },
        payload: { businessId: shop.businessId, items, payments },
      });

    // Gives one product per sale line, in line order, so rice sold on two lines appears twice.
    const products = (body: { items: Array<{ product: Record<string, unknown> }> }) => body.items.map((item) => item.product);

    // In every row quantityKg and stockKg add up to 5, the kilos the shop's cheese starts with: 5
    // − 1.25 leaves 3.75.
    const cases: Array<{ name: string; productName?: string; quantityKg: number; stockKg: number }> = [
      { name: 'every kind of line in one sale', quantityKg: 1.25, stockKg: 3.75 },
      { name: 'a weight that leaves thousandths', quantityKg: 1.001, stockKg: 3.999 },
      // A name that spells out a figure of the answer where the JSON has a number.
      { name: 'a product name that looks like a figure', productName: 'Arroz ":8765432100001," a granel', quantityKg: 0.5, stockKg: 4.5 },
      // Written into the statement sent with the commit: quotes and backslashes stay the name's.
      {
        name: 'a product name with quotes and backslashes',
        productName: "Pan d'Ana \\' ); drop table sales; --",
        quantityKg: 0.5,
        stockKg: 4.5,
      },
    ];
    for (const [index, c] of cases.entries()) {
      it(c.name, async () => {
        const key = `answer-case-${index}`;
        const shop = await openShop(t.app);
        // The named product takes the place of the rice and needs the same price and stock, 2 500
        // and 10, because the payment and the expected figures below are shared by all cases.
        const rice = c.productName
          ? await createProduct(t.app, shop.owner, shop.businessId, { name: c.productName, salePrice: 2500, stock: 10 })
          : shop.rice;
        // Cheese costs 20 000 a kilo, so 1.001 kg comes to 20 020; rounding clears what floating
        // point may leave behind.
        const cheeseTotal = Math.round(c.quantityKg * 20000);
        const items = [
          { productId: rice, quantity: 3 },
          { productId: shop.cheese, quantityKg: c.quantityKg },
          { productId: shop.shirt, quantity: 1, size: 'M' },
          { productId: rice, quantity: 1 },
        ];
        // In the first case this is 10 000 for four units of rice, 25 000 for the cheese and 30
        // 000 for the shirt, 65 000 in all.
        const payments = [{ method: 'cash', amount: 4 * 2500 + cheeseTotal + 30000 }];
        const first = await sellKeyed(shop, items, payments, key);
        assert.equal(first.statusCode, 201, first.body);
        // Parsing and serialising gives back the same text when every figure is already in JSON's
        // form. A 3.750 would return as 3.75 and fail here.
        assert.equal(first.body, JSON.stringify(JSON.parse(first.body)), 'figures written as JSON writes them');
        const body = first.json();
        assert.equal(body.number, 1);
        // Stock is what remains after the whole sale, so both rice lines say 10 − (3 + 1) = 6. The
        // shirt has 4 left in all and lists the size sold, not its other sizes. Cheese says 0 in
        // stock and keeps its remainder in stockKg.
        assert.deepEqual(
          products(body).map((product) => [product.stock, product.stockKg, product.sizes]),
          [
            [6, undefined, undefined],
            [0, c.stockKg, undefined],
            [4, undefined, [{ size: 'M', stock: 1 }]],
            [6, undefined, undefined],
          ],
        );
        if (c.productName) assert.equal(products(body)[0]?.name, c.productName);

        const again = await sellKeyed(shop, items, payments, key);
        assert.equal(again.statusCode, 201);
        assert.equal(again.headers['idempotent-replayed'], 'true');
        // Compared as text, so a different key order or number form would show, which a comparison
        // of parsed values could miss.
        assert.equal(again.body, first.body);

        // Runs under a fresh key. Number 2 shows that the replay took no number, and the shirt's
        // stock agrees: 4 left by the first sale less 2 makes 2, so the replay took no shirt
        // either.
        const next = await sellKeyed(shop, [{ productId: shop.shirt, quantity: 2, size: 'S' }], [{ method: 'cash', amount: 60000 }]);
        assert.equal(next.statusCode, 201, next.body);
        assert.equal(next.json().number, 2);
        assert.deepEqual(products(next.json())[0]?.sizes, [{ size: 'S', stock: 1 }]);
        assert.equal(products(next.json())[0]?.stock, 2);
      });
    }

    // Not a race a test can time: a trigger makes the product a weighed one as the sale takes its stock.
    it('a product that changes kind as its stock is taken refuses the sale, keeps nothing and frees the key', {
      skip: engine.name !== 'postgres',
    }, async () => {
      const shop = await openShop(t.app);
      const name = 'Se vuelve de peso';
      const productId = await createProduct(t.app, shop.owner, shop.businessId, { name, salePrice: 2500, stock: 10 });
      const { db } = t.app;
      // The trigger changes NEW before the row is written, so the kind changes in the very update
      // that takes the stock. It matches on the name, leaving other products alone, and the name
      // can stand in the SQL text as it is because it has no quotes.
      await sql
        .raw(`create function becomes_weighed() returns trigger language plpgsql as $$
          begin if new.name = '${name}' then new.unit_type := 'weight'; end if; return new; end $$`)
        .execute(db);
      await sql.raw('create trigger becomes_weighed before update on products for each row execute function becomes_weighed()').execute(db);
      const items = [{ productId, quantity: 2 }];
      const payments = [{ method: 'cash', amount: 5000 }];
      try {
        const refused = await sellKeyed(shop, items, payments, 'answer-changes-kind');
        assert.equal(refused.statusCode, 400, refused.body);
        assert.equal(refused.json().message, 'Este producto se vende por peso: ajusta su stock en kilogramos.');
      } finally {
        // Runs even when an assertion above fails, or the trigger would stay in the database. The
        // trigger goes first, as PostgreSQL will not drop a function that a trigger still depends
        // on.
        await sql.raw('drop trigger becomes_weighed on products').execute(db);
        await sql.raw('drop function becomes_weighed()').execute(db);
      }
      // All ten units are still there, so the refusal undid the stock update, and the trigger's
      // change of kind with it.
      assert.equal(await stockOf(t.app, shop, productId), 10);
      // The same key and body now sell, so the 400 was not recorded as the key's answer. Number 1
      // shows that the refused sale used up no number.
      const sold = await sellKeyed(shop, items, payments, 'answer-changes-kind');
      assert.equal(sold.statusCode, 201, sold.body);
      assert.equal(sold.json().number, 1);
      assert.equal(products(sold.json())[0]?.stock, 8);
    });
  });
}
