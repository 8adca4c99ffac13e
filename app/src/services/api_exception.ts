/** The error of every backend call: a refusal (with its status) or an unreachable backend (without). */
export class ApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  /** The text a screen shows: the message alone. */
  override toString(): string {
    return this.message;
  }
}
