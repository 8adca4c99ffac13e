import { applyFault, type FaultInjection } from '../fault_injection';
import {
  type PairedPrinter,
  type PairResult,
  PrinterUnavailableError,
  type PrinterTransport,
  type PrintPage,
  type ReceiptPrinter,
} from './contract';

/** `failWith` and `delayMs` apply to `send`, as a printer that stalls or drops the link mid-receipt. */
export interface FakeReceiptPrinter extends ReceiptPrinter, FaultInjection {
  transports: PrinterTransport[];
  /** What the next `pair` answers; by default a printer named "Impresora de prueba". */
  nextPair: PairResult | null;
  /** Whether `reconnect` finds the printer. */
  reachable: boolean;
  connected: PairedPrinter | null;
  /** Every `send`, in order. */
  received: Uint8Array[];
  printedPages: PrintPage[];
  /** The printer goes away, as when it is switched off. */
  simulateDisconnect(): void;
}

export function createFakeReceiptPrinter(): FakeReceiptPrinter {
  const listeners = new Set<() => void>();
  const fake: FakeReceiptPrinter = {
    transports: ['bluetooth', 'usb', 'serial'],
    nextPair: null,
    reachable: true,
    connected: null,
    received: [],
    printedPages: [],
    failWith: null,
    delayMs: 0,
    availableTransports() {
      return [...fake.transports];
    },
    async preload() {},
    async pair(transport) {
      const result: PairResult = fake.nextPair ?? {
        kind: 'paired',
        printer: { transport, name: 'Impresora de prueba', reconnectKey: { id: 'fake' } },
      };
      if (result.kind === 'paired') fake.connected = result.printer;
      return result;
    },
    async reconnect(printer) {
      if (!fake.reachable) return false;
      fake.connected = printer;
      return true;
    },
    isConnected() {
      return fake.connected !== null;
    },
    async send(bytes) {
      if (!fake.connected) throw new PrinterUnavailableError('La impresora no está conectada.');
      await applyFault(fake);
      fake.received.push(bytes);
    },
    async disconnect() {
      fake.connected = null;
    },
    onDisconnect(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async printPage(page) {
      fake.printedPages.push(page);
    },
    simulateDisconnect() {
      fake.connected = null;
      fake.reachable = false;
      for (const listener of listeners) listener();
    },
  };
  return fake;
}
