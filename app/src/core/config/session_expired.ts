/**
 * The one process-wide reaction to a 401 answer. The entry routine installs it; the API client
 * runs it without waiting, telling it which token was refused, and then raises its own error.
 */
export const onSessionExpired: { handler: ((refusedToken: string | null) => void | Promise<void>) | null } = { handler: null };
