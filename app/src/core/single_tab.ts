const OWNER_LOCK = 'nivela-app-owner';

/** Until a claim is made (the tests, which own their page), this tab owns the app. */
let claim: Promise<boolean> = Promise.resolve(true);

/**
 * One tab owns the app: the local database allows a single holder, and two tabs replaying the
 * same queue could send a sale twice. The lock is held until the tab closes.
 */
export function claimAppOwnership(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  claim = new Promise<boolean>((resolve) => {
    navigator.locks
      .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(() => resolve(false));
  });
  return claim;
}

/**
 * Whether this tab owns the app, once the claim has an answer. The lock's answer can take tens of
 * milliseconds, so the first screen is drawn meanwhile; nothing past it starts before the answer.
 */
export function appOwnership(): Promise<boolean> {
  return claim;
}
