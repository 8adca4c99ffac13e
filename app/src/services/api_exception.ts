/** The error of every backend call: a refusal (with its status) or an unreachable backend (without). */
export class ApiException extends Error {
  readonly statusCode?: number;
  /** How long the backend asked to wait before trying again ("Retry-After"), when it said so. */
  readonly retryAfterSeconds?: number;
  /** The machine-readable reason the backend gave beside its message, when it gave one. */
  readonly code?: string;
  /**
   * The backend itself refused this very write for good: sending it again would be refused again.
   * False for everything that may pass later (an expired session, "slow down", "still in
   * progress", a server error) and for every failure that is not the backend's answer.
   */
  readonly refused: boolean;

  constructor(message: string, statusCode?: number, retryAfterSeconds?: number, details: { code?: string; refused?: boolean } = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
    this.code = details.code;
    this.refused = details.refused ?? false;
  }

  /** The text a screen shows: the message alone. */
  override toString(): string {
    return this.message;
  }
}
