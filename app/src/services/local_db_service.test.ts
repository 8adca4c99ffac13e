/*
 * Runs LocalDbService against SQLite databases made for the test and checks upgrades, cached
 * answers, the two work queues, write durability and the settling of temporary ids. A test
 * installs an opener that yields an SQL executor; the service calls it on first use and keeps the
 * result until another opener is installed. Calls go in through the service, while many results
 * are read straight from the database handle, so a wrong read in the service cannot hide a wrong
 * write. The service is shared by all the tests, so a test that needs an empty store must install
 * its own database before its first call.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { installFailingDatabase, installMemoryDatabase } from '../../test/memory_db';
import { installDatabaseOpener, LocalDbService, localIsoTimestamp, openWorkerDatabase } from './local_db_service';
import {
  createDirectSqlExecutor,
  rebuildForPageSize,
  VERSION_1_SCHEMA,
  VERSION_2_SCHEMA,
  VERSION_3_SCHEMA,
  VERSION_4_SCHEMA,
  VERSION_5_SCHEMA,
  VERSION_6_SCHEMA,
} from './local_db_sql';

/**
 * Leaves out the tables SQLite makes for itself, such as sqlite_sequence, and sorts the rest so
 * the result can be compared with a fixed list.
 */
function tableNames(db: Database): string[] {
  return db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map(String);
}

/**
 * Kept in alphabetical order: toEqual compares position by position, and tableNames sorts by name.
 */
const ALL_TABLES = [
  'api_cache',
  'catalogue_products',
  'catalogue_versions',
  'pending_actions',
  'pending_sales',
  'resolved_ids',
  'sync_failures',
];

