// Opens the app's own OPFS pool while the store's worker is stopped, to look at the store file
// as it is on disk and to put it in the states a journey needs (an old page size, a torn page).
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

export type StoreFileRequest =
  | { op: 'inspect' }
  /** Writes an old-build file: 4 KiB pages, schema of this build, `sales` queued sales and a cached answer of `cacheBytes`. */
  | { op: 'oldPages'; sales: number; cacheBytes: number }
  /** Overwrites with 0xFF every page of the file that holds `mark`. */
  | { op: 'damage'; mark: string };

export interface StoreFileReport {
  check: string[];
  pageSize: number;
  journalMode: string;
  version: number;
  sales: string[];
  actions: string[];
  cached: number;
  files: string[];
}

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<StoreFileRequest>) => void) | null;
};

const PATH = '/surtia_offline.db';
const RESCUE = '/surtia_offline-rescate.db';

async function pool() {
  const sqlite3 = await sqlite3InitModule();
  return sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
}

/** Folds the write-ahead log into the file and leaves it in rollback mode, so its bytes are all of it. */
function settled(db: Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = DELETE');
}

function inspect(db: Database, files: string[]): StoreFileReport {
  let check: string[];
  try {
    check = db.selectValues('PRAGMA quick_check').map(String);
  } catch (error) {
    check = [String(error)];
  }
  const safe = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch {
      return fallback;
    }
  };
  return {
    check,
    pageSize: Number(db.selectValue('PRAGMA page_size')),
    journalMode: String(db.selectValue('PRAGMA journal_mode')),
    version: Number(db.selectValue('PRAGMA user_version')),
    sales: safe(
      () => db.selectValues("SELECT json_extract(sale_data, '$._idempotencyKey') FROM pending_sales ORDER BY id").map(String),
      [],
    ),
    actions: safe(() => db.selectValues("SELECT json_extract(body, '$.marca') FROM pending_actions ORDER BY id").map(String), []),
    cached: safe(() => Number(db.selectValue('SELECT COUNT(*) FROM api_cache')), -1),
    files,
  };
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    const files = await pool();
    if (request.op === 'inspect') {
      const db = new files.OpfsSAHPoolDb(PATH);
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      const report = inspect(db, files.getFileNames());
      db.close();
      scope.postMessage({ ok: report });
    } else if (request.op === 'oldPages') {
      for (const path of [PATH, `${PATH}-wal`, `${PATH}-journal`, RESCUE, `${RESCUE}-journal`]) files.unlink(path);
      // The schema comes from the app's own migration: a file that the app made before it chose its page size.
      const { migrateDatabase } = await import('../../app/src/services/local_db_sql');
      const db = new files.OpfsSAHPoolDb(PATH);
      db.exec('PRAGMA page_size = 4096');
      migrateDatabase(db);
      db.transaction((tx) => {
        for (let sale = 0; sale < request.sales; sale++) {
          tx.exec({
            sql: "INSERT INTO pending_sales (id, business_id, sale_data, created_at, synced, account) VALUES (?, 'b1', ?, 't', 0, 'user:ana')",
            bind: [String(1_600_000_000_000 + sale), JSON.stringify({ items: [], payments: [], _idempotencyKey: `antigua-${sale}` })],
          });
        }
        tx.exec({
          sql: "INSERT INTO api_cache (account, endpoint, response, updated_at) VALUES ('user:ana', '/inventory/products/business/b1', ?, 't')",
          bind: ['x'.repeat(request.cacheBytes)],
        });
      });
      db.close();
      scope.postMessage({ ok: null });
    } else {
      const db = new files.OpfsSAHPoolDb(PATH);
      settled(db);
      db.close();
      const bytes = files.exportFile(PATH);
      // The header's page size; the largest, 65536, does not fit in its two bytes and is written as 1.
      const stored = (bytes[16]! << 8) | bytes[17]!;
      const pageSize = stored === 1 ? 65_536 : stored;
      const text = new TextDecoder('latin1').decode(bytes);
      let damaged = 0;
      for (let page = 1; page * pageSize < bytes.length; page++) {
        if (text.slice(page * pageSize, (page + 1) * pageSize).includes(request.mark)) {
          bytes.fill(0xff, page * pageSize, (page + 1) * pageSize);
          damaged += 1;
        }
      }
      await files.importDb(PATH, bytes);
      scope.postMessage({ ok: damaged });
    }
  } catch (error) {
    scope.postMessage({ failed: String(error) });
  }
};
