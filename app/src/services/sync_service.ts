import { platform } from '../platform/platform';
import { isJsonObject } from '../utils/json_object';
import { ApiException } from './api_exception';
import { ApiService, type JsonMap } from './api_service';
import { LocalDbService, type SqlRow, type SyncOutcomes } from './local_db_service';
import { PosService } from './pos_service';
import { IDEMPOTENCY_KEY_FIELD, TEMP_ID_FIELD } from './write_ids';

let syncInProgress = false;
let rememberedToken: string | null = null;
let stopListening: (() => void) | null = null;

type RowOutcome = 'next' | 'stop';

interface OutcomeWriter {
  add(record: (outcomes: SyncOutcomes) => void): void;
  /** Raises the error of a group that failed to commit. */
  check(): void;
  /** Waits until every finished row is committed. */
  flush(): Promise<void>;
}

function noOutcomes(): SyncOutcomes {
  return { deletedActionIds: [], syncedSaleIds: [], failures: [] };
}

function hasOutcomes(outcomes: SyncOutcomes): boolean {
  return outcomes.deletedActionIds.length + outcomes.syncedSaleIds.length + outcomes.failures.length > 0;
}

/**
 * Settles finished rows (deleted, marked sent, failure recorded) in groups: while one group
 * commits, the rows finished meanwhile wait for the next one. A committed write in OPFS costs
 * more than a round trip to the backend, so one commit per row would pace the whole replay. A row
 * whose answer arrived but whose group had not committed when the app died is sent again by the
 * next run with its stored idempotency key, which the backend recognises.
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

/**
 * Rewrites every temporary identifier the run has resolved. The identifiers sit inside JSON
 * strings, so the replacement is written in its JSON-escaped form.
 */
function applyIdMap(text: string, idMap: Map<string, string>): string {
  let rewritten = text;
  for (const [tempId, realId] of idMap) {
    if (!rewritten.includes(tempId)) continue;
    const escaped = JSON.stringify(realId).slice(1, -1);
    rewritten = rewritten.split(tempId).join(escaped);
  }
  return rewritten;
}

/**
 * A write queued against a record created offline names it in its path too
 * ("/pos/customers/temp_…"); left as it was, the replay would fail as not found and the edit
 * would be lost. The real identifier goes into the path URI-encoded, as every path identifier.
 */
function applyIdMapToPath(path: string, idMap: Map<string, string>): string {
  let rewritten = path;
  for (const [tempId, realId] of idMap) {
    if (rewritten.includes(tempId)) rewritten = rewritten.split(tempId).join(encodeURIComponent(realId));
  }
  return rewritten;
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

function copiedObjects(value: unknown, key: string): JsonMap[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" no es una lista`);
  return value.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError(`Un elemento de "${key}" no es un objeto`);
    return { ...element };
  });
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function isPermanent(error: ApiException): boolean {
  // An expired session is not the write's fault: it waits for the next run after signing in.
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status <= 499 && status !== 401;
}

async function replay(method: string, endpoint: string, body: JsonMap, token: string, idempotencyKey?: string) {
  const options = { idempotencyKey };
  switch (method) {
    case 'POST':
      return ApiService.post(endpoint, body, token, options);
    case 'PATCH':
      return ApiService.patch(endpoint, body, token, options);
    case 'DELETE':
      return ApiService.delete(endpoint, body, token, options);
    default:
      return undefined;
  }
}

