/**
 * The one process-wide reaction to a 401 answer. The entry routine installs it; the API client
 * runs it without waiting, telling it which token was refused and the refusal's "code" when the
 * answer carried one, and then raises its own error.
 */
export const onSessionExpired: { handler: ((refusedToken: string | null, code?: string) => void | Promise<void>) | null } = {
  handler: null,
};
