import type { ProductRecordSent } from '@nivela/contract/products';
import { parseMoneyInput } from '../../utils/formatters';
import { formatWeightQuantity, weightInputText } from '../../utils/unit_conversion';
import { readWeightInput } from '../../utils/weight_input_formatter';

/**
 * One write of the order as the backend will see it. Its key is made before its first attempt
 * and kept for every later one, so a write the backend already applied is recognised, never
 * applied twice; `applied` records that the backend (or the offline queue) took it.
 */
export interface OrderWrite {
  idempotencyKey: string | null;
  applied: boolean;
}

const UNSENT: OrderWrite = { idempotencyKey: null, applied: false };

export interface NewProductLine {
  isNew: true;
  name: string;
  salePrice: number;
  costPrice: number;
  quantity: number;
  write: OrderWrite;
}

export interface UnitLine {
  isNew: false;
  productId: string;
  name: string;
  currentStock: number;
  quantity: number;
  write: OrderWrite;
}

export interface WeightLine {
  isNew: false;
  isWeight: true;
  productId: string;
  name: string;
  currentStockKg: number;
  saleUnit: string;
  quantityKg: number;
  write: OrderWrite;
}

export interface SizeDelta {
  size: string;
  delta: number;
}

export interface SizeLine {
  isNew: false;
  isSizes: true;
  productId: string;
  name: string;
  /** One write per size, in the order of the deltas. */
  sizeDeltas: Array<SizeDelta & { write: OrderWrite }>;
}

export type ShipmentLine = NewProductLine | UnitLine | WeightLine | SizeLine;

export type LineKind = 'new' | 'weight' | 'sizes' | 'unit';

export function lineKind(line: ShipmentLine): LineKind {
  if (line.isNew) return 'new';
  if ('isWeight' in line && line.isWeight) return 'weight';
  if ('isSizes' in line && line.isSizes) return 'sizes';
  return 'unit';
}

function writesOf(line: ShipmentLine): OrderWrite[] {
  return 'sizeDeltas' in line ? line.sizeDeltas.map((entry) => entry.write) : [line.write];
}

/** Every write of the line has been taken: the line is shown as received. */
export function isReceived(line: ShipmentLine): boolean {
  return writesOf(line).every((write) => write.applied);
}

/**
 * Some write of the line has been taken. Such a line can no longer be changed or removed: what
 * reached the stock is fixed, and the rest is sent exactly as it was planned.
 */
export function isLocked(line: ShipmentLine): boolean {
  return writesOf(line).some((write) => write.applied);
}

/** The lines that still have something to send. */
export function pendingLineCount(lines: readonly ShipmentLine[]): number {
  return lines.filter((line) => !isReceived(line)).length;
}

export function saveButtonLabel(count: number): string {
  return `Guardar pedido (${count} producto${count === 1 ? '' : 's'})`;
}

// ---------------------------------------------------------------------------------------------
// Reading products

export const isWeightProduct = (product: ProductRecordSent) => product.unitType === 'weight';
export const isSizeProduct = (product: ProductRecordSent) => !isWeightProduct(product) && product.hasSizes;

/** The size names of a product, in its order. */
export function productSizes(product: ProductRecordSent): string[] {
  return product.sizes.map((entry) => entry.size);
}

const sameName = (a: string, b: string) => a.trim().localeCompare(b.trim(), 'es', { sensitivity: 'base' }) === 0;

/**
 * The products whose lower-cased name contains the lower-cased text; none for a blank text. A
 * product named exactly as typed comes first, so the one the shopkeeper meant is the first offer.
 */
export function searchProducts(products: readonly ProductRecordSent[], text: string): ProductRecordSent[] {
  if (text.trim() === '') return [];
  const query = text.toLowerCase();
  const found = products.filter((product) => product.name.toLowerCase().includes(query));
  return [...found.filter((product) => sameName(product.name, text)), ...found.filter((product) => !sameName(product.name, text))];
}

/**
 * The label of the button that creates a product from the search, or none when a product of that
 * very name exists (a second one would split its stock in two).
 */
export function createProductOffer(results: readonly ProductRecordSent[], text: string): string | null {
  const query = text.trim();
  if (results.some((product) => sameName(product.name, query))) return null;
  return results.length === 0 ? `"${query}" no existe — crear producto nuevo` : `Crear producto nuevo "${query}"`;
}

