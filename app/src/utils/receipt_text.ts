import { appCurrencyFormat } from './formatters';
import type { Receipt } from './receipt';

const money = (amount: number) => appCurrencyFormat.format(amount);

/**
 * The receipt as a chat message: WhatsApp shows *text* in bold and keeps the line breaks, so
 * the lines read as on paper. A line names its unit price (or price per kilo or pound) unless it
 * sold a single unit.
 */
export function receiptText(receipt: Receipt): string {
  const lines: string[] = [`*${receipt.businessName}*`, ...receipt.businessDetails, '', `${receipt.numberText}`, receipt.dateText, ''];
  for (const line of receipt.lines) {
    lines.push(`${line.quantityText} ${line.name}: ${money(line.amount)}`);
    const weighed = /\b(kg|lb)$/.exec(line.quantityText);
    if (weighed !== null) lines.push(`   (${money(line.unitPrice)} el ${weighed[1]})`);
    else if (!/^1 x\b/.test(line.quantityText)) lines.push(`   (${money(line.unitPrice)} c/u)`);
  }
  lines.push('', `*Total: ${money(receipt.total)}*`);
  for (const payment of receipt.payments) lines.push(`${payment.label}: ${money(payment.amount)}`);
  if (receipt.customer !== undefined) {
    lines.push('', `Cliente: ${receipt.customer.name}`);
    if (receipt.customer.balanceAfter !== undefined) {
      lines.push(`${receipt.customer.balanceLabel ?? 'Saldo pendiente'}: ${money(receipt.customer.balanceAfter)}`);
    }
  }
  lines.push('', receipt.closingMessage);
  return lines.join('\n');
}
