import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { CamelCasePlugin, type Dialect, Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings.ts';
import { statementNameOf } from './prepared.ts';
import type { Database } from './schema.ts';
import { scopedDialect } from './write_scope.ts';

export type Db = Kysely<Database>;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Instants and counts are bigints in PostgreSQL; every value we keep there
// fits a double, so they come back as numbers, as they do from SQLite.
function postgresTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/**
 * `onIdleError` hears of a pooled PostgreSQL connection that broke while
 * idle (a restart, a failover); without a listener that would end the process.
 */
const STATEMENT_CACHE_SIZE = 256;

/** Pages the WAL may hold before a commit checkpoints it itself, when the checkpointer falls behind. */
const WAL_PAGES_BEFORE_INLINE_CHECKPOINT = 8000;
const CHECKPOINT_EVERY_MS = 200;
/** Commits before a file counts as busy enough for a checkpointer of its own. */
const COMMITS_BEFORE_CHECKPOINTER = 64;

// Runs in a thread of its own, on its own connection to the file.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(checkpoint, workerData.every);
parentPort.once('message', () => { clearInterval(timer); checkpoint(); db.close(); parentPort.close(); });
`;

/**
 * Copies the WAL back into the database file from another thread. A
 * checkpoint fsyncs both files, milliseconds on a real disk, and SQLite runs
 * it inside whichever commit filled the WAL: one sale in a few dozen would
 * stall every request waiting behind it. A passive checkpoint takes no lock a
 * writer needs, so commits go on meanwhile; should the thread fall behind,
 * commits checkpoint inline again past WAL_PAGES_BEFORE_INLINE_CHECKPOINT.
 * Durability is unchanged: a commit is in the WAL either way.
 */
function startCheckpointer(file: string): () => void {
  const worker = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, every: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  // A checkpoint that could not run is only a checkpoint left to the next commit.
  worker.on('error', () => {});
  return () => worker.postMessage('stop');
}

// Preparing a statement costs more than running it, and the server sends the
// same few hundred statements all day. Reusing one is safe because Kysely
// runs one query at a time on its single SQLite connection.
function withStatementCache(sqlite: SqliteDatabase.Database, file: string): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  let commits = 0;
  let stopCheckpointer: (() => void) | undefined;
  return {
    close: () => {
      stopCheckpointer?.();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      if (sql === 'commit' && file !== ':memory:' && stopCheckpointer === undefined && ++commits >= COMMITS_BEFORE_CHECKPOINTER) {
        sqlite.pragma(`wal_autocheckpoint = ${WAL_PAGES_BEFORE_INLINE_CHECKPOINT}`);
        stopCheckpointer = startCheckpointer(file);
      }
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        const oldest = cache.keys().next();
        if (cache.size >= STATEMENT_CACHE_SIZE && !oldest.done) cache.delete(oldest.value);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

// The hand-written statements of every request (prepared.ts) are sent as
// named statements: each pooled connection parses and plans one once, then
// only binds and runs it. pg remembers per connection which names it has
// already prepared there.
function withNamedStatements(pool: pg.Pool) {
  const named = new WeakSet<pg.PoolClient>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      if (!named.has(client)) {
        named.add(client);
        const query = client.query.bind(client) as Query;
        (client as unknown as { query: Query }).query = (text, values) => {
          const name = values && values.length > 0 ? statementNameOf(text) : undefined;
          return name === undefined
            ? query(text, values)
            : (query as unknown as (config: pg.QueryConfig) => Promise<pg.QueryResult>)({ name, text, values });
        };
      }
      return client;
    },
  };
}

export function openDatabase(settings: DatabaseSettings, onIdleError: (error: Error) => void = () => {}): Db {
  const withWriteScopes = (inner: Dialect): Db => {
    const { dialect, attach } = scopedDialect(inner);
    const db = new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] });
    attach(db);
    return db;
  };
  if (settings.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: settings.url, max: 10, types: postgresTypes() });
    pool.on('error', onIdleError);
    return withWriteScopes(new PostgresDialect({ pool: withNamedStatements(pool) }));
  }
  if (settings.file !== ':memory:') mkdirSync(dirname(settings.file), { recursive: true });
  const sqlite = new SqliteDatabase(settings.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Several processes may share the file; wait for a writer rather than fail.
  sqlite.pragma('busy_timeout = 5000');
  return withWriteScopes(new SqliteDialect({ database: withStatementCache(sqlite, settings.file) }));
}
