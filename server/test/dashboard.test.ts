/*
 * Checks the figures of the owner's dashboard against a small set of sales recorded at chosen
 * instants. The setup moves a manual clock to each sale's time and then leaves it on a Wednesday
 * afternoon, which fixes what today, this week and this month mean. The tests read the same sales,
 * so one that moves the clock has to put it back. Requests for an impossible period, or from an
 * employee, are refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, hireEmployee, startApp, type TestApp } from './helpers.ts';
import { createCustomer, manualClock, openShop, sold, type Shop } from './selling_fixtures.ts';

for (const engine of engines) {
  describe(`dashboard (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    // Wednesday 12 March 2025, 15:20 in Bogotá.
    const clock = manualClock('2025-03-12T20:20:00Z');

    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
      shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      // Instants are in UTC and Bogotá is five hours behind. The sale at 05:30Z on 10 March is
      // therefore 00:30 on Monday, just inside the week, and the one of 28 February falls at noon
      // on the last day of that month.
      const sales: Array<[string, Record<string, unknown>, Record<string, unknown>[], Record<string, unknown>]> = [
        ['2025-02-28T17:00:00Z', { productId: shop.rice, quantity: 2 }, [{ method: 'cash', amount: 5000 }], {}],
        ['2025-03-01T15:00:00Z', { productId: shop.rice, quantity: 1 }, [{ method: 'nequi', amount: 2500 }], {}],
        ['2025-03-10T05:30:00Z', { productId: shop.cheese, quantityKg: 0.5 }, [{ method: 'daviplata', amount: 10000 }], {}],
        ['2025-03-12T14:15:00Z', { productId: shop.rice, quantity: 3 }, [{ method: 'cash', amount: 7500, cashReceived: 10000 }], {}],
        [
          '2025-03-12T16:40:00Z',
          { productId: shop.shirt, quantity: 1, size: 'M' },
          [
            { method: 'nequi', amount: 20000 },
            { method: 'credit', amount: 10000 },
          ],
          { customerId },
        ],
        ['2025-03-12T16:55:00Z', { productId: shop.rice, quantity: 1 }, [{ method: 'cash', amount: 2500 }], {}],
      ];
      for (const [at, item, payments, extra] of sales) {
        // The sale takes its time from the clock, so the clock must move before the sale is made.
        clock.set(at);
        await sold(t.app, shop, [item], payments, extra);
      }
      clock.set('2025-03-12T20:20:00Z');
    });
    after(async () => t?.close());

    const dashboard = (query = '', token = shop.owner.token) =>
      call(t.app, { method: 'GET', url: `/dashboard/business/${shop.businessId}${query}`, token });

    it('today, the week from Monday, the month so far, today’s methods, best sellers and hours', async () => {
      const response = await dashboard();
      assert.equal(response.statusCode, 200, response.body);
      const body = response.json();
      // Today adds 7500, 30000 and 2500. The week adds Monday's 10000, which gives 50000, and the
      // month adds the 2500 of 1 March, which gives 52500. The February sale counts in none of
      // them.
      assert.deepEqual(body.today, { date: '2025-03-12', totalSales: 40000, salesCount: 3 });
      assert.deepEqual(body.week, { start: '2025-03-10', end: '2025-03-12', totalSales: 50000, salesCount: 4 });
      assert.deepEqual(body.month, { start: '2025-03-01', end: '2025-03-12', totalSales: 52500, salesCount: 5 });
      // A sale paid two ways is split between its methods: 20000 in nequi and 10000 in credit.
      // Cash is 7500 plus 2500; the 10000 note handed over for the first of these is not what
      // counts.
      assert.deepEqual(body.paymentMethods, { cash: 10000, nequi: 20000, daviplata: 0, credit: 10000 });
      // Best sellers cover the month and rank by quantity, not by money: rice sold 1 + 3 + 1 = 5
      // units for 12500, yet comes before the one shirt at 30000.
      assert.deepEqual(
        body.topProducts.map((p: { name: string; quantity: number; unitType: string }) => [p.name, p.quantity, p.unitType]),
        [
          ['Arroz Diana 500 g', 5, 'unit'],
          ['Camiseta básica', 1, 'unit'],
          ['Queso costeño', 0.5, 'weight'],
        ],
      );
      // Hours run from the first sale of the day, 14:15Z or 9 local, to the current hour, 15, with
      // zeros for the empty ones. The sales at 11:40 and 11:55 add up to 32500.
      assert.deepEqual(
        body.hourlySales.map((h: { hour: number; total: number }) => [h.hour, h.total]),
        [
          [9, 7500],
          [10, 0],
          [11, 32500],
          [12, 0],
          [13, 0],
          [14, 0],
          [15, 0],
        ],
      );
    });

    it('a requested period changes the period figures only', async () => {
      const response = await dashboard('?startDate=2025-02-01&endDate=2025-02-28');
      assert.equal(response.statusCode, 200);
      const body = response.json();
      // The requested range takes the place of the month and of the best sellers' period, while
      // today and the week still follow the clock.
      assert.deepEqual(body.month, { start: '2025-02-01', end: '2025-02-28', totalSales: 5000, salesCount: 1 });
      assert.deepEqual(
        body.topProducts.map((p: { quantity: number }) => p.quantity),
        [2],
      );
      assert.equal(body.today.totalSales, 40000);
      assert.equal(body.week.totalSales, 50000);
    });

    it('a day without sales yet has no hours and zero totals', async () => {
      // This is 06:00 on 13 March in Bogotá, a day on which nothing has been sold.
      clock.set('2025-03-13T11:00:00Z');
      try {
        const body = (await dashboard()).json();
        assert.deepEqual(body.today, { date: '2025-03-13', totalSales: 0, salesCount: 0 });
        assert.deepEqual(body.hourlySales, []);
        assert.deepEqual(body.paymentMethods, { cash: 0, nequi: 0, daviplata: 0, credit: 0 });
      } finally {
        // Restored even on failure, because the tests after this one share the clock.
        clock.set('2025-03-12T20:20:00Z');
      }
    });

    const refused: Array<[string, string]> = [
      ['a start without an end', '?startDate=2025-03-01'],
      ['an end before the start', '?startDate=2025-03-10&endDate=2025-03-01'],
      ['a day that does not exist', '?startDate=2025-02-30&endDate=2025-03-01'],
      ['a date in another format', '?startDate=01/03/2025&endDate=2025-03-12'],
    ];
    for (const [label, query] of refused) {
      it(`refuses ${label}`, async () => {
        const response = await dashboard(query);
        assert.equal(response.statusCode, 400);
        assert.equal(typeof response.json().message, 'string');
      });
    }

    it('is the owner’s alone', async () => {
      // Even an employee holding all five of these permissions gets 403: access depends on being
      // the owner, not on a permission.
      const employee = await hireEmployee(t.app, shop.owner, shop.businessId, ['pos', 'inventory', 'closing', 'finances', 'suppliers']);
      assert.equal((await dashboard('', employee.token)).statusCode, 403);
    });
  });
}
