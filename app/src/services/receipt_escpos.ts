import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Receipt } from '../utils/receipt';
import { PAPER_COLUMNS, type PaperWidth, receiptRows } from './receipt_layout';

/**
 * Code page 850 (Multilingual Latin 1) holds every letter and sign Spanish uses (á é í ó ú ü ñ, their
 * capitals, ¡ ¿) and is number 2 of `ESC t` on Epson printers and on the cheap 58 and 80 mm ones
 * sold beside them (POS-5890, Xprinter, Zjiang, MPT). Pinning the encoder to that single page
 * keeps it from switching to one a given printer may lack.
 */
export const RECEIPT_CODEPAGE = 'cp850';
const CODEPAGE_MAPPING = { [RECEIPT_CODEPAGE]: 2 };

/** The receipt as ESC/POS bytes for a paper of `width`, ending in a cut. */
export function encodeReceipt(receipt: Receipt, width: PaperWidth): Uint8Array {
  const columns = PAPER_COLUMNS[width];
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    codepageMapping: CODEPAGE_MAPPING,
    // Clears the tear-off edge of the last line on printers whose cutter sits above the head.
    feedBeforeCut: 4,
    newline: '\n',
  });
  encoder.initialize().codepage(RECEIPT_CODEPAGE);
  for (const row of receiptRows(receipt, columns)) {
    encoder.align(row.align);
    if (row.large) encoder.size(2, 2);
    else if (row.tall) encoder.size(1, 2);
    if (row.bold) encoder.bold(true);
    encoder.line(row.text);
    if (row.bold) encoder.bold(false);
    if (row.large || row.tall) encoder.size(1, 1);
  }
  return encoder.align('left').cut('partial').encode();
}
