import { MAX_KG } from '@nivela/contract/limits';
import { toCentavos, toGrams } from '@nivela/contract/money';
import type { ProductsTable, RecordOf } from '../db/schema.ts';
import { RuleBroken } from './errors.ts';
import type { ProductChangeBody, SizeEntry } from '@nivela/contract/products';
import { checkedName } from './record_rules.ts';

export const PRODUCT_NOT_FOUND = 'Producto no encontrado.';

export type ProductKind = 'unit' | 'weight' | 'size';

export type { SizeEntry };

/** Weight first, then sizes: the order in which the app decides a product's kind. */
export function kindOf(row: { unitType: string; hasSizes: number | boolean }): ProductKind {
  if (row.unitType === 'weight') return 'weight';
  return row.hasSizes === 1 || row.hasSizes === true ? 'size' : 'unit';
}

/** A signed change of stock; negative takes stock away. */
export type StockChange = { units: number } | { grams: number } | { size: string; units: number };

/** A stock change that cannot be applied: wrong kind of product, or stock below zero. */
export class StockChangeError extends RuleBroken {
  override name = 'StockChangeError';
  constructor(
    readonly reason: 'wrong_kind' | 'below_zero',
    message: string,
  ) {
    super(message);
  }
}

/** Why a change of the wrong kind is refused, by the kind the product has. */
export const KIND_REFUSALS: Record<ProductKind, string> = {
  unit: 'Este producto se cuenta por unidades: ajusta su stock en unidades.',
  weight: 'Este producto se vende por peso: ajusta su stock en kilogramos.',
  size: 'Este producto se maneja por tallas: ajusta el stock de una talla.',
};

/** The kind of product a stock change is meant for. */
export const kindOfChange = (change: StockChange): ProductKind => ('size' in change ? 'size' : 'grams' in change ? 'weight' : 'unit');

/** A product body as the form sends it: every field but the business may be absent on an edit. */
export type ProductInput = ProductChangeBody;

/** Stored form of a product's editable fields. */
export type ProductFields = RecordOf<
  ProductsTable,
  { hasSizes: boolean; attributes: Record<string, string> },
  'id' | 'businessId' | 'createdAt' | 'updatedAt' | 'priceChangedAt' | 'catalogueVersion' | 'archivedAt'
> & {
  /** Replaces the product's sizes when given. */
  sizes?: SizeEntry[];
};

/** A stock to write: the value itself, or a change to what the row holds when the statement runs. */
export type StockWrite = { set: number } | { add: number };

/** What an edit writes: only the columns it changes; the stock and the sizes as values or as changes. */
export interface ProductEdit {
  columns: Partial<Omit<ProductFields, 'sizes' | 'stock' | 'stockGrams'>>;
  stock?: StockWrite;
  stockGrams?: StockWrite;
  sizes?: { replace: SizeEntry[] } | { change: { sent: SizeEntry[]; loaded: SizeEntry[] } };
}

/** What the merge reads of the stored product: its fields, with the money and weights as stored. */
export interface StoredProduct {
  name: string;
  code: string;
  kind: ProductKind;
  salePriceCentavos: number;
  costPriceCentavos: number;
  minSalePriceCentavos: number | null;
  maxSalePriceCentavos: number | null;
  unitType: 'unit' | 'weight';
  saleUnit: 'kg' | 'lb';
  hasSizes: boolean;
  sizes: SizeEntry[];
  stock: number;
  stockGrams: number;
  categoryId: string | null;
  supplierId: string | null;
  attributes: Record<string, string>;
  /** Units, or kilograms for a weight product; null when it has none. */
  minStock: number | null;
}

export const hasAtMostDecimals = (value: number, decimals: number) => {
  const scaled = value * 10 ** decimals;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
};

/**
 * The body merged over the stored product (nothing stored for a new one),
 * checked as a whole: a change of one price is judged against the other, and
 * the kind decides whether sizes are needed. Whether the category, the
 * supplier and the code may be used is for the caller to look up, after these.
 */
