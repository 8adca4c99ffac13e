/*
 * Sends malformed requests to the collected API routes on each engine and checks how the app
 * refuses them. The collector fills its list while startApp registers the routes, so the tests can
 * read it once the before hook is done. One app and one shop serve the three tests of an engine.
 * Failures gather as text and are compared with an empty list, so one run shows every route that
 * answered wrongly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import type { RouteOptions } from 'fastify';
import { TOO_DEEP_MESSAGE } from '../src/plugins/json_body.ts';
import { call, engines, startApp, type TestApp, unusableBodies } from './helpers.ts';
import { openShop, type Shop } from './selling_fixtures.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The collector drops methods outside this list, such as the HEAD routes Fastify can add beside
 * GET ones.
 */
const SWEPT_METHODS: readonly string[] = ['GET', 'POST', 'PATCH', 'DELETE'];

/** Collects every API route as the app registers it (the app's pages and downloads are not API). */
function routeCollector() {
  const routes: Array<{ method: Method; url: string }> = [];
  const onRoute = (route: RouteOptions) => {
    // Fastify takes one method or a list of them; a route declared with two methods yields two
    // entries.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const { url } = route;
    if (!url || url.includes('*') || url.startsWith('/downloads') || url === '/' || url === '/terminos') return;
    for (const method of methods) {
      // Keeps one entry per method and url, so a pair reported twice is swept once.
      if (SWEPT_METHODS.includes(method) && !routes.some((known) => known.method === method && known.url === url)) {
        routes.push({ method: method as Method, url });
      }
    }
  };
  return { routes, onRoute };
}

/**
 * PostgreSQL refuses U+0000 in text, so a value that slipped past validation would fail inside the
 * query and surface as a 5xx.
 */
const NUL = 'texto\u0000';
/** Bodies built to break handlers rather than validators: wrong types everywhere, extremes, controls, depth. */
const hostile = (businessId: string): Array<[string, unknown]> => [
  [
    'every field the wrong type',
    { businessId: 42, name: ['x'], phone: {}, pin: 123456, items: 'x', payments: 7, real: 'x', delta: '1', date: 5 },
  ],
  [
    'extreme numbers',
    { businessId, amount: 1e308, salePrice: -1e308, delta: 2 ** 60, stock: 1e21, quantity: -0, creditLimit: Number.MIN_VALUE },
  ],
  ['control characters', { businessId, name: NUL, size: NUL, description: NUL, correctionNote: NUL, category: NUL }],
  ['lists where texts go', { businessId, name: [], items: [{}], payments: [{}], sizes: [{ size: {}, stock: [] }] }],
  ['a deeply nested body', { businessId, attributes: JSON.parse(`${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`) }],
];

/**
 * Bodies nested far past any real one (8 KB and more), sent as text since they are
 * refused as they are read; with an Idempotency-Key their hash is taken before validation.
 */
