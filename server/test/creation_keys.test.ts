/*
 * Checks that a creation repeated under its idempotency key is applied once even after the key
 * store has dropped that key, because the created row carries the key as well. The first suite
 * makes sales, debt payments and finance movements, deletes their stored keys by hand and repeats
 * the requests, alone and at the same time. It also covers refusals, a key reused with another
 * body, and repeats of a sale still running. The second suite stops the schema at an earlier
 * migration, books one key twice, and checks how migrating to the latest version tells the two
 * sales apart.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { Migrator } from 'kysely';
import pg from 'pg';
import { type Db, openDatabase } from '../src/db/connection.ts';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrate.ts';
import { call, createTestDatabase, engines, startApp, type TestApp } from './helpers.ts';
import { openShop, type Shop } from './selling_fixtures.ts';

/** What the key store's sweep does to a key past its retention. */
const sweepKey = (t: TestApp, key: string) => t.app.db.deleteFrom('idempotencyKeys').where('key', '=', key).execute();

for (const engine of engines) {
  describe(`a creation's key outlives the key store (${engine.name})`, { skip: engine.skip }, () => {
    let t: TestApp;
    let shop: Shop;
    let customerId: string;
    before(async () => {
      t = await startApp(engine.name);
      shop = await openShop(t.app);
      const customer = await call(t.app, {
        method: 'POST',
        url: '/pos/customers',
        token: shop.owner.token,
        payload: { businessId: shop.businessId, name: 'Marta Gómez' },
      });
      customerId = customer.json().id;
      // A debt of 10 000, so that a payment of 6 000 replayed would be refused as more than the debt left.
      const credit = await call(t.app, {
        method: 'POST',
        url: '/pos/sales',
        token: shop.owner.token,
        payload: {
          businessId: shop.businessId,
          customerId,
          items: [{ productId: shop.rice, quantity: 4 }],
          payments: [{ method: 'credit', amount: 10000 }],
        },
      });
      assert.equal(credit.statusCode, 201, credit.body);
    });
    after(async () => t?.close());

    // Counts the rows that carry the key themselves, which is independent of whether the key store
    // still holds it.
    const count = async (table: 'sales' | 'customerPayments' | 'financeMovements', key: string) =>
      (await t.app.db.selectFrom(table).select('id').where('idempotencyKey', '=', key).execute()).length;

    // Each entry pairs a request with a reading of the state it changes, so that one test body
    // serves three kinds of creation. Both are functions because the shop and the customer exist
    // only after the setup.
    const creations: Array<{
      name: string;
      table: 'sales' | 'customerPayments' | 'financeMovements';
      request: () => { url: string; payload: Record<string, unknown> };
      applied: () => Promise<unknown>;
    }> = [
      {
        name: 'a sale',
        table: 'sales',
        // One rice at 2 500 and one shirt at 30 000 make the 32 500 paid.
        request: () => ({
          url: '/pos/sales',
          payload: {
            businessId: shop.businessId,
            items: [
              { productId: shop.rice, quantity: 1 },
              { productId: shop.shirt, quantity: 1, size: 'S' },
            ],
            payments: [{ method: 'cash', amount: 32500 }],
          },
        }),
        applied: async () =>
          (await t.app.db.selectFrom('products').select('stock').where('id', '=', shop.rice).executeTakeFirstOrThrow()).stock,
      },
      {
        name: 'a debt payment',
        table: 'customerPayments',
        request: () => ({
          url: `/pos/customers/${customerId}/payment`,
          payload: { businessId: shop.businessId, amount: 6000, method: 'nequi' },
        }),
        // The payment brings the debt from 10 000 down to 4 000. A second one would either change
        // this figure or be refused.
        applied: async () =>
          (await t.app.db.selectFrom('customers').select('debt').where('id', '=', customerId).executeTakeFirstOrThrow()).debt,
      },
      {
        name: 'a finance movement',
        table: 'financeMovements',
        request: () => ({
          url: '/finances/transactions',
          payload: { businessId: shop.businessId, type: 'expense', category: 'servicios', amount: 85000, date: '2025-03-10' },
        }),
        // Counts every movement of the business, not only this key's, so a duplicate booked
        // without its key would show too.
        applied: async () =>
          (await t.app.db.selectFrom('financeMovements').select('id').where('businessId', '=', shop.businessId).execute()).length,
      },
    ];

    for (const creation of creations) {
      it(`answers ${creation.name} replayed after its key was swept with the first answer, applied once`, async () => {
        const key = randomUUID();
        // The same object is sent each time, so the repeats carry an identical body and cannot be
        // refused as a reused key.
        const request = { method: 'POST' as const, token: shop.owner.token, headers: { 'idempotency-key': key }, ...creation.request() };
        const first = await call(t.app, request);
        assert.equal(first.statusCode, 201, first.body);
        // Read before the sweep and the replay, so that the comparison further down isolates what
        // the replay changed.
        const afterFirst = await creation.applied();
        await sweepKey(t, key);

        const replay = await call(t.app, request);
        assert.equal(replay.statusCode, 201, replay.body);
        // Compared as parsed JSON, which allows another order of fields in an answer given without
        // the stored one. The later repeat must match this replay's text exactly.
        assert.deepEqual(replay.json(), first.json());
        assert.equal(replay.headers['idempotent-replayed'], 'true');
        assert.deepEqual(await creation.applied(), afterFirst);
        assert.equal(await count(creation.table, key), 1);

        // The answer is kept under the key again: a further repeat is a plain replay.
        const again = await call(t.app, request);
        assert.equal(again.statusCode, 201);
        assert.equal(again.body, replay.body);
      });
    }

    it("claims a sale's key with the sale: a refusal frees it, a success is replayed as sent, another body is refused", async () => {
      const key = randomUUID();
      // The key is fixed and only the body varies. One rice costs 2 500, so sale(1) is underpaid,
      // sale(2500) is right, and sale(5000, 2) is a valid sale with a different body.
      const sale = (amount: number, quantity = 1) => ({
        method: 'POST' as const,
        url: '/pos/sales',
        token: shop.owner.token,
        headers: { 'idempotency-key': key },
        payload: { businessId: shop.businessId, items: [{ productId: shop.rice, quantity }], payments: [{ method: 'cash', amount }] },
      });
      const refused = await call(t.app, sale(1));
      assert.equal(refused.statusCode, 400, refused.body);
      // The refused attempt used this same key with another amount. Had it kept the key, this
      // would be a 422 and not a 201.
      const first = await call(t.app, sale(2500));
      assert.equal(first.statusCode, 201, first.body);
      // Another sale moves the stock the first answer showed: the replay is still the first answer.
      const other = await call(t.app, {
        method: 'POST',
        url: '/pos/sales',
        token: shop.owner.token,
        payload: {
          businessId: shop.businessId,
          items: [{ productId: shop.rice, quantity: 1 }],
          payments: [{ method: 'cash', amount: 2500 }],
        },
      });
      assert.equal(other.statusCode, 201);
      const replay = await call(t.app, sale(2500));
      assert.equal(replay.statusCode, 201);
      assert.equal(replay.headers['idempotent-replayed'], 'true');
      // The text must match to the letter: an answer rebuilt from current data would show the
      // stock after the other sale.
      assert.equal(replay.body, first.body);
      const reused = await call(t.app, sale(5000, 2));
      // The body is payable in itself, so the refusal can only come from the key already belonging
      // to another request.
      assert.equal(reused.statusCode, 422);
      assert.equal(reused.json().code, 'idempotency_key_reused');
      assert.equal(await count('sales', key), 1);
    });

    // SQLite runs one transaction at a time in the process: a repeat there waits for the first by design.
    it('answers 409 at once to a repeat of a sale still running, rather than holding a connection to wait', {
      skip: engine.name === 'sqlite',
    }, async () => {
      const key = randomUUID();
      const request = {
        method: 'POST' as const,
        url: '/pos/sales',
        token: shop.owner.token,
        headers: { 'idempotency-key': key },
        payload: {
          businessId: shop.businessId,
          items: [{ productId: shop.rice, quantity: 1 }],
          payments: [{ method: 'cash', amount: 2500 }],
        },
      };
      // Another connection holds the product's row: the first attempt waits at its stock change.
      const holder = new pg.Client({ connectionString: t.database.env.DATABASE_URL });
      await holder.connect();
      try {
        await holder.query('begin');
        // The row lock lasts until this transaction ends, so the first attempt stays unfinished
        // for as long as the test needs.
        await holder.query('select id from products where id = $1 for update', [shop.rice]);
        // Not awaited: it cannot finish before the commit below, and waiting here would hang the
        // test.
        const first = call(t.app, request);
        // Gives the first attempt time to claim its key and reach the locked row before the repeat
        // is sent.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // The lock is still held at this point. A repeat that waited for the first attempt would
        // never return, since the commit comes only after this answer.
        const repeat = await call(t.app, request);
        assert.equal(repeat.statusCode, 409, repeat.body);
        assert.equal(repeat.json().code, 'idempotency_in_progress');
        await holder.query('commit');
        assert.equal((await first).statusCode, 201);
        const replay = await call(t.app, request);
        assert.equal(replay.headers['idempotent-replayed'], 'true');
        assert.equal(replay.body, (await first).body);
      } finally {
        // Closing the connection also rolls back a transaction left open by a failed assertion,
        // which releases the row for the waiting sale.
        await holder.end();
      }
    });

    it('answers a sale replayed after the sweep even when it would now be refused', async () => {
      const key = randomUUID();
      // A product of its own, because the test deletes it and the shop's products are used by the
      // other tests.
      const product = await call(t.app, {
        method: 'POST',
        url: '/inventory/products',
        token: shop.owner.token,
        payload: { businessId: shop.businessId, name: 'Gaseosa 400 ml', salePrice: 2000, unitType: 'unit', stock: 5 },
      });
      const request = {
        method: 'POST' as const,
        url: '/pos/sales',
        token: shop.owner.token,
        headers: { 'idempotency-key': key },
        payload: {
          businessId: shop.businessId,
          items: [{ productId: product.json().id, quantity: 1 }],
          payments: [{ method: 'cash', amount: 2000 }],
        },
      };
      const first = await call(t.app, request);
      assert.equal(first.statusCode, 201, first.body);
      await sweepKey(t, key);
      // Removed since: a new sale of it is a 404.
      await t.app.db.deleteFrom('products').where('id', '=', product.json().id).execute();

      const replay = await call(t.app, request);
      // The earlier sale has to be found by its key before the missing product can refuse the
      // request; in the opposite order this would be a 404.
      assert.equal(replay.statusCode, 201, replay.body);
      assert.equal(replay.json().id, first.json().id);
      assert.equal(await count('sales', key), 1);
    });

    it('applies concurrent first attempts under one swept key once', async () => {
      const key = randomUUID();
      const request = {
        method: 'POST' as const,
        url: '/pos/sales',
        token: shop.owner.token,
        headers: { 'idempotency-key': key },
        payload: {
          businessId: shop.businessId,
          items: [{ productId: shop.cheese, quantityKg: 0.1 }],
          payments: [{ method: 'cash', amount: 2000 }],
        },
      };
      const first = await call(t.app, request);
      assert.equal(first.statusCode, 201, first.body);
      await sweepKey(t, key);
      // The sale exists but its stored key does not, so the eight repeats compete to claim the key
      // again. Those that find it claimed may answer 409, and each 201 must carry the first sale's
      // id.
      const answers = await Promise.all(Array.from({ length: 8 }, () => call(t.app, request)));
      for (const answer of answers) {
        assert.ok([201, 409].includes(answer.statusCode), answer.body);
        if (answer.statusCode === 201) assert.equal(answer.json().id, first.json().id);
      }
      assert.equal(await count('sales', key), 1);
    });
  });

  describe(`the migration that makes a sale's key unique (${engine.name})`, { skip: engine.skip }, () => {
    let db: Db;
    let drop: () => Promise<void>;
    before(async () => {
      const database = await createTestDatabase(engine.name);
      // Kept as a function because the test database itself is local to the setup, while the
      // teardown has to drop it after closing the connection.
      drop = () => database.drop();
      db = openDatabase(database.settings().database);
    });
    after(async () => {
      await db?.destroy();
      await drop?.();
    });

    it('keeps the first sale of a key booked twice before and tells the later one apart', async () => {
      const migrator = new Migrator({ db: db.withoutPlugins(), provider: { getMigrations: async () => MIGRATIONS } });
      // Stops at a schema that still accepts two sales with one key; on the latest one the
      // duplicate rows below could not be inserted.
      const { error } = await migrator.migrateTo('0007_price_changed_at');
      // Kysely's migrator returns a failure in its result and does not throw it, so it has to be
      // checked here.
      assert.equal(error, undefined);
      const now = Date.now();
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
        .values({ id: 'b1', ownerId: 'u1', name: 'Tienda', location: '', type: 'other', createdAt: now, updatedAt: now })
        .execute();
      // Only the id, the key and the time of receipt differ between these sales, so nothing else
      // can decide which one keeps the key.
      const sale = (id: string, key: string | null, receivedAt: number) => ({
        id,
        businessId: 'b1',
        customerId: null,
        dueDate: null,
        total: 250000,
        createdBy: 'u1',
        createdAt: receivedAt,
        updatedAt: receivedAt,
        receivedAt,
        idempotencyKey: key,
      });
      // s-later is inserted ahead of s-first but received a second after it, so keeping whichever
      // row was inserted first would give the wrong result.
      await db
        .insertInto('sales')
        .values([sale('s-later', 'k1', now), sale('s-first', 'k1', now - 1000), sale('s-other', 'k2', now), sale('s-none', null, now)])
        .execute();

      await migrateToLatest(db);

      const keys = await db.selectFrom('sales').select(['id', 'idempotencyKey']).orderBy('id').execute();
      // The later sale stays, with its own id added to the key. That makes the new key unique and
      // leaves k1 to the sale received first. Unrepeated and null keys are unchanged.
      assert.deepEqual(keys, [
        { id: 's-first', idempotencyKey: 'k1' },
        { id: 's-later', idempotencyKey: 'k1 (repetida s-later)' },
        { id: 's-none', idempotencyKey: null },
        { id: 's-other', idempotencyKey: 'k2' },
      ]);
      // k2 already belongs to s-other, so the migrated schema must reject a second sale under it.
      await assert.rejects(
        db
          .insertInto('sales')
          .values(sale('s-again', 'k2', now))
          .execute(),
      );
      // s-none already has a null key. A second one must still be accepted, as sales sent without
      // a key are not repeats of each other.
      await db
        .insertInto('sales')
        .values(sale('s-none-2', null, now))
        .execute();
    });
  });
}
