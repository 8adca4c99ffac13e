// Longer than most: every statement the device's store runs is here, beside the opening, the migration and the recovery they depend on.
import { isJsonObject } from '../utils/json_object';
import { isOutOfRoom, noRoomText, storeFailure, type StoredWork } from './local_db_errors';
import { recoveryNotice, type RecoveryReport } from './local_db_recovery';
import { type ExecuteOptions, NEXT_QUEUE_ORDER, type SqlExecutor, type SqlRow, type SqlStatement } from './local_db_sql';
import type { WorkerOpenMessage, WorkerReply, WorkerRequest } from './local_db_worker';
import { IDEMPOTENCY_KEY_FIELD, isOwnAccountRecord, newIdempotencyKey, newPendingSaleId, recordKeyOf, TEMP_ID_FIELD } from './write_ids';

export type { SqlRow } from './local_db_sql';
export { LocalStoreError, LocalStoreFullError } from './local_db_errors';
export type { RecoveryReport } from './local_db_recovery';

/**
 * Rows a sync run has finished with, written together by `recordSyncOutcomes`. A resolved
 * temporary identifier is rewritten in every queued row in the same transaction that deletes the
 * row which created it, so no later run can send the temporary identifier again.
 */
export interface SyncOutcomes {
  deletedActionIds: number[];
  syncedSaleIds: string[];
  failures: Array<{ endpoint: string; errorMessage: string; method: string; statusCode?: number | null; account?: string }>;
  resolvedIds: Array<{ tempId: string; realId: string }>;
}

/** What waits on this device: the given account's own work, and that of other accounts. */
export interface QueueCounts {
  mine: number;
  others: number;
}

/** One row of the queue, in the one order of pending sales and queued writes. */
export type QueuedRow = { source: 'pending_sale' | 'pending_action'; row: SqlRow };

/** A sale of this device that has not reached the backend yet, as it will be sent. */
export interface QueuedSale {
  /** "pending_sale" (taken without connectivity) or "pending_action" (a POST that found no answer). */
  source: 'pending_sale' | 'pending_action';
  id: string;
  idempotencyKey: string | null;
  /** The body as stored, without the fields the client strips before sending. */
  body: Record<string, unknown>;
  createdAt: string;
  account: string;
}

function storedObject(text: unknown): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(String(text));
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** Rewrites one resolved temporary identifier in every queued row: bodies, paths, record keys. */
function rewriteStatements(tempId: string, realId: string, resolvedAt: string): SqlStatement[] {
  const bind = [JSON.stringify(tempId), JSON.stringify(realId), `/${tempId}/`, `/${encodeURIComponent(realId)}/`];
  const segment = (column: string) => `substr(replace(${column} || '/', ?3, ?4), 1, length(replace(${column} || '/', ?3, ?4)) - 1)`;
  return [
    {
      sql:
        `UPDATE pending_actions SET body = replace(body, ?1, ?2), endpoint = ${segment('endpoint')}, ` +
        `record_key = ${segment('record_key')} WHERE instr(body, ?1) > 0 OR instr(endpoint || '/', ?3) > 0`,
      bind,
    },
    {
      sql: 'UPDATE pending_sales SET sale_data = replace(sale_data, ?1, ?2) WHERE synced = 0 AND instr(sale_data, ?1) > 0',
      bind: bind.slice(0, 2),
    },
    { sql: 'INSERT OR REPLACE INTO resolved_ids (temp_id, real_id, resolved_at) VALUES (?, ?, ?)', bind: [tempId, realId, resolvedAt] },
  ];
}

/** Opens the local database and hands back the executor that every operation goes through. */
export type DatabaseOpener = () => Promise<SqlExecutor>;

// Loading the engine and the OPFS pool takes well under a second; a pool that never answers
// must not leave a sale waiting on the screen.
const OPEN_TIMEOUT_MS = 20_000;

function localDbUnavailable(reason: string): Error {
  const error = new Error(`No se pudo abrir la base de datos local: ${reason}`);
  error.name = 'LocalDbUnavailableError';
  return error;
}

