/** How the browser reaches a receipt printer. */
export type PrinterTransport = 'bluetooth' | 'usb' | 'serial';

/**
 * A printer the person chose once. `reconnectKey` is whatever the transport needs to find it again
 * without asking (a Bluetooth id, a USB serial number, a port's vendor and product); the app keeps
 * it as it is and never reads it.
 */
export interface PairedPrinter {
  transport: PrinterTransport;
  name: string;
  reconnectKey: Record<string, string | number | null>;
}

export type PairResult =
  | { kind: 'paired'; printer: PairedPrinter }
  /** The person closed the browser's chooser, or the printer did not answer. */
  | { kind: 'cancelled' }
  /** It answered, but speaks something other than ESC/POS (a printer that only takes images). */
  | { kind: 'unsupported'; name: string };

/** The element that holds the receipt while the print dialog is open; its page's rules name it. */
export const PRINT_ROOT_ID = 'nivela-print-receipt';

/** The print-dialog fallback: a receipt page the browser prints on its own paper size. */
export interface PrintPage {
  /** Markup of the receipt, already escaped. */
  html: string;
  /** Print-only rules (the `@page` size among them). */
  css: string;
}

/** Raised by `send` when the bytes could not reach the printer; the message is for the person. */
export class PrinterUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterUnavailableError';
  }
}

export interface ReceiptPrinter {
  /** The transports this browser offers, in the order the settings list them. */
  availableTransports(): PrinterTransport[];
  /** Fetches a transport's driver ahead of `pair`, so the chooser opens while the tap still counts. */
  preload(transport: PrinterTransport): Promise<void>;
  /** Opens the browser's device chooser; must run inside a tap. */
  pair(transport: PrinterTransport): Promise<PairResult>;
  /** Connects again to a printer paired before, without asking; resolves whether it could. */
  reconnect(printer: PairedPrinter): Promise<boolean>;
  isConnected(): boolean;
  /** Writes `bytes` to the connected printer; rejects with `PrinterUnavailableError`. */
  send(bytes: Uint8Array): Promise<void>;
  /** Lets go of the printer (when the person forgets it). */
  disconnect(): Promise<void>;
  /** Called when the connected printer goes away (switched off, cable pulled, out of range). */
  onDisconnect(listener: () => void): () => void;
  /** Prints `page` through the browser's print dialog. */
  printPage(page: PrintPage): Promise<void>;
}