// Sits outside the describe blocks so it follows each test here, even a failed one. A clock left
// frozen in 2024 would otherwise reach the ids and timestamps of the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and migration', () => {
  it('creates the tables at version 7 in a new file', async () => {
    const db = await installMemoryDatabase();
    expect(await LocalDbService.getPendingCount()).toBe(0);
    expect(tableNames(db)).toEqual(ALL_TABLES);
    expect(db.selectValue('PRAGMA user_version')).toBe(7);
  });

  // One entry for each version before 7. The test below seeds only what a file of that version
  // could hold, so its inserts and its expected values both branch on the version number.
  const OLD_FILES = [
    { version: 1, schema: VERSION_1_SCHEMA },
    { version: 2, schema: VERSION_2_SCHEMA },
    { version: 3, schema: VERSION_3_SCHEMA },
    { version: 4, schema: VERSION_4_SCHEMA },
    { version: 5, schema: VERSION_5_SCHEMA },
    { version: 6, schema: VERSION_6_SCHEMA },
  ];

  // The callback writes the file in its old shape, then the first service call reads it upgraded.
  // From version 2 on, five rows are waiting: actions 1, 2 and 3, and two sales. A version 1 file
  // has one waiting sale and no actions.
  it.each(OLD_FILES)('keeps every queued row of a version $version file, with its order and dependencies', async ({ version, schema }) => {
    const db = await installMemoryDatabase((old) => {
      for (const sql of schema) old.exec(sql);
      old.exec({
        sql: 'INSERT INTO pending_sales (id, business_id, sale_data, created_at) VALUES (?, ?, ?, ?)',
        bind: ['1714590000000', 'b1', '{"items":[],"payments":[],"customerId":"temp_5"}', '2024-05-01T14:00:00.000'],
      });
      // The order of insertion matters: these actions get ids 1, 2 and 3, which the updates for
      // later versions and the expected queue refer to.
      if (version >= 2) {
        const action = 'INSERT INTO pending_actions (method, endpoint, body, business_id, created_at) VALUES (?, ?, ?, ?, ?)';
        // Creates the customer that the sale above names as temp_5. It is stamped 13:59 against
        // the sale's 14:00, so it must come before that sale in the merged queue although it was
        // inserted after it.
        old.exec({ sql: action, bind: ['POST', '/pos/customers', '{"name":"Rosa","_tempId":"temp_5"}', 'b1', '2024-05-01T13:59:00.000'] });
        // The query string is there on purpose: the record key expected after the upgrade is the
        // path without it, /pos/customers/temp_5.
        old.exec({ sql: action, bind: ['PATCH', '/pos/customers/temp_5?x=1', '{"creditLimit":5}', 'b1', '2024-05-01T14:01:00.000'] });
        // Stored after the edit with the clock moved back: it stays after the edit.
        old.exec({ sql: action, bind: ['POST', '/legacy', '{roto', '', '2024-05-01T13:00:00.000'] });
        old.exec({
          sql: 'INSERT INTO pending_sales (id, business_id, sale_data, created_at) VALUES (?, ?, ?, ?)',
          bind: ['1714590120000', 'b1', '{"items":[],"payments":[]}', '2024-05-01T14:02:00.000'],
        });
        // A version 4 file knew each write's record and the temporary id it creates.
        if (version >= 4) {
          old.exec("UPDATE pending_actions SET temp_id = 'temp_5', record_key = 'temp_5' WHERE id = 1");
          old.exec("UPDATE pending_actions SET record_key = '/pos/customers/temp_5' WHERE id = 2");
          old.exec("UPDATE pending_actions SET record_key = '/legacy' WHERE id = 3");
        }
        // The inserts name no columns, so the number of values must match the table exactly: four
        // from version 4 on, where the account comes first, and three before.
        old.exec(
          version >= 4
            ? "INSERT INTO api_cache VALUES ('user:ana', '/businesses', '[]', 't')"
            : "INSERT INTO api_cache VALUES ('/businesses', '[]', 't')",
        );
      }
      if (version >= 3) old.exec("INSERT INTO sync_failures (method, endpoint, error_message, failed_at) VALUES ('POST', '/x', 'no', 't')");
      // A version 5 file had placed its rows in the one order already.
      if (version >= 5) {
        // Together with the next update this gives action 1, first sale, action 2, action 3,
        // second sale the places 1 to 5, the same order that the older files must arrive at from
        // their timestamps and ids.
        old.exec('UPDATE pending_actions SET queue_order = CASE id WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END');
        old.exec("UPDATE pending_sales SET queue_order = CASE id WHEN '1714590000000' THEN 2 ELSE 5 END");
      }
      // A sale the backend already has stayed behind, marked; it was never read again.
      old.exec({
        sql: 'INSERT INTO pending_sales (id, business_id, sale_data, created_at, synced) VALUES (?, ?, ?, ?, 1)',
        bind: ['1714600000000', 'b1', '{"items":[],"payments":[]}', '2024-05-01T15:00:00.000'],
      });
      // Gives the already sent sale the highest place in the file. The upgrade removes that sale,
      // so place 6 is free again for the row queued at the end of the test.
      if (version >= 5) old.exec("UPDATE pending_sales SET queue_order = 6 WHERE id = '1714600000000'");
      old.exec(`PRAGMA user_version = ${version}`);
    });

    // The sale marked as synced, 1714600000000, must not appear here for any version.
    expect((await LocalDbService.getPendingSales()).map((row) => row.id)).toEqual(
      version >= 2 ? ['1714590000000', '1714590120000'] : ['1714590000000'],
    );
    // Old rows carry no owner, so they come out with an empty account until claimUnownedWork
    // assigns them.
    expect(await LocalDbService.getPendingSales()).toContainEqual(
      expect.objectContaining({ id: '1714590000000', business_id: 'b1', synced: 0, account: '' }),
    );
    // Both tables replay in the order the rows were made.
    expect((await LocalDbService.getQueue('')).map(({ source, row }) => `${source} ${row.id}`)).toEqual(
      version >= 2
        ? ['pending_action 1', 'pending_sale 1714590000000', 'pending_action 2', 'pending_action 3', 'pending_sale 1714590120000']
        : ['pending_sale 1714590000000'],
    );
    // Versions 2 and 3 were seeded without temp_id or record_key, so here the values come from the
    // upgrade: the creation is keyed by its _tempId, the others by their path. The third row's
    // body is broken JSON and must still get its key instead of stopping the upgrade.
    const actions = await LocalDbService.getPendingActions();
    expect(actions.map(({ method, temp_id, record_key, account }) => ({ method, temp_id, record_key, account }))).toEqual(
      version >= 2
        ? [
            { method: 'POST', temp_id: 'temp_5', record_key: 'temp_5', account: '' },
            { method: 'PATCH', temp_id: null, record_key: '/pos/customers/temp_5', account: '' },
            { method: 'POST', temp_id: null, record_key: '/legacy', account: '' },
          ]
        : [],
    );
    expect(await LocalDbService.getSyncFailureCount()).toBe(version >= 3 ? 1 : 0);
    expect(tableNames(db)).toEqual(ALL_TABLES);
    expect(db.selectValue('PRAGMA user_version')).toBe(7);
    // Old cached answers cannot be told apart by person: they are fetched again. Those of a
    // version 4 file were kept per person already.
    expect(db.selectValue('SELECT COUNT(*) FROM api_cache')).toBe(version >= 4 ? 1 : 0);
    // Counts in the table itself, since getPendingSales would not show whether a synced row was
    // deleted or merely filtered out.
    expect(db.selectValue("SELECT COUNT(*) FROM pending_sales WHERE id = '1714600000000'")).toBe(0);

    // A row queued after the upgrade goes after every row of the old file.
    await LocalDbService.savePendingSale('b1', { items: [], payments: [] }, '');
    // The next place is one past the rows still waiting: 5 + 1 = 6 from version 2 on, and 1 + 1 =
    // 2 for version 1.
    expect((await LocalDbService.getQueue('')).at(-1)?.row.queue_order).toBe(version >= 2 ? 6 : 2);

    await LocalDbService.claimUnownedWork('user:ana');
    // From version 2 on the six are three actions and three sales, counting the one just saved;
    // for version 1 they are two sales. With others at 0, no row was left without an owner.
    expect(await LocalDbService.getQueueCounts('user:ana')).toEqual({ mine: version >= 2 ? 6 : 2, others: 0 });
    expect(await LocalDbService.getSyncFailureCount('user:luis')).toBe(0);
  });

  it('rebuilds a file of smaller pages keeping its version, every queued row, the cached answers and the catalogue', async () => {
    // A file, not ":memory:": the page size of an in-memory database is fixed once it is made.
    const sqlite3 = await sqlite3InitModule();
    // The time in the name keeps this file apart from one left by an earlier run.
    const db = new sqlite3.oo1.DB(`/old-pages-${Date.now()}.db`);
    // Must run before anything creates a table: SQLite fixes the page size once the file has
    // content, and the rebuild would then have nothing to change.
    db.exec('PRAGMA page_size = 4096');
    installDatabaseOpener(async () => createDirectSqlExecutor(db));
    // About 67,800 characters, and more bytes because of the é, so the value does not fit even in
    // one 65,536-byte page. The rebuild has to carry over content that spans several pages.
    const answer = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: `p-${i}`, name: `Café ${i}` })));
    await LocalDbService.savePendingSale('b1', { items: [] }, 'user:ana');
    await LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST', 'user:ana');
    await LocalDbService.saveCache('/inventory', answer, 'user:ana');
    await LocalDbService.saveCatalogue('user:ana', 'b1', { version: '9', full: true, products: answer });
    const catalogue = await LocalDbService.getCatalogue('user:ana', 'b1');
    // UNION ALL needs the same number of columns on both sides, so seven columns of
    // pending_actions are picked to match the seven of pending_sales. Account and queue_order are
    // among them, so a lost owner or place would show.
    const queued = db.selectArrays(
      'SELECT * FROM pending_sales UNION ALL SELECT id, body, endpoint, record_key, created_at, account, queue_order FROM pending_actions',
    );

    // Works on the handle the service already has open. The reads below go through the executor
    // installed before the rebuild, so they also show that the connection remains usable.
    rebuildForPageSize(db, 65_536);

    expect(db.selectValue('PRAGMA page_size')).toBe(65_536);
    expect(db.selectValue('PRAGMA user_version')).toBe(7);
    expect(
      db.selectArrays(
        'SELECT * FROM pending_sales UNION ALL SELECT id, body, endpoint, record_key, created_at, account, queue_order FROM pending_actions',
      ),
    ).toEqual(queued);
    expect(await LocalDbService.getCache('/inventory', 'user:ana')).toBe(answer);
    expect(await LocalDbService.getCatalogue('user:ana', 'b1')).toEqual(catalogue);
    // Without this the comparison above would also pass if the catalogue were null both before and
    // after.
    expect(catalogue?.version).toBe('9');
    db.close();
  });

  it('opens once for concurrent first uses', async () => {
    const db = await installMemoryDatabase();
    // Replaces the opener set by installMemoryDatabase so that its calls can be counted; the
    // database underneath stays the same.
    const opener = vi.fn(async () => createDirectSqlExecutor(db));
    installDatabaseOpener(opener);

    // The three calls start before the opener's promise has settled, so they must share one
    // pending opening. Separate openings would mean several connections to one store.
    await Promise.all([LocalDbService.getPendingCount(), LocalDbService.getSyncFailureCount(), LocalDbService.getCache('/a', 'user:ana')]);

    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('rejects with a clear error when the browser store cannot be opened, and tries again on the next use', async () => {
    const db = await installMemoryDatabase();
    let attempts = 0;
    // The first use goes to the worker opening, which fails in this environment, and later ones to
    // the memory database. The second call succeeds only if the service does not hold on to the
    // rejected opening.
    installDatabaseOpener(async () => (attempts++ === 0 ? openWorkerDatabase() : createDirectSqlExecutor(db)));

    await expect(LocalDbService.getPendingCount()).rejects.toThrow(/^No se pudo abrir la base de datos local: /);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });
});

