/*
 * An in-memory AppLifecycle for tests, where resume() calls the registered listeners directly.
 */
import type { AppLifecycle } from './contract';

export interface FakeAppLifecycle extends AppLifecycle {
  /** Brings the app back to the foreground. */
  resume(): void;
  listenerCount(): number;
}

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<() => void>();
  return {
    onResumed(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resume() {
      // Loops over a copy, so listeners added or removed during the round do not change it.
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}
