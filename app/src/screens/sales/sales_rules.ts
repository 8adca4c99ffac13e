import { format as formatDate } from 'date-fns';
import { isOneOf, PAYMENT_METHOD_LABELS, PAYMENT_METHODS } from '@nivela/contract/vocabulary';
import { readDecimal } from '../../utils/product_rules';
import { formatWeightQuantity } from '../../utils/unit_conversion';
import { asJsonObject } from '../../utils/json_object';
import { saleCreditPart } from '../../utils/sale_credit';

type JsonMap = Record<string, unknown>;

const decimal = (value: unknown): number => readDecimal(value, 0);

/** The card at `index` of `count`: the first one carries the highest number, the last one 1. */
export function saleTitle(count: number, index: number): string {
  return `Venta #${count - index}`;
}

export function salesSummary(sales: readonly JsonMap[]): { count: number; total: number } {
  return { count: sales.length, total: sales.reduce((sum, sale) => sum + decimal(sale.total), 0) };
}

/** The label of a payment method; one outside the vocabulary shows as it comes. */
export function paymentLabel(method: unknown): string {
  return isOneOf(PAYMENT_METHODS, method) ? PAYMENT_METHOD_LABELS[method] : String(method ?? '');
}

/** "hh:mm a" in local time; a missing or unreadable moment shows the current time. */
export function saleTime(createdAt: unknown, now: Date = new Date()): string {
  const moment = typeof createdAt === 'string' ? new Date(createdAt) : null;
  return formatDate(moment && Number.isFinite(moment.getTime()) ? moment : now, 'hh:mm a');
}

/** A weighed line by its weight (the record's "quantity" of 1 says nothing); any other as it comes. */
export function itemQuantityText(item: JsonMap): string {
  const product = asJsonObject(item.product);
  if (product.unitType === 'weight' && item.quantityKg !== undefined && item.quantityKg !== null) {
    return formatWeightQuantity(typeof product.saleUnit === 'string' ? product.saleUnit : 'kg', decimal(item.quantityKg));
  }
  return String(item.quantity ?? '');
}

export function itemName(item: JsonMap): string {
  const name = asJsonObject(item.product).name;
  return typeof name === 'string' ? name : 'Producto';
}

export function amountOf(value: unknown): number {
  return decimal(value);
}

/** The id of the customer a sale went to, from its customer or its own "customerId". */
export function saleCustomerId(sale: JsonMap): string | null {
  const id = asJsonObject(sale.customer).id ?? sale.customerId;
  return id === undefined || id === null || String(id) === '' ? null : String(id);
}

/** The customer a sale went to: the record's name, else the name the cached customers give its id. */
export function saleCustomerName(sale: JsonMap, namesById: ReadonlyMap<string, string>): string | null {
  const customer = asJsonObject(sale.customer);
  const named = typeof customer.name === 'string' ? customer.name.trim() : '';
  if (named !== '') return named;
  const id = saleCustomerId(sale);
  return id === null ? null : namesById.get(id)?.trim() || null;
}

/** Whose the sale was: "Fiado a …" when part of it went on credit, else the customer it was rung up for. */
export function saleCustomerLine(sale: JsonMap, namesById: ReadonlyMap<string, string>): string | null {
  const name = saleCustomerName(sale, namesById);
  if (saleCreditPart(sale) > 0) return name === null ? 'Fiado' : `Fiado a ${name}`;
  return name === null ? null : `Cliente: ${name}`;
}
