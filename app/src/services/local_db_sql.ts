import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { isOutOfRoom } from './local_db_errors';

/** The one SQL unit the local store sends: always parameterised, never with caller text pasted in. */
export interface SqlStatement {
  sql: string;
  bind?: SqlValue[];
}

/** A row handed to callers: column name → value. */
export type SqlRow = Record<string, SqlValue>;

/**
 * Runs statements against the open local database. A batch of more than one statement runs in
 * one transaction: it commits whole or not at all. The result holds each statement's rows.
 */
export interface SqlExecutor {
  execute(statements: SqlStatement[], options?: ExecuteOptions): Promise<SqlRow[][]>;
  /** Lets the database go; later executions fail. */
  close?(): void;
}

export interface ExecuteOptions {
  /**
   * False for data that can be fetched again (cached answers): the commit is not flushed to
   * storage by itself, so a power cut may lose it, but never corrupts the file. Everything
   * else — queued sales and writes above all — is flushed before the commit returns, and that
   * flush also carries any relaxed commits before it.
   */
  durable?: boolean;
}

export const DATABASE_FILE_NAME = 'surtia_offline.db';
export const SCHEMA_VERSION = 7;

const CREATE_PENDING_SALES = `CREATE TABLE pending_sales (
  id TEXT PRIMARY KEY,
  business_id TEXT NOT NULL,
  sale_data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0
)`;

const CREATE_V2_TABLES = [
  `CREATE TABLE IF NOT EXISTS api_cache (
  endpoint TEXT PRIMARY KEY,
  response TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS pending_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  method TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  body TEXT NOT NULL,
  business_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0
)`,
];

const CREATE_V3_TABLES = [
  `CREATE TABLE IF NOT EXISTS sync_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  method TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  status_code INTEGER,
  error_message TEXT NOT NULL,
  failed_at TEXT NOT NULL
)`,
];

/**
 * Version 4: every queued row and sync failure names the account that queued it; a queued write
 * names the record it writes to and the temporary identifier it creates; cached answers are kept
 * per account; the real identifier of each temporary one the backend answered is kept, for a write
 * that still names it after its creation was sent. Rows of an older file get the account "" (not known), which the local store hands
 * to the first account that can be told to own them. Old cached answers cannot be told apart
 * by person, and can be fetched again: they are dropped.
 */
const VERSION_4_STEPS = [
  "ALTER TABLE pending_sales ADD COLUMN account TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE pending_actions ADD COLUMN account TEXT NOT NULL DEFAULT ''",
  'ALTER TABLE pending_actions ADD COLUMN temp_id TEXT',
  "ALTER TABLE pending_actions ADD COLUMN record_key TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE sync_failures ADD COLUMN account TEXT NOT NULL DEFAULT ''",
  `UPDATE pending_actions SET temp_id = CASE
     WHEN method = 'POST' AND json_valid(body) AND json_type(body, '$._tempId') = 'text' THEN json_extract(body, '$._tempId')
   END`,
  `UPDATE pending_actions SET record_key = CASE
     WHEN method = 'POST' THEN coalesce(temp_id, endpoint)
     WHEN instr(endpoint, '?') > 0 THEN substr(endpoint, 1, instr(endpoint, '?') - 1)
     ELSE endpoint
   END`,
  'DROP TABLE api_cache',
  `CREATE TABLE api_cache (
  account TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  response TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (account, endpoint)
)`,
  `CREATE TABLE IF NOT EXISTS resolved_ids (
  temp_id TEXT PRIMARY KEY,
  real_id TEXT NOT NULL,
  resolved_at TEXT NOT NULL
)`,
];

/**
 * The place of each queued row in the one order in which pending sales and queued writes replay:
 * the order they were made. Rows of an older file are placed by their creation times; a time
 * earlier than that of a row stored before it in the same table (the clock was moved back) counts
 * as that row's, so each table keeps its own order and the two are only interleaved.
 */
const QUEUE_POSITIONS = `SELECT source, row_key, row_number() OVER (ORDER BY made_at, source, rank) AS position FROM (
  SELECT 'action' AS source, CAST(id AS TEXT) AS row_key, id AS rank,
    max(created_at) OVER (ORDER BY id ROWS UNBOUNDED PRECEDING) AS made_at FROM pending_actions
  UNION ALL
  SELECT 'sale', id, CAST(id AS INTEGER),
    max(created_at) OVER (ORDER BY CAST(id AS INTEGER) ROWS UNBOUNDED PRECEDING) FROM pending_sales
)`;

