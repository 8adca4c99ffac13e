// Longer than most: every request of the app passes here, and the rules of what counts as our server's answer, a refusal or no answer at all must be read in one place.
import { RefusalCode, SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import { AppConfig } from '../core/config/app_config';
import { onSessionExpired } from '../core/config/session_expired';
import { platform } from '../platform/platform';
import { isJsonObject, type JsonObject } from '../utils/json_object';
import { textOf } from '../utils/text_of';
import { withTimeout } from '../utils/with_timeout';
import { ApiException } from './api_exception';
import { LocalDbService } from './local_db_service';
import { accountOf } from './queue_owner';
import {
  IDEMPOTENCY_KEY_FIELD,
  inJson,
  inPath,
  newIdempotencyKey,
  newTempId,
  recordKeyOf,
  rewriteTempIds,
  TEMP_ID_FIELD,
  tempIdsIn,
} from './write_ids';

export type JsonMap = JsonObject;

/** How a write is sent. A replay passes the key stored with the queued write. */
export interface WriteOptions {
  idempotencyKey?: string;
  /**
   * The write must reach the backend or fail, like a PIN: queued, it would take effect only at the
   * next sync (an employee switched off would go on working until then).
   */
  requiresConnection?: boolean;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type WriteMethod = 'POST' | 'PATCH' | 'DELETE';

interface RawResponse {
  status: number;
  text: string;
  retryAfter: string | null;
  /** The answer carries the server's marker; `send` hands on no other. */
  fromServer: boolean;
  etag: string | null;
}

/**
 * What a read that keeps no copy got: the server's own answer (a 304 has an empty text), or none
 * at all (no signal, a gateway answering in the server's place), with the words for a person
 * when the caller has nothing of its own to show.
 */
export type FreshRead = { answered: true; status: 200 | 304; text: string; etag: string | null } | { answered: false; message: string };

/** Headers a read may add to its request. */
export interface FreshReadOptions {
  /** The ETag the caller holds: a 304 says it is still current. */
  ifNoneMatch?: string;
}

const REQUEST_TIMEOUT_MS = 12_000;
const FILE_TIMEOUT_MS = 180_000;
const JSON_TYPE = 'application/json';
const JSON_UTF8_TYPE = 'application/json; charset=utf-8';
const PIN_FIELDS = ['pin', 'currentPin', 'newPin'];

const OFFLINE_READ_MESSAGE = 'No se pudo conectar al servidor y no hay datos locales.\n';
const WAITING_WRITES_MESSAGE =
  'Este registro tiene cambios guardados en el dispositivo que aún no llegan al servidor. Espera a que se sincronicen e intenta de nuevo.';
const REQUIRES_CONNECTION_MESSAGE = 'No se pudo conectar al servidor y este proceso requiere conexión.\n';
const QUEUED_POST_MESSAGE = 'Registro guardado localmente tras fallo de red';
const QUEUED_PATCH_MESSAGE = 'Modificación guardada localmente para sincronizar';
const REPLAY_UNREACHABLE_MESSAGE = 'No se pudo conectar al servidor.\n';
const UNKNOWN_ERROR_MESSAGE = 'Error desconocido';
const DELETE_ERROR_MESSAGE = 'Error al eliminar';
// The start of the in-progress message of servers older than the refusal codes.
const IN_PROGRESS_MESSAGE = 'Esta solicitud ya se está procesando';

/** Raised for a request that got no response: the cause of a transport failure. */
class TransportFailure {
  constructor(readonly cause: unknown) {}
}

const CHECK_CONNECTION = 'Revisa tu conexión e intenta de nuevo.';

/**
 * What a person is told about a request that got no answer of ours: our own explanation (a
 * gateway answered instead), otherwise what to do, never the browser's own text ("TypeError:
 * Failed to fetch").
 */
function unansweredText(cause: unknown): string {
  return typeof cause === 'string' ? cause : CHECK_CONNECTION;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';').map((part) => part.trim());
  const charset = parameters.map((parameter) => /^charset\s*=\s*"?([^";]+)"?$/i.exec(parameter)?.[1]).find((value) => value !== undefined);
  if (charset === undefined && mediaType.toLowerCase() === JSON_TYPE) return new TextDecoder('utf-8').decode(bytes);
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return latin1(bytes);
    }
  }
  return latin1(bytes);
}

