import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CamelCasePlugin, type Dialect, Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings.ts';
import { statementNameOf } from './prepared.ts';
import { groupingSqliteDialect } from './sqlite_driver.ts';
import type { Database } from './schema.ts';
import { scopedDialect } from './write_scope.ts';

export type Db = Kysely<Database>;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Instants and counts are bigints in PostgreSQL; every value we keep there
// fits a double, so they come back as numbers, as they do from SQLite.
// One parser for all of them: pg asks for a field's parser on every result it reads.
const asNumber = (value: string) => Number(value);

function postgresTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8_OID || oid === NUMERIC_OID) return asNumber;
      return pg.types.getTypeParser(oid, format);
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/**
 * `onIdleError` hears of a pooled PostgreSQL connection that broke while
 * idle (a restart, a failover); without a listener that would end the process.
 */
const STATEMENT_CACHE_SIZE = 256;

// Preparing a statement costs more than running it, and the server sends the
// same few hundred statements all day. Reusing one is safe because Kysely
// runs one query at a time on its single SQLite connection.
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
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
          if (name !== undefined) return (query as unknown as (config: pg.QueryConfig) => Promise<pg.QueryResult>)({ name, text, values });
          const result = query(text, values);
          // A message of several statements (one sent with its commit) answers with the first one's rows.
          return result instanceof Promise
            ? result.then((answer: pg.QueryResult | pg.QueryResult[]) => (Array.isArray(answer) ? (answer[0] as pg.QueryResult) : answer))
            : result;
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
  // A checkpoint copies each page once however often it changed since the last one: every sale
  // rewrites the same catalogue, counter and index pages, so a WAL of up to 16 MB rather than 4
  // copies them a quarter as often.
  sqlite.pragma('wal_autocheckpoint = 4000');
  // A database in memory exists for its one connection only.
  if (settings.file === ':memory:') return withWriteScopes(new SqliteDialect({ database: withStatementCache(sqlite) }));
  const reader = new SqliteDatabase(settings.file);
  reader.pragma('busy_timeout = 5000');
  return withWriteScopes(groupingSqliteDialect(sqlite, reader));
}