describe('response cache', () => {
  beforeEach(async () => {
    await installMemoryDatabase();
  });

  // The apostrophe in the path would break SQL built by joining strings. The last two reads show
  // that neither another account nor the same path without its query finds the row.
  it('keeps one row per account and exact path, holding the last response', async () => {
    await LocalDbService.saveCache("/clientes?q=O'Brien", '{"v":1}', 'user:ana');
    await LocalDbService.saveCache("/clientes?q=O'Brien", '{"v":2}', 'user:ana');
    await LocalDbService.saveCache("/clientes?q=O'Brien", '{"v":3}', 'user:luis');

    expect(await LocalDbService.getCache("/clientes?q=O'Brien", 'user:ana')).toBe('{"v":2}');
    expect(await LocalDbService.getCache("/clientes?q=O'Brien", 'user:luis')).toBe('{"v":3}');
    expect(await LocalDbService.getCache("/clientes?q=O'Brien", 'user:eva')).toBeNull();
    expect(await LocalDbService.getCache('/clientes', 'user:ana')).toBeNull();
  });

  // The two directions differ: a failed read gives null, as if nothing were stored, while a failed
  // write rejects so the caller learns of it.
  it('reads a store failure as nothing cached', async () => {
    installFailingDatabase(new Error('disk I/O error'));

    expect(await LocalDbService.getCache('/businesses', 'user:ana')).toBeNull();
    await expect(LocalDbService.saveCache('/businesses', '[]', 'user:ana')).rejects.toThrow('disk I/O error');
  });
});

