import { toCentavos, toGrams } from '@nivela/contract/money';
import { PAYMENT_BALANCE_TOLERANCE_CENTAVOS as BALANCE_TOLERANCE_CENTAVOS } from '@nivela/contract/protocol';
import type { SaleBody, SaleItemBody, SalePaymentBody } from '@nivela/contract/sales';
import { isPlausibleDay } from '../calendar.ts';
import type { Database } from '../db/schema.ts';
import { formatPesos } from '../money.ts';
import { NotFound, RuleBroken } from './errors.ts';
import type { ProductKind, SizeEntry, StockChange } from './products.ts';

/**
 * A sale's rules: each line priced and checked against its product, the
 * payments against the total, credit against the customer. Plain functions
 * over what the sale's transaction read; services/sales.ts runs them there.
 */

export const SALE_NOT_FOUND = 'Venta no encontrada.';

/** What a sale reads of a product: enough to price and check a line, and to answer with the stock it leaves. */
export interface SaleProduct {
  id: string;
  name: string;
  kind: ProductKind;
  saleUnit: 'kg' | 'lb';
  salePriceCentavos: number;
  minSalePriceCentavos: number | null;
  maxSalePriceCentavos: number | null;
  /** When the price or its range last changed (ms), or null. */
  priceChangedAt: number | null;
  stock: number;
  stockGrams: number;
  sizes: SizeEntry[];
}

export type SaleItemInput = SaleItemBody;
export type PaymentInput = SalePaymentBody;
/** The sale's body without its business, which the route has resolved. */
export type SaleInput = Omit<SaleBody, 'businessId'>;

export type ItemRow = Database['saleItems'];
export type PaymentRow = Database['salePayments'];
/** A payment as it is stored, before the sale has its id. */
export type PaymentLine = Omit<PaymentRow, 'saleId'>;

export interface PricedLine {
  row: Omit<ItemRow, 'saleId'>;
  stock: StockChange;
}

/** The stock a line takes; its opposite gives it back. */
export function stockChangeOf(line: Pick<ItemRow, 'unitType' | 'quantity' | 'grams' | 'size'>, sign: 1 | -1): StockChange {
  if (line.unitType === 'weight') return { grams: sign * (line.grams ?? 0) };
  if (line.size !== null) return { size: line.size, units: sign * (line.quantity ?? 0) };
  return { units: sign * (line.quantity ?? 0) };
}

/**
 * Prices and checks each line against the product as it is now. A price sent
 * by the seller must lie in the product's range; a correction may also keep
 * the price the same line had in the sale it corrects, and a new sale rung up
 * (`soldBefore`, its booked moment) before the owner last changed the price or
 * range may keep the price the seller's device charged then.
 */
export function priceLines(
  products: Map<string, SaleProduct>,
  items: SaleItemInput[],
  previous: ItemRow[],
  soldBefore: number | null = null,
): PricedLine[] {
  const lines: PricedLine[] = [];
  for (const [position, item] of items.entries()) {
    const product = products.get(item.productId);
    if (!product) throw new NotFound(`El producto de la línea ${position + 1} no existe en este negocio.`);
    const name = `"${product.name}"`;
    let quantity: number | null = null;
    let grams: number | null = null;
    let size: string | null = null;
    if (product.kind === 'weight') {
      if (item.quantityKg === undefined || item.quantity !== undefined) {
        throw new RuleBroken(`${name} se vende por peso: envía "quantityKg" (kilogramos) y no "quantity".`);
      }
      grams = toGrams(item.quantityKg);
      if (grams < 1) throw new RuleBroken(`La cantidad de ${name} debe ser de al menos 0,001 kg.`);
      if (item.size !== undefined) throw new RuleBroken(`${name} no se vende por tallas.`);
    } else {
      if (item.quantity === undefined || item.quantityKg !== undefined) {
        throw new RuleBroken(`${name} se vende por unidades: envía "quantity" (unidades enteras) y no "quantityKg".`);
      }
      quantity = item.quantity;
      if (product.kind === 'size') {
        if (item.size === undefined) throw new RuleBroken(`${name} se vende por tallas: indica la talla ("size").`);
        const sold = previous.some((line) => line.productId === product.id && line.size === item.size);
        if (!sold && !product.sizes.some((entry) => entry.size === item.size)) {
          throw new RuleBroken(`${name} no tiene la talla "${item.size}".`);
        }
        size = item.size;
      } else if (item.size !== undefined) {
        throw new RuleBroken(`${name} no se vende por tallas.`);
      }
    }

    let unitPrice = product.salePriceCentavos;
    if (item.unitPrice !== undefined) {
      unitPrice = toCentavos(item.unitPrice);
      const min = product.minSalePriceCentavos;
      const max = product.maxSalePriceCentavos;
      const inRange = min !== null && max !== null ? unitPrice >= min && unitPrice <= max : unitPrice === product.salePriceCentavos;
      const keptFromSale = previous.some((line) => line.productId === product.id && line.size === size && line.unitPrice === unitPrice);
      const pricedBeforeChange = soldBefore !== null && product.priceChangedAt !== null && soldBefore < product.priceChangedAt;
      if (!inRange && !keptFromSale && !pricedBeforeChange) {
        throw new RuleBroken(
          min !== null && max !== null
            ? `El precio de ${name} debe estar entre ${formatPesos(min)} y ${formatPesos(max)}.`
            : `${name} no tiene un rango de descuento configurado: se vende a ${formatPesos(product.salePriceCentavos)}.`,
        );
      }
    }
    const subtotal = grams !== null ? Math.round((unitPrice * grams) / 1000) : unitPrice * (quantity ?? 0);
    const row = {
      position,
      productId: product.id,
      productName: product.name,
      unitType: product.kind === 'weight' ? ('weight' as const) : ('unit' as const),
      quantity,
      grams,
      size,
      unitPrice,
      subtotal,
    };
    lines.push({ row, stock: stockChangeOf(row, -1) });
  }
  return lines;
}

