/**
 * Refusals the rules and the queries raise, each with its Spanish message for
 * the shop's user. They know nothing of HTTP: the server's error handler
 * (src/errors.ts) answers them 400, 404 and 409.
 */

/** The request breaks a rule: a bad amount, a missing customer, a size the product lacks. */
export class RuleBroken extends Error {
  override name = 'RuleBroken';
}

/** What the request names does not exist, or not for this business. */
export class NotFound extends Error {
  override name = 'NotFound';
}

/** The record is in a state that refuses the request (a closed day closed again). */
export class Conflict extends Error {
  override name = 'Conflict';
}
