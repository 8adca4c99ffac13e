import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';
import { outsideWriteScope } from '../db/write_scope.ts';
import { TooManyRequestsError } from '../errors.ts';

export interface LimitRule {
  bucket: string;
  maxAttempts: number;
  windowMs: number;
  message: (minutes: number) => string;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;

const tooManySignIns = (minutes: number) =>
  `Demasiados intentos de ingreso. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e intenta de nuevo.`;

/** A phone is guessed at slowly; a shop's shared address may hold many honest users. */
export const signInRules = (phone: string, address: string): [LimitRule, LimitRule] => [
  { bucket: `phone:${phone}`, maxAttempts: 5, windowMs: FIFTEEN_MINUTES, message: tooManySignIns },
  { bucket: `address:${address}`, maxAttempts: 30, windowMs: FIFTEEN_MINUTES, message: tooManySignIns },
];

export const pinChangeRules = (userId: string): [LimitRule] => [
  { bucket: `pin-change:${userId}`, maxAttempts: 5, windowMs: FIFTEEN_MINUTES, message: tooManySignIns },
];

const tooManyTakenPhones = (minutes: number) =>
  `Demasiados intentos con números de teléfono ya registrados. Espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} e intenta de nuevo.`;

/**
 * Registering or hiring with a phone tells whether the phone has an account,
 * so those answers are limited like sign-ins: per account (when there is one)
 * and per address. A phone that was free gives its attempt back.
 */
export const phoneProbeRules = (address: string, userId?: string): LimitRule[] => [
  ...(userId === undefined
    ? []
    : [{ bucket: `phone-probe:${userId}`, maxAttempts: 10, windowMs: FIFTEEN_MINUTES, message: tooManyTakenPhones }]),
  { bucket: `phone-probe-address:${address}`, maxAttempts: 30, windowMs: FIFTEEN_MINUTES, message: tooManyTakenPhones },
];

export const registrationRules = (address: string, perHour: number): LimitRule[] => [
  {
    bucket: `register:${address}`,
    maxAttempts: perHour,
    windowMs: ONE_HOUR,
    message: (minutes) => `Demasiados registros desde esta conexión. Intenta de nuevo en ${minutes} minutos.`,
  },
];

/**
 * Counts one attempt against every rule before the PIN is even looked at, so
 * parallel guesses cannot slip past the limit. The counters live in the
 * database, so every server process shares them.
 */
export function consumeAttempt(db: Db, rules: LimitRule[], now: number): Promise<void> {
  // Committed at once, even when the request that counts it is later rolled back.
  return outsideWriteScope(() => countAttempt(db, rules, now));
}

async function countAttempt(db: Db, rules: LimitRule[], now: number): Promise<void> {
  for (const rule of rules) {
    const expired = now - rule.windowMs;
    const row = await db
      .insertInto('signInLimits')
      .values({ bucket: rule.bucket, attempts: 1, windowStartedAt: now })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          attempts: sql<number>`case when sign_in_limits.window_started_at <= ${expired} then 1 else sign_in_limits.attempts + 1 end`,
          windowStartedAt: sql<number>`case when sign_in_limits.window_started_at <= ${expired} then ${now} else sign_in_limits.window_started_at end`,
        }),
      )
      .returning(['attempts', 'windowStartedAt'])
      .executeTakeFirstOrThrow();
    if (row.attempts > rule.maxAttempts) {
      const seconds = Math.max(1, Math.ceil((row.windowStartedAt + rule.windowMs - now) / 1000));
      throw new TooManyRequestsError(rule.message(Math.ceil(seconds / 60)), seconds);
    }
  }
}

/** A success clears the phone's count and gives back the attempt it used elsewhere. */
export async function forgiveAttempt(db: Db, rules: LimitRule[], clearBucket: string): Promise<void> {
  for (const rule of rules) {
    if (rule.bucket === clearBucket) {
      await db.deleteFrom('signInLimits').where('bucket', '=', rule.bucket).execute();
    } else {
      await db
        .updateTable('signInLimits')
        .set({ attempts: sql<number>`case when attempts > 0 then attempts - 1 else 0 end` })
        .where('bucket', '=', rule.bucket)
        .execute();
    }
  }
}

/** Gives one attempt back to every rule: the request turned out not to be what they count. */
export const giveBackAttempt = (db: Db, rules: LimitRule[]): Promise<void> => forgiveAttempt(db, rules, '');

export async function forgetExpiredLimits(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('signInLimits')
    .where('windowStartedAt', '<', now - 2 * ONE_HOUR)
    .execute();
}