/** Version 5: pending sales and queued writes share one sequence, `queue_order`. */
const VERSION_5_STEPS = [
  'ALTER TABLE pending_sales ADD COLUMN queue_order INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE pending_actions ADD COLUMN queue_order INTEGER NOT NULL DEFAULT 0',
  `UPDATE pending_sales SET queue_order = positions.position FROM (${QUEUE_POSITIONS}) AS positions
   WHERE positions.source = 'sale' AND positions.row_key = pending_sales.id`,
  `UPDATE pending_actions SET queue_order = positions.position FROM (${QUEUE_POSITIONS}) AS positions
   WHERE positions.source = 'action' AND positions.row_key = CAST(pending_actions.id AS TEXT)`,
  'CREATE INDEX IF NOT EXISTS pending_sales_queue_order ON pending_sales (queue_order)',
  'CREATE INDEX IF NOT EXISTS pending_actions_queue_order ON pending_actions (queue_order)',
];

/** Where the catalogue's list sits in the cache of answers: the id is a plain identifier, so its path is too. */
const CACHED_CATALOGUE = `endpoint GLOB '/inventory/products/business/*'
  AND substr(endpoint, 30) <> '' AND substr(endpoint, 30) NOT GLOB '*[^A-Za-z0-9_-]*'
  AND json_valid(response) AND json_type(response) = 'array'`;

/**
 * Version 6: the catalogue is kept as one row per product per account and business, beside the
 * version of the server's catalogue the rows reflect, so a read brings only what changed since.
 * A list cached by an older build moves into rows with no version: offline it reads as before,
 * and the first online read replaces it whole.
 */
const VERSION_6_STEPS = [
  `CREATE TABLE IF NOT EXISTS catalogue_products (
  account TEXT NOT NULL,
  business_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (account, business_id, product_id)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS catalogue_versions (
  account TEXT NOT NULL,
  business_id TEXT NOT NULL,
  version TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (account, business_id)
)`,
  `INSERT OR REPLACE INTO catalogue_products (account, business_id, product_id, record)
   SELECT api_cache.account, substr(api_cache.endpoint, 30), json_extract(product.value, '$.id'), product.value
   FROM api_cache, json_each(api_cache.response) AS product
   WHERE ${CACHED_CATALOGUE} AND product.type = 'object' AND json_type(product.value, '$.id') = 'text'`,
  `INSERT OR REPLACE INTO catalogue_versions (account, business_id, version, updated_at)
   SELECT account, substr(endpoint, 30), NULL, updated_at FROM api_cache WHERE ${CACHED_CATALOGUE}`,
  `DELETE FROM api_cache WHERE ${CACHED_CATALOGUE}`,
];

/**
 * Version 7: a pending sale leaves the table once the backend has it, and the queue's own index
 * on it is gone. Ringing up a sale offline waits for its commit, and each b-tree an insert touches
 * adds a 64 KiB page to that commit: the queue left on the device is small enough to be read in
 * full for its order. The id's index stays: it still counts the sales of a damaged table. Sales
 * the backend already had were never read again.
 */
const VERSION_7_STEPS = ['DELETE FROM pending_sales WHERE synced <> 0', 'DROP INDEX IF EXISTS pending_sales_queue_order'];

/** The next place in the one order of both queues, for a row being inserted. */
export const NEXT_QUEUE_ORDER =
  '(SELECT 1 + max(coalesce((SELECT max(queue_order) FROM pending_sales), 0), coalesce((SELECT max(queue_order) FROM pending_actions), 0)))';

/** The tables of each released schema, for building old files in tests. */
export const VERSION_1_SCHEMA = [CREATE_PENDING_SALES];
export const VERSION_2_SCHEMA = [CREATE_PENDING_SALES, ...CREATE_V2_TABLES];
export const VERSION_3_SCHEMA = [...VERSION_2_SCHEMA, ...CREATE_V3_TABLES];
export const VERSION_4_SCHEMA = [...VERSION_3_SCHEMA, ...VERSION_4_STEPS];
export const VERSION_5_SCHEMA = [...VERSION_4_SCHEMA, ...VERSION_5_STEPS];
export const VERSION_6_SCHEMA = [...VERSION_5_SCHEMA, ...VERSION_6_STEPS];

/**
 * Brings an open file to the current schema in one transaction, keeping every queued row. A file
 * written by a newer build is left as it is: lowering its version would make that build migrate
 * it again over its own tables.
 */
