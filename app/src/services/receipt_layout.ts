import { appCurrencyFormat } from '../utils/formatters';
import type { Receipt } from '../utils/receipt';

/** Receipt paper: 58 mm rolls print 32 characters a line in the printer's normal font, 80 mm ones 48. */
export type PaperWidth = '58' | '80';

export const PAPER_COLUMNS: Record<PaperWidth, number> = { '58': 32, '80': 48 };

/**
 * One printed line. `large` is double width and height (half as many characters fit), `tall`
 * double height only; `text` is already padded so that alignment needs no further work, except
 * for centred lines, which the printer (or the page) centres.
 */
export interface ReceiptRow {
  text: string;
  align: 'left' | 'center';
  bold?: boolean;
  large?: boolean;
  tall?: boolean;
}

/** The app's "$ 12.345", with a plain space: a printer's code page may not hold the no-break one. */
export function receiptMoney(pesos: number): string {
  return appCurrencyFormat.format(pesos).replace(/\u00A0/g, ' ');
}

/** Breaks `text` into lines of at most `width` characters, at spaces when it can. */
export function wrapText(text: string, width: number): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let current = '';
  for (let word of words) {
    while (word.length > width) {
      // A word longer than the line is cut; it would otherwise run off the paper.
      if (current) {
        lines.push(current);
        current = '';
      }
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (!word) continue;
    if (!current) current = word;
    else if (current.length + 1 + word.length <= width) current += ` ${word}`;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  return lines;
}

/** A label on the left and an amount flush right; a label too long for both goes first, wrapped. */
function labelAndAmount(label: string, amount: string, columns: number): string[] {
  if (label.length + 1 + amount.length <= columns) return [label + amount.padStart(columns - label.length)];
  const labelLines = wrapText(label, columns);
  const last = labelLines[labelLines.length - 1] ?? '';
  if (last.length + 1 + amount.length <= columns) {
    labelLines[labelLines.length - 1] = last + amount.padStart(columns - last.length);
    return labelLines;
  }
  return [...labelLines, amount.padStart(columns)];
}

function rows(lines: string[], style: Omit<ReceiptRow, 'text'>): ReceiptRow[] {
  return lines.map((text) => ({ text, ...style }));
}

/** The receipt as printed lines for a paper of `columns` characters. */
export function receiptRows(receipt: Receipt, columns: number): ReceiptRow[] {
  const rule: ReceiptRow = { text: '-'.repeat(columns), align: 'left' };
  const out: ReceiptRow[] = [];

  out.push(...rows(wrapText(receipt.businessName, Math.floor(columns / 2)), { align: 'center', bold: true, large: true }));
  for (const detail of receipt.businessDetails) out.push(...rows(wrapText(detail, columns), { align: 'center' }));
  out.push(rule);

  if (receipt.numberText.length + 1 + receipt.dateText.length <= columns) {
    out.push({ text: receipt.numberText + receipt.dateText.padStart(columns - receipt.numberText.length), align: 'left' });
  } else {
    out.push(...rows(wrapText(receipt.numberText, columns), { align: 'left' }));
    out.push(...rows(wrapText(receipt.dateText, columns), { align: 'left' }));
  }
  out.push(rule);

  // Every line's amount ends at the right edge and every unit price in one column before it.
  const amountWidth = Math.max(0, ...receipt.lines.map((line) => receiptMoney(line.amount).length));
  for (const line of receipt.lines) {
    out.push(...rows(wrapText(`${line.quantityText} ${line.name}`, columns), { align: 'left' }));
    const amount = receiptMoney(line.amount).padStart(amountWidth);
    const unit = receiptMoney(line.unitPrice);
    const unitWidth = columns - amountWidth - 2;
    out.push({
      text: unit.length <= unitWidth ? `${unit.padStart(unitWidth)}  ${amount}` : [unit, amount].join(' ').padStart(columns),
      align: 'left',
    });
  }
  out.push(rule);

  out.push(...rows(labelAndAmount('TOTAL', receiptMoney(receipt.total), columns), { align: 'left', bold: true, tall: true }));
  for (const payment of receipt.payments) {
    out.push(...rows(labelAndAmount(payment.label, receiptMoney(payment.amount), columns), { align: 'left' }));
  }

  if (receipt.customer) {
    out.push(rule);
    out.push(...rows(wrapText(`Cliente: ${receipt.customer.name}`, columns), { align: 'left' }));
    if (receipt.customer.balanceAfter !== undefined) {
      out.push(
        ...rows(labelAndAmount(receipt.customer.balanceLabel ?? 'Saldo pendiente', receiptMoney(receipt.customer.balanceAfter), columns), {
          align: 'left',
          bold: true,
        }),
      );
    }
  }

  if (receipt.closingMessage.trim()) {
    out.push({ text: '', align: 'left' });
    out.push(...rows(wrapText(receipt.closingMessage, columns), { align: 'center' }));
  }
  return out;
}
