import type { NavigatorState } from './navigator';

export interface SessionExpiredDeps {
  navigator: () => NavigatorState | null;
  clearSession: () => Promise<void>;
}

/**
 * Several 401 answers can arrive together: the re-entry flag holds off the others while the
 * first clears the session, and the route check holds off those arriving once "/login" is on
 * top — which is also where a wrong PIN answers 401 and must not end anything.
 */
export function createSessionExpiredHandler(deps: SessionExpiredDeps): () => Promise<void> {
  let handling = false;
  return async () => {
    if (handling) return;
    if (deps.navigator()?.currentRouteName === '/login') return;
    handling = true;
    try {
      await deps.clearSession();
    } catch {
      // The handler never raises; the user still has to sign in again.
    }
    try {
      deps.navigator()?.pushNamedAndRemoveUntil('/login', () => false, { sessionExpired: true });
    } finally {
      handling = false;
    }
  };
}
