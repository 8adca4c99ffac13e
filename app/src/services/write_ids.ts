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
