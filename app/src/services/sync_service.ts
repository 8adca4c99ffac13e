// Longer than most: the replay of the one queue — order, keys, what delivers, what refuses, what waits — is one procedure and reads best whole.
import { platform } from '../platform/platform';
import { isJsonObject } from '../utils/json_object';
import { ApiException } from './api_exception';
import { ApiService, type JsonMap } from './api_service';
import { LocalAuthService } from './local_auth_service';
import { LocalDbService, type SqlRow, type SyncOutcomes } from './local_db_service';
import { accountOf } from './queue_owner';
import { IDEMPOTENCY_KEY_FIELD, inJson, inPath, recordKeyOf, rewriteTempIds, TEMP_ID_FIELD, tempIdsIn } from './write_ids';

/** What the engine is doing, for the home screen's indicator. */
export interface SyncStatus {
  /** A run is under way. */
  running: boolean;
  /** Why the last run left work behind (the server did not answer, or asked to wait), or none. */
  lastError: string | null;
  /** When the engine tries again by itself (milliseconds since the epoch), or none. */
  nextRetryAt: number | null;
}

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

let syncInProgress = false;
let rememberedToken: string | null = null;
let stopListeners: Array<() => void> = [];
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failedRunsInARow = 0;
/**
 * Temporary identifiers this process saw resolved: a screen may still hold one, so its real
 * identifier is kept for as long as the app runs even when nothing queued names it.
 */
const resolvedThisSession = new Set<string>();
let status: SyncStatus = { running: false, lastError: null, nextRetryAt: null };
const statusListeners = new Set<(status: SyncStatus) => void>();

function setStatus(changes: Partial<SyncStatus>): void {
  status = { ...status, ...changes };
  for (const listener of [...statusListeners]) listener(status);
}

/**
 * What a failed row means for the rest of the run: the row always stays, and
 * - `record`: later writes to the same record wait (a server error on this one);
 * - `queue`: nothing more of this queue is sent (no answer, the backend asks to wait);
 * - `run`: nothing more is sent at all (the token was refused).
 */
type Hold = 'record' | 'queue' | 'run';
type RowResult = { kind: 'sent' } | { kind: 'refused' } | { kind: 'kept'; hold: Hold; error: string; retryAfterSeconds?: number };

interface OutcomeWriter {
  add(record: (outcomes: SyncOutcomes) => void): void;
  /** Raises the error of a group that failed to commit. */
  check(): void;
  /** Waits until every finished row is committed. */
  flush(): Promise<void>;
}

function noOutcomes(): SyncOutcomes {
  return { deletedActionIds: [], syncedSaleIds: [], failures: [], resolvedIds: [] };
}

function hasOutcomes(outcomes: SyncOutcomes): boolean {
  return outcomes.deletedActionIds.length + outcomes.syncedSaleIds.length + outcomes.failures.length + outcomes.resolvedIds.length > 0;
}

/**
 * Settles finished rows (deleted, marked sent, failure recorded, temporary identifier resolved) in
 * groups: while one group commits, the rows finished meanwhile wait for the next one. A committed
 * write in OPFS costs more than a round trip to the backend, so one commit per row would pace the
 * whole replay. A row whose answer arrived but whose group had not committed when the app died is
 * sent again by the next run with its stored idempotency key, which the backend recognises.
 */
function createOutcomeWriter(): OutcomeWriter {
  let waiting = noOutcomes();
  let writing: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;

  const startWrite = () => {
    if (writing || failure || !hasOutcomes(waiting)) return;
    const group = waiting;
    waiting = noOutcomes();
    writing = LocalDbService.recordSyncOutcomes(group).then(
      () => {
        writing = null;
        startWrite();
      },
      (error: unknown) => {
        failure = { error };
        writing = null;
      },
    );
  };

  return {
    add(record) {
      record(waiting);
      startWrite();
    },
    check() {
      if (failure) throw failure.error;
    },
    async flush() {
      for (;;) {
        if (failure) throw failure.error;
        if (writing) await writing;
        else if (hasOutcomes(waiting)) startWrite();
        else return;
      }
    },
  };
}

