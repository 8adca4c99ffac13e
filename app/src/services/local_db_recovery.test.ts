/*
 * Damages real SQLite files byte by byte and checks what the recovery code saves from them. The
 * engine runs on its own in-memory file system, reached through the same `StoreFiles` operations
 * the recovery code takes. A typical test fills a store, spoils one page of the closed file, opens
 * it again and compares the queued rows and the loss report with what was there before. The engine
 * is loaded once for the whole run and its files outlive a test, so each test works on a path of
 * its own.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  openCheckedStore,
  recoverIfDamaged,
  recoveryNotice,
  rescuePathFor,
  type RecoveryReport,
  type StoreFiles,
} from './local_db_recovery';
import { migrateDatabase } from './local_db_sql';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;
/**
 * Raised before each use, so no test meets a file or a rescue file left by another.
 */
let fileNumber = 0;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** Files of the engine's own in-memory file system, as the pool's files are in the browser. */
function memoryFiles(): StoreFiles {
  // A null VFS pointer selects the engine's default one, where the files opened below live.
  const unlink = sqlite3.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']) as (vfs: number, path: string) => number;
  return {
    open: (path) => new sqlite3.oo1.DB(path, 'c'),
    remove: (path) => {
      // The log and journal go with the file: left behind, they could be applied to a new file
      // created under the same name.
      for (const suffix of ['', '-wal', '-journal']) unlink(0, `${path}${suffix}`);
    },
    exists: (path) => {
      try {
        // Read-only mode does not create the file, so a missing one throws instead of coming into
        // being through the question.
        new sqlite3.oo1.DB(path, 'r').close();
        return true;
      } catch {
        return false;
      }
    },
  };
}

// A later schema may add columns to the queue tables; the rebuild must carry them whatever they are.
function prepare(db: Database): void {
  migrateDatabase(db);
  const columns = db.selectObjects('PRAGMA table_info(pending_actions)').map((column) => column.name);
  // Runs again on files that already have the column, and adding it twice would be an error.
  if (!columns.includes('seq')) db.exec('ALTER TABLE pending_actions ADD COLUMN seq INTEGER');
}

const CACHE_MARK = 'RESPUESTA-GRANDE-';
const SALE_MARK = 'VENTA-';

/** A store on 4 KiB pages with queued work, a sync failure, a resolved id and a large cached answer. */
function storeWithWork(path: string, sales: number): Database {
  const db = new sqlite3.oo1.DB(path, 'c');
  // Has to come before the first table: the page size of a file with content does not change by
  // this statement alone. `damagePageWith` steps through the bytes in the same 4096.
  db.exec('PRAGMA page_size = 4096');
  prepare(db);
  db.transaction((tx) => {
    for (let sale = 0; sale < sales; sale++) {
      // Each sale's data spans overflow pages of its own, so damage can hit exactly one of them.
      const data = JSON.stringify({ items: [{ productId: `p${sale}` }], nota: `${SALE_MARK}${sale}-`.repeat(3000) });
      tx.exec({
        sql: 'INSERT INTO pending_sales (id, business_id, sale_data, created_at, synced, account) VALUES (?, ?, ?, ?, 0, ?)',
        bind: [String(1_700_000_000_000 + sale), 'b1', data, 't', 'user:ana'],
      });
    }
    // `seq` 7 and `temp_1` are values the first test looks for after the rebuild, to see that a
    // column added outside the migration is carried too.
    tx.exec(
      "INSERT INTO pending_actions (method, endpoint, body, business_id, created_at, account, record_key, seq) VALUES ('POST', '/pos/customers', '{\"name\":\"Rosa\"}', 'b1', 't', 'user:ana', 'temp_1', 7)",
    );
    tx.exec("INSERT INTO sync_failures (method, endpoint, status_code, error_message, failed_at) VALUES ('POST', '/x', 400, 'no', 't')");
    tx.exec("INSERT INTO resolved_ids VALUES ('temp_0', 'cli-0', 't')");
    tx.exec({
      sql: 'INSERT INTO api_cache (account, endpoint, response, updated_at) VALUES (?, ?, ?, ?)',
      bind: ['user:ana', '/inventory', CACHE_MARK.repeat(20_000), 't'],
    });
  });
  return db;
}

/**
 * Overwrites, in the file's bytes, the first page (after the first two) holding `mark` and none
 * of `others`, as a torn write would: for a long row, the first page of its overflow chain.
 */
