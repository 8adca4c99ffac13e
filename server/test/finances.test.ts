/*
 * Tests the finance movements over HTTP on each database engine: what may be recorded, how the
 * month is summed, how a range is listed and who may delete. One app and one manual clock serve
 * the whole suite, but each test opens a shop of its own, so amounts never mix between tests. The
 * clock decides which month the summary takes as current and when a sale counts, while a movement
 * goes by the date in its body. Tests that move the clock therefore have to set it before the
 * request that depends on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MOVEMENT_CATEGORIES } from '@nivela/contract/vocabulary';
import { call, engines, hireEmployee, startApp, type TestApp } from './helpers.ts';
import { manualClock, openShop, sold, type Shop } from './selling_fixtures.ts';

for (const engine of engines) {
  describe(`finances (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    const clock = manualClock('2025-03-12T15:00:00Z');
    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
    });
    after(async () => t?.close());

    // The body is spread last, so a test can replace the default date or leave it out. A refusal
    // case then differs from a valid movement only in the field it is about.
    const record = (shop: Shop, body: Record<string, unknown>) =>
      call(t.app, {
        method: 'POST',
        url: '/finances/transactions',
        token: shop.owner.token,
        payload: { businessId: shop.businessId, date: '2025-03-12', ...body },
      });

    it('accepts every category of its own type and refuses those of the others', async () => {
      const shop = await openShop(t.app);
      const types = Object.keys(MOVEMENT_CATEGORIES) as Array<keyof typeof MOVEMENT_CATEGORIES>;
      // Written out here instead of read from the contract, so an accidental change to the
      // vocabulary makes the test fail. The names sent also come from this table, so a new
      // category has to be added here to be tried at all.
      const expected = {
        expense: ['arriendo', 'servicios', 'nómina', 'mercancía', 'transporte', 'mantenimiento', 'impuestos', 'otro'],
        income: ['recargas', 'giros', 'comisiones', 'otro'],
        withdrawal: ['personal', 'inversión', 'emergencia', 'otro'],
      };
      // otro belongs to all three types and the Set keeps it once, leaving 14 names out of 16.
      // Each type is tried with all 14, so expense should accept 8 and refuse 6.
      const everyCategory = [...new Set(Object.values(expected).flat())];
      for (const type of types) {
        for (const category of everyCategory) {
          const response = await record(shop, { type, category, amount: 1000 });
          const allowed = expected[type].includes(category);
          assert.equal(response.statusCode, allowed ? 201 : 400, `${type} / ${category}`);
          if (allowed) assert.deepEqual([response.json().type, response.json().category], [type, category]);
        }
      }
    });

    // Each body breaks one rule. The unknown type is paired with otro, a category every real type
    // accepts, and the capitalised Arriendo shows that categories are matched by exact case.
    const refusals: Array<[string, Record<string, unknown>]> = [
      ['an amount of zero', { type: 'expense', category: 'arriendo', amount: 0 }],
      ['a negative amount', { type: 'expense', category: 'arriendo', amount: -5 }],
      ['an amount as text', { type: 'expense', category: 'arriendo', amount: '12,5' }],
      ['an unknown type', { type: 'gift', category: 'otro', amount: 5 }],
      ['a category in capitals', { type: 'expense', category: 'Arriendo', amount: 5 }],
      ['a date that does not exist', { type: 'expense', category: 'arriendo', amount: 5, date: '2025-02-29' }],
      ['a date in another format', { type: 'expense', category: 'arriendo', amount: 5, date: '12/03/2025' }],
    ];
    for (const [label, body] of refusals) {
      it(`refuses ${label}`, async () => {
        const shop = await openShop(t.app);
        const response = await record(shop, body);
        assert.equal(response.statusCode, 400);
        assert.equal(typeof response.json().message, 'string');
      });
    }

    it('sums the current month: sales and extra income, expenses, withdrawals and the balance', async () => {
      const shop = await openShop(t.app);
      clock.set('2025-03-01T05:30:00Z'); // 00:30 on 1 March in Bogotá
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 4 }], [{ method: 'cash', amount: 10000 }]);
      clock.set('2025-03-01T04:30:00Z'); // still 28 February in Bogotá
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]);
      clock.set('2025-03-12T15:00:00Z');
      // The blank description and the missing one must both come back as no description. The last
      // movement is dated in February, so it has to stay out of the sums and the list even though
      // it is recorded in March.
      const movements: Array<[string, string, number, string, string | undefined]> = [
        ['income', 'recargas', 3000, '2025-03-02', 'Recargas Claro'],
        ['expense', 'arriendo', 50000, '2025-03-05', undefined],
        ['expense', 'servicios', 12.5, '2025-03-06', '   '],
        ['withdrawal', 'personal', 20000, '2025-03-10', undefined],
        ['expense', 'arriendo', 99999, '2025-02-28', 'Febrero: fuera del mes'],
      ];
      for (const [type, category, amount, date, description] of movements) {
        const response = await record(shop, { type, category, amount, date, ...(description === undefined ? {} : { description }) });
        assert.equal(response.statusCode, 201, response.body);
      }
      const summary = await call(t.app, { method: 'GET', url: `/finances/summary/${shop.businessId}`, token: shop.owner.token });
      assert.equal(summary.statusCode, 200);
      // Income is the March sale of 4 × 2500 = 10000 plus 3000 of recargas; the 2500 sold an hour
      // earlier belongs to February. Expenses are 50000 + 12.5, cents kept, and the balance goes
      // below zero: 13000 - 50012.5 - 20000 = -57012.5.
      const { totalIncome, totalExpense, totalWithdrawal, balance } = summary.json();
      assert.deepEqual(
        { totalIncome, totalExpense, totalWithdrawal, balance },
        {
          totalIncome: 13000,
          totalExpense: 50012.5,
          totalWithdrawal: 20000,
          balance: 13000 - 50012.5 - 20000,
        },
      );
      // 22:00 of 31 March in Bogotá, already April in UTC: still March's summary.
      clock.set('2025-04-01T03:00:00Z');
      const lateEvening = await call(t.app, { method: 'GET', url: `/finances/summary/${shop.businessId}`, token: shop.owner.token });
      assert.deepEqual([lateEvening.json().startDate, lateEvening.json().totalExpense], ['2025-03-01', 50012.5]);
      clock.set('2025-03-12T15:00:00Z');

      const list = await call(t.app, {
        method: 'GET',
        url: `/finances/transactions/${shop.businessId}?startDate=2025-03-01&endDate=2025-03-12`,
        token: shop.owner.token,
      });
      assert.equal(list.statusCode, 200);
      // The list runs from the newest date to the oldest and holds recorded movements only: the
      // sale of 1 March counts in the summary's income but has no entry here.
      assert.deepEqual(
        list
          .json()
          .map((m: { date: string; category: string; amount: number; description?: string }) => [
            m.date,
            m.category,
            m.amount,
            m.description,
          ]),
        [
          ['2025-03-10', 'personal', 20000, undefined],
          ['2025-03-06', 'servicios', 12.5, undefined],
          ['2025-03-05', 'arriendo', 50000, undefined],
          ['2025-03-02', 'recargas', 3000, 'Recargas Claro'],
        ],
      );
      const backwards = await call(t.app, {
        method: 'GET',
        url: `/finances/transactions/${shop.businessId}?startDate=2025-03-12&endDate=2025-03-01`,
        token: shop.owner.token,
      });
      assert.equal(backwards.statusCode, 400);
    });

    describe('deleting a movement', () => {
      // The body is empty unless a test names a business, so the movement's id alone has to be
      // enough to tell whose it is. The idempotency header is sent only when a key is given.
      const remove = (token: string, id: string, body: Record<string, unknown> = {}, key?: string) =>
        call(t.app, {
          method: 'DELETE',
          url: `/finances/transactions/${id}`,
          token,
          payload: body,
          ...(key ? { headers: { 'idempotency-key': key } } : {}),
        });
      // Movements recorded without a date of their own fall on 12 March, the last day of this
      // range, so the lookup relies on the end date being included.
      const listed = async (shop: Shop) =>
        (
          await call(t.app, {
            method: 'GET',
            url: `/finances/transactions/${shop.businessId}?startDate=2025-03-01&endDate=2025-03-12`,
            token: shop.owner.token,
          })
        )
          .json()
          .map((movement: { id: string }) => movement.id);

      it('the owner takes a movement back; it leaves the list and the month, and a repeat with its key answers the same', async () => {
        const shop = await openShop(t.app);
        const kept = (await record(shop, { type: 'expense', category: 'servicios', amount: 8000 })).json().id;
        const mistaken = (await record(shop, { type: 'expense', category: 'arriendo', amount: 500000 })).json().id;

        const first = await remove(shop.owner.token, mistaken, { businessId: shop.businessId }, 'borrar-1');
        assert.equal(first.statusCode, 200, first.body);
        assert.equal(first.json().message, 'Movimiento eliminado.');
        // By now the movement is gone, and a plain request for a missing movement gets 404, as the
        // next test shows. The same key brings back the first answer instead, so a client that
        // lost the reply can retry.
        const repeat = await remove(shop.owner.token, mistaken, { businessId: shop.businessId }, 'borrar-1');
        assert.deepEqual([repeat.statusCode, repeat.json()], [200, first.json()]);
        assert.deepEqual(await listed(shop), [kept]);
        const summary = await call(t.app, { method: 'GET', url: `/finances/summary/${shop.businessId}`, token: shop.owner.token });
        assert.equal(summary.json().totalExpense, 8000);
      });

      it('refuses an employee, even with "finances", another shop, a body naming another business, and a movement that is not there', async () => {
        const shop = await openShop(t.app);
        const other = await openShop(t.app);
        const id = (await record(shop, { type: 'income', category: 'recargas', amount: 2000 })).json().id;
        const clerk = await hireEmployee(t.app, shop.owner, shop.businessId, ['finances']);

        // The requests are awaited one by one as the array is built, all before the first check.
        // The first three aim at a movement that exists and get 403 for who asks or which business
        // is named; the last uses a well-formed id that matches nothing, so it reaches the 404.
        const cases: Array<[string, Awaited<ReturnType<typeof remove>>, number]> = [
          ['an employee', await remove(clerk.token, id), 403],
          ['another shop', await remove(other.owner.token, id), 403],
          ['a body naming another business', await remove(shop.owner.token, id, { businessId: other.businessId }), 403],
          ['a movement that is not there', await remove(shop.owner.token, '00000000-0000-4000-8000-000000000000'), 404],
        ];
        for (const [label, response, status] of cases) {
          assert.equal(response.statusCode, status, label);
          assert.equal(typeof response.json().message, 'string', label);
        }
        // A refusal status alone would not prove that nothing was deleted, so the list is read
        // again after all four attempts.
        assert.deepEqual(await listed(shop), [id]);
      });
    });
  });
}
