/*
 * Checks who may reach a business's inventory and supplier data, repeating the suite for each
 * engine. The setup builds one stocked business, a second one of the same owner, and an outsider
 * with a business and an employee of their own. One group aims the scoped routes at the stocked
 * business as different callers and compares a snapshot from before with one from after. The other
 * hires employees with different permissions and checks which routes open to them. The groups
 * share the same records, so tests compare against a fresh snapshot or look at statuses, not at
 * fixed stock figures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createBusiness, createOutsider, engines, hireEmployee, registerOwner, startApp } from './helpers.ts';
import type { Outsider, Owner, TestApp } from './helpers.ts';

type Json = Record<string, unknown>;
/**
 * The casts to this type in scopedRoutes stop the method literals from widening to plain string in
 * the inferred result.
 */
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Holds ids only. There are three products because the stock routes differ: unit is counted in
 * pieces, weight in kilograms and sized per size.
 */
interface Target {
  business: string;
  unit: string;
  weight: string;
  sized: string;
  supplier: string;
}

/** Every business-scoped inventory and supplier route, aimed at one business and its records. */
const scopedRoutes = (target: Target, bodyBusiness = target.business) => [
  { method: 'GET' as Method, url: `/inventory/products/business/${target.business}`, names: [] },
  { method: 'GET' as Method, url: `/inventory/products/supplier/${target.supplier}/business/${target.business}`, names: ['supplier'] },
  { method: 'GET' as Method, url: `/inventory/value/business/${target.business}`, names: [] },
  { method: 'GET' as Method, url: `/suppliers/business/${target.business}`, names: [] },
  {
    method: 'POST' as Method,
    url: '/inventory/products',
    payload: { name: 'Intruso', salePrice: 1, stock: 1, businessId: bodyBusiness },
    names: [],
  },
  {
    method: 'PATCH' as Method,
    url: `/inventory/products/${target.unit}`,
    payload: { name: 'Tomado', businessId: bodyBusiness },
    names: ['product'],
  },
  {
    method: 'PATCH' as Method,
    url: `/inventory/products/${target.unit}/stock`,
    payload: { businessId: bodyBusiness, delta: -1 },
    names: ['product'],
  },
  {
    method: 'PATCH' as Method,
    url: `/inventory/products/${target.sized}/size-stock`,
    payload: { businessId: bodyBusiness, size: 'M', delta: -1 },
    names: ['product'],
  },
  {
    method: 'PATCH' as Method,
    url: `/inventory/products/${target.weight}/stock-kg`,
    payload: { businessId: bodyBusiness, deltaKg: -0.5 },
    names: ['product'],
  },
  { method: 'POST' as Method, url: '/suppliers', payload: { businessId: bodyBusiness, name: 'Intruso' }, names: [] },
  {
    method: 'PATCH' as Method,
    url: `/suppliers/${target.supplier}`,
    payload: { businessId: bodyBusiness, name: 'Tomado' },
    names: ['supplier'],
  },
];

