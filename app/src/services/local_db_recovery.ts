import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { isCorruption } from './local_db_errors';

/**
 * The tables whose rows exist nowhere else: work queued on this device, the record of what the
 * backend refused, and the real identifiers given to records created offline. Cached answers and
 * the catalogue's rows are not among them: they can be read from the backend again.
 */
export const KEPT_TABLES = ['pending_sales', 'pending_actions', 'sync_failures', 'resolved_ids'] as const;

/** Where the rows saved from a damaged file wait while the file is made again. */
export function rescuePathFor(path: string): string {
  return `${path.replace(/\.db$/, '')}-rescate.db`;
}

/** The file operations a rebuild needs, on whichever file system the store lives. */
export interface StoreFiles {
  /** Opens the file, creating it when it is missing. */
  open(path: string): Database;
  /** Deletes the file and its journals, when they are there. */
  remove(path: string): void;
  exists(path: string): boolean;
}

/** What a rebuild could not bring back of the queued work. */
export interface RecoveryReport {
  lostSales: number;
  lostChanges: number;
  lostFailures: number;
  /** Some table could not even be counted: it may have held work that is gone. */
  uncounted: boolean;
}

type Row = Record<string, SqlValue>;

const ROWID = 'nivela_rowid';
const LOST_TABLE = 'nivela_perdidos';

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Whether the file reads as sound; a file the engine cannot read at all is not. With `tables`,
 * only those tables and their indexes are checked: reading every page of megabytes of cached
 * answers took a second at each opening, and damage there is found where a statement meets it.
 */
export function isIntact(db: Database, tables?: readonly string[]): boolean {
  try {
    const checks = tables === undefined ? ['PRAGMA quick_check'] : tables.map((table) => `PRAGMA quick_check(${quoted(table)})`);
    return checks.every((sql) => db.selectValues(sql).every((line) => line === 'ok'));
  } catch (error) {
    if (isCorruption(error)) return false;
    throw error;
  }
}

function existingTables(db: Database): string[] {
  const present = new Set(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map(String));
  return KEPT_TABLES.filter((table) => present.has(table));
}

/** Every row a statement yields before the first one the damage keeps it from reading. */
function rowsUntilDamage(db: Database, sql: string): { rows: Row[]; complete: boolean } {
  const rows: Row[] = [];
  let statement: ReturnType<Database['prepare']> | null = null;
  try {
    statement = db.prepare(sql);
    while (statement.step()) rows.push(statement.get({}) as Row);
    return { rows, complete: true };
  } catch {
    return { rows, complete: false };
  } finally {
    try {
      statement?.finalize();
    } catch {
      // A statement of a damaged file may fail to finalize; its rows are already read.
    }
  }
}

function countOr(db: Database, sqls: string[]): number | null {
  for (const sql of sqls) {
    try {
      return Number(db.selectValue(sql) ?? 0);
    } catch {
      // Try the next way of counting: an index may still be readable where the table is not.
    }
  }
  return null;
}

interface SavedTable {
  name: string;
  columns: string[];
  rows: Row[];
  /** Rows that were there to be kept (for the queue of sales, only those not yet sent), or null when unknown. */
  expected: number | null;
  kept: number;
}

/**
 * Reads a table of a damaged file as far as it can be read: in rowid order up to the damage,
 * then from the other end back to it. Columns are whatever the file's table has, so a build with
 * more columns than this one's loses none of them.
 */
function saveTable(db: Database, name: string): SavedTable | null {
  let columns: string[];
  try {
    columns = db.selectObjects(`PRAGMA table_info(${quoted(name)})`).map((column) => String(column.name));
  } catch {
    return { name, columns: [], rows: [], expected: null, kept: 0 };
  }
  if (columns.length === 0) return null;
  const select = `SELECT rowid AS ${ROWID}, * FROM ${quoted(name)}`;
  const forward = rowsUntilDamage(db, select);
  const rows = forward.rows;
  if (!forward.complete) {
    const seen = new Set(rows.map((row) => row[ROWID]));
    for (const row of rowsUntilDamage(db, `${select} ORDER BY rowid DESC`).rows) if (!seen.has(row[ROWID])) rows.push(row);
  }
  const unsent = name === 'pending_sales' && columns.includes('synced');
  const where = unsent ? ' WHERE synced = 0' : '';
  const expected = countOr(db, [`SELECT COUNT(*) FROM ${quoted(name)}${where}`, `SELECT COUNT(*) FROM ${quoted(name)}`]);
  const kept = unsent ? rows.filter((row) => Number(row.synced) === 0).length : rows.length;
  for (const row of rows) delete row[ROWID];
  return { name, columns, rows, expected, kept };
}