function headersFor(
  method: Method,
  token: string | null | undefined,
  idempotencyKey: string | undefined,
  ifNoneMatch: string | undefined,
): HeadersInit {
  const headers: Record<string, string> = { 'Content-Type': method === 'GET' ? JSON_TYPE : JSON_UTF8_TYPE };
  // Set by the page, the browser hands the 304 on instead of answering from its own cache.
  if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
  if (token !== undefined && token !== null) headers.Authorization = `Bearer ${token}`;
  if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
  return headers;
}

/** Sends one request and reads the whole answer within the time-out, or raises `TransportFailure`. */
async function send(
  method: Method,
  path: string,
  token: string | null | undefined,
  body?: JsonMap,
  idempotencyKey?: string,
  ifNoneMatch?: string,
): Promise<RawResponse> {
  const controller = new AbortController();
  const exchange = async (): Promise<RawResponse> => {
    const response = await fetch(`${AppConfig.requiredApiBaseUrl}${path}`, {
      method,
      headers: headersFor(method, token, idempotencyKey, ifNoneMatch),
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      text: decodeBody(bytes, response.headers.get('Content-Type')),
      retryAfter: response.headers.get('Retry-After'),
      fromServer: response.headers.get(SERVER_MARKER_HEADER) === SERVER_MARKER_VALUE,
      etag: response.headers.get('ETag'),
    };
  };
  let answer: RawResponse;
  try {
    answer = await withTimeout(exchange(), REQUEST_TIMEOUT_MS);
  } catch (error) {
    throw new TransportFailure(error);
  } finally {
    controller.abort();
  }
  const unanswered = notOurAnswer(answer);
  if (unanswered !== null) throw new TransportFailure(unanswered);
  return answer;
}

/**
 * Why an answer settles nothing, or null when it is our server's own word. A captive portal, a
 * carrier proxy or a shop router answers in the server's place (a 200 sign-in page, an HTML 404
 * or 408): without the server's marker, an answer tells nothing about the write, like no answer at
 * all. The server's own 408 and 425 say "send it again", and a refusal of ours always explains
 * itself in a JSON "message"; an error page with the marker (copied by a proxy) is no refusal.
 */
function notOurAnswer(answer: RawResponse): string | null {
  if (!answer.fromServer) return `Otro equipo de la red respondió en lugar del servidor (HTTP ${answer.status}).`;
  if (answer.status === 408 || answer.status === 425) return `El servidor no alcanzó a atender la solicitud (HTTP ${answer.status}).`;
  if (answer.status >= 400 && answer.status <= 499 && answer.status !== 401 && answer.status !== 429) {
    const message = ApiService._tryDecode(answer.text)?.message;
    if (message === undefined || message === null) return `El servidor respondió sin explicación (HTTP ${answer.status}).`;
  }
  return null;
}

/** The backend still holds the first attempt of this very write: not a refusal of it. */
function inProgress(response: RawResponse, decoded: JsonMap | null): boolean {
  if (response.status !== 409) return false;
  if (decoded?.code !== undefined && decoded.code !== null) return decoded.code === RefusalCode.idempotencyInProgress;
  const message = decoded?.message;
  return response.retryAfter !== null || (typeof message === 'string' && message.startsWith(IN_PROGRESS_MESSAGE));
}

function retryAfterSeconds(header: string | null): number | undefined {
  if (header === null) return undefined;
  const seconds = Number(header.trim());
  if (Number.isFinite(seconds) && seconds >= 0) return seconds;
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, (date - Date.now()) / 1000);
}