for (const engine of engines) {
  describe(`inventory tenancy (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let owner: Owner;
    let mine: Target;
    let ownersOtherBusiness: string;
    let outsider: Outsider;

    // Leaves the payload key out entirely when no payload is given, so a GET is not sent with an
    // undefined body.
    const as = (token: string, method: Method, url: string, payload?: Json) =>
      call(t.app, { method, url, token, ...(payload ? { payload } : {}) });

    // Fills a business with one supplier and three products and returns their ids. The supplier
    // has to come first because the unit product refers to it. Every record name starts with
    // Original, the word the refusal test searches for in responses, so keep that prefix when
    // adding records.
    async function stock(token: string, business: string): Promise<Target> {
      // The businessId is spread in last, so it wins over one in the given body.
      const product = async (body: Json) =>
        (await as(token, 'POST', '/inventory/products', { ...body, businessId: business })).json().id as string;
      const supplier = (
        await as(token, 'POST', '/suppliers', { businessId: business, name: 'Original', deliveryModel: 'immediate' })
      ).json();
      return {
        business,
        supplier: supplier.id,
        unit: await product({ name: 'Original', salePrice: 1000, stock: 5, supplierId: supplier.id }),
        weight: await product({ name: 'Original kg', salePrice: 1000, unitType: 'weight', stockKg: 2 }),
        sized: await product({ name: 'Original talla', salePrice: 1000, hasSizes: true, sizes: [{ size: 'M', stock: 2 }] }),
      };
    }

    /** What a refused request must not have changed. */
    async function snapshot(target: Target) {
      // Reads as the owner whichever caller is being tested, so the target must be a business this
      // owner may list.
      const products = await as(owner.token, 'GET', `/inventory/products/business/${target.business}`);
      const suppliers = await as(owner.token, 'GET', `/suppliers/business/${target.business}`);
      // Keeps just the fields the scoped routes try to alter. A created product or supplier shows
      // up as an extra row, and a rename or a stock change as a different value.
      return {
        products: products.json().map((p: Json) => [p.name, p.stock, p.stockKg, p.sizes]),
        suppliers: suppliers.json().map((s: Json) => s.name),
      };
    }

    // The steps build on each other: the owner must exist before their businesses, and a business
    // before its stock. The second business gets no records, so the ids in mine belong to the
    // first one only.
    before(async () => {
      t = await startApp(engine.name);
      owner = await registerOwner(t.app);
      mine = await stock(owner.token, await createBusiness(t.app, owner, { name: 'Original' }));
      ownersOtherBusiness = await createBusiness(t.app, owner, { name: 'Segunda sede' });
      outsider = await createOutsider(t.app);
    });
    after(async () => t?.close());

    describe('whoever may not act on the business is refused, and nothing changes', () => {
      // Token and business are functions because this table is built before the hook has assigned
      // outsider and mine. The status function receives a route's names, the kinds of record its
      // URL identifies by id, and returns the status expected for that route.
      const cases: Array<{ who: string; token: () => string | undefined; business: () => string; status: (names: string[]) => number }> = [
        { who: 'the owner of another business', token: () => outsider.owner.token, business: () => mine.business, status: () => 403 },
        {
          who: 'an employee of another business with every permission',
          token: () => outsider.employee.token,
          business: () => mine.business,
          status: () => 403,
        },
        {
          who: 'the owner, about a business that does not exist',
          token: () => owner.token,
          business: () => 'no-such-business',
          // The same 403 as for a business that belongs to someone else, so the status does not
          // reveal whether the business exists.
          status: () => 403,
        },
        { who: 'a request without a token', token: () => undefined, business: () => mine.business, status: () => 401 },
        // Naming a business one may use does not open another business's records: they are not found there.
        {
          who: 'the owner of another business, naming their own business',
          token: () => outsider.owner.token,
          business: () => outsider.businessId,
          // Creating a supplier has empty names and succeeds, since it lands in the caller's own
          // business. Updating a supplier has names of ['supplier'] and gives 404, since that id
          // is looked up in a business that does not hold it.
          status: (names) => (names.length > 0 ? 404 : 200),
        },
        {
          who: 'the owner, naming their other business for this one’s records',
          token: () => owner.token,
          business: () => ownersOtherBusiness,
          status: (names) => (names.length > 0 ? 404 : 200),
        },
      ];

      for (const actor of cases) {
        it(actor.who, async () => {
          // This local name hides the imported before hook inside the test.
          const before = await snapshot(mine);
          // Swaps the business but keeps the record ids of mine. That mix is what the 404 cases
          // need; for the first two actors the business is the same as before. scopedRoutes then
          // uses the swapped value in both path and body.
          const aimed = { ...mine, business: actor.business() };
          for (const route of scopedRoutes(aimed)) {
            const token = actor.token();
            // The token key is left out when there is none, which gives the request that must be
            // answered with 401.
            const response = await call(t.app, { ...route, ...(token ? { token } : {}) });
            const expected = actor.status(route.names);
            // Here 200 stands for success in general, so 201 is accepted for creations. The
            // continue skips the checks below, which apply to refusals only.
            if (expected === 200) {
              assert.ok([200, 201].includes(response.statusCode), `${route.method} ${route.url}: ${response.body}`);
              continue;
            }
            assert.equal(response.statusCode, expected, `${route.method} ${route.url}: ${response.body}`);
            assert.equal(typeof response.json().message, 'string');
            // A refusal must not leak a name from the protected business. The payloads use Intruso
            // and Tomado, so a message that echoes the input does not trip this check.
            assert.doesNotMatch(response.body, /Original/);
          }
          // Compared once after all routes have been tried, so a difference here does not tell
          // which route caused it.
          assert.deepEqual(await snapshot(mine), before);
        });
      }

      it('the path’s business wins over a different one in the body', async () => {
        const response = await as(outsider.owner.token, 'GET', `/inventory/products/business/${mine.business}`, undefined);
        assert.equal(response.statusCode, 403);
        const write = await as(outsider.owner.token, 'PATCH', `/inventory/products/${mine.unit}/stock`, {
          businessId: mine.business,
          delta: 5,
        });
        assert.equal(write.statusCode, 403);
      });
    });

    describe('each route opens to the permissions of its module', () => {
      // Any one permission listed in opens is enough. The request is an async function so that it
      // is built anew for each caller and can first create a record it is about to use up.
      type RouteCase = { label: string; opens: string[]; request: () => Promise<{ method: Method; url: string; payload?: Json }> };
      // Shared by the tests of this group so that no two categories get the same name. In the
      // first pass the create route sends Nueva 0, the rename route makes Propia 1 and renames it
      // to Otra 2, and the delete route makes Propia 3.
      let counter = 0;
      // Created with the owner's token, so even an employee without permissions is tested against
      // a category that really exists.
      const ownCategory = async () =>
        (await as(owner.token, 'POST', '/inventory/categories', { name: `Propia ${counter++}`, businessType: 'supermarket' })).json().id;
      const routes: RouteCase[] = [
        {
          label: 'list products',
          opens: ['pos', 'inventory'],
          request: async () => ({ method: 'GET', url: `/inventory/products/business/${mine.business}` }),
        },
        {
          label: 'list a supplier’s products',
          opens: ['pos', 'inventory', 'suppliers'],
          request: async () => ({ method: 'GET', url: `/inventory/products/supplier/${mine.supplier}/business/${mine.business}` }),
        },
        {
          label: 'create a product',
          opens: ['inventory'],
          request: async () => ({
            method: 'POST',
            url: '/inventory/products',
            payload: { name: 'Nuevo', salePrice: 500, businessId: mine.business },
          }),
        },
        {
          label: 'update a product',
          opens: ['inventory'],
          request: async () => ({
            method: 'PATCH',
            url: `/inventory/products/${mine.unit}`,
            payload: { code: 'X1', businessId: mine.business },
          }),
        },
        {
          label: 'adjust units',
          opens: ['inventory'],
          // The adjustments in this table are positive, so repeating them for several callers
          // cannot run the shared stock down to nothing.
          request: async () => ({
            method: 'PATCH',
            url: `/inventory/products/${mine.unit}/stock`,
            payload: { businessId: mine.business, delta: 1 },
          }),
        },
        {
          label: 'adjust a size',
          opens: ['inventory'],
          request: async () => ({
            method: 'PATCH',
            url: `/inventory/products/${mine.sized}/size-stock`,
            payload: { businessId: mine.business, size: 'M', delta: 1 },
          }),
        },
        {
          label: 'adjust kilograms',
          opens: ['inventory'],
          request: async () => ({
            method: 'PATCH',
            url: `/inventory/products/${mine.weight}/stock-kg`,
            payload: { businessId: mine.business, deltaKg: 0.25 },
          }),
        },
        {
          label: 'inventory value',
          opens: ['inventory'],
          request: async () => ({ method: 'GET', url: `/inventory/value/business/${mine.business}` }),
        },
        {
          label: 'list categories',
          opens: ['pos', 'inventory'],
          request: async () => ({ method: 'GET', url: '/inventory/categories/supermarket' }),
        },
        {
          label: 'create a category',
          opens: ['inventory'],
          request: async () => ({
            method: 'POST',
            url: '/inventory/categories',
            payload: { name: `Nueva ${counter++}`, businessType: 'supermarket' },
          }),
        },
        {
          label: 'rename a category',
          opens: ['inventory'],
          request: async () => ({
            method: 'PATCH',
            url: `/inventory/categories/${await ownCategory()}`,
            payload: { name: `Otra ${counter++}` },
          }),
        },
        {
          label: 'delete a category',
          opens: ['inventory'],
          // Needs a new category each time, because an allowed caller removes it and the next one
          // would find nothing to delete.
          request: async () => ({ method: 'DELETE', url: `/inventory/categories/${await ownCategory()}`, payload: {} }),
        },
        {
          label: 'list suppliers',
          opens: ['suppliers'],
          request: async () => ({ method: 'GET', url: `/suppliers/business/${mine.business}` }),
        },
        {
          label: 'create a supplier',
          opens: ['suppliers'],
          request: async () => ({
            method: 'POST',
            url: '/suppliers',
            payload: { businessId: mine.business, name: 'Nuevo', deliveryModel: 'immediate' },
          }),
        },
        {
          label: 'update a supplier',
          opens: ['suppliers'],
          request: async () => ({
            method: 'PATCH',
            url: `/suppliers/${mine.supplier}`,
            payload: { businessId: mine.business, phone: '3001234567' },
          }),
        },
      ];

      // With ['pos'] three routes open: listing products, a supplier's products and categories.
      // With ['suppliers'] four do: a supplier's products and the three supplier routes. The last
      // set matches no route, so it must be refused everywhere, just like the empty one.
      const permissionSets = [[], ['pos'], ['inventory'], ['suppliers'], ['closing', 'finances']];
      for (const permissions of permissionSets) {
        it(`an employee with [${permissions.join(', ')}]`, async () => {
          const employee = await hireEmployee(t.app, owner, mine.business, permissions);
          for (const route of routes) {
            // The request is prepared before the call, so its setup runs even when the employee is
            // then refused.
            const response = await call(t.app, { ...(await route.request()), token: employee.token });
            const allowed = route.opens.some((key) => permissions.includes(key));
            if (allowed) {
              assert.ok([200, 201, 204].includes(response.statusCode), `${route.label}: ${response.statusCode} ${response.body}`);
            } else {
              assert.equal(response.statusCode, 403, route.label);
              // The wording ties the 403 to a missing permission, so a refusal that gives another
              // reason fails the test.
              assert.match(response.json().message, /permiso/, route.label);
            }
          }
        });
      }

      // Uses the same table without looking at opens: an owner needs no permission entry. It also
      // shows that the requests are valid, so the 403s above come from who is asking.
      it('the owner passes every route', async () => {
        for (const route of routes) {
          const response = await call(t.app, { ...(await route.request()), token: owner.token });
          assert.ok([200, 201, 204].includes(response.statusCode), `${route.label}: ${response.statusCode} ${response.body}`);
        }
      });
    });
  });
}