function log(line: string): void {
  platform().devLog.log(line);
}

function decodeObject(text: string): JsonMap {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('El contenido guardado no es un objeto JSON');
  return decoded;
}

function takeField(body: JsonMap, field: string): unknown {
  const value = body[field];
  delete body[field];
  return value;
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

async function classify(error: unknown): Promise<RowResult> {
  if (!(error instanceof ApiException)) {
    return { kind: 'kept', hold: (await ApiService.hasConnection()) ? 'record' : 'queue', error: String(error) };
  }
  const status = error.statusCode;
  const kept = (hold: Hold): RowResult => ({ kind: 'kept', hold, error: error.message, retryAfterSeconds: error.retryAfterSeconds });
  // No answer of our server (none at all, or a gateway's in its place): nothing more gets through.
  if (status === undefined) return kept('queue');
  // Only our server's own definite refusal of this very write ends it.
  if (error.refused) return { kind: 'refused' };
  // An expired session is not the write's fault: it waits for the next run after signing in.
  if (status === 401) return kept('run');
  // The backend still holds the first attempt of this very write, or asks to slow down.
  if (status >= 400 && status <= 499) return kept('queue');
  return kept('record');
}

async function replayAction(row: SqlRow, endpoint: string, bodyText: string, token: string): Promise<{ realId: string | null }> {
  const body = decodeObject(bodyText);
  const tempId = takeField(body, TEMP_ID_FIELD);
  const idempotencyKey = optionalText(takeField(body, IDEMPOTENCY_KEY_FIELD));
  const method = String(row.method);
  if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') return { realId: null };
  const result = await ApiService.replay(method, endpoint, body, token, idempotencyKey);
  if (tempId === undefined || tempId === null || typeof result !== 'object' || result === null) return { realId: null };
  const realId = (result as JsonMap).id;
  return { realId: realId === undefined || realId === null ? null : String(realId) };
}

/** A pending sale goes out as it was stored, for the business it was taken in. */
async function replaySale(row: SqlRow, dataText: string, token: string): Promise<void> {
  const data = decodeObject(dataText);
  const idempotencyKey = optionalText(takeField(data, IDEMPOTENCY_KEY_FIELD));
  const result = await ApiService.replay('POST', '/pos/sales', { businessId: String(row.business_id), ...data }, token, idempotencyKey);
  if (!isJsonObject(result)) {
    throw new TypeError(`Respuesta inesperada del servidor: ${JSON.stringify(result)}`);
  }
}

interface RunState {
  token: string;
  account: string;
  /** Temporary identifier → the backend's identifier, from earlier runs and from this one. */
  realIds: Map<string, string>;
  /** Temporary identifiers whose creating write is still queued (of any account). */
  unresolved: Set<string>;
  /** Records with queued writes of other accounts → the place of the oldest of them. */
  othersOldest: Map<string, number>;
  outcomes: OutcomeWriter;
  lastError: string | null;
  retryAfterSeconds: number;
  tokenRefused: boolean;
  /** Something was sent or settled: a run that only found work held back backs off like a failed one. */
  progress: boolean;
}

function namesUnresolved(text: string, own: string | null, run: RunState): boolean {
  return tempIdsIn(text).some((tempId) => tempId !== own && run.unresolved.has(tempId));
}

function keep(run: RunState, result: Extract<RowResult, { kind: 'kept' }>): void {
  if (result.hold !== 'record' || run.lastError === null) run.lastError = result.error;
  if (result.retryAfterSeconds !== undefined) run.retryAfterSeconds = Math.max(run.retryAfterSeconds, result.retryAfterSeconds);
  if (result.hold === 'run') run.tokenRefused = true;
}

const CUSTOMER_PATH = /^\/pos\/customers\/([^/?]+)(?:[/?]|$)/;

/**
 * The customer whose debt a write moves, as a key of `held`: a sale on credit names the customer,
 * a debt payment or an edit of the customer has it in its path. A debt payment must not arrive
 * before the credit sale made before it, or it is refused as larger than the debt.
 */
function customerKeyOf(endpoint: string, bodyText: string): string | null {
  const inPath = CUSTOMER_PATH.exec(endpoint)?.[1];
  if (inPath !== undefined) return `customer:${decodeURIComponent(inPath)}`;
  if (!endpoint.startsWith('/pos/sales')) return null;
  try {
    const customerId = (JSON.parse(bodyText) as { customerId?: unknown }).customerId;
    return typeof customerId === 'string' && customerId !== '' ? `customer:${customerId}` : null;
  } catch {
    return null;
  }
}

/**
 * Replays one queued write; answers whether the rest of the queue must wait for a later run.
 * `held` are the records (and customers) whose earlier writes wait: a later write of one of them
 * waits too.
 */
async function syncAction(run: RunState, row: SqlRow, held: Set<string>): Promise<boolean> {
  const id = Number(row.id);
  const method = String(row.method);
  const ownTempId = row.temp_id === null || row.temp_id === undefined ? null : String(row.temp_id);
  const endpoint = rewriteTempIds(String(row.endpoint), run.realIds, inPath);
  const bodyText = rewriteTempIds(String(row.body), run.realIds, inJson);
  const record = recordKeyOf(method, endpoint, ownTempId);
  // A write that names a record whose creation is still queued, or whose record has an earlier
  // write still waiting (this person's, or another's who has not signed in since), is neither
  // sent nor failed: it goes after them, in a later run.
  const othersFirst = run.othersOldest.get(record) ?? run.othersOldest.get(String(row.record_key));
  const behindOthers = method !== 'POST' && othersFirst !== undefined && othersFirst < Number(row.queue_order);
  const customer = customerKeyOf(endpoint, bodyText);
  const holdThis = () => {
    held.add(record);
    if (customer !== null) held.add(customer);
  };
  if (
    held.has(record) ||
    (customer !== null && held.has(customer)) ||
    behindOthers ||
    namesUnresolved(`${endpoint} ${bodyText}`, ownTempId, run)
  ) {
    holdThis();
    return false;
  }
  const label = `${id} (${method} ${endpoint})`;
  let result: RowResult;
  let realId: string | null = null;
  try {
    ({ realId } = await replayAction(row, endpoint, bodyText, run.token));
    result = { kind: 'sent' };
  } catch (error) {
    result = await classify(error);
    if (result.kind === 'refused') {
      log(`Accion ${label} rechazada permanentemente: ${(error as ApiException).message}`);
      const refusal = error as ApiException;
      run.outcomes.add((settled) => {
        settled.failures.push({ endpoint, errorMessage: refusal.message, method, statusCode: refusal.statusCode, account: run.account });
        settled.deletedActionIds.push(id);
      });
    } else if (result.kind === 'kept') {
      log(
        error instanceof ApiException
          ? `Error transitorio sincronizando acción ${label}: ${error.message}`
          : `Error inesperado sincronizando acción ${label}: ${String(error)}`,
      );
    }
  }
  if (result.kind === 'sent') {
    if (ownTempId !== null && realId !== null) {
      run.realIds.set(ownTempId, realId);
      resolvedThisSession.add(ownTempId);
    }
    const resolved = ownTempId !== null && realId !== null ? { tempId: ownTempId, realId } : null;
    run.outcomes.add((settled) => {
      settled.deletedActionIds.push(id);
      if (resolved) settled.resolvedIds.push(resolved);
    });
  }
  if (result.kind !== 'kept') {
    run.progress = true;
    // Created or refused for good: nothing waits for this record's creation any longer.
    if (ownTempId !== null) run.unresolved.delete(ownTempId);
    return false;
  }
  keep(run, result);
  holdThis();
  return result.hold !== 'record';
}

/** Replays one pending sale; answers whether the rest of the queue must wait for a later run. */
async function syncSale(run: RunState, row: SqlRow, held: Set<string>): Promise<boolean> {
  const id = String(row.id);
  const dataText = rewriteTempIds(String(row.sale_data), run.realIds, inJson);
  const customer = customerKeyOf('/pos/sales', dataText);
  if ((customer !== null && held.has(customer)) || namesUnresolved(dataText, null, run)) {
    if (customer !== null) held.add(customer);
    return false;
  }
  try {
    await replaySale(row, dataText, run.token);
    run.progress = true;
    run.outcomes.add((settled) => settled.syncedSaleIds.push(id));
    return false;
  } catch (error) {
    const result = await classify(error);
    if (result.kind === 'refused') {
      run.progress = true;
      const refusal = error as ApiException;
      log(`Venta ${id} rechazada permanentemente: ${refusal.message}`);
      run.outcomes.add((settled) => {
        settled.failures.push({
          endpoint: '/pos/sales',
          errorMessage: `Venta pendiente no se pudo sincronizar: ${refusal.message}`,
          method: 'POST',
          statusCode: refusal.statusCode,
          account: run.account,
        });
        settled.syncedSaleIds.push(id);
      });
      return false;
    }
    if (result.kind !== 'kept') return false;
    log(
      error instanceof ApiException
        ? `Error transitorio sincronizando venta ${id}: ${error.message}`
        : `Error inesperado sincronizando venta ${id}: ${String(error)}`,
    );
    keep(run, result);
    if (customer !== null) held.add(customer);
    return result.hold !== 'record';
  }
}

/**
 * Pending sales and queued writes in the one order they were made: a debt payment made after a
 * credit sale reaches the backend after that sale, whichever table each waits in.
 */
async function syncQueue(run: RunState): Promise<void> {
  const held = new Set<string>();
  for (const { source, row } of await LocalDbService.getQueue(run.account)) {
    const stop = source === 'pending_action' ? await syncAction(run, row, held) : await syncSale(run, row, held);
    if (stop) return;
    run.outcomes.check();
  }
}

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** Asks for a run after `delayMs`, unless one is already due sooner. */
function scheduleRetry(delayMs: number): void {
  if (rememberedToken === null) return;
  const at = Date.now() + delayMs;
  if (retryTimer !== null && status.nextRetryAt !== null && status.nextRetryAt <= at) return;
  clearRetry();
  retryTimer = setTimeout(() => {
    retryTimer = null;
    setStatus({ nextRetryAt: null });
    void runWhenOnline();
  }, delayMs);
  setStatus({ nextRetryAt: at });
}

async function runWhenOnline(): Promise<void> {
  const token = rememberedToken;
  if (token === null) return;
  let online = false;
  try {
    online = await ApiService.hasConnection();
  } catch {
    online = false;
  }
  // Offline, the connectivity listener starts the next run when a link returns.
  if (online) await SyncService.syncAll(token);
}

/** After a run: try again by itself while this account's work waits, sooner when the last run got through. */
async function planNextRun(token: string, run: RunState | null): Promise<void> {
  if (token !== rememberedToken) return;
  if (run?.tokenRefused) {
    SyncService.stopListening();
    return;
  }
  let waiting = 0;
  try {
    waiting = (await LocalDbService.getQueueCounts(await accountOf(token))).mine;
  } catch {
    waiting = 1;
  }
  if (token !== rememberedToken) return;
  if (waiting === 0) {
    failedRunsInARow = 0;
    clearRetry();
    setStatus({ nextRetryAt: null });
    return;
  }
  if (run === null || run.lastError !== null || !run.progress) failedRunsInARow += 1;
  else failedRunsInARow = 0;
  const backoff = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failedRunsInARow - 1), LONGEST_RETRY_MS);
  scheduleRetry(Math.max(backoff, (run?.retryAfterSeconds ?? 0) * 1000));
}

