import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { forgetHeldCatalogue } from '../src/services/catalogue';
import { installDatabaseOpener } from '../src/services/local_db_service';
import { createDirectSqlExecutor, type SqlExecutor } from '../src/services/local_db_sql';

let engine: ReturnType<typeof sqlite3InitModule> | null = null;
let current: Database | null = null;

/**
 * Gives `LocalDbService` a fresh in-memory database on the real SQLite engine. `prepare` runs on
 * the raw handle before the service first opens it (to build an old-version file, for example).
 * Returns the raw handle so a test can look at what was stored.
 */
export async function installMemoryDatabase(prepare?: (db: Database) => void): Promise<Database> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  current?.close();
  const db = new sqlite3.oo1.DB(':memory:');
  current = db;
  prepare?.(db);
  installDatabaseOpener(async () => createDirectSqlExecutor(db));
  // A new store is a new device: nothing read into the page before it is there.
  forgetHeldCatalogue();
  return db;
}

/** Makes every database operation fail with `error`, as a full or broken disk would. */
export function installFailingDatabase(error: Error): void {
  const failing: SqlExecutor = { execute: () => Promise.reject(error) };
  installDatabaseOpener(async () => failing);
  forgetHeldCatalogue();
}
