/*
 * Hands out a receipt printer that forwards its real work to a session imported on first need.
 * Calls that need a driver or the print page go through `load`, which shares one promise among
 * them, while `isConnected` and `disconnect` look only at a session that already exists and so
 * never start the download.
 */
import type { ReceiptPrinter } from './contract';
import { offered, TRANSPORT_ORDER } from './transports';

/**
 * The browser's receipt printer. Everything past asking which transports exist lives in its own
 * chunk, so the first screen carries none of it.
 */
export function createWebReceiptPrinter(): ReceiptPrinter {
  // Kept here and not in the session, so a listener can be registered before anything is loaded.
  const listeners = new Set<() => void>();
  let session: ReceiptPrinter | null = null;
  let loading: Promise<ReceiptPrinter> | null = null;
  const load = (): Promise<ReceiptPrinter> => {
    loading ??= Promise.all([import('./web_session'), import('./drivers')]).then(([{ createWebPrinterSession }, { loadDriver }]) => {
      const made = createWebPrinterSession(loadDriver);
      made.onDisconnect(() => {
        for (const listener of listeners) listener();
      });
      session = made;
      return made;
    });
    // A failed import clears the shared promise so the next call tries again; the current caller
    // still receives the rejection from the promise returned below.
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };

  return {
    availableTransports() {
      return TRANSPORT_ORDER.filter(offered);
    },
    async preload(transport) {
      await (await load()).preload(transport);
    },
    async pair(transport) {
      return (await load()).pair(transport);
    },
    async reconnect(printer) {
      return (await load()).reconnect(printer);
    },
    isConnected() {
      return session?.isConnected() ?? false;
    },
    async send(bytes) {
      await (await load()).send(bytes);
    },
    async disconnect() {
      await session?.disconnect();
    },
    onDisconnect(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async printPage(page) {
      await (await load()).printPage(page);
    },
  };
}