/** The handler is told which token was refused, so a stale one cannot end a fresh session. */
function refusal(response: RawResponse, defaultMessage: string, token: string | null | undefined): ApiException {
  const decoded = ApiService._tryDecode(response.text);
  if (response.status === 401 && onSessionExpired.handler) {
    const handler = onSessionExpired.handler;
    // The code says why the session ended (the account was deactivated), for the sign-in to tell.
    const reason = typeof decoded?.code === 'string' ? decoded.code : undefined;
    try {
      void Promise.resolve(handler(token ?? null, reason)).catch((error: unknown) =>
        platform().devLog.log(`Error al cerrar la sesión vencida: ${String(error)}`),
      );
    } catch (error) {
      platform().devLog.log(`Error al cerrar la sesión vencida: ${String(error)}`);
    }
  }
  const message = decoded?.message;
  const text = message === undefined || message === null ? defaultMessage : typeof message === 'string' ? message : JSON.stringify(message);
  const code = typeof decoded?.code === 'string' ? decoded.code : undefined;
  const { status } = response;
  // An expired session, "slow down" and "still in progress" pass once they are over.
  const refused = status >= 400 && status <= 499 && status !== 401 && status !== 429 && !inProgress(response, decoded);
  return new ApiException(text, status, retryAfterSeconds(response.retryAfter), { code, refused });
}

function needsConnection(method: 'POST' | 'PATCH', path: string, body: JsonMap, options: WriteOptions | undefined): boolean {
  if (options?.requiresConnection === true) return true;
  if (PIN_FIELDS.some((field) => Object.hasOwn(body, field))) return true;
  return method === 'POST' && (path.includes('/auth/login') || path.includes('/auth/register') || path === '/businesses');
}

/**
 * Whether a write must not go ahead of the queue: the record it writes still has queued writes on
 * this device (of any account: another person's older edit would overwrite this one when it
 * replays; each account's own profile is its own record), or it names a record created offline
 * whose creation has not reached the backend. The write then joins the queue behind them, so the
 * value entered last is the one that stays.
 */
async function mustJoinQueue(method: WriteMethod, path: string, body: JsonMap, token: string | null | undefined): Promise<boolean> {
  if (!token) return false;
  const named = tempIdsIn(`${path} ${JSON.stringify(body)}`);
  // A POST creates a record of its own: only what it names can hold it back.
  if (method === 'POST' && named.length === 0) return false;
  try {
    return await LocalDbService.mustJoinQueue(await accountOf(token), recordKeyOf(method, path, null), named);
  } catch {
    // A store that cannot be read must not stop a write that can reach the backend.
    return false;
  }
}

/**
 * A screen may still hold the temporary identifier of a record whose creation has since reached
 * the backend; the write then names the real one.
 */
async function withResolvedIds(path: string, body: JsonMap): Promise<{ path: string; body: JsonMap }> {
  const named = tempIdsIn(`${path} ${JSON.stringify(body)}`);
  if (named.length === 0) return { path, body };
  let resolved: Map<string, string>;
  try {
    resolved = await LocalDbService.getResolvedIds(named);
  } catch {
    return { path, body };
  }
  if (resolved.size === 0) return { path, body };
  return {
    path: rewriteTempIds(path, resolved, inPath),
    body: JSON.parse(rewriteTempIds(JSON.stringify(body), resolved, inJson)) as JsonMap,
  };
}

/**
 * Sends a write; when it cannot reach the backend, or must wait behind the queue, hands it to
 * `queue`. The body is built once, before the first attempt: what is queued under the key is
 * byte for byte what was sent under it, so a replay of a write that did reach the backend is
 * recognised as the same request.
 */
async function write(
  method: WriteMethod,
  requestedPath: string,
  requestedBody: JsonMap,
  token: string | null | undefined,
  options: WriteOptions | undefined,
  queue: (path: string, body: JsonMap, cause: unknown | null, idempotencyKey: string) => Promise<unknown>,
): Promise<RawResponse | { queued: unknown }> {
  const idempotencyKey = options?.idempotencyKey ?? newIdempotencyKey();
  const { path, body } = await withResolvedIds(requestedPath, requestedBody);
  if (method === 'DELETE' || !needsConnection(method, path, body, options)) {
    if (await mustJoinQueue(method, path, body, token)) return { queued: await queue(path, body, null, idempotencyKey) };
  } else if (options?.requiresConnection === true && (await mustJoinQueue(method, path, body, token))) {
    // Sent now, it would be overwritten by the older queued writes of the same record when they
    // replay (an employee switched off here, switched on again by an earlier edit).
    throw new ApiException(WAITING_WRITES_MESSAGE);
  }
  try {
    return await send(method, path, token, body, idempotencyKey);
  } catch (error) {
    if (!(error instanceof TransportFailure)) throw error;
    return { queued: await queue(path, body, error.cause, idempotencyKey) };
  }
}