/**
 * Each weighed line's subtotal is rounded to the centavo here, while the app sums its unrounded
 * pesos: every such line may move the total by half a centavo from what the app was paid.
 */
export function balanceTolerance(lines: PricedLine[]): number {
  const weighed = lines.filter((line) => line.row.grams !== null).length;
  return BALANCE_TOLERANCE_CENTAVOS + Math.ceil(weighed / 2);
}

export function checkPayments(payments: PaymentInput[], total: number, tolerance: number): PaymentLine[] {
  const seen = new Set<string>();
  const rows = payments.map((payment, position) => {
    if (seen.has(payment.method)) throw new RuleBroken(`El método de pago "${payment.method}" aparece más de una vez.`);
    seen.add(payment.method);
    const amount = toCentavos(payment.amount);
    let cashReceived: number | null = null;
    if (payment.cashReceived !== undefined) {
      if (payment.method !== 'cash') throw new RuleBroken('"cashReceived" solo aplica al pago en efectivo.');
      cashReceived = toCentavos(payment.cashReceived);
      if (cashReceived < amount) throw new RuleBroken('El efectivo recibido no puede ser menor que el efectivo aplicado a la venta.');
    }
    return { position, method: payment.method, amount, cashReceived };
  });
  const paid = rows.reduce((sum, row) => sum + row.amount, 0);
  if (Math.abs(paid - total) > tolerance) {
    throw new RuleBroken(`El total de pagos (${formatPesos(paid)}) no coincide con el total de la venta (${formatPesos(total)}).`);
  }
  return rows;
}

export const creditOf = (payments: Array<Pick<PaymentRow, 'method' | 'amount'>>) =>
  payments.filter((payment) => payment.method === 'credit').reduce((sum, payment) => sum + payment.amount, 0);

/**
 * What the body says about the money and the customer, checked against the priced lines: the
 * payments, the credit they leave, and the due date that credit keeps. Whether the customer is
 * one of the business's is for the caller to look up.
 */
export function settle(input: SaleInput, lines: PricedLine[], now: number) {
  const total = lines.reduce((sum, line) => sum + line.row.subtotal, 0);
  const payments = checkPayments(input.payments, total, balanceTolerance(lines));
  const credit = creditOf(payments);
  const customerId = input.customerId ?? null;
  if (credit > 0 && customerId === null) throw new RuleBroken('Selecciona un cliente para la venta fiada.');
  // Only credit is paid later; a date left over from a switched-off credit mode means nothing,
  // and neither does one from before 2000 or years ahead. Dropped, never refused: a refused
  // sale queued offline would be lost to a sync failure.
  const dueDate = credit > 0 && input.dueDate && isPlausibleDay(input.dueDate, now) ? input.dueDate : null;
  return { total, payments, credit, customerId, dueDate };
}