function describeOpenFailure(workerMessage: string): string {
  // The pool takes an exclusive access handle on each of its files; another tab holding them
  // surfaces as this DOM exception from createSyncAccessHandle.
  if (workerMessage.includes('NoModificationAllowedError')) {
    return 'Nivela está abierta en otra pestaña o ventana de este navegador.';
  }
  // The worker sends "Name: message"; the engine's message itself starts with its code's name.
  const separator = workerMessage.indexOf(': ');
  const failure = new Error(separator < 0 ? workerMessage : workerMessage.slice(separator + 2));
  failure.name = separator < 0 ? 'Error' : workerMessage.slice(0, separator);
  if (isOutOfRoom(failure, true)) return noRoomText('data');
  if (workerMessage.includes('SQLITE_')) return 'los datos guardados en este dispositivo no se pudieron leer.';
  return workerMessage;
}

const recoveryListeners = new Set<(report: RecoveryReport) => void>();
/** Rebuilds reported before anyone listened: the app subscribes after its first screen is up. */
let unheardRecoveries: RecoveryReport[] = [];

/** Tells whoever listens that the worker rebuilt a damaged file (at opening or in use). */
function recovered(report: RecoveryReport | null): void {
  if (report === null) return;
  if (recoveryListeners.size === 0) unheardRecoveries.push(report);
  for (const listener of [...recoveryListeners]) listener(report);
}

/** Workers still opening the file, each with the operation that ends it. */
const openingWorkers = new Set<() => void>();

