import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  DATABASE_FILE_NAME,
  migrateDatabase,
  runStatements,
  rebuildForPageSize,
  type ExecuteOptions,
  type SqlStatement,
} from './local_db_sql';

/** Sent once by the worker: the database is open and migrated, or it could not be opened. */
export type WorkerOpenMessage = { kind: 'opened' } | { kind: 'failed'; message: string };
export type WorkerRequest = { id: number; statements: SqlStatement[]; options?: ExecuteOptions };
export type WorkerReply = { kind: 'result'; id: number; rows: unknown[][] } | { kind: 'error'; id: number; name: string; message: string };

/** The part of the dedicated worker's global scope this file uses (the app compiles with the DOM library). */
const scope = self as unknown as {
  postMessage(message: WorkerOpenMessage | WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

/** The largest page SQLite allows. */
const PAGE_SIZE = 65_536;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function openDatabase(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
  const db = new pool.OpfsSAHPoolDb(`/${DATABASE_FILE_NAME}`);
  // Only this worker of the one tab that owns the app ever opens the file, so holding its lock
  // for good costs nothing; it lets SQLite use a write-ahead log without shared memory, which
  // commits in a third of the time of a rollback journal and keeps every commit synced.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  migrateDatabase(db);
  // Each page the pool writes costs far more than its bytes: a cached answer of megabytes in
  // 4 KiB pages took seconds to write.
  rebuildForPageSize(db, PAGE_SIZE);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  return db;
}

const opened = openDatabase();

opened.then(
  () => scope.postMessage({ kind: 'opened' } satisfies WorkerOpenMessage),
  (error: unknown) => scope.postMessage({ kind: 'failed', message: errorText(error) } satisfies WorkerOpenMessage),
);

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, statements, options } = event.data;
  let reply: WorkerReply;
  try {
    const db = await opened;
    reply = { kind: 'result', id, rows: runStatements(db, statements, options) };
  } catch (error) {
    reply =
      error instanceof Error
        ? { kind: 'error', id, name: error.name, message: error.message }
        : { kind: 'error', id, name: 'Error', message: String(error) };
  }
  scope.postMessage(reply);
};
