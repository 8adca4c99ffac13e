/*
 * Kills a real server process in the middle of a burst of keyed sales, restarts it on the same
 * database and sends every key again. The final counts of sales, stock and debt must then match
 * one sale per key, whether the first attempt had been answered, had committed without answering,
 * or had been lost. Requests go over HTTP because the server runs in a process of its own, which
 * can die without taking the test with it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/connection.ts';
import { createTestDatabase, engines, newPhone, type TestDatabase } from './helpers.ts';
import { type ServerProcess, serverProcess } from './server_process.ts';

const BURST = 300;
/**
 * Enough for every key to be sold many times over, so duplicates would show up as a wrong count
 * and not as refusals for lack of stock.
 */
const STOCK = 100_000;

for (const engine of engines) {
  describe(`a keyed write across a crash (${engine.name})`, { skip: engine.skip }, () => {
    let database: TestDatabase;
    let server: ServerProcess;
    before(async () => {
      database = await createTestDatabase(engine.name);
      server = await serverProcess(database.env);
    });
    after(async () => {
      await server?.stop();
      await database?.drop();
    });

    const send = async (method: string, path: string, body: unknown, headers: Record<string, string> = {}) => {
      // The base URL is read at each request, so calls made after the restart use the server's
      // current address.
      const response = await fetch(`${server.baseUrl}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    };

    it('is applied once with its answer, or not at all: replaying every key after kill -9 leaves one sale per key', async () => {
      const phone = newPhone();
      await send('POST', '/auth/register', { phone, pin: '246810', name: 'Dueña' });
      const token = (await send('POST', '/auth/login', { phone, pin: '246810' })).body.accessToken as string;
      const auth = { authorization: `Bearer ${token}` };
      const businessId = (await send('POST', '/businesses', { name: 'Tienda', type: 'supermarket' }, auth)).body.id as string;
      const productId = (await send('POST', '/inventory/products', { businessId, name: 'Arroz', salePrice: 2500, stock: STOCK }, auth)).body
        .id as string;
      const customerId = (await send('POST', '/pos/customers', { businessId, name: 'Doña Marta' }, auth)).body.id as string;
      const sale = {
        businessId,
        customerId,
        items: [{ productId, quantity: 1 }],
        payments: [
          { method: 'cash', amount: 1500 },
          { method: 'credit', amount: 1000 },
        ],
      };
      const keys = Array.from({ length: BURST }, (_, i) => `crash-sale-${i}`);
      // The kill breaks open connections and makes fetch reject; turning that into null lets the
      // burst settle and marks the sale as unanswered.
      const sell = (key: string) => send('POST', '/pos/sales', sale, { ...auth, 'idempotency-key': key }).catch(() => null);

      let answered = 0;
      const burst = keys.map((key) => sell(key).then((result) => void (result && answered++)));
      // Waits for 75 of the 300 answers, so that the kill falls after some sales are finished and
      // while others can still be under way.
      while (answered < BURST / 4) await new Promise((resolve) => setTimeout(resolve, 2));
      await server.kill();
      await Promise.all(burst);

      await server.start();
      // The first attempts that died hold their keys for a lease; let it pass.
      const db = openDatabase(database.settings().database);
      // A null statusCode marks a key claimed but never answered. Keys that have an answer are
      // left alone, so their repeats are replayed.
      await db.updateTable('idempotencyKeys').set({ lockedAt: 0 }).where('statusCode', 'is', null).execute();
      await db.destroy();

      // Twelve rounds of 25 repeats. A 201 is right both for a replay and for a sale applied only
      // now; the totals below tell whether any was applied twice.
      for (let i = 0; i < keys.length; i += 25) {
        const replies = await Promise.all(keys.slice(i, i + 25).map(sell));
        for (const reply of replies) assert.equal(reply?.status, 201, JSON.stringify(reply?.body));
      }
      const sales = await send('GET', `/pos/sales/business/${businessId}`, undefined, auth);
      assert.equal(sales.body.length, BURST);
      const products = await send('GET', `/inventory/products/business/${businessId}`, undefined, auth);
      assert.equal(products.body[0].stock, STOCK - BURST);
      const customers = await send('GET', `/pos/customers/business/${businessId}`, undefined, auth);
      // Each sale of 2 500 is paid with 1 500 in cash and 1 000 on credit, so 300 sales leave a
      // debt of 300 000.
      assert.equal(customers.body[0].debt, 1000 * BURST);
    });
  });
}