export function migrateDatabase(db: Database): void {
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (version >= SCHEMA_VERSION) return;
  db.transaction((tx) => {
    if (version === 0) tx.exec(CREATE_PENDING_SALES);
    if (version < 2) for (const sql of CREATE_V2_TABLES) tx.exec(sql);
    if (version < 3) for (const sql of CREATE_V3_TABLES) tx.exec(sql);
    if (version < 4) for (const sql of VERSION_4_STEPS) tx.exec(sql);
    if (version < 5) for (const sql of VERSION_5_STEPS) tx.exec(sql);
    if (version < 6) for (const sql of VERSION_6_STEPS) tx.exec(sql);
    for (const sql of VERSION_7_STEPS) tx.exec(sql);
    tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/** Tables of what can be fetched again, set aside while a file is rebuilt. */
const REFETCHABLE_TABLES = ['api_cache', 'catalogue_products', 'catalogue_versions'];

/**
 * Rebuilds a file made with another page size; the size only changes by VACUUM outside WAL, which
 * copies every row and the schema version and commits whole or not at all. Cached answers and
 * the catalogue's rows are set aside and written back afterwards: copying megabytes of them in
 * small pages took longer than the open may wait, and if the rebuild is cut short they can be
 * fetched again.
 */
export function rebuildForPageSize(db: Database, pageSize: number): void {
  if (Number(db.selectValue('PRAGMA page_size')) === pageSize) return;
  const journalMode = String(db.selectValue('PRAGMA journal_mode'));
  db.exec('PRAGMA journal_mode = DELETE');
  const present = new Set(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map(String));
  const aside = REFETCHABLE_TABLES.filter((table) => present.has(table)).map((table) => {
    const columns = db.selectObjects(`PRAGMA table_info(${table})`).map((column) => String(column.name));
    const rows = db.selectArrays(`SELECT ${columns.join(', ')} FROM ${table}`);
    db.exec(`DELETE FROM ${table}`);
    return { table, columns, rows };
  });
  db.exec(`PRAGMA page_size = ${pageSize}`);
  db.exec('VACUUM');
  db.exec(`PRAGMA journal_mode = ${journalMode === 'wal' ? 'WAL' : 'DELETE'}`);
  db.transaction((tx) => {
    for (const { table, columns, rows } of aside) {
      const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of rows) tx.exec({ sql: insert, bind: row });
    }
  });
}

function runOne(db: Database, statement: SqlStatement): SqlRow[] {
  return db.selectObjects(statement.sql, statement.bind ?? []).map((row) => ({ ...row }));
}

function runBatch(db: Database, statements: SqlStatement[]): SqlRow[][] {
  if (statements.length <= 1) return statements.map((statement) => runOne(db, statement));
  return db.transaction((tx) => statements.map((statement) => runOne(tx, statement)));
}

/**
 * After a write the storage refused, puts an empty commit in the log where the refused one was
 * written. A synced commit in the write-ahead log is padded to the end of its sector after its
 * last frame, and when the storage refuses the padding the engine reports the transaction failed
 * and forgets it, while its frames, complete and synced, stay in the file: the next write of this
 * connection writes over them, but if the file is opened again first, it reads them back, and a
 * sale the person was told was not kept comes back beside the one they ring again. The empty
 * commit starts at the same frame, so the refused one can never be read back; it always fits in
 * the room the refused one took, and if it cannot be written at all, neither could the other.
 */
function forgetRefusedCommit(db: Database): void {
  try {
    const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
    db.exec(`PRAGMA user_version = ${version}`);
  } catch {
    // Its own padding may be refused in turn; what it wrote over the refused commit stays.
  }
}

function runWithSync(db: Database, statements: SqlStatement[], options: ExecuteOptions): SqlRow[][] {
  if (options.durable !== false) return runBatch(db, statements);
  db.exec('PRAGMA synchronous = NORMAL');
  try {
    return runBatch(db, statements);
  } finally {
    db.exec('PRAGMA synchronous = FULL');
  }
}

/** Runs a batch synchronously on an open handle; shared by the browser worker and the Node tests. */
export function runStatements(db: Database, statements: SqlStatement[], options: ExecuteOptions = {}): SqlRow[][] {
  try {
    return runWithSync(db, statements, options);
  } catch (error) {
    if (isOutOfRoom(error, true)) forgetRefusedCommit(db);
    throw error;
  }
}

/** An executor over a handle in this same thread (Node tests, in memory); migrates it first. */
export function createDirectSqlExecutor(db: Database): SqlExecutor {
  migrateDatabase(db);
  return {
    async execute(statements, options) {
      return runStatements(db, statements, options);
    },
  };
}