async function syncAction(row: SqlRow, token: string, idMap: Map<string, string>, outcomes: OutcomeWriter): Promise<RowOutcome> {
  const id = Number(row.id);
  const method = String(row.method);
  const endpoint = applyIdMapToPath(String(row.endpoint), idMap);
  const label = `${id} (${method} ${endpoint})`;
  try {
    const body = decodeObject(applyIdMap(String(row.body), idMap));
    const tempId = takeField(body, TEMP_ID_FIELD);
    const idempotencyKey = optionalText(takeField(body, IDEMPOTENCY_KEY_FIELD));
    const result = await replay(method, endpoint, body, token, idempotencyKey);
    if (tempId !== undefined && tempId !== null && typeof result === 'object' && result !== null) {
      const realId = (result as JsonMap).id;
      if (realId !== undefined && realId !== null) idMap.set(String(tempId), String(realId));
    }
    outcomes.add((settled) => settled.deletedActionIds.push(id));
    return 'next';
  } catch (error) {
    if (error instanceof ApiException) {
      if (isPermanent(error)) {
        log(`Accion ${label} rechazada permanentemente: ${error.message}`);
        outcomes.add((settled) => {
          settled.failures.push({ endpoint, errorMessage: error.message, method, statusCode: error.statusCode });
          settled.deletedActionIds.push(id);
        });
        return 'next';
      }
      log(`Error transitorio sincronizando acción ${label}: ${error.message}`);
      return error.statusCode === undefined || error.statusCode === 401 ? 'stop' : 'next';
    }
    log(`Error inesperado sincronizando acción ${label}: ${String(error)}`);
    return (await ApiService.hasConnection()) ? 'next' : 'stop';
  }
}

async function syncSale(row: SqlRow, token: string, idMap: Map<string, string>, outcomes: OutcomeWriter): Promise<RowOutcome> {
  const id = String(row.id);
  try {
    const data = decodeObject(applyIdMap(String(row.sale_data), idMap));
    await PosService.createSale(
      String(row.business_id),
      copiedObjects(data.items, 'items'),
      copiedObjects(data.payments, 'payments'),
      optionalText(data.customerId),
      token,
      optionalText(data.dueDate),
      optionalText(data[IDEMPOTENCY_KEY_FIELD]),
    );
    outcomes.add((settled) => settled.syncedSaleIds.push(id));
    return 'next';
  } catch (error) {
    if (error instanceof ApiException) {
      if (isPermanent(error)) {
        log(`Venta ${id} rechazada permanentemente: ${error.message}`);
        outcomes.add((settled) => {
          settled.failures.push({
            endpoint: '/pos/sales',
            errorMessage: `Venta pendiente no se pudo sincronizar: ${error.message}`,
            method: 'POST',
            statusCode: error.statusCode,
          });
          settled.syncedSaleIds.push(id);
        });
        return 'next';
      }
      log(`Error transitorio sincronizando venta ${id}: ${error.message}`);
      return error.statusCode === undefined || error.statusCode === 401 ? 'stop' : 'next';
    }
    log(`Error inesperado sincronizando venta ${id}: ${String(error)}`);
    return (await ApiService.hasConnection()) ? 'next' : 'stop';
  }
}

/** Replays the work stored while offline: queued writes first, then pending sales. */
export const SyncService = {
  startListening(token: string): void {
    if (!token) return;
    if (stopListening && token === rememberedToken) {
      void SyncService.syncAll(token);
      return;
    }
    stopListening?.();
    rememberedToken = token;
    void SyncService.syncAll(token);
    stopListening = platform().connectivity.onConnectivityChanged((kinds) => {
      if (kinds.some((kind) => kind !== 'none') && rememberedToken) void SyncService.syncAll(rememberedToken);
    });
  },

  async syncAll(token: string): Promise<void> {
    if (!token || syncInProgress) return;
    syncInProgress = true;
    try {
      log('Iniciando sincronización offline...');
      const idMap = new Map<string, string>();
      const outcomes = createOutcomeWriter();
      try {
        for (const row of await LocalDbService.getPendingActions()) {
          const next = await syncAction(row, token, idMap, outcomes);
          outcomes.check();
          if (next === 'stop') break;
        }
        for (const row of await LocalDbService.getPendingSales()) {
          const next = await syncSale(row, token, idMap, outcomes);
          outcomes.check();
          if (next === 'stop') break;
        }
      } finally {
        await outcomes.flush();
      }
      log('Sincronización finalizada.');
    } catch (error) {
      try {
        log(`Error en syncAll: ${String(error)}`);
      } catch {
        // No developer log to write to; the flag below must still be cleared.
      }
    } finally {
      syncInProgress = false;
    }
  },
};