export function mergeProductFields(body: ProductInput, stored: StoredProduct | undefined): ProductFields {
  for (const [label, value] of [
    ['El precio de venta', body.salePrice],
    ['El precio de costo', body.costPrice],
    ['El precio mínimo', body.minSalePrice],
    ['El precio máximo', body.maxSalePrice],
  ] as const) {
    // Prices are typed and shown as whole pesos: a fraction could not be shown nor edited back.
    if (typeof value === 'number' && !Number.isInteger(value)) {
      throw new RuleBroken(`${label} debe ser un número entero de pesos, sin centavos.`);
    }
  }
  if (body.stockKg !== undefined && !hasAtMostDecimals(body.stockKg, 3)) {
    throw new RuleBroken('El stock en kg admite como máximo tres decimales.');
  }

  const sizes = body.sizes?.map((entry) => ({ size: entry.size.trim(), stock: entry.stock }));
  if (sizes && new Set(sizes.map((entry) => entry.size)).size !== sizes.length) {
    throw new RuleBroken('Hay tallas repetidas: cada talla debe tener un nombre distinto.');
  }

  const cents = (value: number | null | undefined, kept: number | null) =>
    value === undefined ? kept : value === null ? null : toCentavos(value);
  const fields: ProductFields = {
    name: body.name === undefined ? (stored?.name ?? '') : checkedName(body.name, stored?.name),
    code: body.code?.trim() ?? stored?.code ?? '',
    salePrice: cents(body.salePrice, stored?.salePriceCentavos ?? 0) ?? 0,
    costPrice: cents(body.costPrice, stored?.costPriceCentavos ?? 0) ?? 0,
    minSalePrice: cents(body.minSalePrice, stored?.minSalePriceCentavos ?? null),
    maxSalePrice: cents(body.maxSalePrice, stored?.maxSalePriceCentavos ?? null),
    unitType: body.unitType ?? stored?.unitType ?? 'unit',
    saleUnit: body.saleUnit ?? stored?.saleUnit ?? 'kg',
    hasSizes: body.hasSizes ?? stored?.hasSizes ?? false,
    stock: body.stock ?? (stored?.kind === 'unit' ? stored.stock : 0),
    stockGrams: body.stockKg === undefined ? (stored?.stockGrams ?? 0) : toGrams(body.stockKg),
    categoryId: body.categoryId === undefined ? (stored?.categoryId ?? null) : body.categoryId,
    supplierId: body.supplierId === undefined ? (stored?.supplierId ?? null) : body.supplierId,
    attributes: body.attributes ?? stored?.attributes ?? {},
    minStockMilli: null,
    ...(sizes === undefined ? {} : { sizes }),
  };
  fields.minStockMilli = minStockMilli(body.minStock === undefined ? (stored?.minStock ?? null) : body.minStock, fields.unitType);

  if (fields.minSalePrice !== null && fields.maxSalePrice !== null && fields.minSalePrice > fields.maxSalePrice) {
    throw new RuleBroken('El precio mínimo no puede ser mayor al precio máximo.');
  }
  const isSized = fields.unitType !== 'weight' && fields.hasSizes;
  const sizeCount = fields.sizes?.length ?? stored?.sizes.length ?? 0;
  if (isSized && sizeCount === 0) throw new RuleBroken('Agrega al menos una talla para un producto que se vende por talla.');
  return fields;
}

/**
 * The minimum stock as stored, judged by the product's kind after the edit: a change of kind
 * that keeps a minimum of the other kind (1,5 kg on a product now counted by units) is refused
 * rather than rounded behind the owner's back.
 */
function minStockMilli(minStock: number | null, unitType: 'unit' | 'weight'): number | null {
  if (minStock === null) return null;
  if (unitType === 'weight') {
    if (minStock > MAX_KG) throw new RuleBroken(`El stock mínimo no puede pasar de ${MAX_KG.toLocaleString('es-CO')} kg.`);
    if (!hasAtMostDecimals(minStock, 3)) throw new RuleBroken('El stock mínimo en kg admite como máximo tres decimales.');
    return toGrams(minStock);
  }
  if (!Number.isInteger(minStock)) throw new RuleBroken('El stock mínimo de un producto por unidades debe ser un número entero.');
  return minStock * 1000;
}

/**
 * The edit as it is written: only the fields the body sent, so that an edit
 * never writes back what it did not change (a sale's stock taken meanwhile
 * included). A stock the body sends beside what the form loaded
 * ("loadedStock", "loadedStockKg", "loadedSizes") is applied as the change the
 * user made, new = current + (sent − loaded), field by field; without it, as
 * the absolute value sent.
 */
export function productEdit(body: ProductInput, fields: ProductFields): ProductEdit {
  const columns: ProductEdit['columns'] = {};
  const keys = [
    'name',
    'code',
    'salePrice',
    'costPrice',
    'minSalePrice',
    'maxSalePrice',
    'unitType',
    'saleUnit',
    'hasSizes',
    'categoryId',
    'supplierId',
    'attributes',
  ] as const;
  for (const key of keys) if (body[key] !== undefined) Object.assign(columns, { [key]: fields[key] });
  // A change of kind judges the kept minimum again; writing it back is harmless.
  if (body.minStock !== undefined || body.unitType !== undefined) columns.minStockMilli = fields.minStockMilli;
  const edit: ProductEdit = { columns };
  if (body.stock !== undefined) {
    edit.stock = body.loadedStock === undefined ? { set: fields.stock } : { add: body.stock - body.loadedStock };
  }
  if (body.stockKg !== undefined) {
    edit.stockGrams =
      body.loadedStockKg === undefined ? { set: fields.stockGrams } : { add: toGrams(body.stockKg) - toGrams(body.loadedStockKg) };
  }
  if (fields.sizes !== undefined) {
    const loaded = body.loadedSizes?.map((entry) => ({ size: entry.size.trim(), stock: entry.stock }));
    edit.sizes = loaded === undefined ? { replace: fields.sizes } : { change: { sent: fields.sizes, loaded } };
  }
  return edit;
}

// A 400, not a 409: the app's sync engine takes a 409 for "still in progress" and would resend it forever.
export const codeTaken = (code: string) =>
  new RuleBroken(`Ya hay otro producto con el código "${code}" en este negocio: el lector de la caja necesita un producto por código.`);
