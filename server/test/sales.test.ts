/*
 * Follows sales through the HTTP interface on each engine that is not skipped and checks what they
 * leave behind: product stock, customer debt and the returned record. A test usually opens its own
 * shop, sells, corrects or removes through the routes, and then reads stock and debt back, so it
 * sees stored effects and not just the answer. One running app is shared within an engine, and the
 * fresh shops keep the tests from disturbing each other. A new shop starts with 10 units of rice,
 * 5 kg of cheese, and 3 shirts in S and 2 in M; the expected figures are counted from there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, startApp, type TestApp } from './helpers.ts';
import { createCustomer, debtOf, openShop, sell, sold, stockOf, type Item, type Shop } from './selling_fixtures.ts';

for (const engine of engines) {
  describe(`sales (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    // If the app failed to start, t is undefined and there is nothing to close.
    after(async () => t?.close());

    // A correction sends the full list of items and payments again, not a difference from the
    // sale. A sale on credit has to name its customer again too, which the callers pass through
    // extra. The answer is returned unchecked, so the caller asserts the status.
    const correct = (shop: Shop, saleId: string, items: Item[], payments: unknown[], extra: Record<string, unknown> = {}) =>
      call(t.app, {
        method: 'PATCH',
        url: `/pos/sales/${saleId}`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, items, payments, ...extra },
      });
    // The business travels in the body even for a DELETE. The raw answer is returned because the
    // callers expect different statuses: 200 the first time and 404 the second.
    const remove = (shop: Shop, saleId: string) =>
      call(t.app, { method: 'DELETE', url: `/pos/sales/${saleId}`, token: shop.owner.token, payload: { businessId: shop.businessId } });

    describe('stock follows a sale, its correction and its deletion', () => {
      // The three stock values are read after the sale, after its correction and after its
      // deletion, and the last one equals the opening stock. For the plain unit case that is 10 -
      // 3 = 7, then 10 - 5 = 5, then 10. Taking the corrected quantity without first giving back
      // the sold one would leave 2 in the middle. Sizes are read back as text, with the count for
      // each size.
      const cases: Array<{
        kind: string;
        product: (shop: Shop) => string;
        sale: Item;
        total: number;
        corrected: Item;
        correctedTotal: number;
        stock: [number | string, number | string, number | string];
      }> = [
        {
          kind: 'unit',
          // A function rather than an id, because the shop does not exist until the test runs and
          // the table is built before that.
          product: (s) => s.rice,
          sale: { quantity: 3 },
          total: 7500,
          corrected: { quantity: 5 },
          correctedTotal: 12500,
          stock: [7, 5, 10],
        },
        {
          kind: 'weight',
          // The price is per kilogram: 1.25 kg at 20,000 is 25,000, and 5 - 1.25 leaves 3.75 kg.
          // The correction to 0.5 kg leaves 4.5.
          product: (s) => s.cheese,
          sale: { quantityKg: 1.25 },
          total: 25000,
          corrected: { quantityKg: 0.5 },
          correctedTotal: 10000,
          stock: [3.75, 4.5, 5],
        },
        {
          kind: 'size',
          // The correction changes the size as well as the quantity. The two M shirts come back
          // and one S goes out, so both counts move, from S:3 M:0 to S:2 M:2.
          product: (s) => s.shirt,
          sale: { quantity: 2, size: 'M' },
          total: 60000,
          corrected: { quantity: 1, size: 'S' },
          correctedTotal: 30000,
          stock: ['S:3 M:0', 'S:2 M:2', 'S:3 M:2'],
        },
        {
          kind: 'unit, beyond the stock',
          // Selling more than the stock is accepted and leaves a negative count: 10 - 12 = -2. The
          // correction and the deletion then work from that value as usual, so a clamp at zero
          // would give a wrong final stock.
          product: (s) => s.rice,
          sale: { quantity: 12 },
          total: 30000,
          corrected: { quantity: 11 },
          correctedTotal: 27500,
          stock: [-2, -1, 10],
        },
      ];
      for (const c of cases) {
        it(c.kind, async () => {
          const shop = await openShop(t.app);
          const productId = c.product(shop);
          const sale = await sold(t.app, shop, [{ productId, ...c.sale }], [{ method: 'nequi', amount: c.total }]);
          assert.equal(sale.total, c.total);
          assert.equal(await stockOf(t.app, shop, productId), c.stock[0]);

          // The payment changes from Nequi to cash along with the items, so the correction
          // replaces the payments as well.
          const corrected = await correct(
            shop,
            sale.id,
            [{ productId, ...c.corrected }],
            [{ method: 'cash', amount: c.correctedTotal, cashReceived: c.correctedTotal }],
          );
          assert.equal(corrected.statusCode, 200, corrected.body);
          assert.equal(corrected.json().total, c.correctedTotal);
          assert.equal(await stockOf(t.app, shop, productId), c.stock[1]);

          const deleted = await remove(shop, sale.id);
          assert.equal(deleted.statusCode, 200, deleted.body);
          assert.equal(await stockOf(t.app, shop, productId), c.stock[2]);
          // The sale can't be removed twice: the second request finds nothing and answers 404.
          const again = await remove(shop, sale.id);
          assert.equal(again.statusCode, 404);
        });
      }
    });

    it('two lines of the same product take both quantities from its stock', async () => {
      const shop = await openShop(t.app);
      // Each product appears on two lines, so a stock change worked out per line from the opening
      // stock would lose one of them. The payment covers the sum of all six lines: 12,500 for
      // rice, 15,000 for cheese and 60,000 for shirts make 87,500, and the 100,000 received is
      // more than that.
      await sold(
        t.app,
        shop,
        [
          { productId: shop.rice, quantity: 2 },
          { productId: shop.rice, quantity: 3 },
          { productId: shop.cheese, quantityKg: 0.5 },
          { productId: shop.cheese, quantityKg: 0.25 },
          { productId: shop.shirt, quantity: 1, size: 'S' },
          { productId: shop.shirt, quantity: 1, size: 'S' },
        ],
        [{ method: 'cash', amount: 2 * 2500 + 3 * 2500 + 0.75 * 20000 + 2 * 30000, cashReceived: 100000 }],
      );
      // Rice goes from 10 to 5, cheese from 5 to 4.25 kg, and size S from 3 to 1 while M is left
      // alone.
      assert.equal(await stockOf(t.app, shop, shop.rice), 5);
      assert.equal(await stockOf(t.app, shop, shop.cheese), 4.25);
      assert.equal(await stockOf(t.app, shop, shop.shirt), 'S:1 M:2');
    });

    it('a sale with one bad line changes nothing at all', async () => {
      const shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      // The valid rice line comes first, so a sale that wrote its lines one by one would already
      // have taken stock when it met the unknown product. Paying on credit lets the test check the
      // debt in the same way.
      const response = await sell(
        t.app,
        shop,
        [
          { productId: shop.rice, quantity: 2 },
          { productId: 'no-such-product', quantity: 1 },
        ],
        [{ method: 'credit', amount: 7500 }],
        { customerId },
      );
      assert.equal(response.statusCode, 404);
      // Both reads must give the opening values: all 10 units still there and no debt booked,
      // although the request named a real customer.
      assert.equal(await stockOf(t.app, shop, shop.rice), 10);
      assert.equal(await debtOf(t.app, shop, customerId), 0);
    });

    describe('the debt follows credit sales, payments, corrections and deletions', () => {
      it('one customer throughout', async () => {
        const shop = await openShop(t.app);
        const marta = await createCustomer(t.app, shop);
        const sale = await sold(t.app, shop, [{ productId: shop.rice, quantity: 4 }], [{ method: 'credit', amount: 10000 }], {
          customerId: marta,
          dueDate: '2025-01-05',
        });
        // Each step is a label, an action and the debt expected after it. The actions are
        // functions so that they run one at a time in the loop below, and their order matters
        // because each debt builds on the one before. A correction moves the debt by the
        // difference in credit: lowering 10,000 to 5,000 takes 6,000 to 1,000, and raising it to
        // 7,500 adds 2,500, giving 3,500. Deleting the sale takes off its 7,500 and leaves -4,000,
        // as the payment is kept.
        const steps: Array<[string, () => Promise<unknown>, number]> = [
          ['after the credit sale', async () => {}, 10000],
          [
            'after a payment of 4 000',
            () =>
              call(t.app, {
                method: 'POST',
                url: `/pos/customers/${marta}/payment`,
                token: shop.owner.token,
                payload: { businessId: shop.businessId, amount: 4000, method: 'cash' },
              }),
            6000,
          ],
          [
            'after correcting the credit down to 5 000',
            () =>
              correct(shop, sale.id, [{ productId: shop.rice, quantity: 2 }], [{ method: 'credit', amount: 5000 }], { customerId: marta }),
            1000,
          ],
          [
            'after correcting it up to 7 500',
            () =>
              correct(shop, sale.id, [{ productId: shop.rice, quantity: 3 }], [{ method: 'credit', amount: 7500 }], { customerId: marta }),
            3500,
          ],
          ['after deleting the sale (the payment stands: 4 000 in her favour)', () => remove(shop, sale.id), -4000],
          [
            'a payment while nothing is owed is refused',
            async () => {
              // The balance is -4,000 at this point, so there is no debt to pay off. The step
              // checks the refusal itself, and the unchanged -4,000 shows that nothing was booked.
              const refused = await call(t.app, {
                method: 'POST',
                url: `/pos/customers/${marta}/payment`,
                token: shop.owner.token,
                payload: { businessId: shop.businessId, amount: 1000, method: 'cash' },
              });
              assert.equal(refused.statusCode, 400);
              assert.equal(refused.json().message, 'Este cliente no tiene deuda pendiente.');
            },
            -4000,
          ],
          [
            'a new credit sale nets against that balance',
            () => sold(t.app, shop, [{ productId: shop.rice, quantity: 2 }], [{ method: 'credit', amount: 5000 }], { customerId: marta }),
            1000,
          ],
        ];
        // The first step does nothing, which lets the loop check the debt left by the opening sale
        // in the same way. The label names the step that failed, since all of them share one test.
        for (const [label, step, debt] of steps) {
          await step();
          assert.equal(await debtOf(t.app, shop, marta), debt, label);
        }
      });

      it('a correction that moves the credit to another customer', async () => {
        const shop = await openShop(t.app);
        const marta = await createCustomer(t.app, shop, { name: 'Marta' });
        const pedro = await createCustomer(t.app, shop, { name: 'Pedro' });
        const sale = await sold(t.app, shop, [{ productId: shop.rice, quantity: 2 }], [{ method: 'credit', amount: 5000 }], {
          customerId: marta,
        });
        // Two things change at once: the customer, and the credit, which falls from 5,000 to 4,000
        // because 1,000 is now paid through Nequi.
        const moved = await correct(
          shop,
          sale.id,
          [{ productId: shop.rice, quantity: 2 }],
          [
            { method: 'nequi', amount: 1000 },
            { method: 'credit', amount: 4000 },
          ],
          { customerId: pedro },
        );
        assert.equal(moved.statusCode, 200, moved.body);
        // Marta must lose the full 5,000 she was booked and Pedro gain only the new 4,000.
        // Applying just the difference of 1,000 would leave both balances wrong.
        assert.deepEqual([await debtOf(t.app, shop, marta), await debtOf(t.app, shop, pedro)], [0, 4000]);
        assert.equal(moved.json().customer.id, pedro);
      });
    });

    describe('prices', () => {
      // The ids rice and cheese are placeholders that the loop swaps for the real ids of the shop.
      // A number is the total expected, and null means the price must be refused. The range for
      // rice runs from 2000 to 3000 with both ends allowed, so 1999 and 3000.5 fall just outside
      // it.
      const cases: Array<[string, Item, number | null]> = [
        ['no unitPrice: the current sale price', { productId: 'rice', quantity: 2 }, 5000],
        ['the lowest price of the range', { productId: 'rice', quantity: 2, unitPrice: 2000 }, 4000],
        ['the highest price of the range', { productId: 'rice', quantity: 1, unitPrice: 3000 }, 3000],
        ['below the range', { productId: 'rice', quantity: 1, unitPrice: 1999 }, null],
        ['above the range', { productId: 'rice', quantity: 1, unitPrice: 3000.5 }, null],
        ['another price for a product without a range', { productId: 'cheese', quantityKg: 1, unitPrice: 18000 }, null],
        ['a weight line priced per kilogram: 0.125 kg at 20 000', { productId: 'cheese', quantityKg: 0.125 }, 2500],
      ];
      for (const [label, item, total] of cases) {
        it(label, async () => {
          const shop = await openShop(t.app);
          const productId = item.productId === 'rice' ? shop.rice : shop.cheese;
          // A refused case has no total, so it pays an arbitrary 3000. That need not match the
          // line, which is why the message is checked below: it must speak of the price or the
          // range and not of the payments.
          const response = await sell(t.app, shop, [{ ...item, productId }], [{ method: 'cash', amount: total ?? 3000 }]);
          if (total === null) {
            assert.equal(response.statusCode, 400);
            assert.match(response.json().message, /precio|rango/);
          } else {
            assert.equal(response.statusCode, 201, response.body);
            assert.equal(response.json().total, total);
          }
        });
      }

      it('a correction may keep the price the line was sold at, a new sale may not', async () => {
        const shop = await openShop(t.app);
        // Sold at 2000, the lowest price allowed at this moment, so the sale is valid before the
        // range moves.
        const sale = await sold(t.app, shop, [{ productId: shop.rice, quantity: 1, unitPrice: 2000 }], [{ method: 'cash', amount: 2000 }]);
        // The new range starts at 2800, which puts the 2000 already charged outside it.
        const repriced = await call(t.app, {
          method: 'PATCH',
          url: `/inventory/products/${shop.rice}`,
          token: shop.owner.token,
          payload: {
            businessId: shop.businessId,
            name: 'Arroz Diana 500 g',
            salePrice: 3000,
            minSalePrice: 2800,
            maxSalePrice: 3500,
            unitType: 'unit',
          },
        });
        assert.equal(repriced.statusCode, 200, repriced.body);
        // The quantity doubles while the price stays at 2000, so the kept price applies to the
        // corrected line as a whole and the total becomes 4000.
        const kept = await correct(
          shop,
          sale.id,
          [{ productId: shop.rice, quantity: 2, unitPrice: 2000 }],
          [{ method: 'cash', amount: 4000 }],
        );
        assert.equal(kept.statusCode, 200, kept.body);
        assert.equal(kept.json().items[0].unitPrice, 2000);
        // The same price in a new sale has no earlier line to rely on and is held to the new
        // range.
        const fresh = await sell(t.app, shop, [{ productId: shop.rice, quantity: 1, unitPrice: 2000 }], [{ method: 'cash', amount: 2000 }]);
        assert.equal(fresh.statusCode, 400);
      });
    });

    describe('payments', () => {
      // Each entry holds a label, the items, the payments, extra fields of the request, the status
      // and a pattern for the message. The items leave out the product, which the loop fills in
      // with rice at 2500 a unit. Where a rule other than the balance is tested, the amounts
      // normally add up, as in 2500 twice for two units, so the pattern shows which rule refused
      // the sale.
      const refused: Array<[string, Item[], unknown[], Record<string, unknown>, number, RegExp]> = [
        ['payments short of the total', [{ quantity: 2 }], [{ method: 'cash', amount: 4000 }], {}, 400, /no coincide/],
        ['Nequi above the total', [{ quantity: 2 }], [{ method: 'nequi', amount: 6000 }], {}, 400, /no coincide/],
        ['no payment at all', [{ quantity: 1 }], [], {}, 400, /no coincide/],
        ['an unknown method', [{ quantity: 1 }], [{ method: 'bitcoin', amount: 2500 }], {}, 400, /método de pago/],
        ['a negative amount', [{ quantity: 1 }], [{ method: 'cash', amount: -2500 }], {}, 400, /amount/],
        [
          'a method twice',
          [{ quantity: 2 }],
          [
            { method: 'cash', amount: 2500 },
            { method: 'cash', amount: 2500 },
          ],
          {},
          400,
          /más de una vez/,
        ],
        ['cash received on Nequi', [{ quantity: 1 }], [{ method: 'nequi', amount: 2500, cashReceived: 3000 }], {}, 400, /cashReceived/],
        [
          'less cash received than applied',
          [{ quantity: 1 }],
          [{ method: 'cash', amount: 2500, cashReceived: 2000 }],
          {},
          400,
          /efectivo recibido/,
        ],
        ['credit without a customer', [{ quantity: 1 }], [{ method: 'credit', amount: 2500 }], {}, 400, /cliente/],
        [
          'credit for an unknown customer',
          [{ quantity: 1 }],
          [{ method: 'credit', amount: 2500 }],
          { customerId: 'nobody' },
          404,
          /Cliente/,
        ],
        ['a due date that is not a day', [{ quantity: 1 }], [{ method: 'cash', amount: 2500 }], { dueDate: '2025-02-30' }, 400, /fecha/],
      ];
      for (const [label, items, payments, extra, status, message] of refused) {
        it(`refuses ${label}`, async () => {
          const shop = await openShop(t.app);
          // The item is spread after productId, so an entry that named its own product would
          // replace the rice.
          const response = await sell(
            t.app,
            shop,
            items.map((i) => ({ productId: shop.rice, ...i })),
            payments as Item[],
            extra,
          );
          assert.equal(response.statusCode, status, response.body);
          assert.match(response.json().message, message);
          // The refusal must come without a trace: the stock still holds its opening 10 units.
          assert.equal(await stockOf(t.app, shop, shop.rice), 10);
        });
      }

      it('refuses a customer of another business', async () => {
        const shop = await openShop(t.app);
        const other = await openShop(t.app);
        const theirs = await createCustomer(t.app, other);
        // The customer exists, but in the other shop. The answer is the same 404 as for an unknown
        // customer, and the check below makes sure that no debt reached the other shop's books.
        const response = await sell(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }], {
          customerId: theirs,
        });
        assert.equal(response.statusCode, 404);
        assert.equal(await debtOf(t.app, other, theirs), 0);
      });

      it('keeps cash received, split payments, the customer and the due date in the record', async () => {
        const shop = await openShop(t.app);
        const marta = await createCustomer(t.app, shop);
        // Uses all three kinds of product and four payment methods at once. The lines make 5000 +
        // 2500 + 30,000 = 37,500, and the payments make 20,000 + 10,000 + 2000 + 5500, the same
        // sum. The 50,000 in cash received takes no part in it.
        const response = await sell(
          t.app,
          shop,
          [
            { productId: shop.rice, quantity: 2 },
            { productId: shop.cheese, quantityKg: 0.125 },
            { productId: shop.shirt, quantity: 1, size: 'S' },
          ],
          [
            { method: 'cash', amount: 20000, cashReceived: 50000 },
            { method: 'nequi', amount: 10000 },
            { method: 'daviplata', amount: 2000.0 },
            { method: 'credit', amount: 5500 },
          ],
          { customerId: marta, dueDate: '2025-01-05' },
        );
        assert.equal(response.statusCode, 201, response.body);
        const record = response.json();
        assert.equal(typeof record.id, 'string');
        assert.equal(record.total, 37500);
        // The strict comparison also requires that cashReceived is absent from the other methods,
        // and that the payments keep the order they were sent in.
        assert.deepEqual(record.payments, [
          { method: 'cash', amount: 20000, cashReceived: 50000 },
          { method: 'nequi', amount: 10000 },
          { method: 'daviplata', amount: 2000 },
          { method: 'credit', amount: 5500 },
        ]);
        assert.deepEqual(record.customer, { id: marta, name: 'Doña Marta' });
        assert.equal(record.dueDate, '2025-01-05');
        // An unreadable date parses to NaN, so this accepts any valid moment without fixing which
        // one.
        assert.ok(!Number.isNaN(Date.parse(record.createdAt)));
        const [rice, cheese, shirt] = record.items;
        // The product inside the line shows the stock after this sale: 10 - 2 = 8, not the count
        // before it.
        assert.deepEqual(
          [
            rice.quantity,
            rice.unitPrice,
            rice.subtotal,
            rice.product.name,
            rice.product.minSalePrice,
            rice.product.maxSalePrice,
            rice.product.stock,
          ],
          [2, 2500, 5000, 'Arroz Diana 500 g', 2000, 3000, 8],
        );
        // The subtotal is 0.125 × 20,000 = 2500, and the product's remaining stock is 5 - 0.125 =
        // 4.875 kg.
        assert.deepEqual(
          [cheese.quantityKg, cheese.unitPrice, cheese.subtotal, cheese.product.unitType, cheese.product.saleUnit, cheese.product.stockKg],
          [0.125, 20000, 2500, 'weight', 'kg', 4.875],
        );
        // A weighed line also answers with quantity 1; the amount sold is in quantityKg.
        assert.equal(cheese.quantity, 1);
        // For a product with sizes, stock is the sum over its sizes: 3 + 2 - 1 = 4.
        assert.deepEqual([shirt.size, shirt.quantity, shirt.subtotal, shirt.product.stock], ['S', 1, 30000, 4]);
        // Of the 37,500 only the part paid on credit becomes debt.
        assert.equal(await debtOf(t.app, shop, marta), 5500);
      });

      it('balances within a centavo, as the app sums fractional pesos', async () => {
        const shop = await openShop(t.app);
        // 0.333 kg at 20,000 comes to 6660, and the payment is 6659.99. The difference of one
        // centavo is accepted, and the recorded total is the one computed from the line, not the
        // sum paid.
        const response = await sell(
          t.app,
          shop,
          [{ productId: shop.cheese, quantityKg: 0.333 }],
          [{ method: 'cash', amount: 6659.99, cashReceived: 7000 }],
        );
        assert.equal(response.statusCode, 201, response.body);
        assert.equal(response.json().total, 6660);
      });
    });

    it('a sale replayed with the same Idempotency-Key is counted once', async () => {
      const shop = await openShop(t.app);
      const marta = await createCustomer(t.app, shop);
      // Both calls send the same key and the same body, as a client does when it repeats a request
      // whose answer it did not get.
      const send = () =>
        call(t.app, {
          method: 'POST',
          url: '/pos/sales',
          token: shop.owner.token,
          headers: { 'idempotency-key': 'venta-offline-1' },
          payload: {
            businessId: shop.businessId,
            items: [{ productId: shop.rice, quantity: 3 }],
            payments: [{ method: 'credit', amount: 7500 }],
            customerId: marta,
          },
        });
      // The second request starts after the first has been answered, so this covers a later repeat
      // and not two requests racing each other.
      const first = await send();
      const second = await send();
      assert.deepEqual([first.statusCode, second.statusCode], [201, 201]);
      // The header marks the repeated answer. The status stays at 201 and the id is the same, so a
      // client can treat both answers alike.
      assert.equal(second.headers['idempotent-replayed'], 'true');
      assert.equal(second.json().id, first.json().id);
      // Counted twice, the stock would be 4 and the debt 15,000. The day's list below must
      // likewise hold a single sale.
      assert.equal(await stockOf(t.app, shop, shop.rice), 7);
      assert.equal(await debtOf(t.app, shop, marta), 7500);
      const today = await call(t.app, { method: 'GET', url: `/pos/sales/business/${shop.businessId}`, token: shop.owner.token });
      assert.equal(today.json().length, 1);
    });

    it('refuses a line that does not fit the product’s kind', async () => {
      const shop = await openShop(t.app);
      // The fields sent must fit how the product is sold: weight for cheese, whole units for rice,
      // and for the shirt a size that it really has.
      const lines: Item[] = [
        { productId: shop.cheese, quantity: 1 },
        { productId: shop.rice, quantityKg: 1 },
        { productId: shop.shirt, quantity: 1 },
        { productId: shop.shirt, quantity: 1, size: 'XXL' },
        { productId: shop.rice, quantity: 1, size: 'M' },
      ];
      for (const line of lines) {
        const response = await sell(t.app, shop, [line], [{ method: 'cash', amount: 30000 }]);
        // The lines share one test, so the failure message prints the line that was not refused.
        assert.equal(response.statusCode, 400, JSON.stringify(line));
      }
    });
  });
}