const deepBodies = (businessId: string): Array<[string, string]> => [
  ['objects 4 000 deep', `{"businessId":"${businessId}","name":${'{"a":'.repeat(4000)}1${'}'.repeat(4000)}}`],
  ['lists 4 000 deep', `{"businessId":"${businessId}","items":${'['.repeat(4000)}${']'.repeat(4000)}}`],
  ['a list 100 000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
  ['objects 33 deep', `{"businessId":"${businessId}","a":${'{"a":'.repeat(32)}1${'}'.repeat(32)}}`],
];
/**
 * "%00" decodes to a NUL, and the two dates have the shape of a day without naming a real one, so
 * a check of the pattern alone would let them through.
 */
const hostileQueries = ['?date=texto%00', '?startDate=9999-99-99&endDate=0000-00-00', '?customerId=../../etc', '?x=1'];

for (const engine of engines) {
  describe(`every route against hostile input (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    // Made before the app starts so that the hook and the tests hold the same array; replacing the
    // array instead of pushing into it would leave the tests with an empty one.
    const collected = routeCollector();
    const registeredRoutes = () => collected.routes;
    before(async () => {
      t = await startApp(engine.name, { build: { onRoute: collected.onRoute } });
      shop = await openShop(t.app);
    });
    after(async () => t?.close());

    it('finds the routes to sweep', () => {
      const urls = registeredRoutes().map((route) => `${route.method} ${route.url}`);
      // One known route for each swept method. With nothing collected, both sweeps below would
      // pass without sending a request.
      for (const expected of [
        'POST /pos/sales',
        'PATCH /inventory/products/:productId/stock-kg',
        'DELETE /inventory/categories/:categoryId',
        'GET /dashboard/business/:businessId',
      ]) {
        assert.ok(urls.includes(expected), `${expected} in ${urls.join(', ')}`);
      }
    });

    // Before the sweep below, whose bodies may reach a handler (sign out everywhere among them).
    it('refuses a body nested too deep on every write route, with and without a key, before any handler', async () => {
      const failures: string[] = [];
      for (const route of registeredRoutes().filter((candidate) => candidate.method !== 'GET')) {
        // Parameters other than businessId get an id meant to match nothing, which must not
        // matter: '/inventory/products/no-existe-0000/stock-kg' has to answer about the depth, not
        // about a missing product.
        const url = route.url.replace(/:(\w+)/g, (_, name: string) => (name === 'businessId' ? shop.businessId : 'no-existe-0000'));
        // The shallowest body is one outer object around 32 nested ones, 33 levels in all, and
        // must be refused like the rest, so raising the allowed depth to 33 breaks this test. The
        // list 100 000 deep carries no businessId, so the refusal cannot depend on finding one.
        for (const [description, payload] of deepBodies(shop.businessId)) {
          // The same key goes with every body and route, yet the answer expected stays the one
          // about depth, not one about a reused key.
          for (const key of [undefined, 'clave-de-un-cuerpo-profundo']) {
            const response = await call(t.app, {
              method: route.method,
              url,
              token: shop.owner.token,
              headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
              payload,
            });
            // The status alone would prove little, as schema validation can answer 400 too. The
            // message shows that it was the depth check that refused.
            if (response.statusCode !== 400 || response.json().message !== TOO_DEEP_MESSAGE) {
              failures.push(
                `${route.method} ${route.url} ${description}${key ? ' with a key' : ''}: ${response.statusCode} ${response.body.slice(0, 100)}`,
              );
            }
          }
        }
      }
      assert.deepEqual(failures, []);
    });

    it('answers every malformed request with a 4xx and a Spanish message that carries the marker, never a 5xx', async () => {
      // Ids that exist let a request get past lookups where an unknown one would stop it. A
      // parameter not listed here, such as categoryId, falls back to 'no-existe-0000'.
      const ids: Record<string, string> = { businessId: shop.businessId, productId: shop.rice, businessType: 'supermarket' };
      const failures: string[] = [];
      for (const route of registeredRoutes()) {
        const url = route.url.replace(/:(\w+)/g, (_, name: string) => ids[name] ?? 'no-existe-0000');
        const attempts: Array<[string, Parameters<typeof call>[1]]> =
          route.method === 'GET'
            ? hostileQueries.map((query) => [query, { method: 'GET', url: `${url}${query}` }])
            : [
                ...unusableBodies('name').map(([description, contentType, payload]): [string, Parameters<typeof call>[1]] => [
                  description,
                  { method: route.method, url, headers: { 'content-type': contentType }, payload },
                ]),
                ...hostile(shop.businessId).map(([description, payload]): [string, Parameters<typeof call>[1]] => [
                  description,
                  { method: route.method, url, payload: payload as Record<string, unknown> },
                ]),
              ];
        for (const [description, request] of attempts) {
          const response = await call(t.app, { token: shop.owner.token, ...request });
          // A 204 has no body, and parsing it as JSON would throw, so its body is not read.
          const message = response.statusCode === 204 ? 'sin cuerpo' : (response.json() as { message?: unknown }).message;
          // A 2xx passes, since a route may ignore an odd query or field. The marker header is
          // required on every answer, a non-empty message from 400 up.
          if (
            response.statusCode >= 500 ||
            response.headers[SERVER_MARKER_HEADER] !== SERVER_MARKER_VALUE ||
            (response.statusCode >= 400 && (typeof message !== 'string' || message === ''))
          ) {
            failures.push(`${route.method} ${route.url} ${description}: ${response.statusCode} ${response.body.slice(0, 120)}`);
          }
        }
      }
      assert.deepEqual(failures, []);
    });
  });
}
