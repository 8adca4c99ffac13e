/*
 * Sends selling, closing, finance and dashboard requests as different callers and checks who gets
 * through: people from another business, employees with partial permissions, the owner, and a
 * caller without a token. For each engine, one app and two shops are set up first, and routesFor
 * turns a shop's ids into the request list the tests loop over. The refusal tests share the
 * victim's records and a later test reads them back, so that test must stay behind them. The tests
 * of a business's own employees and owner build fresh records, because their accepted requests
 * change data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AccessModule } from '../src/permissions.ts';
import { call, engines, hireEmployee, startApp, type Employee, type TestApp } from './helpers.ts';
import { createCustomer, debtOf, manualClock, openShop, sold, stockOf, type Shop } from './selling_fixtures.ts';

/**
 * Ids of one prepared business, enough to aim a request at its customer, its sale and its closing.
 */
interface Records {
  shop: Shop;
  customerId: string;
  saleId: string;
  closingId: string;
}

/**
 * `module` is the permission expected to open the route. Routes marked 'owner' (sale edit, sale
 * delete, dashboard) match none of the permission lists granted in this suite, so an employee must
 * be refused there.
 */
type Route = { module: AccessModule; method: 'GET' | 'POST' | 'PATCH' | 'DELETE'; url: string; payload?: Record<string, unknown> };

/**
 * Every selling, customer, closing, finance and dashboard route, aimed at the
 * records of `target`; `claimed` is the business the caller names in bodies.
 */
function routesFor(target: Records, claimed: string): Route[] {
  // URLs use the target's ids even when `claimed` differs, so a caller who names their own
  // business in the body still points at someone else's records.
  const b = target.shop.businessId;
  const real = { cash: 1, nequi: 0, daviplata: 0, credit: 0 };
  return [
    { module: 'pos', method: 'GET', url: `/pos/customers/business/${b}` },
    { module: 'pos', method: 'GET', url: `/pos/customers/${target.customerId}/payments/business/${b}` },
    {
      module: 'pos',
      method: 'POST',
      url: `/pos/customers/${target.customerId}/payment`,
      payload: { businessId: claimed, amount: 100, method: 'cash' },
    },
    { module: 'pos', method: 'GET', url: `/pos/sales/business/${b}` },
    { module: 'pos', method: 'GET', url: `/pos/sales/business/${b}?customerId=${target.customerId}` },
    {
      module: 'owner',
      method: 'PATCH',
      url: `/pos/sales/${target.saleId}`,
      payload: {
        businessId: claimed,
        items: [{ productId: target.shop.rice, quantity: 9 }],
        payments: [{ method: 'cash', amount: 22500 }],
      },
    },
    { module: 'owner', method: 'DELETE', url: `/pos/sales/${target.saleId}`, payload: { businessId: claimed } },
    {
      module: 'closing',
      method: 'POST',
      url: '/closing/close',
      payload: { closingId: target.closingId, businessId: claimed, real, force: true },
    },
    {
      module: 'closing',
      method: 'PATCH',
      url: '/closing/correct',
      payload: { closingId: target.closingId, businessId: claimed, real, correctionNote: 'Intento' },
    },
    { module: 'closing', method: 'GET', url: `/closing/active/${b}?date=2025-03-12` },
    { module: 'closing', method: 'GET', url: `/closing/history/${b}` },
    { module: 'finances', method: 'GET', url: `/finances/summary/${b}` },
    { module: 'finances', method: 'GET', url: `/finances/transactions/${b}` },
    { module: 'owner', method: 'GET', url: `/dashboard/business/${b}` },
    ...(claimed === b
      ? ([
          { module: 'pos', method: 'POST', url: '/pos/customers', payload: { businessId: b, name: 'Intruso' } },
          {
            module: 'pos',
            method: 'POST',
            url: '/pos/sales',
            payload: {
              businessId: b,
              items: [{ productId: target.shop.rice, quantity: 1 }],
              payments: [{ method: 'credit', amount: 2500 }],
              customerId: target.customerId,
            },
          },
          { module: 'closing', method: 'POST', url: '/closing/start', payload: { businessId: b, date: '2025-03-11' } },
          {
            module: 'finances',
            method: 'POST',
            url: '/finances/transactions',
            payload: { businessId: b, type: 'withdrawal', category: 'personal', amount: 1, date: '2025-03-12' },
          },
        ] satisfies Route[])
      : []),
  ];
}

