/*
 * Tests customers through the HTTP routes: creation with its validation, payments against a debt,
 * and the sales listed for one customer. Each engine gets one app and one shop, shared by its
 * tests, so each test creates its own customers and looks up its own ids. Time comes from a manual
 * clock handed to the app, which lets the tests decide the order in which payments and sales are
 * listed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, engines, startApp, type TestApp } from './helpers.ts';
import { createCustomer, debtOf, manualClock, openShop, sold, type Shop } from './selling_fixtures.ts';

for (const engine of engines) {
  describe(`customers (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    const clock = manualClock('2025-03-12T15:00:00Z');
    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
      shop = await openShop(t.app);
    });
    after(async () => t?.close());

    const create = (payload: Record<string, unknown>) =>
      call(t.app, { method: 'POST', url: '/pos/customers', token: shop.owner.token, payload: { businessId: shop.businessId, ...payload } });
    // The amount and method are left untyped so that the steps below can send values the route
    // must refuse, such as the text '100'.
    const pay = (customerId: string, amount: unknown, method: unknown = 'cash') =>
      call(t.app, {
        method: 'POST',
        url: `/pos/customers/${customerId}/payment`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId, amount, method },
      });

    // Each row holds a label, the body sent and the fields expected back; null in the last place
    // means the request must be refused with 400.
    const creations: Array<[string, Record<string, unknown>, Record<string, unknown> | null]> = [
      ['a name only', { name: '  Pedro Pérez ' }, { name: 'Pedro Pérez', debt: 0 }],
      [
        'every field',
        { name: 'Marta', phone: ' 3001234567 ', address: 'Cra 7 # 12-34', documentId: '1020304050', creditLimit: 500000.0 },
        { name: 'Marta', phone: '3001234567', address: 'Cra 7 # 12-34', documentId: '1020304050', creditLimit: 500000, debt: 0 },
      ],
      ['blank optional texts, kept as nothing', { name: 'Luis', phone: '  ', documentId: '' }, { name: 'Luis', debt: 0 }],
      ['a blank name', { name: '   ' }, null],
      ['no name', { phone: '3001234567' }, null],
      ['a negative credit limit', { name: 'Ana', creditLimit: -1 }, null],
      ['a credit limit as text', { name: 'Ana', creditLimit: '500000' }, null],
    ];
    for (const [label, body, expected] of creations) {
      it(`creates with ${label}`, async () => {
        const response = await create(body);
        if (expected === null) {
          assert.equal(response.statusCode, 400);
          assert.equal(typeof response.json().message, 'string');
          return;
        }
        assert.equal(response.statusCode, 201, response.body);
        // The generated fields are taken off and checked apart. What remains is compared exactly,
        // so a blank phone or documentId must be absent from the answer, not returned as null or
        // an empty text.
        const { id, businessId, createdAt, ...rest } = response.json();
        assert.equal(businessId, shop.businessId);
        assert.equal(typeof id, 'string');
        assert.ok(createdAt);
        assert.deepEqual(rest, expected);
        // The list must show the customer just as the creation answered it, debt of 0 included.
        const list = await call(t.app, { method: 'GET', url: `/pos/customers/business/${shop.businessId}`, token: shop.owner.token });
        assert.ok(Array.isArray(list.json()));
        assert.deepEqual(
          list.json().find((c: { id: string }) => c.id === id),
          response.json(),
        );
      });
    }

    it('payments lower the debt, never below zero, and are listed newest first', async () => {
      const customerId = await createCustomer(t.app, shop, { name: 'Cliente de abonos' });
      // Four units at 2500 on credit open the debt at 10000, the starting point for the steps
      // below.
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 4 }], [{ method: 'credit', amount: 10000 }], { customerId });
      // Each row gives the amount, the method, the status and the debt afterwards. 10000 less 2500
      // is 7500, and less 10.5 is 7489.5; then 7489.51 is refused for being 0.01 too much, while
      // 7489.5 brings the debt to exactly 0.
      const steps: Array<[string, number | string, string, number, number]> = [
        ['a cash payment', 2500, 'cash', 201, 7500],
        ['a Nequi payment of 10.5', 10.5, 'nequi', 201, 7489.5],
        ['more than the debt', 7489.51, 'daviplata', 400, 7489.5],
        ['a payment with credit', 100, 'credit', 400, 7489.5],
        ['a payment of zero', 0, 'cash', 400, 7489.5],
        ['an amount as text', '100', 'cash', 400, 7489.5],
        ['the whole rest in Daviplata', 7489.5, 'daviplata', 201, 0],
        ['anything once nothing is owed', 1, 'cash', 400, 0],
      ];
      let minute = 0;
      for (const [label, amount, method, status, debt] of steps) {
        // Each attempt gets its own minute, from 15:01 to 15:08, so no two payments tie when the
        // history is sorted by time.
        clock.set(`2025-03-12T15:${String(++minute).padStart(2, '0')}:00Z`);
        const response = await pay(customerId, amount, method);
        assert.equal(response.statusCode, status, `${label}: ${response.body}`);
        if (status === 201) assert.equal(response.json().debt, debt, label);
        else assert.equal(typeof response.json().message, 'string');
        // The debt is read again after refusals too, since a rejected payment must leave it as it
        // was.
        assert.equal(await debtOf(t.app, shop, customerId), debt, label);
      }
      const history = await call(t.app, {
        method: 'GET',
        url: `/pos/customers/${customerId}/payments/business/${shop.businessId}`,
        token: shop.owner.token,
      });
      assert.equal(history.statusCode, 200);
      // Just the three accepted payments appear, in the reverse of the order they were made; the
      // five refused attempts leave no trace.
      assert.deepEqual(
        history.json().map((p: { amount: number; method: string }) => [p.amount, p.method]),
        [
          [7489.5, 'daviplata'],
          [10.5, 'nequi'],
          [2500, 'cash'],
        ],
      );
    });

    it('lists a customer’s sales, newest first', async () => {
      const customerId = await createCustomer(t.app, shop, { name: 'Cliente con compras' });
      // The clock is set before each sale because the payments test leaves it at 15:08 on 12
      // March.
      clock.set('2025-03-10T14:00:00Z');
      const older = await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }], {
        customerId,
        dueDate: '2025-03-20',
      });
      clock.set('2025-03-12T14:00:00Z');
      const newer = await sold(t.app, shop, [{ productId: shop.rice, quantity: 2 }], [{ method: 'cash', amount: 5000 }], { customerId });
      // A sale without a customer, made at the same instant as the newer one, which the customerId
      // filter must leave out.
      await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'cash', amount: 2500 }]);
      const response = await call(t.app, {
        method: 'GET',
        url: `/pos/sales/business/${shop.businessId}?customerId=${customerId}`,
        token: shop.owner.token,
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(
        response.json().map((s: { id: string }) => s.id),
        [newer.id, older.id],
      );
      // Index 1 is the older sale; its due date comes back as the plain day that was sent, with no
      // time or zone shift.
      assert.equal(response.json()[1].dueDate, '2025-03-20');
    });
  });
}
