import { RefusalCode } from '@nivela/contract/protocol';
import type { NavigatorState } from './navigator';

export interface SessionExpiredDeps {
  navigator: () => NavigatorState | null;
  clearSession: () => Promise<void>;
  /** The token stored on the device now; a 401 answering any other token ends nothing. */
  currentToken?: () => Promise<string | null>;
}

/**
 * Several 401 answers can arrive together: the re-entry flag holds off the others while the
 * first clears the session, and the route check holds off those arriving once "/login" is on
 * top — which is also where a wrong PIN answers 401 and must not end anything. A 401 that
 * answers a token no longer stored (a request of a session already ended, a request sent
 * without one) leaves the current session alone.
 */
export function createSessionExpiredHandler(deps: SessionExpiredDeps): (refusedToken?: string | null, code?: string) => Promise<void> {
  let handling = false;
  return async (refusedToken, code) => {
    if (handling) return;
    if (deps.navigator()?.currentRouteName === '/login') return;
    handling = true;
    try {
      if (refusedToken !== undefined && deps.currentToken) {
        let current: string | null = null;
        try {
          current = await deps.currentToken();
        } catch {
          current = null;
        }
        if (!refusedToken || current !== refusedToken) return;
      }
      try {
        await deps.clearSession();
      } catch {
        // The handler never raises; the user still has to sign in again.
      }
      // The login screen says why: a deactivated account is told to ask the owner, not to try the PIN again.
      const reason = code === RefusalCode.accountDeactivated ? { reason: code } : {};
      deps.navigator()?.pushNamedAndRemoveUntil('/login', () => false, { sessionExpired: true, ...reason });
    } finally {
      handling = false;
    }
  };
}