function damagePageWith(db: Database, path: string, mark: string, others: string[] = []): void {
  // Copied while the database is still open, since the export needs its handle; the file is
  // replaced only after the close.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  // One character per byte, so a position in the text is the same position in the file. Decoding
  // as UTF-8 could shift them.
  const text = new TextDecoder('latin1').decode(bytes);
  // Counted from zero, so the search starts at byte 8192. The first page holds the file header and
  // the root of the schema; damage there would spoil the whole file instead of one row.
  let page = 2;
  for (; page * 4096 < bytes.length; page++) {
    const content = text.slice(page * 4096, page * 4096 + 4096);
    // A page shared with a neighbouring row is passed over, so the damage can be pinned on the row
    // of `mark`.
    if (content.includes(mark) && !others.some((other) => content.includes(other))) break;
  }
  // If no page matched, the loop ran past the end; the test must stop here rather than go on with
  // an undamaged file.
  expect(page * 4096).toBeLessThan(bytes.length);
  bytes.fill(0xff, page * 4096, page * 4096 + 4096);
  memoryFiles().remove(path);
  sqlite3.capi.sqlite3_js_posix_create_file(path, bytes);
}

/**
 * A snapshot to compare before and after. Cached answers are only counted, because a rebuild may
 * drop them.
 */
function queued(db: Database) {
  return {
    sales: db.selectValues('SELECT id FROM pending_sales ORDER BY id').map(String),
    actions: db.selectObjects('SELECT id, endpoint, record_key, account, seq FROM pending_actions'),
    failures: db.selectValue('SELECT COUNT(*) FROM sync_failures'),
    resolved: db.selectArrays('SELECT temp_id, real_id FROM resolved_ids'),
    cached: db.selectValue('SELECT COUNT(*) FROM api_cache'),
  };
}

describe('a damaged store', () => {
  it('found damaged in use: keeps every queued row, with columns of any schema, and drops only the cached answers', async () => {
    const path = `/danado-${++fileNumber}.db`;
    const db = storeWithWork(path, 3);
    const before = queued(db);
    damagePageWith(db, path, CACHE_MARK);
    // The opening checks the tables of queued work only; the cache's damage turns up where it is used.
    const files = memoryFiles();
    const damaged = openCheckedStore(files, path, prepare);
    expect(damaged.report).toBeNull();
    // Measuring a text makes the engine read all of it, and so reach the spoiled page.
    expect(() => damaged.db.selectValue("SELECT length(response) FROM api_cache WHERE endpoint = '/inventory'")).toThrow(/SQLITE_CORRUPT/);

    const opened = recoverIfDamaged(files, path, damaged.db, prepare);
    if (opened === null) throw new Error('the damage was not found');

    expect(queued(opened.db)).toEqual({ ...before, cached: 0 });
    // Checks the starting point itself: without it, two empty lists would also count as equal.
    expect(before.actions).toEqual([expect.objectContaining({ seq: 7, record_key: 'temp_1' })]);
    expect(opened.report).toEqual({ lostSales: 0, lostChanges: 0, lostFailures: 0, uncounted: false });
    expect(recoveryNotice(opened.report)).toBeNull();
    expect(opened.db.selectValue('PRAGMA quick_check')).toBe('ok');
    // A rescue file left here would be taken for an unfinished rebuild at the next opening.
    expect(memoryFiles().exists(rescuePathFor(path))).toBe(false);
    // The rebuilt file goes on numbering queued writes after the kept ones.
    opened.db.exec("INSERT INTO pending_actions (method, endpoint, body, business_id, created_at) VALUES ('PATCH', '/a', '{}', '', 't')");
    // There was one queued action, so the next id is its own plus one; starting over could reuse
    // the number of a kept row.
    expect(opened.db.selectValue('SELECT MAX(id) FROM pending_actions')).toBe(Number(before.actions[0]?.id) + 1);
    opened.db.close();
  });

  it('found damaged on opening: keeps the sales on both sides of a damaged one and counts the one it lost', async () => {
    const path = `/danado-${++fileNumber}.db`;
    const db = storeWithWork(path, 5);
    damagePageWith(
      db,
      path,
      `${SALE_MARK}2-`,
      [0, 1, 3, 4].map((other) => `${SALE_MARK}${other}-`),
    );

    const opened = openCheckedStore(memoryFiles(), path, prepare);

    // Only the id ending in 2 is missing. Rows after the damage must be reached too, not just
    // those read before it.
    expect(queued(opened.db).sales).toEqual(['1700000000000', '1700000000001', '1700000000003', '1700000000004']);
    expect(opened.report).toEqual({ lostSales: 1, lostChanges: 0, lostFailures: 0, uncounted: false });
    opened.db.close();
  });

  it('makes a store from a file that is not a database at all, and says it cannot tell what was lost', async () => {
    const path = `/danado-${++fileNumber}.db`;
    // Two pages' worth of one repeated byte, with no SQLite header, so there is no table to read
    // or count.
    sqlite3.capi.sqlite3_js_posix_create_file(path, new Uint8Array(8192).fill(0x5a));

    const opened = openCheckedStore(memoryFiles(), path, prepare);

    expect(queued(opened.db)).toEqual({ sales: [], actions: [], failures: 0, resolved: [], cached: 0 });
    // Zero losses would be a false comfort here; the flag says the number is unknown.
    expect(opened.report?.uncounted).toBe(true);
    opened.db.close();
  });

  it('finishes a rebuild cut short after the work was copied out, from the rescued rows', async () => {
    const path = `/danado-${++fileNumber}.db`;
    const files = memoryFiles();
    const first = openCheckedStore(files, path, prepare);
    first.db.close();
    // What an interrupted rebuild leaves: the rescue file, and a main file in any state.
    const rescue = files.open(rescuePathFor(path));
    // Holds just one of the queue tables and two of the counts, so the rebuild has to accept a
    // rescue file without the others; a count that is absent reads as 0.
    rescue.exec(`CREATE TABLE pending_sales (id, business_id, sale_data, created_at, synced, account);
      INSERT INTO pending_sales VALUES ('1700000000009', 'b1', '{}', 't', 0, 'user:ana');
      CREATE TABLE nivela_perdidos (what TEXT PRIMARY KEY, count INTEGER NOT NULL);
      INSERT INTO nivela_perdidos VALUES ('lostSales', 2), ('uncounted', 0);`);
    rescue.close();

    const opened = openCheckedStore(files, path, prepare);

    expect(queued(opened.db).sales).toEqual(['1700000000009']);
    // The 2 comes from the rescue file: losses counted before the interruption must still reach
    // the person.
    expect(opened.report).toEqual({ lostSales: 2, lostChanges: 0, lostFailures: 0, uncounted: false });
    expect(files.exists(rescuePathFor(path))).toBe(false);
    opened.db.close();
  });

  it('counts as lost a rescued row the new file refuses', async () => {
    const path = `/danado-${++fileNumber}.db`;
    const files = memoryFiles();
    openCheckedStore(files, path, prepare).db.close();
    const rescue = files.open(rescuePathFor(path));
    // The second row has a NULL body, which the new table refuses. The columns `account`,
    // `record_key` and `seq` are absent, and the first row must go in without them.
    rescue.exec(`CREATE TABLE pending_actions (id, method, endpoint, body, business_id, created_at);
      INSERT INTO pending_actions VALUES (1, 'POST', '/pos/customers', '{}', 'b1', 't'), (2, 'PATCH', '/pos/customers/c1', NULL, 'b1', 't');
      CREATE TABLE nivela_perdidos (what TEXT PRIMARY KEY, count INTEGER NOT NULL);`);
    rescue.close();

    const opened = openCheckedStore(files, path, prepare);

    expect(queued(opened.db).actions).toEqual([expect.objectContaining({ id: 1, endpoint: '/pos/customers' })]);
    // The refused row is added to the losses, and it does not stop the row beside it from being
    // kept.
    expect(opened.report).toEqual({ lostSales: 0, lostChanges: 1, lostFailures: 0, uncounted: false });
    opened.db.close();
  });

  it('opens a sound file as it is, and leaves it so after an error that was not damage', async () => {
    const path = `/sano-${++fileNumber}.db`;
    const db = storeWithWork(path, 1);
    db.close();
    const files = memoryFiles();
    const opened = openCheckedStore(files, path, prepare);
    expect(opened.report).toBeNull();
    // Null means nothing was rebuilt, and the caller goes on with the database it already has, as
    // the next line does.
    expect(recoverIfDamaged(files, path, opened.db, prepare)).toBeNull();
    // The cached answer is the proof: a rebuild would have dropped it.
    expect(queued(opened.db).cached).toBe(1);
    opened.db.close();
  });
});

