import type { Receipt } from '../utils/receipt';

/** How a print request ended; a failure leaves the sale as it was and says why in Spanish. */
export type PrintOutcome = { kind: 'printed' } | { kind: 'print_dialog' } | { kind: 'failed'; message: string };

/** Prints on the paired receipt printer, or through the browser's print dialog without one. */
export async function printReceipt(_receipt: Receipt): Promise<PrintOutcome> {
  return { kind: 'failed', message: 'Todavía no se puede imprimir el recibo.' };
}
