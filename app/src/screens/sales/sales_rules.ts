import { format as formatDate } from 'date-fns';
import { isOneOf, PAYMENT_METHOD_LABELS, PAYMENT_METHODS } from '@nivela/contract/vocabulary';
import type { SaleRecord, SaleRecordItem } from '@nivela/contract/sales';
import { formatWeightQuantity } from '../../utils/unit_conversion';
import { saleCreditPart } from '../../utils/sale_credit';

export function salesSummary(sales: readonly SaleRecord[]): { count: number; total: number } {
  return { count: sales.length, total: sales.reduce((sum, sale) => sum + sale.total, 0) };
}

/**
 * The day's count and total: the backend's whole day (its summary, else the sales it listed, when
 * it sent the whole day at once) and this device's sales not sent yet.
 */
export function dayHeading(
  summary: { count: number; total: number } | null,
  listed: readonly SaleRecord[],
  waiting: readonly SaleRecord[],
): { count: number; total: number } {
  const sent = summary ?? salesSummary(listed);
  const held = salesSummary(waiting);
  return { count: sent.count + held.count, total: sent.total + held.total };
}

/** The label of a payment method; one outside the vocabulary shows as it comes. */
export function paymentLabel(method: string): string {
  return isOneOf(PAYMENT_METHODS, method) ? PAYMENT_METHOD_LABELS[method] : method;
}

/** "hh:mm a" in local time; an unreadable moment shows the current time. */
export function saleTime(createdAt: string | undefined, now: Date = new Date()): string {
  const moment = new Date(createdAt ?? Number.NaN);
  return formatDate(Number.isFinite(moment.getTime()) ? moment : now, 'hh:mm a');
}

/** A weighed line by its weight (the record's "quantity" of 1 says nothing); any other as it comes. */
export function itemQuantityText(item: SaleRecordItem): string {
  if (item.product.unitType === 'weight' && item.quantityKg !== undefined) {
    return formatWeightQuantity(item.product.saleUnit ?? 'kg', item.quantityKg);
  }
  return String(item.quantity);
}

/** The id of the customer a sale went to, from its customer or its own "customerId". */
export function saleCustomerId(sale: SaleRecord): string | null {
  const id = sale.customer?.id ?? sale.customerId;
  return id === undefined || id === '' ? null : id;
}

/** The customer a sale went to: the record's name, else the name the cached customers give its id. */
export function saleCustomerName(sale: SaleRecord, namesById: ReadonlyMap<string, string>): string | null {
  const named = sale.customer?.name.trim() ?? '';
  if (named !== '') return named;
  const id = saleCustomerId(sale);
  return id === null ? null : namesById.get(id)?.trim() || null;
}

/** Whose the sale was: "Fiado a …" when part of it went on credit, else the customer it was rung up for. */
export function saleCustomerLine(sale: SaleRecord, namesById: ReadonlyMap<string, string>): string | null {
  const name = saleCustomerName(sale, namesById);
  if (saleCreditPart(sale) > 0) return name === null ? 'Fiado' : `Fiado a ${name}`;
  return name === null ? null : `Cliente: ${name}`;
}