describe('queues and failures', () => {
  let db: Database;
  beforeEach(async () => {
    db = await installMemoryDatabase();
  });

  it('counts unsynced sales and actions together', async () => {
    for (let sale = 0; sale < 3; sale++) await LocalDbService.savePendingSale('b1', { items: [], payments: [] }, 'user:ana');
    const [first, second] = await LocalDbService.getPendingSales();
    await LocalDbService.markAsSynced(String(first?.id));
    for (let action = 0; action < 3; action++) await LocalDbService.savePendingAction({}, 'b1', '/pos/customers', 'POST');

    // Three sales minus the one marked as synced, plus three actions: 2 + 3 = 5.
    expect(await LocalDbService.getPendingCount()).toBe(5);
    // A sale the backend has leaves the device, so the queue stays the size of what is waiting.
    await LocalDbService.recordSyncOutcomes({ deletedActionIds: [], syncedSaleIds: [String(second?.id)], failures: [], resolvedIds: [] });
    // Counts every row whatever its mark. One of three is left, so both markAsSynced and
    // recordSyncOutcomes delete the sale instead of flagging it.
    expect(db.selectValue('SELECT COUNT(*) FROM pending_sales')).toBe(1);
  });

  it('returns pending actions oldest first and deletes them by id', async () => {
    const first = await LocalDbService.savePendingAction({ n: 1 }, 'b1', '/a', 'POST');
    const second = await LocalDbService.savePendingAction({ n: 2 }, '', '/b', 'DELETE');
    await LocalDbService.deletePendingAction(first);

    expect(await LocalDbService.getPendingActions()).toEqual([
      expect.objectContaining({ id: second, method: 'DELETE', endpoint: '/b', body: '{"n":2}', business_id: '', synced: 0 }),
    ]);
  });

  // Both failures may be saved within the same millisecond, so newest first has to hold even when
  // their timestamps are equal. The second is saved without a status code, which is stored as
  // null.
  it('lists sync failures newest first and clears them', async () => {
    await LocalDbService.saveSyncFailure('/pos/sales', 'primera', 'POST', 400);
    await LocalDbService.saveSyncFailure('/pos/customers/c1', 'segunda', 'PATCH');

    expect(await LocalDbService.getSyncFailures()).toEqual([
      expect.objectContaining({ endpoint: '/pos/customers/c1', error_message: 'segunda', method: 'PATCH', status_code: null }),
      expect.objectContaining({ endpoint: '/pos/sales', error_message: 'primera', method: 'POST', status_code: 400 }),
    ]);
    await LocalDbService.clearSyncFailures();
    expect(await LocalDbService.getSyncFailureCount()).toBe(0);
  });

  it('stamps rows with the local time, milliseconds always', async () => {
    // Only Date is faked; timers keep running, so asynchronous work that depends on them is not
    // left hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month counts from zero, so 4 is May. The date is built from local parts, which makes the
    // expected text the same in any time zone.
    vi.setSystemTime(new Date(2024, 4, 1, 14, 3, 22, 120));

    await LocalDbService.savePendingAction({}, 'b1', '/a', 'POST');
    await LocalDbService.saveSyncFailure('/a', 'x', 'POST', 409);

    expect(localIsoTimestamp()).toBe('2024-05-01T14:03:22.120');
    expect(db.selectValue('SELECT created_at FROM pending_actions')).toBe('2024-05-01T14:03:22.120');
    expect(db.selectValue('SELECT failed_at FROM sync_failures')).toBe('2024-05-01T14:03:22.120');
  });

  it('stores two sales taken in the same millisecond under increasing ids, each with its own key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 14, 3, 22, 120));

    await LocalDbService.savePendingSale('b1', { items: [{ productId: 'p1', quantity: 1 }], payments: [] }, 'user:ana');
    await LocalDbService.savePendingSale('b1', { items: [{ productId: 'p2', quantity: 1 }], payments: [] }, 'user:ana');

    const rows = await LocalDbService.getPendingSales();
    const ids = rows.map((row) => Number(row.id));
    // With the clock frozen, an id taken from the time alone would repeat. The second sale must
    // take the next number, which also keeps the two in order.
    expect(ids[1]).toBe(ids[0]! + 1);
    // A lower bound and not an equality: the id may run ahead of the clock but must not fall
    // behind it.
    expect(ids[0]).toBeGreaterThanOrEqual(Date.now());
    // The key travels inside the stored sale. If two distinct sales shared one, a backend that
    // recognises repeats by key could take the second for a resend of the first.
    const keys = rows.map((row) => JSON.parse(String(row.sale_data))._idempotencyKey);
    expect(new Set(keys).size).toBe(2);
  });
});