// ---------------------------------------------------------------------------------------------
// Changing the order

export type OrderChange = { lines: ShipmentLine[] } | { refused: string };

/**
 * A search result's stock. A weight product keeps its stock in "stockKg" and its "stock" is 0, so
 * showing "stock" would tell the shopkeeper that the potatoes ran out.
 */
export function resultStockText(product: ProductRecordSent): string {
  if (isWeightProduct(product)) return `Stock actual: ${formatWeightQuantity(product.saleUnit, product.stockKg)}`;
  return `Stock actual: ${product.stock}`;
}

export const ALREADY_RECEIVED_MESSAGE = 'Este producto ya se recibió en este pedido';

/** The line of an existing product, if the order has one. */
export function lineIndexOf(lines: readonly ShipmentLine[], product: ProductRecordSent): number | null {
  const id = product.id;
  const index = lines.findIndex((line) => !line.isNew && line.productId === id);
  return index < 0 ? null : index;
}

function replaceAt(lines: readonly ShipmentLine[], index: number, line: ShipmentLine): ShipmentLine[] {
  return lines.map((old, at) => (at === index ? line : old));
}

/** A unit product tapped in the results: one more unit, or a new line of one. */
export function addUnitProduct(lines: readonly ShipmentLine[], product: ProductRecordSent): OrderChange {
  const index = lineIndexOf(lines, product);
  if (index === null) {
    const line: UnitLine = {
      isNew: false,
      productId: product.id,
      name: product.name,
      currentStock: product.stock,
      quantity: 1,
      write: UNSENT,
    };
    return { lines: [...lines, line] };
  }
  const line = lines[index];
  if (line && isLocked(line)) return { refused: ALREADY_RECEIVED_MESSAGE };
  if (!line || !('quantity' in line)) return { lines: [...lines] };
  return { lines: replaceAt(lines, index, { ...line, quantity: line.quantity + 1 }) };
}

/**
 * The kilograms a weight dialog's field holds ("2,5" or "2.5"), or what to say instead: the reader's
 * own message for a text it refuses, "Ingresa una cantidad válida" for nothing or nothing above zero.
 */
export function parseWeightInput(text: string): number | { refused: string } {
  const reading = readWeightInput(text);
  if ('refused' in reading && text.trim() !== '') return reading;
  return 'weight' in reading && reading.weight > 0 ? reading.weight : { refused: INVALID_WEIGHT_MESSAGE };
}

export const INVALID_WEIGHT_MESSAGE = 'Ingresa una cantidad válida';

/** What the weight dialog shows on opening for a line: its kilograms with three decimals ("2,000"). */
export function weightDialogText(line: ShipmentLine | undefined): string {
  return line && 'quantityKg' in line ? weightInputText('kg', line.quantityKg) : '';
}

/** The weight replaces what the line had; it is not added to it. */
export function setWeight(
  lines: readonly ShipmentLine[],
  product: ProductRecordSent,
  index: number | null,
  kilograms: number,
): OrderChange {
  if (index === null) {
    const line: WeightLine = {
      isNew: false,
      isWeight: true,
      productId: product.id,
      name: product.name,
      currentStockKg: product.stockKg,
      saleUnit: product.saleUnit,
      quantityKg: kilograms,
      write: UNSENT,
    };
    return { lines: [...lines, line] };
  }
  const line = lines[index];
  if (line && isLocked(line)) return { refused: ALREADY_RECEIVED_MESSAGE };
  if (!line || !('quantityKg' in line)) return { lines: [...lines] };
  return { lines: replaceAt(lines, index, { ...line, quantityKg: kilograms }) };
}

/** The rows of a size dialog: the product's sizes, then the rows of sizes typed as new. */
export interface SizeDialogRows {
  productRows: Array<{ size: string; quantity: string }>;
  newRows: Array<{ size: string; quantity: string }>;
}

/**
 * The product's sizes prefilled from the line, and every other size of the line (one typed as
 * new on an earlier opening) as a new-size row: dropping them would lose those units on save.
 */
