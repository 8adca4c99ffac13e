/*
 * Checks that sales are numbered 1, 2, 3 and so on within their own business, on each engine that
 * is not skipped. The first suite works through HTTP: one app serves its tests, and each test
 * opens a fresh shop, so its numbering starts at 1 whatever ran before. The second suite needs a
 * database without the app, because it must insert sales before the numbering migration runs. It
 * stops the schema early, fills it, migrates to the latest step and then reads the numbers and
 * counters back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Migrator } from 'kysely';
import { type Db, openDatabase } from '../src/db/connection.ts';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrate.ts';
import { call, createTestDatabase, engines, startApp, type TestApp } from './helpers.ts';
import { createCustomer, openShop, type Shop, sell, sold } from './selling_fixtures.ts';

/**
 * One unit of rice at its 2500 price, so the payment equals the total and a failure in these tests
 * comes from the numbering rather than from the money.
 */
const cashSale = (shop: Shop) => ({ items: [{ productId: shop.rice, quantity: 1 }], payments: [{ method: 'cash', amount: 2500 }] });

for (const engine of engines) {
  describe(`a sale's number (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(engine.name);
    });
    // The optional call covers a failed startApp: t is then still undefined, and the start error
    // stays the one that is reported.
    after(async () => t?.close());

    // Asserting 201 first keeps a refused sale from passing as a missing number, and the response
    // body becomes the failure message. The optional headers let a caller add an idempotency key.
    const numberOf = async (shop: Shop, headers: Record<string, string> = {}) => {
      const { items, payments } = cashSale(shop);
      const answer = await call(t.app, {
        method: 'POST',
        url: '/pos/sales',
        token: shop.owner.token,
        headers,
        payload: { businessId: shop.businessId, items, payments },
      });
      assert.equal(answer.statusCode, 201, answer.body);
      return answer.json().number as number;
    };
    // Writes the stock straight to the table, so that a test can ring up many sales without
    // bringing the rice below zero.
    const restock = (shop: Shop, stock: number) => t.app.db.updateTable('products').set({ stock }).where('id', '=', shop.rice).execute();

    it('gives 32 concurrent sales of one business, keyed or not, exactly the next 32 numbers', async () => {
      const shop = await openShop(t.app);
      await restock(shop, 1000);
      assert.equal(await numberOf(shop), 1);
      // All 32 requests are started before any is awaited, so they compete for the same counter.
      // Even indexes carry a key of their own and odd ones none, which mixes 16 sales of each sort
      // in the same race.
      const numbers = await Promise.all(
        Array.from({ length: 32 }, (_, i) => numberOf(shop, i % 2 === 0 ? { 'idempotency-key': `numbered-${i}` } : {})),
      );
      // Completion order is not fixed, so the numbers are sorted before the comparison; the
      // comparator is needed because the default sort would put 10 before 2. Number 1 was taken
      // above, so the list must run from 2 to 33, and a gap or a duplicate breaks it.
      assert.deepEqual(
        [...numbers].sort((a, b) => a - b),
        Array.from({ length: 32 }, (_, i) => i + 2),
      );
    });

    it('counts each business on its own', async () => {
      const [first, second] = [await openShop(t.app), await openShop(t.app)];
      // The awaits inside the array run one after another, from left to right. The other shop's
      // sale falls between two sales of the first shop and must not move its count from 2 to 4.
      assert.deepEqual([await numberOf(first), await numberOf(first), await numberOf(second), await numberOf(first)], [1, 2, 1, 3]);
    });

    it('never gives a removed sale its number again, and a correction keeps it', async () => {
      const shop = await openShop(t.app);
      const sales = [await sold(t.app, shop, cashSale(shop).items, cashSale(shop).payments)];
      sales.push(await sold(t.app, shop, cashSale(shop).items, cashSale(shop).payments));
      const removed = await call(t.app, {
        method: 'DELETE',
        url: `/pos/sales/${sales[1]?.id}`,
        token: shop.owner.token,
        payload: { businessId: shop.businessId },
      });
      assert.equal(removed.statusCode, 200, removed.body);
      // The removed sale was the newest and held number 2. A number taken from the highest sale
      // still kept would be 2 again, while 3 shows that the count does not go back.
      assert.equal(await numberOf(shop), 3);

      const corrected = await call(t.app, {
        method: 'PATCH',
        url: `/pos/sales/${sales[0]?.id}`,
        token: shop.owner.token,
        payload: {
          businessId: shop.businessId,
          items: [{ productId: shop.rice, quantity: 2 }],
          payments: [{ method: 'cash', amount: 5000 }],
        },
      });
      assert.equal(corrected.statusCode, 200, corrected.body);
      assert.equal(corrected.json().number, 1);
    });

    it('answers a repeated key with the number it gave, also once the key store forgot the key', async () => {
      const shop = await openShop(t.app);
      const key = { 'idempotency-key': 'numbered-again' };
      const first = await numberOf(shop, key);
      assert.equal(await numberOf(shop, key), first);
      // With the stored key gone, the next request can't be answered from this table, yet it must
      // still find the earlier sale.
      await t.app.db.deleteFrom('idempotencyKeys').where('key', '=', key['idempotency-key']).execute();
      assert.equal(await numberOf(shop, key), first);
      // A sale without a key gets the very next number, so neither of the two repeats used one up.
      assert.equal(await numberOf(shop), first + 1);
    });

    it('shows the number in every answer that carries a sale', async () => {
      const shop = await openShop(t.app);
      const customerId = await createCustomer(t.app, shop);
      // Sold on credit so that the sale belongs to a customer, which the read filtered by
      // customerId needs in order to find it.
      const onCredit = await sell(t.app, shop, cashSale(shop).items, [{ method: 'credit', amount: 2500 }], { customerId });
      assert.equal(onCredit.statusCode, 201, onCredit.body);
      assert.equal(onCredit.json().number, 1);
      const base = `/pos/sales/business/${shop.businessId}`;
      // Each entry holds a label, a URL and a way to reach the first sale, because the answers
      // differ in shape: with a limit the sales sit under items, otherwise the body is the array
      // itself.
      const reads: Array<[string, string, (body: unknown) => unknown]> = [
        ['the day', base, (body) => (body as unknown[])[0]],
        ['a page of the day', `${base}?limit=5`, (body) => (body as { items: unknown[] }).items[0]],
        ["a customer's sales", `${base}?customerId=${customerId}`, (body) => (body as unknown[])[0]],
      ];
      for (const [name, url, pick] of reads) {
        const answer = await call(t.app, { method: 'GET', url, token: shop.owner.token });
        assert.equal(answer.statusCode, 200, `${name}: ${answer.body}`);
        assert.equal((pick(answer.json()) as { number?: number }).number, 1, name);
      }
    });
  });

  describe(`the migration that numbers the sales already kept (${engine.name})`, { skip: engine.skip }, () => {
    let db: Db;
    let drop: () => Promise<void>;
    before(async () => {
      const database = await createTestDatabase(engine.name);
      drop = () => database.drop();
      db = openDatabase(database.settings().database);
    });
    // The connection is closed before the database is dropped, since an engine may refuse to drop
    // a database that is in use.
    after(async () => {
      await db?.destroy();
      await drop?.();
    });

    it('numbers each business by booked moment, then id, and starts its counter after them', async () => {
      // Stops at the named step, so that the sales below can be inserted without a number, as rows
      // kept from earlier would be.
      const migrator = new Migrator({ db: db.withoutPlugins(), provider: { getMigrations: async () => MIGRATIONS } });
      assert.equal((await migrator.migrateTo('0012_supplier_versions')).error, undefined);
      const now = Date.UTC(2026, 0, 15, 15);
      await db
        .insertInto('users')
        .values({
          id: 'u1',
          role: 'owner',
          phone: '3001230000',
          name: 'Dueña',
          email: null,
          pinHash: 'x',
          isActive: 1,
          sessionVersion: 0,
          createdAt: now,
          updatedAt: now,
        })
        .execute();
      await db
        .insertInto('businesses')
        .values(
          ['b1', 'b2', 'b3'].map((id) => ({
            id,
            ownerId: 'u1',
            name: `Tienda ${id}`,
            location: '',
            type: 'other',
            createdAt: now,
            updatedAt: now,
          })),
        )
        .execute();
      // Only the id, the business and the booked moment vary. The equal updatedAt and receivedAt
      // can't explain the resulting order.
      const sale = (id: string, businessId: string, createdAt: number) => ({
        id,
        businessId,
        customerId: null,
        dueDate: null,
        total: 100000,
        createdBy: 'u1',
        createdAt,
        updatedAt: now,
        receivedAt: now,
        idempotencyKey: null,
      });
      // Ids out of the booked order, and a tie on the moment broken by the id.
      await db
        .insertInto('sales')
        .values([
          sale('a-third', 'b1', now + 2000),
          sale('z-first', 'b1', now - 5000),
          sale('m-second-tie', 'b1', now),
          sale('c-second-tie', 'b1', now),
          sale('q-only', 'b2', now + 9000),
        ])
        .execute();

      await migrateToLatest(db);

      // Number() makes the comparison independent of the engine, as some drivers return large
      // integers as strings.
      const numbered = await db.selectFrom('sales').select(['id', 'number']).orderBy('businessId').orderBy('number').execute();
      assert.deepEqual(
        numbered.map(({ id, number }) => [id, Number(number)]),
        [
          ['z-first', 1],
          ['c-second-tie', 2],
          ['m-second-tie', 3],
          ['a-third', 4],
          ['q-only', 1],
        ],
      );
      // The business b3 had no sales when the migration ran and so has no counter row. The others
      // hold the last number given: 4 for b1 and 1 for b2.
      const counters = await db.selectFrom('saleCounters').selectAll().orderBy('businessId').execute();
      assert.deepEqual(
        counters.map(({ businessId, lastNumber }) => [businessId, Number(lastNumber)]),
        [
          ['b1', 4],
          ['b2', 1],
        ],
      );
      // Number 4 of b1 already belongs to a-third, so the database itself must reject the row; no
      // application code stands in between.
      await assert.rejects(
        db
          .insertInto('sales')
          .values({ ...sale('dup', 'b1', now), number: 4 })
          .execute(),
      );
      // The same number 4 is accepted in b3, which shows that uniqueness covers the business and
      // the number together.
      await db
        .insertInto('sales')
        .values({ ...sale('other-shop', 'b3', now), number: 4 })
        .execute();
    });
  });
}
