/*
 * Books a small, fully known set of sales, one customer payment and some finance movements around
 * March 2025, then checks the month summary against sums worked out by hand. The before hook does
 * all the writing, moving the manual clock to the moment each sale is made, and leaves the clock
 * in April. The tests then only read the summary, apart from the one that hires employees to
 * compare what each permission shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, hireEmployee, startApp, type TestApp } from './helpers.ts';
import { createCustomer, createProduct, manualClock, openShop, type Shop, sold } from './selling_fixtures.ts';

for (const engine of engines) {
  describe(`month summary (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    const clock = manualClock('2025-03-20T15:00:00Z');
    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
      shop = await openShop(t.app);
      // Coffee and flour have a cost, 6500 a unit and 2400 a kilo, so the cost of sales below can
      // be worked out for both kinds of product.
      const coffee = await createProduct(t.app, shop.owner, shop.businessId, {
        name: 'Café Sello Rojo 250 g',
        salePrice: 9000,
        costPrice: 6500,
        unitType: 'unit',
        stock: 50,
      });
      const flour = await createProduct(t.app, shop.owner, shop.businessId, {
        name: 'Harina a granel',
        salePrice: 4000,
        costPrice: 2400,
        unitType: 'weight',
        saleUnit: 'kg',
        stockKg: 20,
      });
      const customer = await createCustomer(t.app, shop, { name: 'Don Hernán' });
      // The clock must move before the sale is made, because the server takes the booking time
      // from it. sale is passed as a function so that the request does not start earlier.
      const at = async (iso: string, sale: () => Promise<unknown>) => {
        clock.set(iso);
        await sale();
      };
      // 28 February at 23:30 in Bogotá: the month before.
      await at('2025-03-01T04:30:00Z', () => sold(t.app, shop, [{ productId: coffee, quantity: 5 }], [{ method: 'cash', amount: 45000 }]));
      // The first sale that counts. The one before it belongs to February in Bogotá, and counting
      // by UTC dates would add its 45 000 to March.
      await at('2025-03-03T15:00:00Z', () => sold(t.app, shop, [{ productId: coffee, quantity: 3 }], [{ method: 'cash', amount: 27000 }]));
      // Flour at 2.5 × 4000 = 10 000 plus one coffee at 9000, split over two methods. The credit
      // part is the month's whole fiadoGiven.
      await at('2025-03-10T15:00:00Z', () =>
        sold(
          t.app,
          shop,
          [
            { productId: flour, quantityKg: 2.5 },
            { productId: coffee, quantity: 1 },
          ],
          [
            { method: 'nequi', amount: 10000 },
            { method: 'credit', amount: 9000 },
          ],
          { customerId: customer },
        ),
      );
      // Rice has no cost written: its line counts at 0 and is told apart.
      await at('2025-03-31T23:00:00Z', () =>
        sold(t.app, shop, [{ productId: shop.rice, quantity: 2 }], [{ method: 'daviplata', amount: 5000 }]),
      );
      // The payment must fall in March to count as collected. The clock goes back from the 31st
      // for it, which is fine because every record keeps the time it was booked with.
      clock.set('2025-03-15T15:00:00Z');
      const paid = await call(t.app, {
        method: 'POST',
        url: `/pos/customers/${customer}/payment`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, amount: 4000, method: 'cash' },
      });
      assert.equal(paid.statusCode, 201, paid.body);
      // These count by their own date, not by the clock. The February rent must stay out, and the
      // two servicios entries must merge into 120 000 + 30 000 = 150 000.
      const movements: Array<[string, string, number, string]> = [
        ['expense', 'arriendo', 800000, '2025-03-01'],
        ['expense', 'servicios', 120000, '2025-03-05'],
        ['expense', 'servicios', 30000, '2025-03-25'],
        ['expense', 'arriendo', 800000, '2025-02-01'],
        ['income', 'recargas', 15000, '2025-03-08'],
        ['withdrawal', 'personal', 100000, '2025-03-30'],
      ];
      for (const [type, category, amount, date] of movements) {
        const response = await call(t.app, {
          method: 'POST',
          url: '/finances/transactions',
          token: shop.owner.token,
          payload: { businessId: shop.businessId, type, category, amount, date },
        });
        assert.equal(response.statusCode, 201, response.body);
      }
      // From here the current month is April, in which nothing was booked.
      clock.set('2025-04-02T15:00:00Z');
    });
    after(async () => t?.close());

    // The default token is read at each call, so shop is already set by then.
    const summary = (query: string, token = shop.owner.token) =>
      call(t.app, { method: 'GET', url: `/finances/month/${shop.businessId}${query}`, token });

    it('adds up the month: sales by method, fiado given and collected, expenses, margin and best sellers', async () => {
      const response = await summary('?month=2025-03');
      assert.equal(response.statusCode, 200, response.body);
      // Sales are 27 000 + 19 000 + 5000 = 51 000; the 4000 collected is no sale and stays apart.
      // Cost is 4 × 6500 + 2.5 × 2400 = 32 000, which leaves a margin of 19 000 with the rice
      // counted in full. The coffee's 36 000 joins the lines of two sales.
      assert.deepEqual(response.json(), {
        month: '2025-03',
        startDate: '2025-03-01',
        endDate: '2025-03-31',
        totalSales: 51000,
        salesCount: 3,
        salesByMethod: { cash: 27000, nequi: 10000, daviplata: 5000, credit: 9000 },
        fiadoGiven: 9000,
        fiadoCollected: 4000,
        // 4 coffees at 6 500 and 2.5 kg of flour at 2 400 per kg; the rice has no cost.
        costOfSales: 32000,
        grossMargin: 19000,
        linesWithoutCost: 1,
        expensesByCategory: [
          { category: 'arriendo', total: 800000 },
          { category: 'servicios', total: 150000 },
        ],
        totalExpense: 950000,
        totalExtraIncome: 15000,
        totalWithdrawal: 100000,
        topProducts: [
          {
            productId: response.json().topProducts[0].productId,
            name: 'Café Sello Rojo 250 g',
            unitType: 'unit',
            quantity: 4,
            total: 36000,
          },
          { productId: response.json().topProducts[1].productId, name: 'Harina a granel', unitType: 'weight', quantity: 2.5, total: 10000 },
          { productId: shop.rice, name: 'Arroz Diana 500 g', unitType: 'unit', quantity: 2, total: 5000 },
        ],
      });
    });

    it('reads the current month without one, and a month with nothing as zeros', async () => {
      const current = await summary('');
      assert.equal(current.json().month, '2025-04');
      assert.equal(current.json().totalSales, 0);
      // A month before the first sale answers with zeros and empty lists, not with an error.
      const quiet = (await summary('?month=2024-12')).json();
      assert.deepEqual([quiet.totalSales, quiet.grossMargin, quiet.expensesByCategory, quiet.topProducts], [0, 0, [], []]);
    });

    it('shows costs and margin only to those who may see the inventory’s costs', async () => {
      const bookkeeper = await hireEmployee(t.app, shop.owner, shop.businessId, ['finances']);
      const manager = await hireEmployee(t.app, shop.owner, shop.businessId, ['finances', 'inventory']);
      const seller = await hireEmployee(t.app, shop.owner, shop.businessId, ['pos', 'inventory']);
      const hidden = (await summary('?month=2025-03', bookkeeper.token)).json();
      assert.equal(hidden.totalSales, 51000);
      // The three fields are left out of the answer altogether, so they read as undefined rather
      // than 0 or null.
      assert.deepEqual([hidden.costOfSales, hidden.grossMargin, hidden.linesWithoutCost], [undefined, undefined, undefined]);
      assert.equal((await summary('?month=2025-03', manager.token)).json().grossMargin, 19000);
      // The inventory permission alone does not open the summary: without finances the answer is
      // 403.
      assert.equal((await summary('?month=2025-03', seller.token)).statusCode, 403);
    });

    it('refuses a month that is not one, in Spanish', async () => {
      // The first three are badly formed: no thirteenth month, no leading zero, the parts swapped.
      // The last two are well formed but too far from the clock's April 2025.
      for (const month of ['2025-13', '2025-3', '03-2025', '1999-12', '2027-01']) {
        const response = await summary(`?month=${month}`);
        assert.equal(response.statusCode, 400, month);
        assert.match(response.json().message, /mes/, month);
      }
    });
  });
}