describe('durability of each write', () => {
  it('only cached answers skip the flush to storage; queued work and failures wait for it', async () => {
    const db = await installMemoryDatabase();
    const direct = createDirectSqlExecutor(db);
    const relaxed: string[] = [];
    // Wraps the real executor to note the table of each statement sent with durable set to false,
    // then passes the call on unchanged. A statement without INTO is noted whole, so an unexpected
    // one would still show in the final comparison.
    installDatabaseOpener(async () => ({
      execute(statements, options) {
        if (options?.durable === false)
          relaxed.push(...statements.map((statement) => statement.sql.match(/INTO\s+(\w+)/)?.[1] ?? statement.sql));
        return direct.execute(statements, options);
      },
    }));

    await LocalDbService.saveCache('/businesses', '[]', 'user:ana');
    await LocalDbService.savePendingSale('b1', { items: [], payments: [] }, 'user:ana');
    await LocalDbService.savePendingAction({ name: 'Rosa' }, 'b1', '/pos/customers', 'POST');
    await LocalDbService.saveSyncFailure('/pos/sales', 'rechazada', 'POST', 400);

    expect(relaxed).toEqual(['api_cache']);
  });

  it('a relaxed batch gives the connection back fully synced, also when it fails', async () => {
    const db = await installMemoryDatabase();
    const executor = createDirectSqlExecutor(db);
    // Sets a known starting level; SQLite reports FULL as 2, the value both checks below expect.
    db.exec('PRAGMA synchronous = FULL');
    await executor.execute(
      [{ sql: 'INSERT INTO api_cache (account, endpoint, response, updated_at) VALUES (?, ?, ?, ?)', bind: ['', '/a', '{}', 't'] }],
      {
        durable: false,
      },
    );
    expect(db.selectValue('PRAGMA synchronous')).toBe(2);
    // The missing table makes the batch fail halfway. If the level were restored only on success,
    // queued work written later on this connection would skip its flush to storage.
    await expect(executor.execute([{ sql: 'INSERT INTO no_such_table VALUES (1)' }], { durable: false })).rejects.toThrow();
    expect(db.selectValue('PRAGMA synchronous')).toBe(2);
  });
});

