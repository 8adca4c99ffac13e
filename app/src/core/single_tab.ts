const OWNER_LOCK = 'nivela-app-owner';

/**
 * One tab owns the app: the local database allows a single holder, and two tabs replaying the
 * same queue could send a sale twice. The lock is held until the tab closes.
 */
export function claimAppOwnership(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(() => resolve(false));
  });
}