/** The only gateway to the backend; reads fall back to the cache, writes to the queue. */
export const ApiService = {
  /** Cached answers are kept per account: another person on this device never reads them. */
  async get(path: string, token: string): Promise<unknown> {
    return (await ApiService.getWithSource(path, token)).data;
  },

  /**
   * As `get`, saying also whether the answer is the device's copy and since when: a screen that
   * shows figures must not present a copy from the last connection as current.
   */
  async getWithSource(path: string, token: string): Promise<{ data: unknown; cachedAt: string | null }> {
    // The account is worked out while the request travels, so the answer is not held up by it.
    const reader = accountOf(token);
    let response: RawResponse;
    try {
      response = await send('GET', path, token);
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      const account = await reader;
      const cached = await LocalDbService.getCache(path, account);
      if (cached !== null) {
        return { data: JSON.parse(cached), cachedAt: (await LocalDbService.getCacheTime(path, account)) ?? '' };
      }
      throw new ApiException(OFFLINE_READ_MESSAGE + unansweredText(error.cause));
    }
    if (response.status !== 200) throw refusal(response, UNKNOWN_ERROR_MESSAGE, token);
    // The answer is only kept for reading without signal: a store that cannot keep it (full,
    // damaged) must not turn an answer the backend gave into a failed list. Nor does the screen
    // wait for the copy: the store takes its statements in the order they are handed to it, so a
    // later read of this path, handed over after this write, still finds the new copy.
    const account = await reader;
    void LocalDbService.saveCache(path, response.text, account).catch((error: unknown) =>
      platform().devLog.log(`No se guardó en caché ${path}: ${String(error)}`),
    );
    return { data: JSON.parse(response.text), cachedAt: null };
  },

  /**
   * A read whose answer the caller keeps itself (the catalogue, as rows): nothing goes into the
   * cache of answers, and the caller gets the status and the ETag. A 200 or, when asked with
   * `ifNoneMatch`, a 304 is an answer; any other status of the server is raised as a refusal.
   */
  async getFresh(path: string, token: string, options: FreshReadOptions = {}): Promise<FreshRead> {
    let response: RawResponse;
    try {
      response = await send('GET', path, token, undefined, undefined, options.ifNoneMatch);
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      return { answered: false, message: OFFLINE_READ_MESSAGE + unansweredText(error.cause) };
    }
    if (response.status === 200 || (response.status === 304 && options.ifNoneMatch !== undefined)) {
      return { answered: true, status: response.status, text: response.status === 304 ? '' : response.text, etag: response.etag };
    }
    throw refusal(response, UNKNOWN_ERROR_MESSAGE, token);
  },

  /**
   * A file the backend writes as it reads (an export): the session goes in the header, never in
   * the address, and the whole file arrives or the read fails. Nothing is cached: a file is
   * asked for when it is wanted, with a connection. Waits longer than a list would, since a
   * year of sales takes the server a while to write.
   */
  async getFile(path: string, token: string): Promise<{ answered: true; blob: Blob } | { answered: false; message: string }> {
    const controller = new AbortController();
    let answer: { status: number; blob: Blob; fromServer: boolean; retryAfter: string | null };
    try {
      answer = await withTimeout(
        (async () => {
          const response = await fetch(`${AppConfig.requiredApiBaseUrl}${path}`, {
            headers: { Authorization: `Bearer ${token}` },
            signal: controller.signal,
          });
          return {
            status: response.status,
            blob: await response.blob(),
            fromServer: response.headers.get(SERVER_MARKER_HEADER) === SERVER_MARKER_VALUE,
            retryAfter: response.headers.get('Retry-After'),
          };
        })(),
        FILE_TIMEOUT_MS,
      );
    } catch (error) {
      return { answered: false, message: unansweredText(error) };
    } finally {
      controller.abort();
    }
    if (answer.status === 200 && answer.fromServer) return { answered: true, blob: answer.blob };
    const raw: RawResponse = {
      status: answer.status,
      text: await answer.blob.text(),
      retryAfter: answer.retryAfter,
      fromServer: answer.fromServer,
      etag: null,
    };
    const unanswered = notOurAnswer(raw);
    if (unanswered !== null) return { answered: false, message: unanswered };
    throw refusal(raw, UNKNOWN_ERROR_MESSAGE, token);
  },

  async post(path: string, body: JsonMap, token?: string | null, options?: WriteOptions): Promise<unknown> {
    const outcome = await write('POST', path, body, token, options, async (path, body, cause, idempotencyKey) => {
      if (needsConnection('POST', path, body, options)) throw new ApiException(REQUIRES_CONNECTION_MESSAGE + unansweredText(cause));
      const tempId = newTempId();
      await LocalDbService.savePendingAction(
        { ...body, [TEMP_ID_FIELD]: tempId, [IDEMPOTENCY_KEY_FIELD]: idempotencyKey },
        textOf(body.businessId),
        path,
        'POST',
        await accountOf(token),
      );
      return { id: tempId, success: true, message: QUEUED_POST_MESSAGE, ...body };
    });
    if ('queued' in outcome) return outcome.queued;
    if (outcome.status !== 200 && outcome.status !== 201) throw refusal(outcome, UNKNOWN_ERROR_MESSAGE, token);
    return JSON.parse(outcome.text);
  },

  async patch(path: string, body: JsonMap, token: string, options?: WriteOptions): Promise<unknown> {
    const outcome = await write('PATCH', path, body, token, options, async (path, body, cause, idempotencyKey) => {
      if (needsConnection('PATCH', path, body, options)) throw new ApiException(REQUIRES_CONNECTION_MESSAGE + unansweredText(cause));
      await LocalDbService.savePendingAction(
        { ...body, [IDEMPOTENCY_KEY_FIELD]: idempotencyKey },
        textOf(body.businessId),
        path,
        'PATCH',
        await accountOf(token),
      );
      return { success: true, message: QUEUED_PATCH_MESSAGE, ...body };
    });
    if ('queued' in outcome) return outcome.queued;
    if (outcome.status !== 200) throw refusal(outcome, UNKNOWN_ERROR_MESSAGE, token);
    return JSON.parse(outcome.text);
  },

  async delete(path: string, body: JsonMap, token: string, options?: WriteOptions): Promise<void> {
    const outcome = await write('DELETE', path, body, token, options, async (path, body, cause, idempotencyKey) => {
      if (options?.requiresConnection === true) throw new ApiException(REQUIRES_CONNECTION_MESSAGE + unansweredText(cause));
      await LocalDbService.savePendingAction(
        { ...body, [IDEMPOTENCY_KEY_FIELD]: idempotencyKey },
        textOf(body.businessId),
        path,
        'DELETE',
        await accountOf(token),
      );
    });
    if ('queued' in outcome) return;
    if (outcome.status !== 200 && outcome.status !== 204) throw refusal(outcome, DELETE_ERROR_MESSAGE, token);
  },

  /**
   * Sends a queued write once, with the key it was queued with, and never queues it again: when
   * no answer arrives it fails with an `ApiException` without status, and the row stays where it
   * is. A DELETE answers nothing.
   */
  async replay(method: WriteMethod, path: string, body: JsonMap, token: string, idempotencyKey?: string): Promise<unknown> {
    let response: RawResponse;
    try {
      response = await send(method, path, token, body, idempotencyKey);
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      throw new ApiException(REPLAY_UNREACHABLE_MESSAGE + unansweredText(error.cause));
    }
    const succeeded =
      method === 'PATCH'
        ? response.status === 200
        : method === 'POST'
          ? response.status === 200 || response.status === 201
          : response.status === 200 || response.status === 204;
    if (!succeeded) throw refusal(response, method === 'DELETE' ? DELETE_ERROR_MESSAGE : UNKNOWN_ERROR_MESSAGE, token);
    return method === 'DELETE' ? undefined : JSON.parse(response.text);
  },

  /** Whether the device reports a link; says nothing about whether the backend answers. */
  async hasConnection(): Promise<boolean> {
    const kinds = await platform().connectivity.checkConnectivity();
    return !kinds.includes('none');
  },

  _tryDecode(text: string): JsonMap | null {
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  },
};
