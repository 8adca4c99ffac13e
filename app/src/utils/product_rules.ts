import type { ProductRecord, SizeEntry } from '@nivela/contract/products';
import { NivelaBrand } from '../theme/nivela_colors';
import { productCategoryName } from './category_icons';
import { formatWeightQuantity } from './unit_conversion';

/**
 * How a product record is read. Every field may be missing or arrive as text; each reader has its
 * default, so a malformed record shows as empty instead of failing.
 */

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The value's text as a whole number; a decimal text such as "4.0" is not one. */
export function readInteger(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  const text = String(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** The value's text as a decimal number. */
export function readDecimal(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  const text = String(value);
  return DECIMAL_TEXT.test(text) ? Number(text) : fallback;
}

export type ProductKind = 'weight' | 'size' | 'unit';

export const isWeightProduct = (product: ProductRecord): boolean => product.unitType === 'weight';
export const hasSizes = (product: ProductRecord): boolean => product.hasSizes === true;

/** Weight first, then sizes, else units. */
export function productKind(product: ProductRecord): ProductKind {
  if (isWeightProduct(product)) return 'weight';
  return hasSizes(product) ? 'size' : 'unit';
}

export const saleUnitOf = (product: ProductRecord): string =>
  product.saleUnit === undefined || product.saleUnit === null ? 'kg' : String(product.saleUnit);
export const stockOf = (product: ProductRecord): number => readInteger(product.stock);
export const stockKgOf = (product: ProductRecord): number => readDecimal(product.stockKg);
export const salePriceOf = (product: ProductRecord): number => readDecimal(product.salePrice);
export const costPriceOf = (product: ProductRecord): number => readDecimal(product.costPrice);

export function sizesOf(product: ProductRecord): SizeEntry[] {
  return Array.isArray(product.sizes) ? product.sizes : [];
}

export function sizesTotalOf(product: ProductRecord): number {
  let total = 0;
  for (const entry of sizesOf(product)) total += readInteger((entry as Partial<SizeEntry> | null)?.stock);
  return total;
}

export type StockStatusIcon = 'remove_circle_outline' | 'warning_amber_rounded' | 'inventory_2_outlined';

export interface StockStatus {
  statusColor: string;
  statusIcon: StockStatusIcon;
  statusLabel: string;
}

const SOLD_OUT: StockStatus = { statusColor: NivelaBrand.errorRed, statusIcon: 'remove_circle_outline', statusLabel: 'Agotado' };

/**
 * Below zero the figure is shown as the server counts it, in the warning colour: more was sold
 * than was on record (two tills sold the last units), and the shop has to count the shelf again.
 */
const belowZero = (label: string): StockStatus => ({
  statusColor: NivelaBrand.amber,
  statusIcon: 'remove_circle_outline',
  statusLabel: label,
});

/** Sold out at 0, the figure in the warning colour below it; low up to 1 kg or 3 units, both inclusive. */
export function stockStatus(product: ProductRecord): StockStatus {
  if (isWeightProduct(product)) {
    const kilograms = stockKgOf(product);
    const label = formatWeightQuantity(saleUnitOf(product), kilograms);
    if (kilograms < 0) return belowZero(label);
    if (kilograms === 0) return SOLD_OUT;
    return kilograms <= 1
      ? { statusColor: NivelaBrand.amber, statusIcon: 'warning_amber_rounded', statusLabel: label }
      : { statusColor: NivelaBrand.primary, statusIcon: 'inventory_2_outlined', statusLabel: label };
  }
  const count = hasSizes(product) ? sizesTotalOf(product) : stockOf(product);
  if (count < 0) return belowZero(String(count));
  if (count === 0) return SOLD_OUT;
  if (count <= 3) return { statusColor: NivelaBrand.amber, statusIcon: 'warning_amber_rounded', statusLabel: `Quedan ${count}` };
  return { statusColor: NivelaBrand.primary, statusIcon: 'inventory_2_outlined', statusLabel: String(count) };
}

export interface Margin {
  /** Rounded to a whole number, halves away from zero. */
  shown: number;
  color: string;
}

/** Margin on the sale price; none unless both prices are above 0. The colour follows the exact value. */
export function productMargin(product: ProductRecord): Margin | null {
  const sale = salePriceOf(product);
  const cost = costPriceOf(product);
  if (sale <= 0 || cost <= 0) return null;
  const margin = ((sale - cost) * 100) / sale;
  const color = margin >= 30 ? NivelaBrand.primary : margin >= 15 ? NivelaBrand.amber : NivelaBrand.errorRed;
  const shown = Math.sign(margin) * Math.round(Math.abs(margin));
  return { shown: shown === 0 ? 0 : shown, color };
}

function lowerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).toLowerCase();
}

/** What the search compares of a product, lower-cased once: a keystroke then only compares. */
interface SearchKey {
  name: string;
  code: string;
  category: string | null;
}

// Keyed by the record: a list read again keeps its records, so their keys are made once.
const searchKeys = new WeakMap<object, SearchKey>();

function searchKeyOf(product: Record<string, unknown>): SearchKey {
  let key = searchKeys.get(product);
  if (key === undefined) {
    key = { name: lowerText(product.name), code: lowerText(product.code), category: productCategoryName(product) };
    searchKeys.set(product, key);
  }
  return key;
}

/**
 * The search and category rule both catalogue screens apply: the lower-cased query (not trimmed)
 * occurs in the name, or equals the product's code (a typed or scanned barcode), and the
 * product is in the selected category when one is selected. With nothing to filter by, the list
 * itself comes back, so a screen can tell nothing changed.
 */
export function filterProducts<P extends Record<string, unknown>>(
  products: readonly P[],
  query: string,
  category: string | null,
): readonly P[] {
  const lowerQuery = query.toLowerCase();
  if (lowerQuery === '' && category === null) return products;
  const found: P[] = [];
  for (const product of products) {
    const key = searchKeyOf(product);
    if (category !== null && key.category !== category) continue;
    if (lowerQuery === '' || key.name.includes(lowerQuery) || key.code === lowerQuery) found.push(product);
  }
  return found;
}

/** The one product whose code equals the query, for a scanner's Enter; null when none or several match. */
export function productWithCode<P extends Record<string, unknown>>(products: readonly P[], query: string): P | null {
  const lowerQuery = query.toLowerCase();
  if (lowerQuery === '') return null;
  let found: P | null = null;
  for (const product of products) {
    if (searchKeyOf(product).code !== lowerQuery) continue;
    if (found !== null) return null;
    found = product;
  }
  return found;
}
