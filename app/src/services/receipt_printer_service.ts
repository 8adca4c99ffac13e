import { format as formatDate } from 'date-fns';
import type { PairedPrinter, PrinterTransport } from '../platform/receipt_printer/contract';
import { platform } from '../platform/platform';
import type { Receipt } from '../utils/receipt';
import type { PaperWidth } from './receipt_layout';

/** How a print request ended; a failure leaves the sale as it was and says why in Spanish. */
export type PrintOutcome = { kind: 'printed' } | { kind: 'print_dialog' } | { kind: 'failed'; message: string };

export type PairOutcome = { kind: 'paired'; printer: PairedPrinter } | { kind: 'not_paired'; message: string };

export type { PaperWidth, PairedPrinter, PrinterTransport };

const PRINTER_KEY = 'receipt_printer.paired';
const WIDTH_KEY = 'receipt_printer.paper_width';
const DEFAULT_WIDTH: PaperWidth = '58';

export const PRINTER_DISCONNECTED = 'Se desconectó la impresora. La venta quedó guardada; conéctala de nuevo e intenta otra vez.';

/** A sale's receipt tells the person the sale is safe; a test print has no sale to speak of. */
type Purpose = 'sale' | 'test';
const FAILURES: Record<'disconnected' | 'dialog' | 'encoding', Record<Purpose, string>> = {
  disconnected: { sale: PRINTER_DISCONNECTED, test: 'Se desconectó la impresora. Conéctala de nuevo e intenta otra vez.' },
  dialog: {
    sale: 'No se pudo abrir la impresión del navegador. La venta quedó guardada; intenta otra vez.',
    test: 'No se pudo abrir la impresión del navegador. Intenta otra vez.',
  },
  encoding: {
    sale: 'No se pudo preparar el recibo para la impresora. La venta quedó guardada; intenta otra vez.',
    test: 'No se pudo preparar la prueba para la impresora. Intenta otra vez.',
  },
};
const NOTHING_PAIRED = 'No se conectó ninguna impresora. Revisa que esté encendida y vuelve a intentarlo.';

function isPairedPrinter(value: unknown): value is PairedPrinter {
  if (typeof value !== 'object' || value === null) return false;
  const printer = value as Record<string, unknown>;
  return (
    (printer.transport === 'bluetooth' || printer.transport === 'usb' || printer.transport === 'serial') &&
    typeof printer.name === 'string' &&
    typeof printer.reconnectKey === 'object' &&
    printer.reconnectKey !== null
  );
}

async function readPaired(): Promise<PairedPrinter | null> {
  try {
    const stored = await platform().preferences.getString(PRINTER_KEY);
    if (!stored) return null;
    const parsed: unknown = JSON.parse(stored);
    return isPairedPrinter(parsed) ? parsed : null;
  } catch {
    // An unreadable choice is no choice: the receipt still prints through the dialog.
    return null;
  }
}

async function readWidth(): Promise<PaperWidth> {
  try {
    const stored = await platform().preferences.getString(WIDTH_KEY);
    return stored === '80' || stored === '58' ? stored : DEFAULT_WIDTH;
  } catch {
    return DEFAULT_WIDTH;
  }
}

async function printThroughDialog(receipt: Receipt, width: PaperWidth, purpose: Purpose): Promise<PrintOutcome> {
  try {
    const { receiptPrintPage } = await import('./receipt_print_page');
    await platform().receiptPrinter.printPage(receiptPrintPage(receipt, width));
    return { kind: 'print_dialog' };
  } catch {
    return { kind: 'failed', message: FAILURES.dialog[purpose] };
  }
}

/** Prints on the paired receipt printer, or through the browser's print dialog without one. */
export async function printReceipt(receipt: Receipt): Promise<PrintOutcome> {
  return print(receipt, 'sale');
}

