import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { isCorruption } from './local_db_errors';
import { openCheckedStore, recoverIfDamaged, type RecoveryReport, type StoreFiles } from './local_db_recovery';
import {
  DATABASE_FILE_NAME,
  migrateDatabase,
  runStatements,
  rebuildForPageSize,
  type ExecuteOptions,
  type SqlStatement,
} from './local_db_sql';

/**
 * Sent once by the worker: the database is open and migrated (with the report of a rebuild of a
 * damaged file, when one was needed), or it could not be opened.
 */
export type WorkerOpenMessage = { kind: 'opened'; recovery: RecoveryReport | null } | { kind: 'failed'; message: string };
export type WorkerRequest = { id: number; statements: SqlStatement[]; options?: ExecuteOptions };
export type WorkerReply =
  | { kind: 'result'; id: number; rows: unknown[][] }
  | { kind: 'error'; id: number; name: string; message: string; resultCode?: number }
  /** The file was found damaged while in use and was rebuilt; the request that found it was run again. */
  | { kind: 'recovered'; recovery: RecoveryReport };

/** The part of the dedicated worker's global scope this file uses (the app compiles with the DOM library). */
const scope = self as unknown as {
  postMessage(message: WorkerOpenMessage | WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

/** The largest page SQLite allows. */
const PAGE_SIZE = 65_536;
const PATH = `/${DATABASE_FILE_NAME}`;
// The store, its write-ahead log and rollback journal, and while a damaged file is rebuilt the
// rescue file and its journal: the pool must never refuse one of them a slot.
const POOL_CAPACITY = 8;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Brings an open file to the schema and settings every later statement relies on. */
function prepare(db: Database): void {
  // Only this worker of the one tab that owns the app ever opens the file, so holding its lock
  // for good costs nothing; it lets SQLite use a write-ahead log without shared memory, which
  // commits in a third of the time of a rollback journal and keeps every commit synced.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  // A new file takes its page size from here; an older one keeps its own until the rebuild below.
  db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  migrateDatabase(db);
  // Each page the pool writes costs far more than its bytes: a cached answer of megabytes in
  // 4 KiB pages took seconds to write.
  rebuildForPageSize(db, PAGE_SIZE);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
}

let files: StoreFiles | null = null;
let db: Database | null = null;

async function openDatabase(): Promise<RecoveryReport | null> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  files = {
    open: (path) => new pool.OpfsSAHPoolDb(path),
    remove: (path) => {
      for (const suffix of ['', '-wal', '-journal']) pool.unlink(`${path}${suffix}`);
    },
    exists: (path) => pool.getFileNames().includes(path),
  };
  const opened = openCheckedStore(files, PATH, prepare);
  db = opened.db;
  return opened.report;
}

const opened = openDatabase();

opened.then(
  (recovery) => scope.postMessage({ kind: 'opened', recovery } satisfies WorkerOpenMessage),
  (error: unknown) => scope.postMessage({ kind: 'failed', message: errorText(error) } satisfies WorkerOpenMessage),
);

/** The open file; after a rebuild that failed part way, the file opened again (which finishes it). */
function current(pool: StoreFiles): Database {
  if (db) return db;
  const reopened = openCheckedStore(pool, PATH, prepare);
  db = reopened.db;
  if (reopened.report) scope.postMessage({ kind: 'recovered', recovery: reopened.report });
  return db;
}

function run(statements: SqlStatement[], options: ExecuteOptions | undefined): unknown[][] {
  if (!files) throw new Error('La base de datos local no está abierta.');
  const open = current(files);
  try {
    return runStatements(open, statements, options);
  } catch (error) {
    if (!isCorruption(error)) throw error;
    // A damaged page turns up where a statement reads it. The queued work is copied out and the
    // file made again; the request then runs on the sound file, so the caller never sees the damage.
    let rebuilt: ReturnType<typeof recoverIfDamaged>;
    try {
      rebuilt = recoverIfDamaged(files, PATH, open, prepare);
    } catch (failure) {
      // No room for the rescued rows, say: the damaged file (or the rescue, if it was written) is
      // still there, and the next request tries again from it.
      try {
        open.close();
      } catch {
        // Already let go by the rebuild.
      }
      db = null;
      throw failure;
    }
    if (!rebuilt) throw error;
    db = rebuilt.db;
    scope.postMessage({ kind: 'recovered', recovery: rebuilt.report });
    return runStatements(db, statements, options);
  }
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, statements, options } = event.data;
  let reply: WorkerReply;
  try {
    await opened;
    reply = { kind: 'result', id, rows: run(statements, options) };
  } catch (error) {
    if (error instanceof Error) {
      const code = (error as { resultCode?: unknown }).resultCode;
      reply = { kind: 'error', id, name: error.name, message: error.message, resultCode: typeof code === 'number' ? code : undefined };
    } else {
      reply = { kind: 'error', id, name: 'Error', message: String(error) };
    }
  }
  scope.postMessage(reply);
};