// The whole suite is registered once per engine, each with its own app and records; `skip` leaves
// out an engine according to its own setting.
for (const engine of engines) {
  describe(`selling access (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let victim: Records;
    let stranger: Records;
    let strangersEmployee: Employee;
    const clock = manualClock('2025-03-12T20:00:00Z');

    // Needs `t` to be assigned already. The sale takes 2 of the 10 units of rice at 2500 each, all
    // on credit, which leaves a stock of 8 and a debt of 5000; the later check on the victim
    // relies on both figures.
    async function records(): Promise<Records> {
      const shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      const sale = await sold(t.app, shop, [{ productId: shop.rice, quantity: 2 }], [{ method: 'credit', amount: 5000 }], { customerId });
      const closing = await call(t.app, {
        method: 'POST',
        url: '/closing/start',
        token: shop.owner.token,
        payload: { businessId: shop.businessId, date: '2025-03-12' },
      });
      return { shop, customerId, saleId: sale.id, closingId: closing.json().id };
    }

    // The clock is fixed within 2025-03-12, the date used for the closing here and in the route
    // list. The employee is hired by the stranger and holds five permissions there, so a refusal
    // can't be put down to a missing grant.
    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
      victim = await records();
      stranger = await records();
      strangersEmployee = await hireEmployee(t.app, stranger.shop.owner, stranger.shop.businessId, [
        'pos',
        'inventory',
        'closing',
        'finances',
        'suppliers',
      ]);
    });
    // `t` stays undefined if startApp fails, and the optional call keeps this hook from adding a
    // second error.
    after(async () => t?.close());

    // Tokens and business ids are functions because this array is built while the suite is being
    // registered, before the `before` hook has filled `victim` and `stranger`. Only `who` is read
    // at that point, for the test name.
    const actors = [
      { who: 'the owner of another business', token: () => stranger.shop.owner.token, claimed: () => victim.shop.businessId },
      {
        who: 'the owner of another business, naming their own business in the body',
        token: () => stranger.shop.owner.token,
        claimed: () => stranger.shop.businessId,
      },
      {
        who: 'an employee of another business with every permission',
        token: () => strangersEmployee.token,
        claimed: () => victim.shop.businessId,
      },
    ];
    for (const actor of actors) {
      it(`refuses ${actor.who} on every route`, async () => {
        // With `claimed` set to the stranger's own business, the four creating routes drop out of
        // the list: they take the business from the body alone, so they would no longer be aimed
        // at the victim's.
        for (const route of routesFor(victim, actor.claimed())) {
          const response = await call(t.app, { method: route.method, url: route.url, payload: route.payload, token: actor.token() });
          // Either status counts as a refusal, but the body must still be JSON with a text
          // message.
          assert.ok([403, 404].includes(response.statusCode), `${route.method} ${route.url}: ${response.statusCode}`);
          assert.equal(typeof response.json().message, 'string');
        }
      });
    }

    it('never serves another business’s customer through one’s own business', async () => {
      // Each attempt names the caller's own business, which they may use, and slips in a single
      // foreign id: a customer or a product. The amounts fit one unit of rice at 2500, so the
      // foreign id is what should stop the sale.
      const own = stranger.shop;
      const attempts = [
        { method: 'GET' as const, url: `/pos/customers/${victim.customerId}/payments/business/${own.businessId}` },
        { method: 'GET' as const, url: `/pos/sales/business/${own.businessId}?customerId=${victim.customerId}` },
        {
          method: 'POST' as const,
          url: '/pos/sales',
          payload: {
            businessId: own.businessId,
            items: [{ productId: own.rice, quantity: 1 }],
            payments: [{ method: 'credit', amount: 2500 }],
            customerId: victim.customerId,
          },
        },
        {
          method: 'POST' as const,
          url: '/pos/sales',
          payload: {
            businessId: own.businessId,
            items: [{ productId: victim.shop.rice, quantity: 1 }],
            payments: [{ method: 'cash', amount: 2500 }],
          },
        },
      ];
      for (const attempt of attempts) {
        const response = await call(t.app, { ...attempt, token: own.owner.token });
        // Stricter than the test above: a foreign id has to look as if it did not exist, so 403 is
        // not accepted.
        assert.equal(response.statusCode, 404, `${attempt.method} ${attempt.url}`);
      }
    });

    it('nothing of the victim changed', async () => {
      // These figures come from records(): 2 × 2500 owed and 10 − 2 units left. An accepted
      // payment of 100 would lower the debt to 4900, and an accepted edit of the sale to 9 units
      // would leave 1 in stock.
      assert.equal(await debtOf(t.app, victim.shop, victim.customerId), 5000);
      assert.equal(await stockOf(t.app, victim.shop, victim.shop.rice), 8);
      const active = await call(t.app, {
        method: 'GET',
        url: `/closing/active/${victim.shop.businessId}?date=2025-03-12`,
        token: victim.shop.owner.token,
      });
      assert.equal(active.json().id, victim.closingId);
      const customers = await call(t.app, {
        method: 'GET',
        url: `/pos/customers/business/${victim.shop.businessId}`,
        token: victim.shop.owner.token,
      });
      // Only the customer made during setup may be listed; an accepted 'Intruso' would make it 2.
      assert.equal(customers.json().length, 1);
    });

    // The empty list and ['inventory', 'suppliers'] match no module in the route list, so those
    // two employees must get 403 everywhere.
    const grants: string[][] = [[], ['pos'], ['closing'], ['finances'], ['inventory', 'suppliers']];
    for (const permissions of grants) {
      it(`an employee with [${permissions.join(', ')}] reaches exactly those modules`, async () => {
        // Fresh records for each grant, since permitted requests take payments, close the closing
        // and add sales, which would spoil the victim's figures.
        const target = await records();
        const employee = await hireEmployee(t.app, target.shop.owner, target.shop.businessId, permissions);
        for (const route of routesFor(target, target.shop.businessId)) {
          const response = await call(t.app, { method: route.method, url: route.url, payload: route.payload, token: employee.token });
          const allowed = permissions.includes(route.module);
          // Works in both directions: without the permission the status must be 403, and with it
          // anything but 403 passes. A 404 or 409 caused by an earlier request in the list
          // therefore still counts as reaching the module.
          assert.equal(response.statusCode === 403, !allowed, `${route.method} ${route.url}: ${response.statusCode} ${response.body}`);
        }
      });
    }

    it('the owner reaches every route of their business', async () => {
      const target = await records();
      for (const route of routesFor(target, target.shop.businessId)) {
        const response = await call(t.app, {
          method: route.method,
          url: route.url,
          payload: route.payload,
          token: target.shop.owner.token,
        });
        // The requests run in order on the same records, so an earlier one can leave a state that
        // a later one conflicts with. A 409 shows the owner got past the access check; other error
        // statuses fail.
        assert.ok(
          response.statusCode < 400 || response.statusCode === 409,
          `${route.method} ${route.url}: ${response.statusCode} ${response.body}`,
        );
      }
    });

    it('refuses a request without a session', async () => {
      // Passing the victim's business as `claimed` keeps the four creating routes in the list, so
      // they are checked without a token too.
      for (const route of routesFor(victim, victim.shop.businessId)) {
        const response = await call(t.app, { method: route.method, url: route.url, payload: route.payload });
        assert.equal(response.statusCode, 401, `${route.method} ${route.url}`);
      }
    });
  });
}
