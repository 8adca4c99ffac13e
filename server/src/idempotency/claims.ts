/**
 * Claiming an Idempotency-Key, and recording the answer under it. The plugin claims a key on the
 * database before the handler runs, and the handler's writes commit with the answer in the
 * request's write scope. A route that records its answer itself (`config.recordsItsAnswer`: a
 * sale) claims the key as the first statement of its own transaction and records the answer as
 * the last, then commits at once: one commit instead of two, and the products' stock rows, which
 * every sale of those products waits for, stay locked only until the stock change is answered
 * rather than until the reply has passed through its hooks.
 */
import { RefusalCode } from '@nivela/contract/protocol';
import type { Kysely } from 'kysely';
import { escapeLiteral } from 'pg';
import { engineOf, execute, type Fragment, fragment, queryRows } from '../db/prepared.ts';
import { HttpError } from '../errors.ts';
import type { IdempotencyClaim } from '../types.ts';

/** A first attempt silent for this long is taken to have died with its process. */
export const LEASE_MS = 60 * 1000;
/** A first attempt that is alive ends in milliseconds; one that died frees its key at the lease's end. */
const IN_PROGRESS_RETRY_SECONDS = 2;

export class InProgressError extends HttpError {
  readonly retryAfterSeconds = IN_PROGRESS_RETRY_SECONDS;
  constructor() {
    super(409, 'Esta solicitud ya se está procesando. Intenta de nuevo en unos segundos.', RefusalCode.idempotencyInProgress);
  }
}

export const keyReused = () =>
  new HttpError(422, 'Esta clave de idempotencia ya se usó con otra solicitud distinta.', RefusalCode.idempotencyKeyReused);

export const isClaimRefusal = (error: unknown): boolean =>
  error instanceof HttpError && (error.code === RefusalCode.idempotencyInProgress || error.code === RefusalCode.idempotencyKeyReused);

export class ClaimTakenOverError extends Error {
  constructor() {
    super('the idempotency claim was taken over before the write committed');
  }
}

/** What identifies a request under its key: a repeat must match it exactly. */
export interface Fingerprint {
  method: string;
  path: string;
  bodyHash: string;
}

/** The first answer under a key, to be sent again as it was. */
export interface StoredAnswer {
  statusCode: number;
  body: string | null;
}

// biome-ignore lint/suspicious/noExplicitAny: the database itself or one of its transactions.
type Executor = Kysely<any>;

const INSERT_CLAIM = `insert into idempotency_keys (user_id, "key", method, path, body_hash, status_code, response_body, locked_at, created_at)
  values (?, ?, ?, ?, ?, null, null, ?, ?) on conflict (user_id, "key") do nothing`;
// Inside a transaction PostgreSQL would make a repeat wait on the first attempt's uncommitted
// claim for as long as that attempt runs, each waiting repeat holding a pooled connection. The
// key's advisory lock, tried without waiting, turns such a repeat into the 409 at once.
const INSERT_CLAIM_POSTGRES = `insert into idempotency_keys (user_id, "key", method, path, body_hash, locked_at, created_at)
  select ?, ?, ?, ?, ?, cast(? as bigint), cast(? as bigint) where pg_try_advisory_xact_lock(hashtextextended(cast(? as text), 0))
  on conflict (user_id, "key") do nothing`;
const READ_CLAIM =
  'select method, path, body_hash, status_code, response_body, locked_at from idempotency_keys where user_id = ? and "key" = ?';
const TAKE_OVER = 'update idempotency_keys set locked_at = ? where user_id = ? and "key" = ? and status_code is null and locked_at = ?';

/**
 * Claims the key for this attempt, or gives the answer its first attempt left. Refuses a key used
 * with another request (422) and one whose first attempt is still running (409); a first attempt
 * silent past the lease is taken over.
 */
export async function claimKey(
  db: Executor,
  userId: string,
  key: string,
  fingerprint: Fingerprint,
  now: number,
): Promise<{ claim: IdempotencyClaim } | { answer: StoredAnswer }> {
  const inserted =
    engineOf(db) === 'postgres'
      ? await execute(db, INSERT_CLAIM_POSTGRES, postgresClaimValues(userId, key, fingerprint, now))
      : await execute(db, INSERT_CLAIM, [userId, key, fingerprint.method, fingerprint.path, fingerprint.bodyHash, now, now]);
  return settleClaim(db, userId, key, fingerprint, now, inserted === 1);
}

