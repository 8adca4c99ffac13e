import type { ExecuteOptions, SqlExecutor, SqlRow, SqlStatement } from './local_db_sql';
import type { WorkerOpenMessage, WorkerReply, WorkerRequest } from './local_db_worker';
import { IDEMPOTENCY_KEY_FIELD, newIdempotencyKey, newPendingSaleId } from './write_ids';

export type { SqlRow } from './local_db_sql';

/** Rows a sync run has finished with, written together by `recordSyncOutcomes`. */
export interface SyncOutcomes {
  deletedActionIds: number[];
  syncedSaleIds: string[];
  failures: Array<{ endpoint: string; errorMessage: string; method: string; statusCode?: number | null }>;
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
  return workerMessage;
}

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
  };

  return new Promise<SqlExecutor>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(openTimer);
      brokenWith = error;
      worker.terminate();
      for (const request of waiting.values()) request.reject(error);
      waiting.clear();
      reject(error);
    };
    const openTimer = setTimeout(() => fail(localDbUnavailable('el almacenamiento del navegador no respondió a tiempo.')), OPEN_TIMEOUT_MS);

    worker.onmessage = (event: MessageEvent<WorkerOpenMessage | WorkerReply>) => {
      const message = event.data;
      if (message.kind === 'opened') {
        clearTimeout(openTimer);
        resolve(executor);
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
        const error = new Error(message.message);
        error.name = message.name;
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
let handle: Promise<SqlExecutor> | null = null;

/**
 * Chooses how the database is opened: the browser worker unless something else is installed
 * (the Node tests install an in-memory database). Drops the handle opened so far.
 */
export function installDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
  handle = null;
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

async function run(sql: string, bind: SqlStatement['bind'] = [], options?: ExecuteOptions): Promise<SqlRow[]> {
  const db = await LocalDbService.database();
  const [rows] = await db.execute([{ sql, bind }], options);
  return rows ?? [];
}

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

  async saveCache(endpoint: string, response: string): Promise<void> {
    // A cached answer can always be fetched again; it need not wait for a flush to storage.
    await run(
      'INSERT OR REPLACE INTO api_cache (endpoint, response, updated_at) VALUES (?, ?, ?)',
      [endpoint, response, localIsoTimestamp()],
      { durable: false },
    );
  },

  async getCache(endpoint: string): Promise<string | null> {
    try {
      const rows = await run('SELECT response FROM api_cache WHERE endpoint = ?', [endpoint]);
      const response = rows[0]?.response;
      return response === undefined || response === null ? null : String(response);
    } catch {
      return null;
    }
  },

  /** Stores a sale taken without connectivity, with the idempotency key its replays will send. */
  async savePendingSale(businessId: string, saleData: Record<string, unknown>): Promise<void> {
    const stored = { ...saleData, [IDEMPOTENCY_KEY_FIELD]: saleData[IDEMPOTENCY_KEY_FIELD] ?? newIdempotencyKey() };
    await run('INSERT INTO pending_sales (id, business_id, sale_data, created_at, synced) VALUES (?, ?, ?, ?, 0)', [
      newPendingSaleId(),
      businessId,
      JSON.stringify(stored),
      localIsoTimestamp(),
    ]);
  },

  getPendingSales(): Promise<SqlRow[]> {
    return run('SELECT * FROM pending_sales WHERE synced = 0');
  },

  async markAsSynced(saleId: string): Promise<void> {
    await run('UPDATE pending_sales SET synced = 1 WHERE id = ?', [saleId]);
  },

  async savePendingAction(body: Record<string, unknown>, businessId: string, endpoint: string, method: string): Promise<number> {
    const rows = await run(
      'INSERT INTO pending_actions (method, endpoint, body, business_id, created_at, synced) ' + 'VALUES (?, ?, ?, ?, ?, 0) RETURNING id',
      [method, endpoint, JSON.stringify(body), businessId, localIsoTimestamp()],
    );
    return Number(rows[0]?.id);
  },

  getPendingActions(): Promise<SqlRow[]> {
    return run('SELECT * FROM pending_actions WHERE synced = 0 ORDER BY id ASC');
  },

  async deletePendingAction(actionId: number): Promise<void> {
    await run('DELETE FROM pending_actions WHERE id = ?', [actionId]);
  },

  async getPendingCount(): Promise<number> {
    const db = await LocalDbService.database();
    const [sales, actions] = await db.execute([
      { sql: 'SELECT COUNT(*) as count FROM pending_sales WHERE synced = 0' },
      { sql: 'SELECT COUNT(*) as count FROM pending_actions WHERE synced = 0' },
    ]);
    return countOf(sales) + countOf(actions);
  },

  async saveSyncFailure(endpoint: string, errorMessage: string, method: string, statusCode?: number | null): Promise<void> {
    await run('INSERT INTO sync_failures (method, endpoint, status_code, error_message, failed_at) VALUES (?, ?, ?, ?, ?)', [
      method,
      endpoint,
      statusCode ?? null,
      errorMessage,
      localIsoTimestamp(),
    ]);
  },

  /**
   * `deletePendingAction`, `markAsSynced` and `saveSyncFailure` for many rows in one transaction:
   * a committed write in OPFS costs far more than a request to the backend, so the sync engine
   * settles the rows it has finished with in groups.
   */
  async recordSyncOutcomes(outcomes: SyncOutcomes): Promise<void> {
    const failedAt = localIsoTimestamp();
    const statements: SqlStatement[] = [
      ...outcomes.failures.map((failure) => ({
        sql: 'INSERT INTO sync_failures (method, endpoint, status_code, error_message, failed_at) VALUES (?, ?, ?, ?, ?)',
        bind: [failure.method, failure.endpoint, failure.statusCode ?? null, failure.errorMessage, failedAt],
      })),
      ...outcomes.deletedActionIds.map((id) => ({ sql: 'DELETE FROM pending_actions WHERE id = ?', bind: [id] })),
      ...outcomes.syncedSaleIds.map((id) => ({ sql: 'UPDATE pending_sales SET synced = 1 WHERE id = ?', bind: [id] })),
    ];
    if (statements.length === 0) return;
    const db = await LocalDbService.database();
    await db.execute(statements);
  },

  async getSyncFailureCount(): Promise<number> {
    return countOf(await run('SELECT COUNT(*) as count FROM sync_failures'));
  },

  getSyncFailures(): Promise<SqlRow[]> {
    return run('SELECT * FROM sync_failures ORDER BY id DESC');
  },

  async clearSyncFailures(): Promise<void> {
    await run('DELETE FROM sync_failures');
  },
};