describe('a sale written while the database is open', () => {
  it('reaches the database in the same task as the press, once, and only the database installed last', async () => {
    const first = await installMemoryDatabase();
    await LocalDbService.getPendingCount();
    const posted: string[] = [];
    const direct = createDirectSqlExecutor(first);
    installDatabaseOpener(async () => ({
      execute(statements, options) {
        posted.push(...statements.map((statement) => statement.sql.split(' ')[0] ?? ''));
        return direct.execute(statements, options);
      },
    }));
    // Opens the new executor before the sale. The guarantee covers a database that is already
    // open; otherwise the insert would have to wait for the opener's promise.
    await LocalDbService.getPendingCount();
    // Empties the same array the executor writes to, dropping the statements sent by the count
    // above.
    posted.length = 0;

    // Deliberately not awaited: the next line runs in the same task, so the INSERT is there only
    // if savePendingSale reaches execute before its first pause. An await added ahead of that call
    // would fail this test.
    const stored = LocalDbService.savePendingSale('b1', { items: [{ productId: 'p1', quantity: 1 }], payments: [] }, 'user:ana');
    expect(posted).toEqual(['INSERT']);
    await stored;
    expect(first.selectValue('SELECT COUNT(*) FROM pending_sales')).toBe(1);

    // A database opened after another (a test, a reopened store) takes the next sale, never the old handle.
    const second = await installMemoryDatabase();
    await LocalDbService.savePendingSale('b1', { items: [{ productId: 'p2', quantity: 1 }], payments: [] }, 'user:ana');
    expect(second.selectValue('SELECT COUNT(*) FROM pending_sales')).toBe(1);
  });

  // Here the call after the failure is itself a sale, so the direct path for an open database must
  // give way to a new opening when there is none.
  it('a database that failed to open is opened again for the sale instead of failing it', async () => {
    const db = await installMemoryDatabase();
    let attempts = 0;
    installDatabaseOpener(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('NoModificationAllowedError');
      return createDirectSqlExecutor(db);
    });
    await expect(LocalDbService.getPendingCount()).rejects.toThrow('NoModificationAllowedError');
    await LocalDbService.savePendingSale('b1', { items: [], payments: [] }, 'user:ana');
    expect(db.selectValue('SELECT COUNT(*) FROM pending_sales')).toBe(1);
  });
});