describe('what the person is told after a rebuild', () => {
  const none: RecoveryReport = { lostSales: 0, lostChanges: 0, lostFailures: 0, uncounted: false };
  // Unsent sales and changes ask the person to check the day's work. Lost notices alone do not,
  // since the server had already refused those changes. With `uncounted`, a known number gets a
  // warning that more may be missing, and no number gets a sentence of its own.
  it.each([
    { report: none, text: null },
    {
      report: { ...none, lostSales: 2, lostChanges: 1 },
      text:
        'Los datos guardados en este dispositivo estaban dañados y se repararon. No se pudieron recuperar 2 ventas y 1 cambio que aún no se ' +
        'habían enviado. Revisa las ventas y los cambios de hoy y regístralos de nuevo si faltan.',
    },
    {
      report: { ...none, lostSales: 1, uncounted: true },
      text:
        'Los datos guardados en este dispositivo estaban dañados y se repararon. No se pudieron recuperar 1 venta que aún no se habían ' +
        'enviado (puede que falten más). Revisa las ventas y los cambios de hoy y regístralos de nuevo si faltan.',
    },
    {
      report: { ...none, uncounted: true },
      text:
        'Los datos guardados en este dispositivo estaban dañados y se repararon. No se pudo saber si había ventas o cambios sin enviar. ' +
        'Revisa las ventas y los cambios de hoy y regístralos de nuevo si faltan.',
    },
    {
      report: { ...none, lostFailures: 3 },
      text: 'Los datos guardados en este dispositivo estaban dañados y se repararon. Se perdieron 3 avisos de cambios que el servidor rechazó.',
    },
  ])('$report', ({ report, text }) => {
    expect(recoveryNotice(report)).toBe(text);
  });
});
