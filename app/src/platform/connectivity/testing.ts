/*
 * An in-memory Connectivity whose links a test changes with set(). Arrays are copied on the way in
 * and out, so a caller cannot alter the stored report.
 */
import type { Connectivity, ConnectivityKind } from './contract';

export interface FakeConnectivity extends Connectivity {
  /** Changes what the device reports and notifies listeners (identical reports arrive once). */
  set(kinds: ConnectivityKind[]): void;
  listenerCount(): number;
}

export function createFakeConnectivity(initial: ConnectivityKind[] = ['wifi']): FakeConnectivity {
  let kinds = [...initial];
  const listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  return {
    async checkConnectivity() {
      return [...kinds];
    },
    onConnectivityChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Compared before kinds is overwritten. Order counts: ['wifi', 'mobile'] after ['mobile',
      // 'wifi'] is a change.
      const changed = next.join(',') !== kinds.join(',');
      kinds = [...next];
      if (changed) for (const listener of [...listeners]) listener([...kinds]);
    },
    listenerCount: () => listeners.size,
  };
}
