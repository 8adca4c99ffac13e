import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

const postgresUrl = process.env.NIVELA_TEST_DATABASE_URL?.trim() || undefined;
if (!postgresUrl) {
  console.log('# PostgreSQL tests skipped: set NIVELA_TEST_DATABASE_URL (or run through scripts/with-postgres.sh)');
}

export interface Engine {
  name: 'sqlite' | 'postgres';
  skip: string | false;
}

/** Every suite of the contract runs once per engine; PostgreSQL only when a server is given. */
export const engines: Engine[] = [
  { name: 'sqlite', skip: false },
  { name: 'postgres', skip: postgresUrl ? false : 'NIVELA_TEST_DATABASE_URL is not set' },
];

/** A database of its own for one suite: a temporary folder, or a fresh PostgreSQL database. */
export interface TestDatabase {
  /** The settings as environment variables, for a server started as a process of its own. */
  env: Record<string, string>;
  settings(extra?: Record<string, string>): Settings;
  drop(): Promise<void>;
}

export async function createTestDatabase(engine: Engine['name']): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'nivela-test-'));
  const env: Record<string, string> = {
    NIVELA_DATA_DIR: dir,
    NIVELA_DOWNLOADS_DIR: join(dir, 'downloads'),
    NIVELA_APP_DIR: join(dir, 'no-app'),
    NIVELA_JWT_SECRET: randomBytes(32).toString('hex'),
  };
  let dropDatabase = async () => {};
  if (engine === 'postgres') {
    const name = `nivela_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(postgresUrl ?? '');
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  return {
    env,
    settings: (extra = {}) => loadSettings({ ...env, ...extra }),
    async drop() {
      await dropDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  database: TestDatabase;
  close(): Promise<void>;
}

export async function startApp(
  engine: Engine['name'],
  options: { env?: Record<string, string>; build?: BuildOptions; database?: TestDatabase } = {},
): Promise<TestApp> {
  const database = options.database ?? (await createTestDatabase(engine));
  const app = await buildApp(database.settings(options.env), { logger: false, ...options.build });
  return {
    app,
    database,
    async close() {
      await app.close();
      if (!options.database) await database.drop();
    },
  };
}

let phoneCounter = 0;
/** A phone no other fixture of this process has used. */
export const newPhone = () => `300${1_000_000 + phoneCounter++}`;

/** A client address of its own, so that one test's sign-in attempts never limit another's. */
let addressCounter = 0;
export const newAddress = () => `10.0.${Math.floor(addressCounter / 250)}.${(addressCounter++ % 250) + 1}`;

export const auth = (token: string) => ({ authorization: `Bearer ${token}` });

export async function call(app: FastifyInstance, options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse> {
  const { token, headers, ...rest } = options;
  return app.inject({
    remoteAddress: newAddress(),
    ...rest,
    headers: { ...(token ? auth(token) : {}), ...headers },
  });
}

export interface Owner {
  id: string;
  phone: string;
  pin: string;
  token: string;
}

export async function registerOwner(app: FastifyInstance, name = 'Dueña de Prueba'): Promise<Owner> {
  const phone = newPhone();
  const pin = '246810';
  const registered = await call(app, { method: 'POST', url: '/auth/register', payload: { phone, pin, name } });
  if (registered.statusCode !== 201) throw new Error(`register failed: ${registered.body}`);
  const login = await call(app, { method: 'POST', url: '/auth/login', payload: { phone, pin } });
  return { id: registered.json().id, phone, pin, token: login.json().accessToken };
}

export async function createBusiness(
  app: FastifyInstance,
  owner: Owner,
  fields: { name?: string; location?: string; type?: string } = {},
): Promise<string> {
  const response = await call(app, {
    method: 'POST',
    url: '/businesses',
    token: owner.token,
    payload: { name: 'Tienda La Esquina', location: 'Barrio Centro', type: 'supermarket', ...fields },
  });
  if (response.statusCode !== 201) throw new Error(`business failed: ${response.body}`);
  return response.json().id;
}

export interface Employee {
  id: string;
  phone: string;
  pin: string;
  token: string;
}

export async function hireEmployee(app: FastifyInstance, owner: Owner, businessId: string, permissions: string[]): Promise<Employee> {
  const phone = newPhone();
  const pin = '135790';
  const created = await call(app, {
    method: 'POST',
    url: '/employees',
    token: owner.token,
    payload: { businessId, name: 'Empleado de Prueba', phone, pin, permissions },
  });
  if (created.statusCode !== 201) throw new Error(`employee failed: ${created.body}`);
  const login = await call(app, { method: 'POST', url: '/auth/unified-login', payload: { phone, pin } });
  return { id: created.json().id, phone, pin, token: login.json().accessToken };
}

export interface OwnedBusiness {
  t: TestApp;
  owner: Owner;
  businessId: string;
}

/** A fresh app with one owner and one business of theirs: where most suites begin. */
export async function startWithBusiness(
  engine: Engine['name'],
  fields: { name?: string; location?: string; type?: string } = {},
  options: Parameters<typeof startApp>[1] & {
    /** Adds routes of the suite's own; they must exist before the first request readies the app. */
    routes?: (app: FastifyInstance) => void;
  } = {},
): Promise<OwnedBusiness> {
  const { routes, ...startOptions } = options;
  const t = await startApp(engine, startOptions);
  routes?.(t.app);
  const owner = await registerOwner(t.app);
  const businessId = await createBusiness(t.app, owner, fields);
  return { t, owner, businessId };
}

/** Bodies no JSON route may take, whatever its fields: [description, content type, body]. */
export function unusableBodies(field: string): Array<[string, string, string]> {
  return [
    ['broken JSON', 'application/json', `{"${field}": `],
    ['a JSON list', 'application/json', '[]'],
    ['a JSON text', 'application/json', '"hola"'],
    ['JSON null', 'application/json', 'null'],
    ['a JSON number', 'application/json', '42'],
    ['an empty JSON body', 'application/json', ''],
    ['a prototype-poisoning key', 'application/json', '{"__proto__": {"isAdmin": true}}'],
  ];
}

export interface MalformedAttempt {
  description: string;
  contentType: string;
  payload: string;
}

/** Sends each attempt and checks that every one is refused with a 4xx and a readable message. */
export async function assertRefusesEach(
  app: FastifyInstance,
  route: { method: InjectOptions['method']; url: string; token: string },
  attempts: MalformedAttempt[],
): Promise<void> {
  for (const attempt of attempts) {
    const response = await call(app, {
      method: route.method,
      url: route.url,
      token: route.token,
      headers: { 'content-type': attempt.contentType },
      payload: attempt.payload,
    });
    assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${attempt.description}: ${response.statusCode} ${response.body}`);
    const { message } = response.json();
    assert.equal(typeof message, 'string', attempt.description);
    assert.ok(message.length > 0, attempt.description);
  }
}

/** The raw bodies as attempts, plus one JSON body whose fields all have the wrong type when given. */
export function malformedAttempts(rawBodies: Array<[string, string, string]>, wrongTypes?: Record<string, unknown>): MalformedAttempt[] {
  const attempts = rawBodies.map(([description, contentType, payload]) => ({ description, contentType, payload }));
  if (wrongTypes) attempts.push({ description: 'wrong field types', contentType: 'application/json', payload: JSON.stringify(wrongTypes) });
  return attempts;
}

/** Every permission an employee can hold. */
export const ALL_PERMISSIONS = ['pos', 'inventory', 'closing', 'finances', 'suppliers'];

export interface Outsider {
  owner: Owner;
  businessId: string;
  /** Their employee, with every permission, in their own business. */
  employee: Employee;
}

/** Another account with its own business and staff: the people a suite's owner must be kept apart from. */
export async function createOutsider(app: FastifyInstance, fields: { type?: string } = {}): Promise<Outsider> {
  const owner = await registerOwner(app);
  const businessId = await createBusiness(app, owner, fields);
  const employee = await hireEmployee(app, owner, businessId, ALL_PERMISSIONS);
  return { owner, businessId, employee };
}
