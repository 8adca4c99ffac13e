// The reference a benchmark compares the local store with: the same engine and VFS, one
// statement per message, no schema or service layer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<{ id: number; sql: string; bind: unknown[] }>) => void) | null;
};

async function open() {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-raw', directory: '.raw-bench' });
  const db = new pool.OpfsSAHPoolDb('/raw.db');
  // The same journal settings as the app's store, so the comparison is of the layers above.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  return db;
}

open().then(
  (db) => {
    scope.onmessage = (event) => {
      const { id, sql, bind } = event.data;
      db.exec({ sql, bind: bind as never });
      scope.postMessage({ id });
    };
    scope.postMessage({ ready: true });
  },
  (error: unknown) => scope.postMessage({ failed: String(error) }),
);
