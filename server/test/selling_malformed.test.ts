/*
 * Sends malformed bodies, broken query values and unknown ids to the sales, customer, closing and
 * finance routes, and checks that they are refused with a 4xx instead of a server error. The suite
 * runs per database engine, and one before hook fills the shop, customer, sale and closing ids
 * that all its tests share. The tables of cases are built while the suite is being declared,
 * before that hook runs, so they hold functions that read the ids only once a test calls them.
 * Body cases go through assertRefusesEach; reads and unknown ids have their own checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertRefusesEach, call, engines, startApp, unusableBodies, type TestApp } from './helpers.ts';
import { createCustomer, manualClock, openShop, sold, type Shop } from './selling_fixtures.ts';

/**
 * The seven shared bodies plus two more, nine in all. The description "an empty object" is also a
 * key: the DELETE filter below matches that exact text, so rename both together.
 */
const rawBodies: Array<[string, string, string]> = [
  ...unusableBodies('items'),
  ['an empty object', 'application/json', '{}'],
  ['plain text', 'text/plain', 'items=1'],
];

for (const engine of engines) {
  describe(`malformed selling requests (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    let customerId: string;
    let saleId: string;
    let closingId: string;
    // 20:00 UTC is 15:00 in America/Bogota, the default timezone, so the shop's day is 2025-03-12
    // either way and agrees with the date of the closing started below.
    const clock = manualClock('2025-03-12T20:00:00Z');

    // The order matters: the customer needs the shop, and the sale on credit needs the customer.
    // The sale and the closing are real so that routes naming them are refused for their body; an
    // unknown id would give a 404, which also counts as a 4xx and would hide a body that was
    // accepted.
    before(async () => {
      t = await startApp(engine.name, { build: { clock: clock.now } });
      shop = await openShop(t.app);
      customerId = await createCustomer(t.app, shop);
      saleId = (await sold(t.app, shop, [{ productId: shop.rice, quantity: 1 }], [{ method: 'credit', amount: 2500 }], { customerId })).id;
      closingId = (
        await call(t.app, {
          method: 'POST',
          url: '/closing/start',
          token: shop.owner.token,
          payload: { businessId: shop.businessId, date: '2025-03-12' },
        })
      ).json().id;
    });
    // If startApp fails, t is still undefined; the optional call keeps this hook from adding a
    // second error. Closing also drops the database, since startApp created it here.
    after(async () => t?.close());

    // A function because shop is unset until the before hook has run; reading it while the tables
    // are built would throw.
    const b = () => shop.businessId;
    const bodyRoutes: Array<{
      method: 'POST' | 'PATCH' | 'DELETE';
      label: string;
      url: () => string;
      wrong: () => Array<Record<string, unknown>>;
    }> = [
      {
        method: 'POST',
        label: '/pos/sales',
        url: () => '/pos/sales',
        // Wrong types, an empty list, a fraction of a unit, a negative weight, an id with path
        // characters and an explicit null. The body with dueDate repeats the item and amount of
        // the sale made in the before hook, so the date is what sets it apart.
        wrong: () => [
          { businessId: b(), items: 'arroz', payments: [] },
          { businessId: b(), items: [], payments: [] },
          { businessId: b(), items: [{ productId: shop.rice, quantity: 1.5 }], payments: [] },
          { businessId: b(), items: [{ productId: shop.rice, quantity: '1' }], payments: [] },
          { businessId: b(), items: [{ productId: shop.cheese, quantityKg: -1 }], payments: [] },
          { businessId: b(), items: [{ productId: shop.rice, quantity: 1 }], payments: [{ method: 'cash', amount: '2500' }] },
          {
            businessId: b(),
            items: [{ productId: shop.rice, quantity: 1 }],
            payments: [{ method: 'cash', amount: 2500 }],
            dueDate: '5 de enero',
          },
          { businessId: b(), items: [{ productId: '../x', quantity: 1 }], payments: [] },
          { businessId: b(), items: [{ productId: shop.rice, quantity: 1, unitPrice: null }], payments: [] },
        ],
      },
      {
        method: 'PATCH',
        label: '/pos/sales/:id',
        url: () => `/pos/sales/${saleId}`,
        wrong: () => [
          { businessId: b(), items: [{ productId: shop.rice }], payments: [] },
          { businessId: b(), items: [{ productId: shop.rice, quantity: 0 }], payments: [{ method: 'cash', amount: 0 }] },
          { businessId: 5, items: [], payments: [] },
        ],
      },
      { method: 'DELETE', label: '/pos/sales/:id', url: () => `/pos/sales/${saleId}`, wrong: () => [{ businessId: 42 }] },
      {
        method: 'POST',
        label: '/pos/customers',
        url: () => '/pos/customers',
        wrong: () => [
          { businessId: b(), name: 5 },
          { businessId: b(), name: 'A', creditLimit: -1 },
          { businessId: b(), name: 'A', phone: 3001234567 },
        ],
      },
      {
        method: 'POST',
        label: '/pos/customers/:id/payment',
        url: () => `/pos/customers/${customerId}/payment`,
        // A text amount, a missing method, and "credit", which is accepted as payment of a sale
        // but not for paying down a customer's debt.
        wrong: () => [
          { businessId: b(), amount: '10', method: 'cash' },
          { businessId: b(), amount: 10 },
          { businessId: b(), amount: 10, method: 'credit' },
        ],
      },
      {
        method: 'POST',
        label: '/closing/start',
        url: () => '/closing/start',
        wrong: () => [
          { businessId: b(), date: '2025-13-01' },
          { businessId: b(), date: 20250312 },
          { businessId: b(), date: '2025-03-12', shift: 'morning' },
        ],
      },
      {
        method: 'POST',
        label: '/closing/close',
        url: () => '/closing/close',
        // The first body gives one of the four amounts; the others give all four and break a
        // single value: a text, a non-boolean force, a negative.
        wrong: () => [
          { closingId, real: { cash: 1 }, force: false },
          { closingId, real: { cash: '1', nequi: 0, daviplata: 0, credit: 0 }, force: false },
          { closingId, real: { cash: 1, nequi: 0, daviplata: 0, credit: 0 }, force: 'no' },
          { closingId, real: { cash: -1, nequi: 0, daviplata: 0, credit: 0 }, force: false },
        ],
      },
      {
        method: 'PATCH',
        label: '/closing/correct',
        url: () => '/closing/correct',
        // An empty list is also an object to typeof, so it checks that real is not accepted on
        // that test alone.
        wrong: () => [
          { closingId, real: { cash: 1, nequi: 0, daviplata: 0, credit: 0 }, correctionNote: 7 },
          { closingId, real: [], correctionNote: 'x' },
        ],
      },
      {
        method: 'POST',
        label: '/finances/transactions',
        url: () => '/finances/transactions',
        // 2025-3-1 lacks zero padding. 1e15 is still an exact integer in JavaScript (below 2^53),
        // so it has to be refused for its size, not for lost precision.
        wrong: () => [
          { businessId: b(), type: 'expense', category: 'arriendo', amount: 10, date: '2025-3-1' },
          { businessId: b(), type: 'expense', category: 5, amount: 10, date: '2025-03-01' },
          { businessId: b(), type: 'expense', category: 'arriendo', amount: 1e15, date: '2025-03-01' },
        ],
      },
    ];

    for (const route of bodyRoutes) {
      // One test covers all bodies of a route, so the first one accepted ends it and its
      // description names the culprit. POST /pos/sales sends 9 raw and 9 wrong bodies, 18 in all;
      // the DELETE sends 8 and 1.
      it(`${route.method} ${route.label} answers every malformed body with a 4xx message`, async () => {
        const attempts = [
          // A deletion needs nothing from its body, so an empty object is a valid one there.
          ...rawBodies
            .filter(([description]) => route.method !== 'DELETE' || description !== 'an empty object')
            .map(([description, contentType, payload]) => ({ description, contentType, payload })),
          ...route
            .wrong()
            .map((body) => ({ description: JSON.stringify(body), contentType: 'application/json', payload: JSON.stringify(body) })),
        ];
        await assertRefusesEach(t.app, { method: route.method, url: route.url(), token: shop.owner.token }, attempts);
      });
    }

    // 2025-02-30 has the right shape but no such day exists, and Date arithmetic could roll it
    // into March, so a format check is not enough. "a%20b" reaches the route as "a b".
    const badReads: Array<[string, () => string]> = [
      ['a sales day that does not exist', () => `/pos/sales/business/${b()}?date=2025-02-30`],
      ['a sales day in another format', () => `/pos/sales/business/${b()}?date=hoy`],
      ['a customer id with forbidden characters', () => `/pos/sales/business/${b()}?customerId=a%20b`],
      ['an unknown customer', () => `/pos/sales/business/${b()}?customerId=nadie`],
      ['payments of an unknown customer', () => `/pos/customers/nadie/payments/business/${b()}`],
      ['an active closing of a broken date', () => `/closing/active/${b()}?date=2025-02-31`],
      ['movements from a broken date', () => `/finances/transactions/${b()}?startDate=ayer`],
      ['a dashboard of a broken period', () => `/dashboard/business/${b()}?startDate=2025-01-01&endDate=mañana`],
      ['a business id that is too long', () => `/finances/summary/${'a'.repeat(65)}`],
    ];
    for (const [label, url] of badReads) {
      it(`GET refuses ${label} with a 4xx message`, async () => {
        const response = await call(t.app, { method: 'GET', url: url(), token: shop.owner.token });
        assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${response.statusCode} ${response.body}`);
        assert.equal(typeof response.json().message, 'string');
      });
    }

    it('unknown ids in the body or the path are a 404, not a 500', async () => {
      // These bodies are well formed, so the id is the thing left to refuse.
      const attempts = [
        {
          method: 'PATCH' as const,
          url: '/pos/sales/no-such-sale',
          payload: { businessId: b(), items: [{ productId: shop.rice, quantity: 1 }], payments: [] },
        },
        { method: 'DELETE' as const, url: '/pos/sales/no-such-sale', payload: { businessId: b() } },
        { method: 'POST' as const, url: '/pos/customers/nadie/payment', payload: { businessId: b(), amount: 1, method: 'cash' } },
        {
          method: 'POST' as const,
          url: '/closing/close',
          payload: { closingId: 'nada', real: { cash: 0, nequi: 0, daviplata: 0, credit: 0 }, force: false },
        },
        {
          method: 'PATCH' as const,
          url: '/closing/correct',
          payload: { closingId: 'nada', real: { cash: 0, nequi: 0, daviplata: 0, credit: 0 }, correctionNote: 'x' },
        },
      ];
      for (const attempt of attempts) {
        const response = await call(t.app, { ...attempt, token: shop.owner.token });
        // Exactly 404: a 4xx range would also pass if validation refused the body before the id
        // was looked up.
        assert.equal(response.statusCode, 404, `${attempt.method} ${attempt.url}: ${response.body}`);
      }
    });
  });
}