function lostOf(table: SavedTable | undefined): number {
  if (!table || table.expected === null) return 0;
  return Math.max(0, table.expected - table.kept);
}

function writeRescue(rescue: Database, tables: SavedTable[], report: RecoveryReport): void {
  rescue.transaction((tx) => {
    for (const table of tables) {
      if (table.columns.length === 0) continue;
      tx.exec(`CREATE TABLE ${quoted(table.name)} (${table.columns.map(quoted).join(', ')})`);
      const insert = `INSERT INTO ${quoted(table.name)} (${table.columns.map(quoted).join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`;
      for (const row of table.rows) tx.exec({ sql: insert, bind: table.columns.map((column) => row[column] ?? null) });
    }
    tx.exec(`CREATE TABLE ${LOST_TABLE} (what TEXT PRIMARY KEY, count INTEGER NOT NULL)`);
    for (const [what, count] of Object.entries(report))
      tx.exec({ sql: `INSERT INTO ${LOST_TABLE} (what, count) VALUES (?, ?)`, bind: [what, Number(count)] });
  });
}

/** Puts the rescued rows into the new file, in the columns both have, and reads what was lost. */
function restoreFromRescue(db: Database, rescue: Database): RecoveryReport {
  const tables = rescue
    .selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .map(String)
    .filter((name) => name !== LOST_TABLE);
  const report: RecoveryReport = { lostSales: 0, lostChanges: 0, lostFailures: 0, uncounted: false };
  for (const row of rescue.selectObjects(`SELECT what, count FROM ${LOST_TABLE}`)) {
    const what = String(row.what) as keyof RecoveryReport;
    if (what === 'uncounted') report.uncounted = Number(row.count) !== 0;
    else if (what in report) report[what] = Number(row.count);
  }
  db.transaction((tx) => {
    for (const name of tables) {
      const present = new Set(tx.selectObjects(`PRAGMA table_info(${quoted(name)})`).map((column) => String(column.name)));
      if (present.size === 0) continue;
      const columns = rescue
        .selectObjects(`PRAGMA table_info(${quoted(name)})`)
        .map((column) => String(column.name))
        .filter((column) => present.has(column));
      const insert = `INSERT OR IGNORE INTO ${quoted(name)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      const unsent = columns.indexOf('synced');
      let skipped = 0;
      for (const row of rescue.selectArrays(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(name)}`)) {
        tx.exec({ sql: insert, bind: row });
        // A row the new file refuses (a value its schema no longer allows) is work that did not come back.
        if (tx.changes() === 0 && !(name === 'pending_sales' && unsent >= 0 && Number(row[unsent]) !== 0)) skipped += 1;
      }
      if (name === 'pending_sales') report.lostSales += skipped;
      else if (name === 'pending_actions') report.lostChanges += skipped;
      else if (name === 'sync_failures') report.lostFailures += skipped;
    }
  });
  return report;
}

/**
 * Rebuilds `path` from the rows of a rescue file: the file is made anew by `prepare` (the same
 * opening and schema as any open), the rows go in, and the rescue file is deleted last, so an
 * interruption at any point leaves either the rescue file or a complete store.
 */
function rebuildFromRescue(files: StoreFiles, path: string, prepare: (db: Database) => void): { db: Database; report: RecoveryReport } {
  const rescuePath = rescuePathFor(path);
  files.remove(path);
  const db = files.open(path);
  prepare(db);
  const rescue = files.open(rescuePath);
  let report: RecoveryReport;
  try {
    report = restoreFromRescue(db, rescue);
  } finally {
    rescue.close();
  }
  files.remove(rescuePath);
  return { db, report };
}

