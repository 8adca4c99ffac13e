/**
 * The one process-wide reaction to a 401 answer. The entry routine installs it; the API client
 * runs it without waiting and then raises its own error.
 */
export const onSessionExpired: { handler: (() => void | Promise<void>) | null } = { handler: null };
