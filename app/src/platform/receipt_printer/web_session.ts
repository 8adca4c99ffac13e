/// <reference path="./libraries.d.ts" />
import {
  type PairedPrinter,
  type PairResult,
  PRINT_ROOT_ID,
  PrinterUnavailableError,
  type PrinterTransport,
  type ReceiptPrinter,
} from './contract';
import { offered, TRANSPORT_ORDER } from './transports';

/**
 * The drivers report a connection on a timer after `connect()` resolves, and swallow a refused
 * chooser or a printer that does not answer; a connection that has not been reported by then
 * did not happen.
 */
const CONNECTED_REPORT_MS = 250;

const PRINT_STYLE_ID = 'nivela-print-receipt-style';

export type DriverLoader = (transport: PrinterTransport) => Promise<ReceiptPrinterDriver>;

function printerName(transport: PrinterTransport, device: ReceiptPrinterDeviceInfo): string {
  const named =
    transport === 'usb' ? [device.manufacturerName, device.productName].filter(Boolean).join(' ').trim() : (device.name ?? '').trim();
  if (named) return named;
  if (transport === 'bluetooth') return 'Impresora Bluetooth';
  if (transport === 'usb') return 'Impresora USB';
  return 'Impresora por puerto serie';
}

function reconnectKey(transport: PrinterTransport, device: ReceiptPrinterDeviceInfo): PairedPrinter['reconnectKey'] {
  if (transport === 'bluetooth') return { id: device.id ?? null };
  if (transport === 'usb')
    return { serialNumber: device.serialNumber ?? null, vendorId: device.vendorId ?? null, productId: device.productId ?? null };
  return { vendorId: device.vendorId ?? null, productId: device.productId ?? null };
}

interface DriverSlot {
  driver: ReceiptPrinterDriver;
  awaitingConnection: ((device: ReceiptPrinterDeviceInfo) => void) | null;
}

/** The adapter's working part, loaded the first time the app needs a printer; `load` gives each transport's driver. */
export function createWebPrinterSession(load: DriverLoader): ReceiptPrinter {
  // A driver listens on its navigator object from construction on, so there is one per transport.
  const slots = new Map<PrinterTransport, Promise<DriverSlot>>();
  const listeners = new Set<() => void>();
  let active: { transport: PrinterTransport; slot: DriverSlot } | null = null;

  const slotFor = (transport: PrinterTransport): Promise<DriverSlot> => {
    let slot = slots.get(transport);
    if (!slot) {
      slot = load(transport).then((driver) => {
        const made: DriverSlot = { driver, awaitingConnection: null };
        driver.addEventListener('connected', (device) => made.awaitingConnection?.(device));
        driver.addEventListener('disconnected', () => {
          if (active?.slot !== made) return;
          active = null;
          for (const listener of listeners) listener();
        });
        return made;
      });
      slot.catch(() => slots.delete(transport));
      slots.set(transport, slot);
    }
    return slot;
  };

  const connectThrough = async (slot: DriverSlot, attempt: () => Promise<void>): Promise<ReceiptPrinterDeviceInfo | null> => {
    let settle: (device: ReceiptPrinterDeviceInfo | null) => void = () => {};
    const reported = new Promise<ReceiptPrinterDeviceInfo | null>((resolve) => {
      settle = resolve;
    });
    slot.awaitingConnection = (device) => settle(device);
    try {
      await attempt();
    } catch {
      settle(null);
    }
    const timer = setTimeout(() => settle(null), CONNECTED_REPORT_MS);
    const device = await reported;
    clearTimeout(timer);
    slot.awaitingConnection = null;
    return device;
  };

  return {
    availableTransports() {
      return TRANSPORT_ORDER.filter(offered);
    },

    async pair(transport) {
      // The chooser must open while the tap still counts; `preload` has usually fetched the driver.
      const slot = await slotFor(transport);
      const device = await connectThrough(slot, () => slot.driver.connect());
      if (!device) return { kind: 'cancelled' } satisfies PairResult;
      const printer: PairedPrinter = { transport, name: printerName(transport, device), reconnectKey: reconnectKey(transport, device) };
      // A serial port cannot say what it speaks; the printers sold for it speak ESC/POS.
      if (device.language !== null && device.language !== 'esc-pos') {
        await slot.driver.disconnect().catch(() => {});
        return { kind: 'unsupported', name: printer.name };
      }
      if (active && active.slot !== slot) await active.slot.driver.disconnect().catch(() => {});
      active = { transport, slot };
      return { kind: 'paired', printer };
    },

    async reconnect(printer) {
      if (!offered(printer.transport)) return false;
      if (active?.transport === printer.transport) return true;
      const slot = await slotFor(printer.transport);
      const device = await connectThrough(slot, () => slot.driver.reconnect(printer.reconnectKey));
      if (!device) return false;
      active = { transport: printer.transport, slot };
      return true;
    },

    isConnected() {
      return active !== null;
    },

    async send(bytes) {
      const target = active;
      if (!target) throw new PrinterUnavailableError('La impresora no está conectada.');
      try {
        await target.slot.driver.print(bytes);
      } catch {
        throw new PrinterUnavailableError('La impresora no recibió el recibo.');
      }
      // The drivers resolve even when the link drops halfway; their disconnect report says so.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (active !== target) throw new PrinterUnavailableError('Se desconectó la impresora mientras imprimía.');
    },

    async disconnect() {
      const target = active;
      active = null;
      await target?.slot.driver.disconnect().catch(() => {});
    },

    onDisconnect(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async preload(transport) {
      if (offered(transport)) await slotFor(transport).catch(() => {});
    },

    async printPage(page) {
      document.getElementById(PRINT_ROOT_ID)?.remove();
      document.getElementById(PRINT_STYLE_ID)?.remove();
      const style = document.createElement('style');
      style.id = PRINT_STYLE_ID;
      // On screen the receipt stays out of sight; in print it is the only thing on the page.
      style.textContent = `#${PRINT_ROOT_ID} { display: none; }
@media print {
  body > *:not(#${PRINT_ROOT_ID}) { display: none !important; }
  #${PRINT_ROOT_ID} { display: block; }
}
${page.css}`;
      const root = document.createElement('div');
      root.id = PRINT_ROOT_ID;
      root.innerHTML = page.html;
      document.head.append(style);
      document.body.append(root);
      const cleanUp = () => {
        root.remove();
        style.remove();
      };
      window.addEventListener('afterprint', cleanUp, { once: true });
      window.print();
    },
  };
}
