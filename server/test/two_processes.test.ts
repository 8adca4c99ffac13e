/*
 * Runs two server processes on one PostgreSQL database and checks that idempotency keys, the
 * sign-in limit and stock hold across both. Requests travel over real HTTP and alternate between
 * the processes, so anything kept in the memory of just one would give a wrong count. Each test
 * sets up its own account, business and product first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestDatabase, engines, newPhone, type TestDatabase } from './helpers.ts';
import { type ServerProcess, serverProcess } from './server_process.ts';

// How a deployment grows: several processes behind a balancer on one PostgreSQL.
const postgres = engines.find((engine) => engine.name === 'postgres');

// With ?? a skip value of false stays false and the suite runs; the fallback text applies when the
// engine is not listed.
describe('two server processes on one database (postgres)', { skip: postgres?.skip ?? 'no PostgreSQL' }, () => {
  let database: TestDatabase;
  let servers: ServerProcess[] = [];
  before(async () => {
    database = await createTestDatabase('postgres');
    // The first one migrates the database; the second finds it ready.
    servers = [await serverProcess(database.env)];
    // Added after the first is already in the array, so the after hook can stop that one even if
    // this start fails.
    servers.push(await serverProcess(database.env));
  });
  after(async () => {
    for (const server of servers) await server.stop();
    await database?.drop();
  });

  const send = async (
    server: ServerProcess | undefined,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    if (!server) throw new Error('no server');
    const response = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // An empty answer becomes null, because JSON.parse would throw on an empty string.
    return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
  };
  // Functions, because the array is still empty when the suite is being declared.
  const [first, second] = [() => servers[0], () => servers[1]];
  const both = (i: number) => (i % 2 === 0 ? first() : second());

  // Spreads its steps over both processes, so the token, business and product made through one
  // must already work in the other.
  async function shop() {
    const phone = newPhone();
    await send(first(), 'POST', '/auth/register', { phone, pin: '246810', name: 'Dueña' });
    const token = (await send(second(), 'POST', '/auth/login', { phone, pin: '246810' })).body.accessToken as string;
    const auth = { authorization: `Bearer ${token}` };
    const businessId = (await send(first(), 'POST', '/businesses', { name: 'Tienda', type: 'supermarket' }, auth)).body.id as string;
    const productId = (
      await send(second(), 'POST', '/inventory/products', { businessId, name: 'Arroz', salePrice: 2500, stock: 1000 }, auth)
    ).body.id as string;
    const sale = { businessId, items: [{ productId, quantity: 1 }], payments: [{ method: 'cash', amount: 2500 }] };
    return { phone, auth, businessId, productId, sale };
  }

  it('the same keyed sale sent to both at once is one sale', async () => {
    const { auth, businessId, sale } = await shop();
    const keyed = { ...auth, 'idempotency-key': 'both-at-once' };
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(both(i), 'POST', '/pos/sales', sale, keyed)));
    // A duplicate that arrives during the race may get 409 instead of 201. Once all have finished,
    // the replay below must return 201.
    for (const answer of answers) assert.ok([201, 409].includes(answer.status), `${answer.status} ${JSON.stringify(answer.body)}`);
    const replay = await send(second(), 'POST', '/pos/sales', sale, keyed);
    assert.equal(replay.status, 201);
    assert.equal(replay.headers.get('idempotent-replayed'), 'true');
    assert.equal((await send(first(), 'GET', `/pos/sales/business/${businessId}`, undefined, auth)).body.length, 1);
  });

  it('sign-in attempts spread over both count against one limit', async () => {
    const { phone } = await shop();
    const statuses = [];
    // Sent one after another, three to each process. Only a shared count reaches the limit, with
    // five 401s and then 429 on the sixth.
    for (let i = 0; i < 6; i++) statuses.push((await send(both(i), 'POST', '/auth/login', { phone, pin: '000000' })).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
  });

  it('concurrent sales of one product through both leave the exact stock', async () => {
    const { auth, businessId, productId, sale } = await shop();
    // No idempotency key is sent, so these are 60 separate sales of one unit. Stock must end at
    // 1000 - 60 = 940; a lost update would leave more.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => send(both(i), 'POST', '/pos/sales', sale, auth)));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      answers.map(() => 201),
    );
    const products = await send(second(), 'GET', `/inventory/products/business/${businessId}`, undefined, auth);
    assert.equal(products.body.find((product: { id: string }) => product.id === productId).stock, 1000 - 60);
  });
});