async function print(receipt: Receipt, purpose: Purpose): Promise<PrintOutcome> {
  const printer = platform().receiptPrinter;
  const [paired, width] = await Promise.all([readPaired(), readWidth()]);
  if (!paired || !printer.availableTransports().includes(paired.transport)) return printThroughDialog(receipt, width, purpose);
  // A printer switched off or out of range reads the same as one that dropped mid-receipt.
  if (!printer.isConnected() && !(await printer.reconnect(paired).catch(() => false))) {
    return { kind: 'failed', message: FAILURES.disconnected[purpose] };
  }
  let bytes: Uint8Array;
  try {
    const { encodeReceipt } = await import('./receipt_escpos');
    bytes = encodeReceipt(receipt, width);
  } catch {
    return { kind: 'failed', message: FAILURES.encoding[purpose] };
  }
  try {
    await printer.send(bytes);
    return { kind: 'printed' };
  } catch {
    return { kind: 'failed', message: FAILURES.disconnected[purpose] };
  }
}

/** A receipt that shows whether the paper, the width and the Spanish letters come out right. */
export function sampleReceipt(now: Date = new Date()): Receipt {
  return {
    businessName: 'Prueba de impresión',
    businessDetails: ['Nivela · impresora de recibos'],
    numberText: 'Recibo de prueba',
    dateText: formatDate(now, 'dd/MM/yyyy HH:mm'),
    lines: [
      { quantityText: '2 x', name: 'Café molido La Montaña 500 g', unitPrice: 9_500, amount: 19_000 },
      { quantityText: '0,250 kg', name: 'Queso campesino', unitPrice: 18_000, amount: 4_500 },
      { quantityText: '1 x', name: 'Piña mediana', unitPrice: 3_500, amount: 3_500 },
    ],
    total: 27_000,
    payments: [
      { label: 'Efectivo recibido', amount: 30_000 },
      { label: 'Vuelto', amount: 3_000 },
    ],
    closingMessage: '¡Gracias por su compra! ¿Se leen bien la ñ, la ü y las tildes: á é í ó ú?',
  };
}

/** The device's receipt printer: which one is paired, on what paper, and the test print. */
export const ReceiptPrinterService = {
  transports(): PrinterTransport[] {
    return platform().receiptPrinter.availableTransports();
  },

  pairedPrinter: readPaired,
  paperWidth: readWidth,

  async setPaperWidth(width: PaperWidth): Promise<void> {
    await platform().preferences.setString(WIDTH_KEY, width);
  },

  preload(transport: PrinterTransport): Promise<void> {
    return platform().receiptPrinter.preload(transport);
  },

  /** Opens the browser's chooser (inside a tap) and keeps the printer chosen on this device. */
  async pair(transport: PrinterTransport): Promise<PairOutcome> {
    const result = await platform()
      .receiptPrinter.pair(transport)
      .catch(() => ({ kind: 'cancelled' as const }));
    if (result.kind === 'cancelled') return { kind: 'not_paired', message: NOTHING_PAIRED };
    if (result.kind === 'unsupported') {
      return {
        kind: 'not_paired',
        message: `“${result.name}” no recibe comandos ESC/POS, así que Nivela no puede imprimir en ella.`,
      };
    }
    try {
      await platform().preferences.setString(PRINTER_KEY, JSON.stringify(result.printer));
    } catch {
      await platform().receiptPrinter.disconnect();
      return { kind: 'not_paired', message: 'No se pudo guardar la impresora en este dispositivo. Intenta otra vez.' };
    }
    return { kind: 'paired', printer: result.printer };
  },

  /** Connects again to the paired printer without asking; resolves whether it is connected. */
  async reconnect(): Promise<boolean> {
    const printer = platform().receiptPrinter;
    if (printer.isConnected()) return true;
    const paired = await readPaired();
    if (!paired) return false;
    return printer.reconnect(paired).catch(() => false);
  },

  isConnected(): boolean {
    return platform().receiptPrinter.isConnected();
  },

  onDisconnect(listener: () => void): () => void {
    return platform().receiptPrinter.onDisconnect(listener);
  },

  async forget(): Promise<void> {
    await platform().receiptPrinter.disconnect();
    await platform().preferences.remove(PRINTER_KEY);
  },

  printTest(): Promise<PrintOutcome> {
    return print(sampleReceipt(), 'test');
  },
};
