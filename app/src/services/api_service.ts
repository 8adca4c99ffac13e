import { AppConfig } from '../core/config/app_config';
import { onSessionExpired } from '../core/config/session_expired';
import { platform } from '../platform/platform';
import { isJsonObject, type JsonObject } from '../utils/json_object';
import { textOf } from '../utils/text_of';
import { withTimeout } from '../utils/with_timeout';
import { ApiException } from './api_exception';
import { LocalDbService } from './local_db_service';
import { IDEMPOTENCY_KEY_FIELD, newIdempotencyKey, newTempId, TEMP_ID_FIELD } from './write_ids';

export type JsonMap = JsonObject;

/** A decoded answer that must be a JSON object; anything else is a fault of the backend. */
export function decodedObject(decoded: unknown): JsonMap {
  if (!isJsonObject(decoded)) throw new TypeError(`Respuesta inesperada del servidor: ${JSON.stringify(decoded)}`);
  return decoded;
}

/** How a write is sent. A replay passes the key stored with the queued write. */
export interface WriteOptions {
  idempotencyKey?: string;
  /**
   * The write must not be queued: without a response it fails with the requires-connection
   * message and nothing is stored, because the caller would otherwise report an outcome that
   * only the backend can decide.
   */
  requiresConnection?: boolean;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface RawResponse {
  status: number;
  text: string;
}

const REQUEST_TIMEOUT_MS = 12_000;
const JSON_TYPE = 'application/json';
const JSON_UTF8_TYPE = 'application/json; charset=utf-8';
const PIN_FIELDS = ['pin', 'currentPin', 'newPin'];

const OFFLINE_READ_MESSAGE = 'No se pudo conectar al servidor y no hay datos locales.\n';
const REQUIRES_CONNECTION_MESSAGE = 'No se pudo conectar al servidor y este proceso requiere conexión.\n';
const QUEUED_POST_MESSAGE = 'Registro guardado localmente tras fallo de red';
const QUEUED_PATCH_MESSAGE = 'Modificación guardada localmente para sincronizar';
const UNKNOWN_ERROR_MESSAGE = 'Error desconocido';
const DELETE_ERROR_MESSAGE = 'Error al eliminar';

/** Raised for a request that got no response: the cause of a transport failure. */
class TransportFailure {
  constructor(readonly cause: unknown) {}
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

function headersFor(method: Method, token: string | null | undefined, idempotencyKey: string | undefined): HeadersInit {
  const headers: Record<string, string> = { 'Content-Type': method === 'GET' ? JSON_TYPE : JSON_UTF8_TYPE };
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
): Promise<RawResponse> {
  const controller = new AbortController();
  const exchange = async (): Promise<RawResponse> => {
    const response = await fetch(`${AppConfig.requiredApiBaseUrl}${path}`, {
      method,
      headers: headersFor(method, token, idempotencyKey),
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, text: decodeBody(bytes, response.headers.get('Content-Type')) };
  };
  try {
    return await withTimeout(exchange(), REQUEST_TIMEOUT_MS);
  } catch (error) {
    throw new TransportFailure(error);
  } finally {
    controller.abort();
  }
}

function refusal(response: RawResponse, defaultMessage: string): ApiException {
  if (response.status === 401 && onSessionExpired.handler) {
    const handler = onSessionExpired.handler;
    try {
      void Promise.resolve(handler()).catch((error: unknown) =>
        platform().devLog.log(`Error al cerrar la sesión vencida: ${String(error)}`),
      );
    } catch (error) {
      platform().devLog.log(`Error al cerrar la sesión vencida: ${String(error)}`);
    }
  }
  const message = ApiService._tryDecode(response.text)?.message;
  const text = message === undefined || message === null ? defaultMessage : typeof message === 'string' ? message : JSON.stringify(message);
  return new ApiException(text, response.status);
}

function needsConnection(method: 'POST' | 'PATCH', path: string, body: JsonMap): boolean {
  if (PIN_FIELDS.some((field) => Object.hasOwn(body, field))) return true;
  return method === 'POST' && (path.includes('/auth/login') || path.includes('/auth/register') || path === '/businesses');
}

/** Sends a write; on a transport failure hands the cause to `whenUnreachable`. */
async function write(
  method: 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body: JsonMap,
  token: string | null | undefined,
  options: WriteOptions | undefined,
  whenUnreachable: (cause: unknown, idempotencyKey: string) => Promise<unknown>,
): Promise<RawResponse | { queued: unknown }> {
  const idempotencyKey = options?.idempotencyKey ?? newIdempotencyKey();
  try {
    return await send(method, path, token, body, idempotencyKey);
  } catch (error) {
    if (!(error instanceof TransportFailure)) throw error;
    return { queued: await whenUnreachable(error.cause, idempotencyKey) };
  }
}

/** The only gateway to the backend; reads fall back to the cache, writes to the queue. */
export const ApiService = {
  async get(path: string, token: string): Promise<unknown> {
    let response: RawResponse;
    try {
      response = await send('GET', path, token);
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      const cached = await LocalDbService.getCache(path);
      if (cached !== null) return JSON.parse(cached);
      throw new ApiException(OFFLINE_READ_MESSAGE + String(error.cause));
    }
    if (response.status !== 200) throw refusal(response, UNKNOWN_ERROR_MESSAGE);
    await LocalDbService.saveCache(path, response.text);
    return JSON.parse(response.text);
  },

  async post(path: string, body: JsonMap, token?: string | null, options?: WriteOptions): Promise<unknown> {
    const outcome = await write('POST', path, body, token, options, async (cause, idempotencyKey) => {
      if (options?.requiresConnection || needsConnection('POST', path, body))
        throw new ApiException(REQUIRES_CONNECTION_MESSAGE + String(cause));
      const tempId = newTempId();
      await LocalDbService.savePendingAction(
        { ...body, [TEMP_ID_FIELD]: tempId, [IDEMPOTENCY_KEY_FIELD]: idempotencyKey },
        textOf(body.businessId),
        path,
        'POST',
      );
      return { id: tempId, success: true, message: QUEUED_POST_MESSAGE, ...body };
    });
    if ('queued' in outcome) return outcome.queued;
    if (outcome.status !== 200 && outcome.status !== 201) throw refusal(outcome, UNKNOWN_ERROR_MESSAGE);
    return JSON.parse(outcome.text);
  },

  async patch(path: string, body: JsonMap, token: string, options?: WriteOptions): Promise<unknown> {
    const outcome = await write('PATCH', path, body, token, options, async (cause, idempotencyKey) => {
      if (options?.requiresConnection || needsConnection('PATCH', path, body))
        throw new ApiException(REQUIRES_CONNECTION_MESSAGE + String(cause));
      await LocalDbService.savePendingAction({ ...body, [IDEMPOTENCY_KEY_FIELD]: idempotencyKey }, textOf(body.businessId), path, 'PATCH');
      return { success: true, message: QUEUED_PATCH_MESSAGE, ...body };
    });
    if ('queued' in outcome) return outcome.queued;
    if (outcome.status !== 200) throw refusal(outcome, UNKNOWN_ERROR_MESSAGE);
    return JSON.parse(outcome.text);
  },

  async delete(path: string, body: JsonMap, token: string, options?: WriteOptions): Promise<void> {
    const outcome = await write('DELETE', path, body, token, options, async (_cause, idempotencyKey) => {
      await LocalDbService.savePendingAction({ ...body, [IDEMPOTENCY_KEY_FIELD]: idempotencyKey }, textOf(body.businessId), path, 'DELETE');
    });
    if ('queued' in outcome) return;
    if (outcome.status !== 200 && outcome.status !== 204) throw refusal(outcome, DELETE_ERROR_MESSAGE);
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