const postgresClaimValues = (userId: string, key: string, fingerprint: Fingerprint, now: number) => [
  userId,
  key,
  fingerprint.method,
  fingerprint.path,
  fingerprint.bodyHash,
  now,
  now,
  `${userId}\n${key}`,
];

/**
 * The claim's insert on PostgreSQL, for a caller to run as a CTE of its own
 * first statement (one round trip fewer); it returns one row when it claimed
 * the key. What it found is then settled by settleClaim.
 */
export const postgresClaim = (userId: string, key: string, fingerprint: Fingerprint, now: number): Fragment =>
  fragment(`${INSERT_CLAIM_POSTGRES} returning 1`, postgresClaimValues(userId, key, fingerprint, now));

/** What claimKey answers once its insert has run: `inserted` when it claimed the key. */
export async function settleClaim(
  db: Executor,
  userId: string,
  key: string,
  fingerprint: Fingerprint,
  now: number,
  inserted: boolean,
): Promise<{ claim: IdempotencyClaim } | { answer: StoredAnswer }> {
  if (inserted) return { claim: { userId, key, lockedAt: now } };
  const [first] = await queryRows<{
    method: string;
    path: string;
    bodyHash: string;
    statusCode: number | null;
    responseBody: string | null;
    lockedAt: number;
  }>(db, READ_CLAIM, [userId, key]);
  if (!first) throw new InProgressError();
  if (first.method !== fingerprint.method || first.path !== fingerprint.path || first.bodyHash !== fingerprint.bodyHash) {
    throw keyReused();
  }
  if (first.statusCode !== null) return { answer: { statusCode: Number(first.statusCode), body: first.responseBody } };
  const lockedAt = Number(first.lockedAt);
  if (now - lockedAt < LEASE_MS) throw new InProgressError();
  if ((await execute(db, TAKE_OVER, [now, userId, key, lockedAt])) !== 1) throw new InProgressError();
  return { claim: { userId, key, lockedAt: now } };
}

/** Status and body of the first answer; touches no row once another attempt has taken the key over. */
export const RECORD_ANSWER =
  'update idempotency_keys set status_code = ?, response_body = ? where user_id = ? and "key" = ? and locked_at = ?';

export const recordAnswerValues = (claim: IdempotencyClaim, statusCode: number, body: string): unknown[] => [
  statusCode,
  body,
  claim.userId,
  claim.key,
  claim.lockedAt,
];

const integer = (value: number) => {
  if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
  return String(value);
};

/**
 * RECORD_ANSWER as one text with its values written in, to go with the commit (sendWithCommit):
 * when another attempt took the key over meanwhile it changes no row and fails (a division by
 * zero, evaluated only as it runs), so the commit with it does not happen. PostgreSQL only.
 */
export function recordAnswerWithCommit(claim: IdempotencyClaim, statusCode: number, body: string): string {
  return `with recorded as (update idempotency_keys set status_code = ${integer(statusCode)}, response_body = ${escapeLiteral(body)}
      where user_id = ${escapeLiteral(claim.userId)} and "key" = ${escapeLiteral(claim.key)} and locked_at = ${integer(claim.lockedAt)} returning 1)
    select 1 / cast(count(*) = 1 as integer) as recorded from recorded`;
}

/** Records an answer under a key whose claim was rolled back with its attempt (the answer is an earlier record's). */
export async function storeAnswer(db: Executor, request: DeferredClaim, statusCode: number, body: string, now: number): Promise<void> {
  const { userId, key, fingerprint } = request;
  await execute(
    db,
    `insert into idempotency_keys (user_id, "key", method, path, body_hash, status_code, response_body, locked_at, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (user_id, "key") do nothing`,
    [userId, key, fingerprint.method, fingerprint.path, fingerprint.bodyHash, statusCode, body, now, now],
  );
}

/** A key a route claims inside its own transaction, and how its answer will be sent. */
export interface DeferredClaim {
  userId: string;
  key: string;
  fingerprint: Fingerprint;
  statusCode: number;
  /** The body exactly as the reply will send it. */
  serialize: (record: unknown) => string;
}
