/*
 * Sends malformed bodies and malformed path parameters to the inventory and supplier routes and
 * expects a client error with a message. The suite is repeated for each engine, and its before
 * hook creates one product, one supplier and one category whose ids go into the URLs. Order
 * matters: the tests of a suite run one after another, so the check that stored data is unchanged
 * has to stay behind the tests that send the malformed bodies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  assertRefusesEach,
  call,
  engines,
  malformedAttempts,
  startWithBusiness,
  unusableBodies,
  type Owner,
  type TestApp,
} from './helpers.ts';

/**
 * The label names the test, because the real URL holds ids that do not exist yet when tests are
 * registered. A route without wrongTypes, like the category DELETE, passes undefined on to
 * malformedAttempts.
 */
interface BodyRoute {
  method: 'POST' | 'PATCH' | 'DELETE';
  label: string;
  url: () => string;
  /** A body whose every field has the wrong type. */
  wrongTypes?: Record<string, unknown>;
}

/**
 * Each tuple holds a description, a content type and the raw body text. The two entries added here
 * are readable text in a format other than JSON.
 */
const rawBodies: Array<[string, string, string]> = [
  ...unusableBodies('name'),
  ['plain text', 'text/plain', 'name=arroz'],
  ['a form', 'application/x-www-form-urlencoded', 'name=arroz&salePrice=1'],
];

