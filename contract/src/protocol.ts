/**
 * What the app and the server agree on beyond the shapes of the records: how the app tells the
 * server's own answers from a gateway's, and the codes of the refusals the app acts on.
 */

/**
 * Every answer of the server carries this header, refusals and unknown paths included. A shop sits
 * behind captive portals, carrier proxies and routers that answer in the server's place; the app
 * counts a write as delivered, or as refused for good, only on an answer that carries it.
 */
export const SERVER_MARKER_HEADER = 'x-nivela-server';
export const SERVER_MARKER_VALUE = '1';

/**
 * A sale's payments and its total may differ by a centavo and still balance: the app sums
 * floating-point pesos. The server adds half a centavo per weighed line, whose subtotal it rounds.
 */
export const PAYMENT_BALANCE_TOLERANCE_CENTAVOS = 1;

/**
 * A closing's counted and expected amounts may differ by up to one peso per method and still
 * match: the coins nobody counts to the centavo.
 */
export const CLOSING_TOLERANCE_CENTAVOS = 100;

/**
 * Machine-readable reasons beside a refusal's "message" (which is for people and may be reworded).
 * A refusal body is `{"message": "...", "code"?: RefusalCode}`.
 */
export const RefusalCode = {
  /** The same Idempotency-Key is still being applied by an earlier attempt: try again shortly. */
  idempotencyInProgress: 'idempotency_in_progress',
  /** The Idempotency-Key was used before with a different request. */
  idempotencyKeyReused: 'idempotency_key_reused',
  /**
   * The account was deactivated by the business owner: on a sign-in (403) and on a request made
   * with a token issued before (401). The app says so instead of "your session expired".
   */
  accountDeactivated: 'account_deactivated',
} as const;
export type RefusalCode = (typeof RefusalCode)[keyof typeof RefusalCode];
