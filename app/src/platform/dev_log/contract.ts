/** Progress lines for developers; never shown to the user. */
export interface DevLog {
  log(message: string): void;
}