for (const engine of engines) {
  // A truthy skip value still registers the suite but leaves its tests unrun, so an engine that is
  // not available does not fail the run.
  describe(`malformed inventory requests (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let businessId: string;
    let productId: string;
    let supplierId: string;
    let categoryId: string;

    // Runs before the first test, and the tests share what it creates. The stock of 3 and the name
    // given here are the values the unchanged-data test compares against, so change both places
    // together.
    before(async () => {
      // The outer parentheses are required: a statement that starts with a brace would be parsed
      // as a block, not as an assignment to the variables above.
      ({ t, owner, businessId } = await startWithBusiness(engine.name));
      const send = (url: string, payload: Record<string, unknown>) => call(t.app, { method: 'POST', url, token: owner.token, payload });
      productId = (await send('/inventory/products', { name: 'Panela', salePrice: 2800, stock: 3, businessId })).json().id;
      supplierId = (await send('/suppliers', { businessId, name: 'El Granero', deliveryModel: 'immediate' })).json().id;
      categoryId = (await send('/inventory/categories', { name: 'Propia', businessType: 'supermarket' })).json().id;
    });
    // If startup failed, t is still undefined, and the optional call keeps this hook from hiding
    // the first error behind a second one.
    after(async () => t?.close());

    // This table is built while the suite is being registered, before the hook has run. URLs are
    // therefore functions: a plain template string here would freeze the ids as undefined.
    const routes: BodyRoute[] = [
      {
        method: 'POST',
        label: '/inventory/products',
        url: () => '/inventory/products',
        wrongTypes: {
          businessId: 1,
          name: 2,
          code: 3,
          salePrice: '1',
          costPrice: [],
          minSalePrice: '0',
          maxSalePrice: {},
          unitType: 1,
          saleUnit: 2,
          hasSizes: 'true',
          sizes: {},
          stock: '1',
          stockKg: '1',
          categoryId: 5,
          supplierId: 6,
          attributes: [],
        },
      },
      {
        method: 'PATCH',
        label: '/inventory/products/:id',
        url: () => `/inventory/products/${productId}`,
        wrongTypes: { businessId: 1, name: {}, salePrice: null, hasSizes: 0, sizes: [{ size: 1, stock: 'x' }] },
      },
      {
        method: 'PATCH',
        label: '/inventory/products/:id/stock',
        url: () => `/inventory/products/${productId}/stock`,
        wrongTypes: { businessId: 1, delta: null },
      },
      {
        method: 'PATCH',
        label: '/inventory/products/:id/size-stock',
        url: () => `/inventory/products/${productId}/size-stock`,
        wrongTypes: { businessId: 1, size: 2, delta: '3' },
      },
      {
        method: 'PATCH',
        label: '/inventory/products/:id/stock-kg',
        url: () => `/inventory/products/${productId}/stock-kg`,
        wrongTypes: { businessId: 1, deltaKg: '2.5' },
      },
      { method: 'POST', label: '/inventory/categories', url: () => '/inventory/categories', wrongTypes: { name: 1, businessType: 2 } },
      {
        method: 'PATCH',
        label: '/inventory/categories/:id',
        url: () => `/inventory/categories/${categoryId}`,
        wrongTypes: { name: false },
      },
      { method: 'DELETE', label: '/inventory/categories/:id', url: () => `/inventory/categories/${categoryId}` },
      {
        method: 'POST',
        label: '/suppliers',
        url: () => '/suppliers',
        wrongTypes: {
          businessId: 1,
          name: 2,
          contactName: 3,
          phone: 4,
          email: 5,
          productsDescription: 6,
          deliveryModel: 7,
          deliveryDays: '2',
          orderDays: 'Lunes',
          deliveryWeekDays: {},
          cutoffTime: 800,
        },
      },
      { method: 'PATCH', label: '/suppliers/:id', url: () => `/suppliers/${supplierId}`, wrongTypes: { businessId: 1, orderDays: [1] } },
    ];

    for (const route of routes) {
      // The URL and the token are read inside the test body, when the before hook has already
      // filled them in.
      it(`${route.method} ${route.label} refuses every malformed body with a 4xx message`, async () => {
        await assertRefusesEach(
          t.app,
          { method: route.method, url: route.url(), token: owner.token },
          malformedAttempts(rawBodies, route.wrongTypes),
        );
      });
    }

    it('nothing was changed by the malformed requests', async () => {
      const products = await call(t.app, { method: 'GET', url: `/inventory/products/business/${businessId}`, token: owner.token });
      // The whole list is compared, so a product added by a malformed POST fails the test just as
      // a changed name or stock does.
      assert.deepEqual(
        products.json().map((p: { name: string; stock: number }) => [p.name, p.stock]),
        [['Panela', 3]],
      );
      const categories = await call(t.app, { method: 'GET', url: '/inventory/categories/supermarket', token: owner.token });
      // The list may hold other categories too, so this looks for the id alone; it would be gone
      // if a malformed DELETE had been carried out.
      assert.ok(categories.json().some((c: { id: string }) => c.id === categoryId));
    });

    // The encoded slashes keep the first value inside one path segment, which decodes to
    // ../../etc. The last escape in %E0%A4%A lacks its second hex digit, so it cannot be decoded
    // at all. Supermarket differs from the value used in the setup only by its capital letter.
    const badPaths: Array<[string, 'GET' | 'PATCH' | 'DELETE', () => string]> = [
      ['a business id with forbidden characters', 'GET', () => '/inventory/products/business/..%2F..%2Fetc'],
      ['a business id that is too long', 'GET', () => `/inventory/value/business/${'a'.repeat(65)}`],
      ['a supplier id with a quote', 'GET', () => `/inventory/products/supplier/x'or'1/business/${businessId}`],
      ['a supplier list for a broken id', 'GET', () => '/suppliers/business/%E0%A4%A'],
      ['an unknown business type', 'GET', () => '/inventory/categories/Supermarket'],
      ['a product id with spaces', 'PATCH', () => '/inventory/products/a%20b/stock'],
      ['a category id with forbidden characters', 'DELETE', () => '/inventory/categories/%3Cscript%3E'],
    ];
    for (const [description, method, url] of badPaths) {
      it(`answers 400 with a message for ${description}`, async () => {
        // GET requests go out without a body. The others carry a real business id and a numeric
        // delta, which leaves the path as the malformed part of the stock request.
        const response = await call(t.app, {
          method,
          url: url(),
          token: owner.token,
          ...(method === 'GET' ? {} : { payload: { businessId, delta: 1 } }),
        });
        assert.equal(response.statusCode, 400, response.body);
        assert.equal(typeof response.json().message, 'string');
      });
    }
  });
}
