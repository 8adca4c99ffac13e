/*
 * Reports the return to the foreground from the document's visibilitychange event.
 */
import type { AppLifecycle } from './contract';

export function createWebAppLifecycle(): AppLifecycle {
  return {
    onResumed(listener) {
      const report = () => {
        // The event also fires when the page becomes hidden.
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', report);
      return () => document.removeEventListener('visibilitychange', report);
    },
  };
}
