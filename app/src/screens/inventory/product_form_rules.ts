import { MAX_UNITS } from '@nivela/contract/limits';
import type { ProductBody, ProductRecordSent, SizeEntry, UnitType } from '@nivela/contract/products';
import { groupingNumberFormat, parseMoneyInput } from '../../utils/formatters';
import { WHOLE_PESO_PRICES } from '../../utils/money_input_formatter';
import { weightInputText } from '../../utils/unit_conversion';
import { readWeightInput } from '../../utils/weight_input_formatter';

/** Free attributes by business type: key sent in "attributes" → label shown, in this order. */
export function attributeLabels(businessType: string): ReadonlyArray<readonly [string, string]> {
  switch (businessType) {
    case 'supermarket':
      return [
        ['unidad', 'Unidad (kg/litro/unidad)'],
        ['marca', 'Marca'],
      ];
    case 'clothing':
      return [['material', 'Material']];
    default:
      return [
        ['atributo1', 'Atributo 1'],
        ['atributo2', 'Atributo 2'],
      ];
  }
}

export interface SizeRow {
  key: number;
  size: string;
  stock: string;
}

/** Everything the form holds as the user sees it. */
export interface ProductFormValues {
  name: string;
  code: string;
  salePrice: string;
  costPrice: string;
  minSalePrice: string;
  maxSalePrice: string;
  stock: string;
  stockKg: string;
  /** Units, kilograms ("1,5") for a weight product; blank for no alert. */
  minStock: string;
  unitType: UnitType;
  saleUnit: 'kg' | 'lb';
  hasSizes: boolean;
  sizeRows: SizeRow[];
  categoryId: string | null;
  supplierId: string | null;
  attributes: Record<string, string>;
}

function priceText(value: number | null | undefined): string {
  return value === undefined || value === null ? '' : groupingNumberFormat().format(value);
}

let nextRowKey = 1;

export function newSizeRow(size = '', stock = ''): SizeRow {
  return { key: nextRowKey++, size, stock };
}

/** The form as it opens: empty for a new product, the record's values when editing. */
export function initialFormValues(product: ProductRecordSent | null, businessType: string): ProductFormValues {
  return {
    name: product?.name ?? '',
    code: product?.code ?? '',
    salePrice: priceText(product?.salePrice),
    costPrice: priceText(product?.costPrice),
    minSalePrice: priceText(product?.minSalePrice),
    maxSalePrice: priceText(product?.maxSalePrice),
    stock: product ? String(product.stock) : '',
    stockKg: product ? weightInputText('kg', product.stockKg) : '',
    minStock: minStockText(product),
    unitType: product?.unitType === 'weight' ? 'weight' : 'unit',
    saleUnit: product?.saleUnit === 'lb' ? 'lb' : 'kg',
    hasSizes: product?.hasSizes === true,
    sizeRows: product ? product.sizes.map((entry) => newSizeRow(entry.size, String(entry.stock))) : [],
    categoryId: product?.category?.id ?? null,
    supplierId: product?.supplier?.id ?? null,
    attributes: Object.fromEntries(attributeLabels(businessType).map(([key]) => [key, product?.attributes[key] ?? ''])),
  };
}

