import { PRINT_ROOT_ID, type PrintPage } from '../platform/receipt_printer/contract';
import type { Receipt } from '../utils/receipt';
import { PAPER_COLUMNS, type PaperWidth, receiptRows } from './receipt_layout';

const PAPER_MM: Record<PaperWidth, number> = { '58': 58, '80': 80 };
const MARGIN_MM = 3;
const LINE_HEIGHT = 1.3;
/** A monospace character's advance is 0.6 em; a little more leaves room for fonts that run wide. */
const ADVANCE_EM = 0.62;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The receipt as a page for the print dialog: the same lines the thermal printer gets, in a
 * monospace font sized so that one line fills the paper, on a page exactly as long as the receipt.
 */
export function receiptPrintPage(receipt: Receipt, width: PaperWidth): PrintPage {
  const columns = PAPER_COLUMNS[width];
  const printable = PAPER_MM[width] - 2 * MARGIN_MM;
  const fontMm = printable / (columns * ADVANCE_EM);
  const rows = receiptRows(receipt, columns);
  const lineUnits = rows.reduce((sum, row) => sum + (row.large || row.tall ? 2 : 1), 0);
  const heightMm = Math.ceil(2 * MARGIN_MM + lineUnits * fontMm * LINE_HEIGHT + 4);
  const html = rows
    .map((row) => {
      const classes = [
        'line',
        row.align === 'center' ? 'center' : '',
        row.bold ? 'bold' : '',
        row.large ? 'large' : '',
        row.tall ? 'tall' : '',
      ]
        .filter(Boolean)
        .join(' ');
      return `<div class="${classes}">${escapeHtml(row.text) || '&nbsp;'}</div>`;
    })
    .join('');
  const css = `@media print {
  @page { size: ${PAPER_MM[width]}mm ${heightMm}mm; margin: 0; }
  html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }
  #${PRINT_ROOT_ID} { box-sizing: content-box; width: ${printable}mm; padding: ${MARGIN_MM}mm; color: #000; letter-spacing: 0;
    font-family: "DejaVu Sans Mono", "Liberation Mono", "Courier New", monospace; font-size: ${fontMm.toFixed(3)}mm; line-height: ${LINE_HEIGHT}; }
  #${PRINT_ROOT_ID} .line { white-space: pre; overflow: hidden; }
  #${PRINT_ROOT_ID} .center { text-align: center; }
  #${PRINT_ROOT_ID} .bold { font-weight: 700; }
  #${PRINT_ROOT_ID} .large { font-size: ${(2 * fontMm).toFixed(3)}mm; }
  #${PRINT_ROOT_ID} .tall { line-height: ${2 * LINE_HEIGHT}; transform: scaleY(1.6); }
}`;
  return { html: `<div class="receipt" data-paper="${width}">${html}</div>`, css };
}
