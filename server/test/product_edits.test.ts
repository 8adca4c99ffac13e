/*
 * Checks that saving a product form does not undo stock changes made while the form was open. A
 * form sends the stock it now shows together with the stock it loaded, and the expected results
 * are the current stock plus the difference between the two. Two tests run edits against
 * adjustments or sales at the same time; the table of cases sells first and saves afterwards, so
 * its results are exact. Each test opens its own shop and so starts from the same stock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, startApp, type TestApp } from './helpers.ts';
import { openShop, type Shop, sold, stockOf } from './selling_fixtures.ts';

for (const engine of engines) {
  describe(`product edits and the stock that moves meanwhile (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    after(async () => t?.close());

    const edit = (shop: Shop, productId: string, body: Record<string, unknown>) =>
      call(t.app, {
        method: 'PATCH',
        url: `/inventory/products/${productId}`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, ...body },
      });
    // Unlike `edit`, this sends a change and not a total, so many of them can run at once and must
    // all add up.
    const adjust = (shop: Shop, productId: string, delta: number) =>
      call(t.app, {
        method: 'PATCH',
        url: `/inventory/products/${productId}/stock`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, delta },
      });

    it('an edit that sends no stock never writes one back over stock changes that run at the same time', async () => {
      const shop = await openShop(t.app);
      // The 50 requests start together, so the edits fall among the adjustments. An edit that
      // wrote back the stock it had read would wipe out the additions made since then.
      const answers = await Promise.all([
        ...Array.from({ length: 40 }, () => adjust(shop, shop.rice, 10)),
        ...Array.from({ length: 10 }, (_, i) => edit(shop, shop.rice, { name: `Arroz ${i}`, code: `77000${i}` })),
      ]);
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        answers.map(() => 200),
      );
      // The rice starts at 10, and 40 adjustments of 10 add 400.
      assert.equal(await stockOf(t.app, shop, shop.rice), 10 + 400);
    });

    it("the form's full body with the stock it loaded leaves sales made meanwhile in the stock", async () => {
      const shop = await openShop(t.app);
      // Equal `stock` and `loadedStock` mean the user did not touch the stock, so each save must
      // move it by 0. The sales send their own `unitPrice`, so 2500 still pays for a unit after an
      // edit has raised the price to 2600.
      const form = { name: 'Arroz Diana', salePrice: 2600, stock: 10, loadedStock: 10 };
      await Promise.all([
        ...Array.from({ length: 6 }, () =>
          sold(t.app, shop, [{ productId: shop.rice, quantity: 1, unitPrice: 2500 }], [{ method: 'cash', amount: 2500 }]),
        ),
        ...Array.from({ length: 6 }, () => edit(shop, shop.rice, form)),
      ]);
      // Starting at 10, six sales of one unit leave 4. A save that wrote its 10 as a total would
      // bring sold units back.
      assert.equal(await stockOf(t.app, shop, shop.rice), 4);
    });

    // Each case: what a cashier sold after the form loaded, what the owner then saved, the stock that results.
    const cases: Array<{
      description: string;
      /**
       * A function and not an id, because each case opens its own shop and the id is not known
       * until then.
       */
      product: (shop: Shop) => string;
      sale: Record<string, unknown>;
      amount: number;
      body: Record<string, unknown>;
      /**
       * A number for units or kilograms, and text such as 'S:4 M:2 L:4' for a product with sizes.
       */
      stock: number | string;
    }> = [
      {
        description: 'a price change keeps the units sold meanwhile',
        // 10 less 5 sold is 5, and the form changed the stock by 10 - 10 = 0.
        product: (s) => s.rice,
        sale: { quantity: 5, unitPrice: 2500 },
        amount: 12500,
        body: { salePrice: 2700, stock: 10, loadedStock: 10 },
        stock: 5,
      },
      {
        description: 'a count from 10 to 12 adds 2 to what is left',
        // 10 less 5 sold is 5, and the form's change of 12 - 10 adds 2, which gives 7.
        product: (s) => s.rice,
        sale: { quantity: 5, unitPrice: 2500 },
        amount: 12500,
        body: { stock: 12, loadedStock: 10 },
        stock: 7,
      },
      {
        description: 'without the stock it loaded, the stock sent is taken as it is',
        // With no `loadedStock` there is no difference to work out, so the 10 sent replaces the 5
        // that were left.
        product: (s) => s.rice,
        sale: { quantity: 5, unitPrice: 2500 },
        amount: 12500,
        body: { stock: 10 },
        stock: 10,
      },
      {
        description: 'kilograms move by what the user changed',
        // 5 kg less 0.5 sold is 4.5, and the change of 6 - 5 gives 5.5.
        product: (s) => s.cheese,
        sale: { quantityKg: 0.5 },
        amount: 10000,
        body: { stockKg: 6, loadedStockKg: 5 },
        stock: 5.5,
      },
      {
        description: 'each size moves by its own change; a size added is written as sent',
        // S had 3, sold 1 and gains 5 - 3 = 2, which gives 4. M does not change. L is missing from
        // `loadedSizes`, so its 4 is taken as the full stock.
        product: (s) => s.shirt,
        sale: { quantity: 1, size: 'S' },
        amount: 30000,
        body: {
          sizes: [
            { size: 'S', stock: 5 },
            { size: 'M', stock: 2 },
            { size: 'L', stock: 4 },
          ],
          loadedSizes: [
            { size: 'S', stock: 3 },
            { size: 'M', stock: 2 },
          ],
        },
        stock: 'S:4 M:2 L:4',
      },
      {
        description: 'a size the user removed goes, the others keep their sales',
        // M is in `loadedSizes` but not in `sizes`, which marks it as removed by the user. S
        // stays, with 3 - 1 = 2.
        product: (s) => s.shirt,
        sale: { quantity: 1, size: 'S' },
        amount: 30000,
        body: {
          sizes: [{ size: 'S', stock: 3 }],
          loadedSizes: [
            { size: 'S', stock: 3 },
            { size: 'M', stock: 2 },
          ],
        },
        stock: 'S:2',
      },
    ];
    for (const { description, product, sale, amount, body, stock } of cases) {
      it(description, async () => {
        const shop = await openShop(t.app);
        // The sale must come before the edit: it stands for what happened between loading the form
        // and saving it.
        await sold(t.app, shop, [{ productId: product(shop), ...sale }], [{ method: 'cash', amount }]);
        const response = await edit(shop, product(shop), body);
        assert.equal(response.statusCode, 200, response.body);
        assert.equal(await stockOf(t.app, shop, product(shop)), stock);
      });
    }

    it('a size added meanwhile by a receipt stays when the form did not know it', async () => {
      const shop = await openShop(t.app);
      await call(t.app, {
        method: 'PATCH',
        url: `/inventory/products/${shop.shirt}/size-stock`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, size: 'XL', delta: 2 },
      });
      // XL is in neither list, so the form never knew of it. That differs from a removed size,
      // which is in the loaded list alone, and treating the two alike would lose the 2 units
      // received.
      const sizes = [
        { size: 'S', stock: 3 },
        { size: 'M', stock: 2 },
      ];
      await edit(shop, shop.shirt, { sizes, loadedSizes: sizes, salePrice: 31000 });
      assert.equal(await stockOf(t.app, shop, shop.shirt), 'S:3 M:2 XL:2');
    });
  });
}