function minStockText(product: ProductRecordSent | null): string {
  const minimum = product?.minStock;
  if (typeof minimum !== 'number') return '';
  return product?.unitType === 'weight' ? weightInputText('kg', minimum) : String(minimum);
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const WHOLE_UNITS = /^\d+$/;

/** The minimum the field holds, by the product's kind: null when blank, a refusal when it does not read. */
function readMinStock(text: string, unitType: UnitType): { minStock: number | null } | { refused: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { minStock: null };
  if (unitType === 'weight') {
    const reading = readWeightInput(trimmed);
    return 'refused' in reading ? { refused: `Stock mínimo: ${reading.refused}` } : { minStock: reading.weight };
  }
  if (!WHOLE_UNITS.test(trimmed)) return { refused: 'El stock mínimo debe ser un número entero de unidades, como 5' };
  const units = Number.parseInt(trimmed, 10);
  return units > MAX_UNITS ? { refused: 'El stock mínimo es demasiado grande' } : { minStock: units };
}

/** The size rows as sent: blank sizes skipped, sizes trimmed, quantities that do not parse as 0. */
export function sizeEntries(rows: readonly SizeRow[]): SizeEntry[] {
  const entries: SizeEntry[] = [];
  for (const row of rows) {
    const size = row.size.trim();
    if (size === '') continue;
    const quantity = row.stock.trim();
    entries.push({ size, stock: INTEGER_TEXT.test(quantity) ? Number.parseInt(quantity, 10) : 0 });
  }
  return entries;
}

/** The first check of a save that fails after the required fields, or null. */
export function saveRefusal(values: ProductFormValues): string | null {
  if (values.unitType === 'weight') {
    if (values.stockKg.trim() === '') return 'Ingresa el stock en kg';
    const reading = readWeightInput(values.stockKg);
    if ('refused' in reading) return `Stock en kg: ${reading.refused}`;
  }
  const prices = [values.salePrice, values.costPrice, values.minSalePrice, values.maxSalePrice];
  if (prices.some((price) => Number.isNaN(parseMoneyInput(price)))) return WHOLE_PESO_PRICES;
  if (values.hasSizes) {
    const entries = sizeEntries(values.sizeRows);
    if (entries.length === 0) return 'Agrega al menos una talla';
    const seen = new Set<string>();
    for (const { size } of entries) {
      if (seen.has(size)) return 'Hay tallas repetidas';
      seen.add(size);
    }
  }
  const minStock = readMinStock(values.minStock, values.unitType);
  if ('refused' in minStock) return minStock.refused;
  const minimum = values.minSalePrice.trim();
  const maximum = values.maxSalePrice.trim();
  if (minimum !== '' && maximum !== '' && parseMoneyInput(minimum) > parseMoneyInput(maximum)) {
    return 'El precio mínimo no puede ser mayor al precio máximo';
  }
  return null;
}

function wholeUnits(text: string): number {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) throw new Error(`El stock debe ser un número entero de unidades: "${trimmed}"`);
  return Number.parseInt(trimmed, 10);
}

function kilograms(text: string): number {
  const reading = readWeightInput(text);
  if ('refused' in reading) throw new Error(`El stock en kg no es un número: "${text.trim()}"`);
  return reading.weight;
}

function optionalPrice(text: string): number | null {
  return text.trim() === '' ? null : parseMoneyInput(text);
}

/**
 * The body of a save. An edit also carries the stock the form loaded, so the server applies only
 * the change the user made and keeps what sales moved in the meantime. Throws when the unit or
 * weight stock does not parse.
 */
export function productBody(values: ProductFormValues, businessType: string, loaded: ProductRecordSent | null): ProductBody {
  const weight = values.unitType === 'weight';
  const sizes = values.hasSizes ? sizeEntries(values.sizeRows) : null;
  const stock = weight ? 0 : sizes ? sizes.reduce((sum, entry) => sum + entry.stock, 0) : wholeUnits(values.stock);
  const attributes: Record<string, string> = {};
  for (const [key] of attributeLabels(businessType)) {
    const text = (values.attributes[key] ?? '').trim();
    if (text !== '') attributes[key] = text;
  }
  const body: ProductBody = {
    name: values.name.trim(),
    code: values.code.trim(),
    salePrice: parseMoneyInput(values.salePrice),
    costPrice: parseMoneyInput(values.costPrice),
    minSalePrice: optionalPrice(values.minSalePrice),
    maxSalePrice: optionalPrice(values.maxSalePrice),
    unitType: values.unitType,
    ...(weight ? { saleUnit: values.saleUnit } : {}),
    hasSizes: values.hasSizes,
    ...(sizes ? { sizes } : {}),
    stock,
    ...(weight ? { stockKg: kilograms(values.stockKg) } : {}),
    categoryId: values.categoryId,
    supplierId: values.supplierId,
    attributes,
  };
  // Sent when there is one, or to clear the one the product had.
  const minStock = readMinStock(values.minStock, values.unitType);
  if ('refused' in minStock) throw new Error(minStock.refused);
  if (minStock.minStock !== null || typeof loaded?.minStock === 'number') body.minStock = minStock.minStock;
  if (loaded) {
    body.loadedStock = loaded.stock;
    body.loadedStockKg = loaded.stockKg;
    body.loadedSizes = loaded.sizes.map((entry) => ({ size: entry.size, stock: entry.stock }));
  }
  return body;
}
