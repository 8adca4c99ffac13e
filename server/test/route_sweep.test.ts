import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import type { FastifyInstance } from 'fastify';
import { call, engines, startApp, type TestApp, unusableBodies } from './helpers.ts';
import { openShop, type Shop } from './selling_fixtures.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Every API route the app registered, read from Fastify's own route tree; an alternative ("a|b") gives each. */
function registeredRoutes(app: FastifyInstance): Array<{ method: Method; url: string }> {
  const routes: Array<{ method: Method; url: string }> = [];
  const stack: string[][] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│├└─\s]*)(\S.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    const segment = match[2] ?? '';
    const alternatives = segment
      .split('|')
      .map((part, index) => (index === 0 ? part : `${segment.slice(0, segment.indexOf('/') + 1)}${part}`));
    const parents = depth === 0 ? [''] : (stack[depth - 1] ?? ['']);
    stack[depth] = parents.flatMap((parent) => alternatives.map((alternative) => `${parent}${alternative}`));
    stack.length = depth + 1;
    for (const method of (match[3] ?? '').split(', ')) {
      if (!['GET', 'POST', 'PATCH', 'DELETE'].includes(method)) continue;
      for (const url of stack[depth] ?? []) {
        if (!url.includes('*') && !url.startsWith('/downloads') && url !== '/' && url !== '/terminos')
          routes.push({ method: method as Method, url });
      }
    }
  }
  return routes;
}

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
const hostileQueries = ['?date=texto%00', '?startDate=9999-99-99&endDate=0000-00-00', '?customerId=../../etc', '?x=1'];

for (const engine of engines) {
  describe(`every route against hostile input (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    before(async () => {
      t = await startApp(engine.name);
      shop = await openShop(t.app);
    });
    after(async () => t?.close());

    it('finds the routes to sweep', () => {
      const urls = registeredRoutes(t.app).map((route) => `${route.method} ${route.url}`);
      for (const expected of [
        'POST /pos/sales',
        'PATCH /inventory/products/:productId/stock-kg',
        'DELETE /inventory/categories/:categoryId',
        'GET /dashboard/business/:businessId',
      ]) {
        assert.ok(urls.includes(expected), `${expected} in ${urls.join(', ')}`);
      }
    });

    it('answers every malformed request with a 4xx and a Spanish message that carries the marker, never a 5xx', async () => {
      const ids: Record<string, string> = { businessId: shop.businessId, productId: shop.rice, businessType: 'supermarket' };
      const failures: string[] = [];
      for (const route of registeredRoutes(t.app)) {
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
          const message = response.statusCode === 204 ? 'sin cuerpo' : (response.json() as { message?: unknown }).message;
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