/** The browser's executor: a dedicated worker owning "surtia_offline.db" in OPFS (opfs-sahpool). */
export function openWorkerDatabase(): Promise<SqlExecutor> {
  if (typeof Worker === 'undefined') {
    return Promise.reject(localDbUnavailable('este navegador no permite procesos en segundo plano (Web Worker).'));
  }
  const worker = new Worker(new URL('./local_db_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (rows: SqlRow[][]) => void; reject: (error: Error) => void }>();
  let nextRequestId = 1;
  let brokenWith: Error | null = null;

  const executor: SqlExecutor = {
    execute(statements: SqlStatement[], options?: ExecuteOptions) {
      if (brokenWith) return Promise.reject(brokenWith);
      return new Promise<SqlRow[][]>((resolve, reject) => {
        const id = nextRequestId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, statements, options } satisfies WorkerRequest);
      });
    },
    close() {
      const error = localDbUnavailable('el proceso de la base de datos se detuvo.');
      brokenWith = error;
      worker.terminate();
      for (const request of waiting.values()) request.reject(error);
      waiting.clear();
    },
  };

  return new Promise<SqlExecutor>((resolve, reject) => {
    const stop = () => fail(localDbUnavailable('el proceso de la base de datos se detuvo.'));
    const fail = (error: Error) => {
      openingWorkers.delete(stop);
      clearTimeout(openTimer);
      brokenWith = error;
      worker.terminate();
      for (const request of waiting.values()) request.reject(error);
      waiting.clear();
      reject(error);
    };
    const openTimer = setTimeout(() => fail(localDbUnavailable('el almacenamiento del navegador no respondió a tiempo.')), OPEN_TIMEOUT_MS);
    openingWorkers.add(stop);

    worker.onmessage = (event: MessageEvent<WorkerOpenMessage | WorkerReply>) => {
      const message = event.data;
      if (message.kind === 'opened') {
        openingWorkers.delete(stop);
        clearTimeout(openTimer);
        resolve(executor);
        recovered(message.recovery);
        return;
      }
      if (message.kind === 'recovered') {
        recovered(message.recovery);
        return;
      }
      if (message.kind === 'failed') {
        fail(localDbUnavailable(describeOpenFailure(message.message)));
        return;
      }
      const request = waiting.get(message.id);
      if (!request) return;
      waiting.delete(message.id);
      if (message.kind === 'result') {
        request.resolve(message.rows as SqlRow[][]);
      } else {
        const error = new Error(message.message) as Error & { resultCode?: number };
        error.name = message.name;
        if (message.resultCode !== undefined) error.resultCode = message.resultCode;
        request.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(localDbUnavailable(event.message || 'el proceso de la base de datos se detuvo.'));
    };
  });
}

let opener: DatabaseOpener = openWorkerDatabase;
const queueListeners = new Set<() => void>();

function queueChanged(): void {
  for (const listener of [...queueListeners]) listener();
}
let handle: Promise<SqlExecutor> | null = null;
/** The executor once `handle` has opened, so a write can reach the worker in the same task as the press. */
let openedExecutor: SqlExecutor | null = null;

/**
 * Chooses how the database is opened: the browser worker unless something else is installed
 * (the Node tests install an in-memory database). Drops the handle opened so far.
 */
export function installDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
  handle = null;
  openedExecutor = null;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time without zone, milliseconds always: 2024-05-01T14:03:22.123. */
export function localIsoTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Runs a batch; a failure of the engine reaches the caller as a `LocalStoreFullError` or a
 * `LocalStoreError`, whose Spanish text a screen can show as it is. `work` names what a write
 * keeps (null for a read), for the words of a refusal for want of room.
 */
async function execute(statements: SqlStatement[], work: StoredWork | null, options?: ExecuteOptions): Promise<SqlRow[][]> {
  // Without a wait for the open handle, a sale's insert is posted to the worker before the screen
  // draws its spinner, and the commit runs while the page renders.
  const db = openedExecutor ?? (await LocalDbService.database());
  try {
    return await db.execute(statements, options);
  } catch (error) {
    throw storeFailure(error, work);
  }
}

async function run(
  sql: string,
  bind: SqlStatement['bind'] = [],
  options?: ExecuteOptions,
  work: StoredWork | null = null,
): Promise<SqlRow[]> {
  const [rows] = await execute([{ sql, bind }], work, options);
  return rows ?? [];
}

/** A write of `work`: see `execute`. */
function write(work: StoredWork, sql: string, bind: SqlStatement['bind'] = [], options?: ExecuteOptions): Promise<SqlRow[]> {
  return run(sql, bind, options, work);
}

const snapshotKey = (businessId: string) => `catalogue-snapshot:${businessId}`;
const snapshotMark = (businessId: string) => `catalogue-snapshot-version:${businessId}`;

function countOf(rows: SqlRow[] | undefined): number {
  const count = Number(rows?.[0]?.count ?? 0);
  return Number.isFinite(count) ? count : 0;
}

/** The device's store of cached answers, queued work and sync failures. */
export const LocalDbService = {
  database(): Promise<SqlExecutor> {
    if (!handle) {
      const attempt = LocalDbService._initDatabase();
      handle = attempt;
      attempt.then(
        (executor) => {
          if (handle === attempt) openedExecutor = executor;
        },
        () => {},
      );
      // A failed open (another tab holds the file, storage refused) is retried on the next use
      // instead of failing every later operation of this process.
      attempt.catch(() => {
        if (handle === attempt) handle = null;
      });
    }
    return handle;
  },

  _initDatabase(): Promise<SqlExecutor> {
    return opener();
  },

  /**
   * Calls `listener` each time a damaged file was rebuilt (its queued work copied out and put
   * back, its cached answers dropped), first for any rebuild before it listened; returns the
   * operation that stops it.
   */
  onRecovered(listener: (report: RecoveryReport) => void): () => void {
    recoveryListeners.add(listener);
    const unheard = unheardRecoveries;
    unheardRecoveries = [];
    for (const report of unheard) listener(report);
    return () => recoveryListeners.delete(listener);
  },

  /** What to tell the person after a rebuild: null when every queued row was kept. */
  recoveryNotice(report: RecoveryReport): string | null {
    return recoveryNotice(report);
  },

  /**
   * Lets the database go: its worker ends at once, also while it is still opening the file, as
   * when the tab is closed. The next operation opens it again.
   */
  close(): void {
    const closing = handle;
    handle = null;
    openedExecutor = null;
    for (const stop of [...openingWorkers]) stop();
    void closing?.then(
      (executor) => executor.close?.(),
      () => {},
    );
  },

  /** Calls `listener` after each sale or write is queued; returns the operation that stops it. */
  onQueueChanged(listener: () => void): () => void {
    queueListeners.add(listener);
    return () => queueListeners.delete(listener);
  },

  /** Keeps the answer of a GET for the account that read it. */
  async saveCache(endpoint: string, response: string, account: string): Promise<void> {
    // A cached answer can always be fetched again; it need not wait for a flush to storage.
    await write(
      'data',
      'INSERT OR REPLACE INTO api_cache (account, endpoint, response, updated_at) VALUES (?, ?, ?, ?)',
      [account, endpoint, response, localIsoTimestamp()],
      { durable: false },
    );
  },

  /**
   * Keeps several answers of `account` in one transaction: a list and the version it reflects
   * are written together or not at all, so a copy never claims a version it does not hold.
   */
  async saveCacheEntries(account: string, entries: ReadonlyArray<{ endpoint: string; response: string }>): Promise<void> {
    const at = localIsoTimestamp();
    await execute(
      entries.map(({ endpoint, response }) => ({
        sql: 'INSERT OR REPLACE INTO api_cache (account, endpoint, response, updated_at) VALUES (?, ?, ?, ?)',
        bind: [account, endpoint, response, at],
      })),
      'data',
      { durable: false },
    );
  },

  /** This account's copies of `endpoints`, in one read: null for each it does not keep. */
  async getCacheEntries(account: string, endpoints: readonly string[]): Promise<Array<string | null>> {
    const results = await execute(
      endpoints.map((endpoint) => ({
        sql: 'SELECT response FROM api_cache WHERE account = ? AND endpoint = ?',
        bind: [account, endpoint],
      })),
      null,
    );
    return endpoints.map((_endpoint, index) => {
      const response = results[index]?.[0]?.response;
      return response === undefined || response === null ? null : String(response);
    });
  },

  /** When this account's copy of the path was last written (the device's local time), or nothing. */
  async getCacheTime(endpoint: string, account: string): Promise<string | null> {
    try {
      const rows = await run('SELECT updated_at FROM api_cache WHERE account = ? AND endpoint = ?', [account, endpoint]);
      const time = rows[0]?.updated_at;
      return time === undefined || time === null ? null : String(time);
    } catch {
      return null;
    }
  },

  /** The last answer this account read for exactly this path, or nothing. */
  async getCache(endpoint: string, account: string): Promise<string | null> {
    try {
      const rows = await run('SELECT response FROM api_cache WHERE account = ? AND endpoint = ?', [account, endpoint]);
      const response = rows[0]?.response;
      return response === undefined || response === null ? null : String(response);
    } catch {
      return null;
    }
  },

  /**
   * The catalogue of `businessId` as this account last read it: its products as one JSON list
   * and the server's version they reflect (null when unknown, as for
   * a list cached by an older build). Null when this account keeps no catalogue of the business.
   */
  async getCatalogue(account: string, businessId: string): Promise<{ version: string | null; list: string } | null> {
    const [versions = [], lists = []] = await execute(
      [
        { sql: 'SELECT version FROM catalogue_versions WHERE account = ? AND business_id = ?', bind: [account, businessId] },
        {
          // The rows come in key order, by product id; an ordered aggregate would copy megabytes into a sorter to get it.
          sql: "SELECT '[' || coalesce(group_concat(record, ','), '') || ']' AS list FROM catalogue_products WHERE account = ? AND business_id = ?",
          bind: [account, businessId],
        },
      ],
      null,
    );
    const kept = versions[0];
    if (kept === undefined) return null;
    return { version: kept.version === null ? null : String(kept.version), list: String(lists[0]?.list ?? '[]') };
  },

  /**
   * The records this account keeps of some products of `businessId`, as JSON texts, in id order:
   * for a screen that names a few products, which need not read the whole catalogue.
   */
  async getCatalogueRecords(account: string, businessId: string, productIds: readonly string[]): Promise<string[]> {
    if (productIds.length === 0) return [];
    const rows = await run(
      'SELECT record FROM catalogue_products WHERE account = ? AND business_id = ? AND product_id IN (SELECT value FROM json_each(?))',
      [account, businessId, JSON.stringify([...new Set(productIds)])],
    );
    return rows.map((row) => String(row.record));
  },

  /**
   * The compact copy of this account's catalogue of `businessId` (see `saveCatalogueSnapshot`),
   * only while it is of the version the rows reflect and was made by a reader of `tag`: one small
   * value to read instead of every row. Null otherwise.
   */
  async getCatalogueSnapshot(account: string, businessId: string, tag: string): Promise<{ version: string; bytes: Uint8Array } | null> {
    const rows = await run(
      `SELECT kept.version AS version, snapshot.response AS bytes FROM catalogue_versions AS kept
       JOIN api_cache AS mark ON mark.account = kept.account AND mark.endpoint = ?
       JOIN api_cache AS snapshot ON snapshot.account = kept.account AND snapshot.endpoint = ?
       WHERE kept.account = ? AND kept.business_id = ? AND kept.version IS NOT NULL AND mark.response = kept.version || ' ' || ?`,
      [snapshotMark(businessId), snapshotKey(businessId), account, businessId, tag],
    );
    const found = rows[0];
    if (found === undefined || !(found.bytes instanceof Uint8Array)) return null;
    return { version: String(found.version), bytes: found.bytes };
  },

  /**
   * Keeps `bytes`, the whole catalogue of `businessId` at `version` as read by a reader of `tag`,
   * in one value beside the rows. It sits in the cache of answers under keys no request path
   * has, so it goes wherever a cached answer goes (set aside in a rebuild, dropped after damage);
   * the rows stay what every change is written to, and a copy of another version is not read.
   */
  async saveCatalogueSnapshot(account: string, businessId: string, version: string, tag: string, bytes: Uint8Array): Promise<void> {
    const at = localIsoTimestamp();
    const insert = 'INSERT OR REPLACE INTO api_cache (account, endpoint, response, updated_at) VALUES (?, ?, ?, ?)';
    await execute(
      [
        { sql: insert, bind: [account, snapshotKey(businessId), bytes, at] },
        { sql: insert, bind: [account, snapshotMark(businessId), `${version} ${tag}`, at] },
      ],
      'data',
      { durable: false },
    );
  },

  /** The version this account's catalogue of `businessId` reflects: null when unknown, undefined when none is kept. */
  async getCatalogueVersion(account: string, businessId: string): Promise<string | null | undefined> {
    const rows = await run('SELECT version FROM catalogue_versions WHERE account = ? AND business_id = ?', [account, businessId]);
    const kept = rows[0];
    return kept === undefined ? undefined : kept.version === null ? null : String(kept.version);
  },

  /**
   * Applies an answer of the server to this account's catalogue of `businessId` in one
   * transaction: with `full`, the products replace every row; otherwise each replaces its own row
   * and `deletedIds` go. `products` is the JSON text of a list of records, or of an object whose
   * "products" is one (`at` "$.products"): the rows take each record's text from it, so a delta
   * of ten products writes ten rows and the whole list is never rebuilt in the page.
   */
  async saveCatalogue(
    account: string,
    businessId: string,
    change: { version: string | null; full: boolean; products: string; at?: string; deletedIds?: readonly string[] },
  ): Promise<void> {
    const owner = 'account = ? AND business_id = ?';
    const statements: SqlStatement[] = [];
    if (change.full) statements.push({ sql: `DELETE FROM catalogue_products WHERE ${owner}`, bind: [account, businessId] });
    if (!change.full && (change.deletedIds?.length ?? 0) > 0) {
      statements.push({
        sql: `DELETE FROM catalogue_products WHERE ${owner} AND product_id IN (SELECT value FROM json_each(?))`,
        bind: [account, businessId, JSON.stringify(change.deletedIds)],
      });
    }
    statements.push(
      {
        sql:
          'INSERT OR REPLACE INTO catalogue_products (account, business_id, product_id, record) ' +
          "SELECT ?, ?, json_extract(value, '$.id'), value FROM json_each(?, ?) WHERE json_type(value, '$.id') = 'text'",
        bind: [account, businessId, change.products, change.at ?? '$'],
      },
      {
        sql: 'INSERT OR REPLACE INTO catalogue_versions (account, business_id, version, updated_at) VALUES (?, ?, ?, ?)',
        bind: [account, businessId, change.version, localIsoTimestamp()],
      },
    );
    // The catalogue can always be fetched again; it need not wait for a flush to storage.
    await execute(statements, 'data', { durable: false });
  },

  /**
   * Stores a sale taken without connectivity for the account that took it, with the idempotency
   * key its replays will send. The sale data is sent later exactly as stored.
   */
  async savePendingSale(businessId: string, saleData: Record<string, unknown>, account: string): Promise<void> {
    const stored = { ...saleData, [IDEMPOTENCY_KEY_FIELD]: saleData[IDEMPOTENCY_KEY_FIELD] ?? newIdempotencyKey() };
    await write(
      'sale',
      `INSERT INTO pending_sales (id, business_id, sale_data, created_at, synced, account, queue_order) VALUES (?, ?, ?, ?, 0, ?, ${NEXT_QUEUE_ORDER})`,
      [newPendingSaleId(), businessId, JSON.stringify(stored), localIsoTimestamp(), account],
    );
    queueChanged();
  },

  /** Unsynced pending sales, oldest first; only `account`'s when one is given. */
  getPendingSales(account?: string): Promise<SqlRow[]> {
    return account === undefined
      ? run('SELECT * FROM pending_sales WHERE synced = 0 ORDER BY queue_order, CAST(id AS INTEGER)')
      : run('SELECT * FROM pending_sales WHERE synced = 0 AND account = ? ORDER BY queue_order, CAST(id AS INTEGER)', [account]);
  },

  /**
   * `account`'s pending sales and queued writes in the one order they replay in: the order they
   * were made, across both tables.
   */
  async getQueue(account: string): Promise<QueuedRow[]> {
    const db = await LocalDbService.database();
    const [sales = [], actions = []] = await db.execute([
      { sql: 'SELECT * FROM pending_sales WHERE synced = 0 AND account = ?', bind: [account] },
      { sql: 'SELECT * FROM pending_actions WHERE synced = 0 AND account = ?', bind: [account] },
    ]);
    const entries: QueuedRow[] = [
      ...sales.map((row) => ({ source: 'pending_sale' as const, row })),
      ...actions.map((row) => ({ source: 'pending_action' as const, row })),
    ];
    const source = (entry: QueuedRow) => (entry.source === 'pending_action' ? 0 : 1);
    return entries.sort(
      (a, b) => Number(a.row.queue_order) - Number(b.row.queue_order) || source(a) - source(b) || Number(a.row.id) - Number(b.row.id),
    );
  },

  async markAsSynced(saleId: string): Promise<void> {
    await write('data', 'DELETE FROM pending_sales WHERE id = ?', [saleId]);
  },

  /**
   * Queues a write for `account`. The temporary identifier a POST creates (its "_tempId") and the
   * record the write applies to are kept beside the body, so order and dependencies can be read
   * without decoding every body.
   */
  async savePendingAction(
    body: Record<string, unknown>,
    businessId: string,
    endpoint: string,
    method: string,
    account = '',
  ): Promise<number> {
    const tempId = method === 'POST' && typeof body[TEMP_ID_FIELD] === 'string' ? body[TEMP_ID_FIELD] : null;
    const rows = await write(
      'change',
      'INSERT INTO pending_actions (method, endpoint, body, business_id, created_at, synced, account, temp_id, record_key, queue_order) ' +
        `VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ${NEXT_QUEUE_ORDER}) RETURNING id`,
      [method, endpoint, JSON.stringify(body), businessId, localIsoTimestamp(), account, tempId, recordKeyOf(method, endpoint, tempId)],
    );
    queueChanged();
    return Number(rows[0]?.id);
  },

  /** Queued writes, oldest first; only `account`'s when one is given. */
  getPendingActions(account?: string): Promise<SqlRow[]> {
    return account === undefined
      ? run('SELECT * FROM pending_actions WHERE synced = 0 ORDER BY id ASC')
      : run('SELECT * FROM pending_actions WHERE synced = 0 AND account = ? ORDER BY id ASC', [account]);
  },

  async deletePendingAction(actionId: number): Promise<void> {
    await write('data', 'DELETE FROM pending_actions WHERE id = ?', [actionId]);
  },

  /** The real identifiers the backend gave to temporary ones, for `tempIds` or all of them. */
  async getResolvedIds(tempIds?: readonly string[]): Promise<Map<string, string>> {
    if (tempIds !== undefined && tempIds.length === 0) return new Map();
    const rows =
      tempIds === undefined
        ? await run('SELECT temp_id, real_id FROM resolved_ids')
        : await run(`SELECT temp_id, real_id FROM resolved_ids WHERE temp_id IN (${tempIds.map(() => '?').join(', ')})`, [...tempIds]);
    return new Map(rows.map((row) => [String(row.temp_id), String(row.real_id)]));
  },

  /** The temporary identifiers of every queued write that creates a record, whoever queued it. */
  async getQueuedTempIds(): Promise<Set<string>> {
    const rows = await run('SELECT temp_id FROM pending_actions WHERE synced = 0 AND temp_id IS NOT NULL');
    return new Set(rows.map((row) => String(row.temp_id)));
  },

  /**
   * Whether a new write of `account` must wait behind queued ones: the record it writes still has
   * queued writes, whoever queued them (sent at once, it would be overwritten when the older writes
   * replay; a record of each account's own, such as its profile, counts only that account's), or
   * it names a record created offline whose creation is still queued.
   */
  async mustJoinQueue(account: string, recordKey: string, tempIds: readonly string[]): Promise<boolean> {
    const named = tempIds.length === 0 ? '' : ` OR temp_id IN (${tempIds.map(() => '?').join(', ')})`;
    const ownRecord = isOwnAccountRecord(recordKey);
    const rows = await run(
      `SELECT 1 AS found FROM pending_actions WHERE synced = 0 AND ((${ownRecord ? 'account = ? AND ' : ''}record_key = ?)${named}) LIMIT 1`,
      [...(ownRecord ? [account] : []), recordKey, ...tempIds],
    );
    return rows.length > 0;
  },

  /**
   * For each record with queued writes of accounts other than `account`, the place in the queue of
   * the oldest of them: a write of `account` to that record made later waits behind it.
   */
  async getOthersOldestWrites(account: string): Promise<Map<string, number>> {
    const rows = await run(
      "SELECT record_key, min(queue_order) AS first FROM pending_actions WHERE synced = 0 AND account <> ? AND method <> 'POST' GROUP BY record_key",
      [account],
    );
    return new Map(
      rows.filter((row) => !isOwnAccountRecord(String(row.record_key))).map((row) => [String(row.record_key), Number(row.first)]),
    );
  },

  /**
   * Forgets the real identifiers of temporary ones that no queued row names any longer, by either
   * identifier: every write and sale that depended on them has been delivered. `keep` are those a
   * screen of this session may still hold.
   */
  async pruneResolvedIds(keep: Iterable<string> = []): Promise<void> {
    const kept = [...keep];
    const spared = kept.length === 0 ? '' : ` AND temp_id NOT IN (${kept.map(() => '?').join(', ')})`;
    const names = (column: string, id: string) => `instr(${column}, json_quote(${id})) > 0`;
    const inPath = (id: string) => `instr(endpoint || '/', '/' || ${id} || '/') > 0`;
    await run(
      `DELETE FROM resolved_ids WHERE NOT EXISTS (
         SELECT 1 FROM pending_actions WHERE synced = 0 AND (${names('body', 'resolved_ids.temp_id')} OR ${names('body', 'resolved_ids.real_id')}
           OR ${inPath('resolved_ids.temp_id')} OR ${inPath('resolved_ids.real_id')})
       ) AND NOT EXISTS (
         SELECT 1 FROM pending_sales WHERE synced = 0 AND (${names('sale_data', 'resolved_ids.temp_id')} OR ${names('sale_data', 'resolved_ids.real_id')})
       )${spared}`,
      kept,
    );
  },

  /** Every unsynced pending sale and queued action, whoever queued them. */
  async getPendingCount(): Promise<number> {
    const [sales, actions] = await execute(
      [
        { sql: 'SELECT COUNT(*) as count FROM pending_sales WHERE synced = 0' },
        { sql: 'SELECT COUNT(*) as count FROM pending_actions WHERE synced = 0' },
      ],
      null,
    );
    return countOf(sales) + countOf(actions);
  },

  /** What waits for `account`, and what waits for other people who used this device. */
  async getQueueCounts(account: string): Promise<QueueCounts> {
    const [sales, actions, allSales, allActions] = await execute(
      [
        { sql: 'SELECT COUNT(*) as count FROM pending_sales WHERE synced = 0 AND account = ?', bind: [account] },
        { sql: 'SELECT COUNT(*) as count FROM pending_actions WHERE synced = 0 AND account = ?', bind: [account] },
        { sql: 'SELECT COUNT(*) as count FROM pending_sales WHERE synced = 0' },
        { sql: 'SELECT COUNT(*) as count FROM pending_actions WHERE synced = 0' },
      ],
      null,
    );
    const mine = countOf(sales) + countOf(actions);
    return { mine, others: countOf(allSales) + countOf(allActions) - mine };
  },

  /**
   * The sales of `businessId` queued on this device, oldest first within each source: the pending
   * sales and the sale POSTs that found no answer, with the key each replay sends.
   */
  async getQueuedSales(businessId: string, account?: string): Promise<QueuedSale[]> {
    const mine = account === undefined ? '' : ' AND account = ?';
    const bind = account === undefined ? [businessId] : [businessId, account];
    const sales = await run(
      `SELECT * FROM pending_sales WHERE synced = 0 AND business_id = ?${mine} ORDER BY queue_order, CAST(id AS INTEGER)`,
      bind,
    );
    const actions = await run(
      `SELECT * FROM pending_actions WHERE synced = 0 AND method = 'POST' AND endpoint = '/pos/sales' AND business_id = ?${mine} ORDER BY id`,
      bind,
    );
    const queued = (source: QueuedSale['source'], row: SqlRow, text: unknown): QueuedSale | null => {
      const body = storedObject(text);
      if (body === null) return null;
      const key = body[IDEMPOTENCY_KEY_FIELD];
      delete body[IDEMPOTENCY_KEY_FIELD];
      delete body[TEMP_ID_FIELD];
      return {
        source,
        id: String(row.id),
        idempotencyKey: typeof key === 'string' ? key : null,
        body,
        createdAt: String(row.created_at),
        account: String(row.account),
      };
    };
    return [
      ...sales.map((row) => queued('pending_sale', row, row.sale_data)),
      ...actions.map((row) => queued('pending_action', row, row.body)),
    ].filter((sale): sale is QueuedSale => sale !== null);
  },

  /**
   * Work from a file older than the record of who queued it belongs to `account`: the person whose
   * session was on the device when the rows were first read with one.
   */
  async claimUnownedWork(account: string): Promise<void> {
    if (account === '') return;
    await execute(
      [
        { sql: "UPDATE pending_sales SET account = ? WHERE account = ''", bind: [account] },
        { sql: "UPDATE pending_actions SET account = ? WHERE account = ''", bind: [account] },
        { sql: "UPDATE sync_failures SET account = ? WHERE account = ''", bind: [account] },
      ],
      'data',
    );
  },

  async saveSyncFailure(endpoint: string, errorMessage: string, method: string, statusCode?: number | null, account = ''): Promise<void> {
    await write(
      'data',
      'INSERT INTO sync_failures (method, endpoint, status_code, error_message, failed_at, account) VALUES (?, ?, ?, ?, ?, ?)',
      [method, endpoint, statusCode ?? null, errorMessage, localIsoTimestamp(), account],
    );
  },

  /**
   * `deletePendingAction`, `markAsSynced`, `saveSyncFailure` and the rewrite of resolved temporary
   * identifiers for many rows in one transaction: a committed write in OPFS costs far more than a
   * request to the backend, so the sync engine settles the rows it has finished with in groups.
   */
  async recordSyncOutcomes(outcomes: SyncOutcomes): Promise<void> {
    const failedAt = localIsoTimestamp();
    const statements: SqlStatement[] = [
      ...outcomes.failures.map((failure) => ({
        sql: 'INSERT INTO sync_failures (method, endpoint, status_code, error_message, failed_at, account) VALUES (?, ?, ?, ?, ?, ?)',
        bind: [failure.method, failure.endpoint, failure.statusCode ?? null, failure.errorMessage, failedAt, failure.account ?? ''],
      })),
      ...outcomes.deletedActionIds.map((id) => ({ sql: 'DELETE FROM pending_actions WHERE id = ?', bind: [id] })),
      ...outcomes.syncedSaleIds.map((id) => ({ sql: 'DELETE FROM pending_sales WHERE id = ?', bind: [id] })),
      ...outcomes.resolvedIds.flatMap(({ tempId, realId }) => rewriteStatements(tempId, realId, failedAt)),
    ];
    if (statements.length === 0) return;
    await execute(statements, 'data');
  },

  /** All sync failures, or those of `account` and those recorded before failures had an owner. */
  async getSyncFailureCount(account?: string): Promise<number> {
    return countOf(
      account === undefined
        ? await run('SELECT COUNT(*) as count FROM sync_failures')
        : await run("SELECT COUNT(*) as count FROM sync_failures WHERE account IN (?, '')", [account]),
    );
  },

  /** Newest first; `account` as in `getSyncFailureCount`. */
  getSyncFailures(account?: string): Promise<SqlRow[]> {
    return account === undefined
      ? run('SELECT * FROM sync_failures ORDER BY id DESC')
      : run("SELECT * FROM sync_failures WHERE account IN (?, '') ORDER BY id DESC", [account]);
  },

  /**
   * Deletes sync failures; with `upToId`, only those up to the newest one a person was shown (and
   * of `account`, as listed for them), so a failure recorded meanwhile is not discarded unseen.
   */
  async clearSyncFailures(upToId?: number, account?: string): Promise<void> {
    if (upToId === undefined) {
      await write('data', 'DELETE FROM sync_failures');
    } else if (account === undefined) {
      await write('data', 'DELETE FROM sync_failures WHERE id <= ?', [upToId]);
    } else {
      await write('data', "DELETE FROM sync_failures WHERE id <= ? AND account IN (?, '')", [upToId, account]);
    }
  },
};
