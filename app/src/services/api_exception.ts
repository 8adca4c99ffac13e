/** The error of every backend call: a refusal (with its status) or an unreachable backend (without). */
export class ApiException extends Error {
  readonly statusCode?: number;
  /** How long the backend asked to wait before trying again ("Retry-After"), when it said so. */
  readonly retryAfterSeconds?: number;

  constructor(message: string, statusCode?: number, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }

  /** The text a screen shows: the message alone. */
  override toString(): string {
    return this.message;
  }
}