describe('what the point of sale reads of queued sales', () => {
  beforeEach(async () => {
    await installMemoryDatabase();
  });

  // Of the four rows queued, two qualify: the b1 sale and the POST to /pos/sales. The b2 sale
  // belongs to another business and the customer creation is not a sale.
  it("lists a business's pending sales and queued sale POSTs as they will be sent, with their keys", async () => {
    const sale = {
      items: [{ productId: 'pan', quantity: 2 }],
      payments: [{ method: 'cash', amount: 3000 }],
      soldAt: '2024-05-01T09:15:00',
    };
    await LocalDbService.savePendingSale('b1', sale, 'user:ana');
    await LocalDbService.savePendingSale('b2', sale, 'user:ana');
    await LocalDbService.savePendingAction(
      { businessId: 'b1', ...sale, _tempId: 'temp_9', _idempotencyKey: 'k-post' },
      'b1',
      '/pos/sales',
      'POST',
      'user:luis',
    );
    await LocalDbService.savePendingAction(
      { businessId: 'b1', name: 'Rosa', _tempId: 'temp_8' },
      'b1',
      '/pos/customers',
      'POST',
      'user:ana',
    );

    const queued = await LocalDbService.getQueuedSales('b1');

    // The queued POST comes back without _tempId and _idempotencyKey in its body; the key is
    // returned beside it. With no account given, the sales of both people are listed.
    expect(queued).toEqual([
      expect.objectContaining({ source: 'pending_sale', body: sale, account: 'user:ana', idempotencyKey: expect.any(String) }),
      expect.objectContaining({
        source: 'pending_action',
        body: { businessId: 'b1', ...sale },
        account: 'user:luis',
        idempotencyKey: 'k-post',
      }),
    ]);
    // Naming an account leaves out the POST queued by user:luis.
    expect((await LocalDbService.getQueuedSales('b1', 'user:ana')).map((entry) => entry.source)).toEqual(['pending_sale']);
  });
});

describe('settling a creation', () => {
  it('deletes the creating row and names the real id in every queued path, body and sale, in one transaction', async () => {
    const db = await installMemoryDatabase();
    const creation = await LocalDbService.savePendingAction(
      { name: 'Rosa', _tempId: 'temp_5' },
      'b1',
      '/pos/customers',
      'POST',
      'user:ana',
    );
    // The note holds temp_50, which begins with temp_5. It must survive unchanged, so ids are to
    // be replaced as whole values and not as pieces of text.
    await LocalDbService.savePendingAction({ creditLimit: 5, note: 'temp_50' }, 'b1', '/pos/customers/temp_5', 'PATCH', 'user:ana');
    await LocalDbService.savePendingAction({ amount: 1, _tempId: 'temp_6' }, 'b1', '/pos/customers/temp_5/payments', 'POST', 'user:ana');
    await LocalDbService.savePendingSale('b1', { items: [], payments: [], customerId: 'temp_5' }, 'user:ana');

    // The real id contains a space to show the two forms it takes: cli%205 inside a path, and cli
    // 5 as it is inside a JSON body.
    await LocalDbService.recordSyncOutcomes({
      deletedActionIds: [creation],
      syncedSaleIds: [],
      failures: [],
      resolvedIds: [{ tempId: 'temp_5', realId: 'cli 5' }],
    });

    const actions = await LocalDbService.getPendingActions();
    // The payment is itself a creation, so its record_key stays temp_6 while its path takes the
    // real id. The edit's key is its path, so both change together.
    expect(actions.map(({ endpoint, record_key, body }) => ({ endpoint, record_key, body: JSON.parse(String(body)) }))).toEqual([
      { endpoint: '/pos/customers/cli%205', record_key: '/pos/customers/cli%205', body: { creditLimit: 5, note: 'temp_50' } },
      { endpoint: '/pos/customers/cli%205/payments', record_key: 'temp_6', body: { amount: 1, _tempId: 'temp_6' } },
    ]);
    const [sale] = await LocalDbService.getPendingSales();
    expect(JSON.parse(String(sale?.sale_data)).customerId).toBe('cli 5');
    // Only temp_5 has been settled; temp_6 is still waiting and must be absent from the map, not
    // present with an empty value.
    expect(await LocalDbService.getResolvedIds(['temp_5', 'temp_6'])).toEqual(new Map([['temp_5', 'cli 5']]));
    expect(db.selectValue('SELECT COUNT(*) FROM pending_actions WHERE id = ?', [creation])).toBe(0);
  });
});
