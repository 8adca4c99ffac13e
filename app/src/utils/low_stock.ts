import type { ProductRecordSent } from '@nivela/contract/products';
import { formatWeightQuantity } from './unit_conversion';

/**
 * Which products are running low, and what to order of them. Read from the stock the catalogue
 * gives, which already takes this device's waiting sales and stock changes off, so it holds
 * offline too. The home's count and the inventory's filter both ask here.
 */

type Stocked = Pick<ProductRecordSent, 'unitType' | 'stock' | 'stockKg'> & { minStock?: number | null };

const isWeight = (product: Pick<ProductRecordSent, 'unitType'>) => product.unitType === 'weight';

/** Units on hand, kilograms for a weight product; the sum of the sizes for a size product. */
export const stockOf = (product: Stocked): number => (isWeight(product) ? product.stockKg : product.stock);

/**
 * At or below its minimum, or below zero whatever its minimum: a sale made without stock is a
 * shelf already empty. A product without a minimum and with stock is never running low.
 */
export function isRunningLow(product: Stocked): boolean {
  const stock = stockOf(product);
  if (stock < 0) return true;
  const minimum = product.minStock;
  return typeof minimum === 'number' && stock <= minimum;
}

export const runningLow = <P extends Stocked>(products: readonly P[]): P[] => products.filter(isRunningLow);

/** "1 producto por agotarse", "3 productos por agotarse". */
export const runningLowText = (count: number): string => `${count} ${count === 1 ? 'producto' : 'productos'} por agotarse`;

/** Kilograms are ordered by the half kilo: what a supplier weighs out and a shop asks for. */
const KG_STEP_GRAMS = 500;

/**
 * What to order so the stock reaches twice the minimum (a product without one: back to zero).
 * Units round up to a whole unit, kilograms up to the next half kilo; always at least one unit
 * or half a kilo, since the product is on the list because it is short.
 */
export function suggestedQuantity(product: Stocked): number {
  const target = 2 * (product.minStock ?? 0);
  if (isWeight(product)) {
    const missingGrams = Math.round(target * 1000) - Math.round(product.stockKg * 1000);
    return Math.max(1, Math.ceil(missingGrams / KG_STEP_GRAMS)) * (KG_STEP_GRAMS / 1000);
  }
  return Math.max(1, Math.ceil(target - product.stock));
}

/** "1 unidad", "12 unidades", "2,500 kg". */
export function quantityText(product: Pick<ProductRecordSent, 'unitType'>, quantity: number): string {
  if (isWeight(product)) return formatWeightQuantity('kg', quantity);
  return `${quantity} ${quantity === 1 ? 'unidad' : 'unidades'}`;
}

export interface OrderLine {
  name: string;
  /** Already worded: "12 unidades", "2,500 kg". */
  quantity: string;
}

/** The WhatsApp message of an order: who writes, one line per product, thanks. */
export function orderMessage(businessName: string, lines: readonly OrderLine[]): string {
  const business = businessName.trim();
  const greeting = business === '' ? 'Hola, quiero hacerte este pedido:' : `Hola, te escribo de ${business}. Quiero hacerte este pedido:`;
  return [greeting, ...lines.map((line) => `- ${line.name.trim()}: ${line.quantity}`), '¡Muchas gracias!'].join('\n');
}
