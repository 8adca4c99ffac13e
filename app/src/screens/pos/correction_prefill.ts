import type { SaleRecord, SaleRecordItem } from '@nivela/contract/sales';
import { setPayment, type CartLine, type CartState } from './cart';

/** "2025-01-05" is that local day; any other moment is read as it is written. */
function parsedDate(value: string | undefined): Date | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const dayOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = dayOnly ? new Date(Number(dayOnly[1]), Number(dayOnly[2]) - 1, Number(dayOnly[3])) : new Date(text);
  return Number.isFinite(date.getTime()) ? date : null;
}

function prefilledLine(item: SaleRecordItem): CartLine {
  const { product } = item;
  const line: CartLine = {
    productId: product.id ?? item.productId,
    name: product.name,
    price: item.unitPrice,
    originalPrice: product.salePrice ?? item.unitPrice,
    subtotal: item.subtotal,
  };
  if (product.minSalePrice !== undefined) line.minSalePrice = product.minSalePrice;
  if (product.maxSalePrice !== undefined) line.maxSalePrice = product.maxSalePrice;
  if (item.size !== undefined) line.size = item.size;
  if (product.unitType === 'weight') {
    const quantityKg = item.quantityKg ?? 0;
    line.unitType = 'weight';
    line.quantityKg = quantityKg;
    if (product.saleUnit !== undefined) line.saleUnit = product.saleUnit;
    line.heldBySale = quantityKg;
    line.stockKg = (product.stockKg ?? 0) + quantityKg;
  } else {
    line.quantity = item.quantity;
    line.heldBySale = item.quantity;
    // The record carries the stock of the line's own size only.
    const sizeStock = line.size === undefined ? undefined : product.sizes?.find((entry) => entry.size === line.size)?.stock;
    line.stock = (sizeStock ?? product.stock ?? 0) + item.quantity;
  }
  return line;
}

/**
 * The cart of a sale being corrected: its lines with the sale's own prices and subtotals, its
 * payments, its customer and due date. The stock a line's sale took counts towards its limit.
 */
export function prefillFromEditingSale(state: CartState, sale: SaleRecord): CartState {
  let next: CartState = { ...state, lines: sale.items.map(prefilledLine) };
  for (const payment of sale.payments) {
    switch (payment.method) {
      case 'cash':
        next = { ...next, cashReceived: payment.cashReceived ?? payment.amount };
        break;
      case 'nequi':
      case 'daviplata':
      case 'credit':
        next = setPayment(next, payment.method, payment.amount);
        break;
    }
  }
  next.customerId = sale.customer?.id ?? null;
  next.creditMode = next.credit > 0;
  next.dueDate = parsedDate(sale.dueDate);
  return next;
}