/** Replays the work stored on the device: pending sales and queued writes, in the order they were made. */
export const SyncService = {
  /**
   * Remembers the signed-in person's token and replays their queue now, whenever a connection
   * returns, when the app comes back to the foreground, and by itself while work waits.
   */
  startListening(token: string): void {
    if (!token) return;
    if (stopListeners.length > 0 && token === rememberedToken) {
      void SyncService.syncAll(token);
      return;
    }
    SyncService.stopListening();
    rememberedToken = token;
    failedRunsInARow = 0;
    void SyncService.syncAll(token);
    stopListeners = [
      platform().connectivity.onConnectivityChanged((kinds) => {
        if (kinds.some((kind) => kind !== 'none') && rememberedToken) void SyncService.syncAll(rememberedToken);
      }),
      platform().appLifecycle.onResumed(() => {
        if (rememberedToken) void runWhenOnline();
      }),
      LocalDbService.onQueueChanged(() => {
        if (rememberedToken && !syncInProgress && retryTimer === null) scheduleRetry(FIRST_RETRY_MS);
      }),
    ];
  },

  /** Signing out or an expired session: no listener, no retry, no token kept. */
  stopListening(): void {
    for (const stop of stopListeners) stop();
    stopListeners = [];
    rememberedToken = null;
    failedRunsInARow = 0;
    clearRetry();
    setStatus({ nextRetryAt: null, lastError: null });
  },

  status(): SyncStatus {
    return status;
  },

  /** Calls `listener` whenever the status changes; returns the operation that stops it. */
  onStatusChanged(listener: (status: SyncStatus) => void): () => void {
    statusListeners.add(listener);
    return () => statusListeners.delete(listener);
  },

  /**
   * One run over the work of the token's account; the work of other accounts stays untouched. A
   * run asked for while another is under way is dropped.
   */
  async syncAll(token: string): Promise<void> {
    if (!token || syncInProgress) return;
    syncInProgress = true;
    if (token === rememberedToken) clearRetry();
    setStatus({ running: true, nextRetryAt: token === rememberedToken ? null : status.nextRetryAt });
    let run: RunState | null = null;
    try {
      log('Iniciando sincronización offline...');
      const account = await accountOf(token);
      await LocalDbService.claimUnownedWork(account);
      // Housekeeping: a store that cannot prune now still replays, and prunes on a later run.
      await LocalDbService.pruneResolvedIds(resolvedThisSession).catch((error: unknown) =>
        log(`No se pudo podar resolved_ids: ${String(error)}`),
      );
      run = {
        token,
        account,
        realIds: await LocalDbService.getResolvedIds(),
        unresolved: await LocalDbService.getQueuedTempIds(),
        othersOldest: await LocalDbService.getOthersOldestWrites(account),
        outcomes: createOutcomeWriter(),
        lastError: null,
        retryAfterSeconds: 0,
        tokenRefused: false,
        progress: false,
      };
      try {
        await syncQueue(run);
      } finally {
        await run.outcomes.flush();
      }
      log('Sincronización finalizada.');
    } catch (error) {
      if (run) run.lastError = String(error);
      try {
        log(`Error en syncAll: ${String(error)}`);
      } catch {
        // No developer log to write to; the flag below must still be cleared.
      }
    } finally {
      syncInProgress = false;
      setStatus({ running: false, lastError: run === null ? 'No se pudo leer la cola local.' : run.lastError });
    }
    await planNextRun(token, run);
  },
};

// A session that ends takes the engine's listening with it, before its token is gone.
LocalAuthService.onSessionEnd(() => SyncService.stopListening());