export function sizeDialogRows(product: ProductRecordSent, line: ShipmentLine | undefined): SizeDialogRows {
  const deltas = line && 'sizeDeltas' in line ? line.sizeDeltas : [];
  const sizes = productSizes(product);
  const deltaOf = (size: string) => deltas.find((entry) => entry.size === size);
  return {
    productRows: sizes.map((size) => ({ size, quantity: String(deltaOf(size)?.delta ?? '') })),
    newRows: deltas.filter((entry) => !sizes.includes(entry.size)).map((entry) => ({ size: entry.size, quantity: String(entry.delta) })),
  };
}

function integerInput(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

export const NO_SIZE_QUANTITY_MESSAGE = 'Ingresa al menos una cantidad';

/**
 * The deltas a size dialog holds: the product's sizes in order, then the new sizes with a name,
 * each only when its quantity is above 0. A new size typed with the name of another row adds to
 * that row's delta, so one size is one write.
 */
export function sizeDeltasFrom(rows: SizeDialogRows): SizeDelta[] | null {
  const deltas: SizeDelta[] = [];
  const add = (size: string, quantity: string) => {
    const delta = integerInput(quantity);
    if (size === '' || delta <= 0) return;
    const same = deltas.find((entry) => entry.size === size);
    if (same) same.delta += delta;
    else deltas.push({ size, delta });
  };
  for (const row of rows.productRows) add(row.size, row.quantity);
  for (const row of rows.newRows) add(row.size.trim(), row.quantity);
  return deltas.length === 0 ? null : deltas;
}

/** The line's deltas become these; a size the line had before keeps its key. */
export function setSizes(
  lines: readonly ShipmentLine[],
  product: ProductRecordSent,
  index: number | null,
  deltas: SizeDelta[],
): OrderChange {
  const previous = index === null ? undefined : lines[index];
  if (previous && isLocked(previous)) return { refused: ALREADY_RECEIVED_MESSAGE };
  const earlier = previous && 'sizeDeltas' in previous ? previous.sizeDeltas : [];
  const sizeDeltas = deltas.map((entry) => ({
    ...entry,
    write: earlier.find((old) => old.size === entry.size)?.write ?? UNSENT,
  }));
  if (index !== null && previous && 'sizeDeltas' in previous) {
    return { lines: replaceAt(lines, index, { ...previous, sizeDeltas }) };
  }
  const line: SizeLine = { isNew: false, isSizes: true, productId: product.id, name: product.name, sizeDeltas };
  return { lines: [...lines, line] };
}

export const NEW_PRODUCT_INCOMPLETE_MESSAGE = 'Completa nombre, precio de venta y cantidad';

/** "leche entera" → "Leche Entera", as the new-product dialog prefills the name. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** The line the new-product dialog's fields make, or null when they are incomplete. */
export function newProductLineFrom(fields: {
  name: string;
  salePrice: string;
  costPrice: string;
  quantity: string;
}): NewProductLine | null {
  const name = fields.name.trim();
  const salePrice = parseMoneyInput(fields.salePrice);
  const costPrice = parseMoneyInput(fields.costPrice);
  const quantity = integerInput(fields.quantity);
  if (name === '' || !(salePrice > 0) || quantity < 1 || Number.isNaN(costPrice)) return null;
  return { isNew: true, name, salePrice, costPrice, quantity, write: UNSENT };
}

/** Plus or minus one on a unit or new-product line; at 0 the line goes. */
export function updateQuantity(lines: readonly ShipmentLine[], index: number, change: 1 | -1): ShipmentLine[] {
  const line = lines[index];
  if (!line || !('quantity' in line) || isLocked(line)) return [...lines];
  const quantity = line.quantity + change;
  if (quantity <= 0) return lines.filter((_line, at) => at !== index);
  return replaceAt(lines, index, { ...line, quantity });
}

export function removeLine(lines: readonly ShipmentLine[], index: number): ShipmentLine[] {
  const line = lines[index];
  if (!line || isLocked(line)) return [...lines];
  return lines.filter((_line, at) => at !== index);
}

/** "Llegaron: S +2, M +1", as a size line's detail reads. */
export function sizeDeltasText(line: SizeLine): string {
  return `Llegaron: ${line.sizeDeltas.map((entry) => `${entry.size} +${entry.delta}`).join(', ')}`;
}
