/** Field of a queued body that carries the temporary identifier of the record it creates. */
export const TEMP_ID_FIELD = '_tempId';

/** Field of a queued body or stored sale that carries the write's idempotency key. */
export const IDEMPOTENCY_KEY_FIELD = '_idempotencyKey';

let lastIssuedMs = 0;

/**
 * The current time in milliseconds, but never less than one more than the last value handed out:
 * two writes in the same millisecond would otherwise share a temporary identifier or collide on a
 * pending sale's primary key.
 */
function nextMillis(): number {
  lastIssuedMs = Math.max(Date.now(), lastIssuedMs + 1);
  return lastIssuedMs;
}

/** "temp_" and milliseconds: the "id" of a record created offline until the backend assigns one. */
export function newTempId(): string {
  return `temp_${nextMillis()}`;
}

/** Milliseconds as decimal text: the primary key of a pending sale. */
export function newPendingSaleId(): string {
  return String(nextMillis());
}

/** A fresh key that lets the backend recognise a replay of the same write. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

// Whole identifiers only: "temp_17" must never match inside "temp_170".
const TEMP_ID_PATTERN = /temp_\d+(?!\d)/g;

/** The temporary identifiers named anywhere in a path or a JSON text, each once. */
export function tempIdsIn(text: string): string[] {
  return [...new Set(text.match(TEMP_ID_PATTERN) ?? [])];
}

/**
 * Replaces each temporary identifier that `realIds` resolves; `encode` turns the real identifier
 * into the form the text needs (escaped inside JSON, URI-encoded inside a path).
 */
export function rewriteTempIds(text: string, realIds: ReadonlyMap<string, string>, encode: (realId: string) => string): string {
  if (realIds.size === 0) return text;
  return text.replace(TEMP_ID_PATTERN, (tempId) => {
    const realId = realIds.get(tempId);
    return realId === undefined ? tempId : encode(realId);
  });
}

export const inJson = (realId: string) => JSON.stringify(realId).slice(1, -1);
export const inPath = (realId: string) => encodeURIComponent(realId);

/**
 * The record a write applies to, which orders the writes of one record: a POST creates a record
 * of its own (its temporary identifier); a PATCH or DELETE writes the record its path names.
 */
export function recordKeyOf(method: string, endpoint: string, tempId: string | null): string {
  if (method === 'POST') return tempId ?? endpoint;
  const query = endpoint.indexOf('?');
  return query < 0 ? endpoint : endpoint.slice(0, query);
}

/**
 * Whether the record a key names depends on who writes it: "/auth/profile" is the profile of the
 * token's own account, so two people's writes to it are writes to two records.
 */
export function isOwnAccountRecord(recordKey: string): boolean {
  return recordKey.startsWith('/auth/');
}
