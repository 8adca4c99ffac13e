/*
 * Starts the app on SQLite, records its API routes as Fastify registers them, and checks that
 * their schemas are the contract's own objects. Membership in the Set goes by identity, so a copy
 * with equal content fails. Problems gather in one list, so a failing run names every offending
 * route together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as accounts from '@nivela/contract/accounts';
import * as businesses from '@nivela/contract/businesses';
import * as categories from '@nivela/contract/categories';
import * as closing from '@nivela/contract/closing';
import * as customers from '@nivela/contract/customers';
import * as dashboard from '@nivela/contract/dashboard';
import * as employees from '@nivela/contract/employees';
import * as exportsContract from '@nivela/contract/exports';
import * as finances from '@nivela/contract/finances';
import * as monthSummary from '@nivela/contract/month_summary';
import * as products from '@nivela/contract/products';
import * as sales from '@nivela/contract/sales';
import * as parts from '@nivela/contract/schema_parts';
import * as suppliers from '@nivela/contract/suppliers';
import type { RouteOptions } from 'fastify';
import { startApp, type TestApp } from './helpers.ts';

/** Every schema object the contract exports; a route's schema must be one of these very objects. */
const contractSchemas = new Set<unknown>(
  [
    accounts,
    businesses,
    categories,
    closing,
    customers,
    dashboard,
    employees,
    exportsContract,
    finances,
    monthSummary,
    products,
    sales,
    parts,
    suppliers,
  ]
    .flatMap((module) => Object.values(module))
    .filter((value) => typeof value === 'object' && value !== null),
);

const isApi = (url: string) => !url.includes('*') && !url.startsWith('/downloads') && url !== '/' && url !== '/terminos';

describe('every route validates and answers with the contract schemas', () => {
  let t: TestApp;
  const routes: RouteOptions[] = [];
  before(async () => {
    // The hook goes in with the build because Fastify calls onRoute as routes are registered;
    // added to a finished app it would see none.
    t = await startApp('sqlite', { build: { onRoute: (route) => void (isApi(route.url) && routes.push(route)) } });
  });
  // When startApp throws, t is still undefined, and the optional call keeps a second error from
  // joining the first.
  after(async () => t?.close());

  it('uses no schema of its own', () => {
    // With no routes collected the loop below would find nothing wrong and the test would pass
    // empty.
    assert.ok(routes.length > 40, `only ${routes.length} routes were registered`);
    const own: string[] = [];
    for (const route of routes) {
      const name = `${String(route.method)} ${route.url}`;
      const schema = (route.schema ?? {}) as Record<string, unknown>;
      // A querystring schema is required even of a route that takes no query, while body and
      // params are checked where a route declares them.
      if (schema.querystring === undefined) own.push(`${name}: no querystring schema`);
      if (schema.response === undefined) own.push(`${name}: no response schema`);
      for (const part of ['body', 'querystring', 'params'] as const) {
        if (schema[part] !== undefined && !contractSchemas.has(schema[part])) own.push(`${name}: ${part}`);
      }
      // Answers are keyed by status and looked up one by one, so a single foreign schema is listed
      // as "GET /x: answer 400".
      for (const [status, answer] of Object.entries((schema.response ?? {}) as Record<string, unknown>)) {
        if (!contractSchemas.has(answer)) own.push(`${name}: answer ${status}`);
      }
    }
    assert.deepEqual(own, []);
  });
});
