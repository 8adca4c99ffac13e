/*
 * Sends broken bodies, wrong field types, an oversized body and bad paths to the API on each
 * engine, and expects a 4xx answer with a message every time. The routes to try are listed in a
 * table, and each gets one test that runs the shared raw bodies plus its own wrongly typed body. A
 * probe route that throws on purpose shows what a server failure lets out. All tests use the one
 * owner, business and employee made in before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertRefusesEach, call, engines, hireEmployee, malformedAttempts, startWithBusiness, unusableBodies } from './helpers.ts';
import type { Employee, Owner, TestApp } from './helpers.ts';

interface BodyRoute {
  method: 'POST' | 'PATCH';
  label: string;
  url: () => string;
  /** A body whose every field has the wrong type; absent where any object is accepted. */
  wrongTypes?: Record<string, unknown>;
}

/**
 * Each entry is a description, a content type and the raw text to send. The nested one holds 100
 * 000 lists, enough to exhaust the stack of a reader that recurses without a limit.
 */
const rawBodies: Array<[string, string, string]> = [
  ...unusableBodies('phone'),
  ['deeply nested JSON', 'application/json', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
  ['plain text', 'text/plain', 'phone=300'],
  ['a form', 'application/x-www-form-urlencoded', 'phone=300&pin=123456'],
];

for (const engine of engines) {
  describe(`malformed requests (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    let employee: Employee;

    before(async () => {
      // The outer parentheses are needed: without them the opening brace would start a block
      // rather than assign to the variables declared above.
      ({ t, owner, businessId } = await startWithBusiness(
        engine.name,
        {},
        {
          routes: (app) =>
            app.get('/probe/crash', async () => {
              // The text holds an address and the word password so that the last test has
              // something to look for in the answer.
              throw new Error('connection to 10.1.2.3 refused: password authentication failed');
            }),
        },
      ));
      employee = await hireEmployee(t.app, owner, businessId, ['pos']);
    });
    after(async () => t?.close());

    // The tests are registered from this table before the before hook has run, when businessId and
    // employee are still unset. That is why url is a function, called only inside a test.
    const routes: BodyRoute[] = [
      { method: 'POST', label: '/auth/register', url: () => '/auth/register', wrongTypes: { phone: {}, pin: [], name: 5 } },
      { method: 'POST', label: '/auth/login', url: () => '/auth/login', wrongTypes: { phone: 3001234567, pin: 123456 } },
      { method: 'POST', label: '/auth/unified-login', url: () => '/auth/unified-login', wrongTypes: { phone: null, pin: true } },
      { method: 'PATCH', label: '/auth/profile', url: () => '/auth/profile', wrongTypes: { name: ['x'] } },
      { method: 'PATCH', label: '/auth/change-pin', url: () => '/auth/change-pin', wrongTypes: { currentPin: 1, newPin: 2 } },
      { method: 'POST', label: '/businesses', url: () => '/businesses', wrongTypes: { name: {}, location: 1, type: 2 } },
      { method: 'PATCH', label: '/businesses/:id', url: () => `/businesses/${businessId}`, wrongTypes: { name: false } },
      { method: 'POST', label: '/businesses/:id/accept-terms', url: () => `/businesses/${businessId}/accept-terms` },
      {
        method: 'POST',
        label: '/employees',
        url: () => '/employees',
        wrongTypes: { businessId: 1, name: 2, phone: 3, pin: 4, permissions: 5 },
      },
      {
        method: 'PATCH',
        label: '/employees/:id',
        url: () => `/employees/${employee.id}`,
        wrongTypes: { businessId: 5, isActive: 'sí', permissions: {} },
      },
    ];

    for (const route of routes) {
      it(`${route.method} ${route.label} refuses every malformed body with a 4xx message`, async () => {
        // The owner's token goes with every attempt, so that a missing session is not what gets
        // the request refused.
        await assertRefusesEach(
          t.app,
          { method: route.method, url: route.url(), token: owner.token },
          malformedAttempts(rawBodies, route.wrongTypes),
        );
      });
    }

    it('refuses a body over 1 MB with 413', async () => {
      // The name alone is 1 048 576 characters, so the other fields and the JSON quotes take the
      // body over the limit.
      const response = await call(t.app, {
        method: 'POST',
        url: '/auth/register',
        payload: { phone: '3001112233', pin: '123456', name: 'x'.repeat(1024 * 1024) },
      });
      assert.equal(response.statusCode, 413);
      assert.match(response.json().message, /1 MB/);
    });

    // The encoded slashes keep "../../etc" within one path segment, so it reaches the route as an
    // identifier and gets 400, not the 404 of an unknown path. "%A" lacks its second digit and
    // can't be decoded.
    const refusedPaths: Array<[string, 'GET' | 'DELETE', string, number]> = [
      ['an unknown API path', 'GET', '/inventory/nothing-here', 404],
      ['a known path with an unknown method', 'DELETE', '/businesses', 404],
      ['an identifier with forbidden characters', 'GET', `/businesses/..%2F..%2Fetc/billing`, 400],
      ['an identifier that is too long', 'GET', `/employees/business/${'a'.repeat(65)}`, 400],
      ['a broken percent-encoding', 'GET', '/businesses/%E0%A4%A/billing', 400],
    ];
    for (const [description, method, url, status] of refusedPaths) {
      it(`answers ${status} with a message for ${description}`, async () => {
        const response = await call(t.app, { method, url, token: owner.token });
        assert.equal(response.statusCode, status);
        assert.equal(typeof response.json().message, 'string');
      });
    }

    it('a server failure shows a generic message, never its internals', async () => {
      const response = await call(t.app, { method: 'GET', url: '/probe/crash' });
      assert.equal(response.statusCode, 500);
      // An exact list of keys: any extra field, such as an error code or a stack, fails the test.
      assert.deepEqual(Object.keys(response.json()), ['message']);
      assert.doesNotMatch(response.body, /10\.1\.2\.3|password|stack/);
    });
  });
}
