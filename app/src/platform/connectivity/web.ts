/*
 * Works out the current link from navigator.onLine and, where the browser has it,
 * navigator.connection.type, and checks it again on the window's online and offline events.
 */
import type { Connectivity, ConnectivityKind } from './contract';

type NetworkInformationLike = { type?: string };

function currentKinds(): ConnectivityKind[] {
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    // Also reached when the browser has no connection object: online, by a link it does not name.
    default:
      return ['other'];
  }
}

export function createWebConnectivity(): Connectivity {
  return {
    async checkConnectivity() {
      return currentKinds();
    },
    onConnectivityChanged(listener) {
      // Each subscription remembers its own last report, starting from the links at that moment,
      // so an event that finds the same links is dropped.
      let last = currentKinds().join(',');
      const report = () => {
        const kinds = currentKinds();
        const key = kinds.join(',');
        if (key === last) return;
        last = key;
        listener(kinds);
      };
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  };
}