/**
 * Copies the work of a damaged file out, makes the file again and puts the work back; cached
 * answers are dropped. `damaged` is closed.
 */
export function rebuildDamagedStore(
  files: StoreFiles,
  path: string,
  damaged: Database,
  prepare: (db: Database) => void,
): { db: Database; report: RecoveryReport } {
  const saved = KEPT_TABLES.map((name) => saveTable(damaged, name)).filter((table): table is SavedTable => table !== null);
  const byName = new Map(saved.map((table) => [table.name, table]));
  const report: RecoveryReport = {
    lostSales: lostOf(byName.get('pending_sales')),
    lostChanges: lostOf(byName.get('pending_actions')),
    lostFailures: lostOf(byName.get('sync_failures')),
    uncounted: saved.some((table) => table.name !== 'resolved_ids' && table.expected === null),
  };
  try {
    damaged.close();
  } catch {
    // A damaged file may refuse a clean close; its handle is let go either way.
  }
  const rescuePath = rescuePathFor(path);
  files.remove(rescuePath);
  const rescue = files.open(rescuePath);
  try {
    writeRescue(rescue, saved, report);
  } finally {
    rescue.close();
  }
  return rebuildFromRescue(files, path, prepare);
}

/**
 * Opens the store checked: a rebuild cut short is finished first, and a file that fails its
 * quick check (or cannot be read as a database) is rebuilt keeping its queued work. `prepare`
 * brings an open file to the current schema and settings; a damage it trips over counts too.
 */
export function openCheckedStore(
  files: StoreFiles,
  path: string,
  prepare: (db: Database) => void,
): { db: Database; report: RecoveryReport | null } {
  if (files.exists(rescuePathFor(path))) return rebuildFromRescue(files, path, prepare);
  const db = files.open(path);
  try {
    // The first statement on a file takes its lock; the check comes after it.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    if (isIntact(db, existingTables(db))) {
      prepare(db);
      return { db, report: null };
    }
  } catch (error) {
    if (!isCorruption(error)) {
      db.close();
      throw error;
    }
  }
  return rebuildDamagedStore(files, path, db, prepare);
}

/** After an error that says the file is damaged: rebuilt when the check agrees, or null when it does not. */
export function recoverIfDamaged(
  files: StoreFiles,
  path: string,
  db: Database,
  prepare: (db: Database) => void,
): { db: Database; report: RecoveryReport } | null {
  if (isIntact(db)) return null;
  return rebuildDamagedStore(files, path, db, prepare);
}

/** Whether the person must be told: only when queued work could not be brought back. */
export function lostWork(report: RecoveryReport | null): boolean {
  return report !== null && (report.uncounted || report.lostSales + report.lostChanges + report.lostFailures > 0);
}

function counted(count: number, one: string, many: string): string {
  return count === 1 ? `1 ${one}` : `${count} ${many}`;
}

/** What the person reads after a rebuild that lost queued work; null when nothing was lost. */
export function recoveryNotice(report: RecoveryReport | null): string | null {
  if (!report || !lostWork(report)) return null;
  const work = [
    report.lostSales > 0 ? counted(report.lostSales, 'venta', 'ventas') : null,
    report.lostChanges > 0 ? counted(report.lostChanges, 'cambio', 'cambios') : null,
  ].filter((part): part is string => part !== null);
  const sentences = ['Los datos guardados en este dispositivo estaban dañados y se repararon.'];
  if (work.length > 0) {
    const more = report.uncounted ? ' (puede que falten más)' : '';
    sentences.push(`No se pudieron recuperar ${work.join(' y ')} que aún no se habían enviado${more}.`);
  } else if (report.uncounted) {
    sentences.push('No se pudo saber si había ventas o cambios sin enviar.');
  }
  if (report.lostFailures > 0) {
    sentences.push(
      report.lostFailures === 1
        ? 'Se perdió 1 aviso de un cambio que el servidor rechazó.'
        : `Se perdieron ${report.lostFailures} avisos de cambios que el servidor rechazó.`,
    );
  }
  if (work.length > 0 || report.uncounted) sentences.push('Revisa las ventas y los cambios de hoy y regístralos de nuevo si faltan.');
  return sentences.join(' ');
}
