import { toCentavos, toGrams } from '@nivela/contract/money';
import type { ProductChangeBody } from '@nivela/contract/products';
import type { Db } from '../db/connection.ts';
import type { Business } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { isUniqueViolation } from '../repositories/accounts.ts';
import { isCategoryUsableBy } from '../repositories/categories.ts';
import { findProductForSale, PRODUCT_NOT_FOUND, type ProductEdit, type ProductFields, productWithCode } from '../repositories/products.ts';
import { findSupplier, SUPPLIER_NOT_FOUND } from '../repositories/suppliers.ts';
import { checkedName } from './record_rules.ts';

/** A product body as the form sends it: every field but the business may be absent on an edit. */
export type ProductInput = ProductChangeBody;

export const hasAtMostDecimals = (value: number, decimals: number) => {
  const scaled = value * 10 ** decimals;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
};

/**
 * The body merged over the stored product (nothing stored for a new one),
 * checked as a whole: a change of one price is judged against the other, the
 * kind decides whether sizes are needed, and the category and supplier must
 * be ones the business may use.
 */
export async function productFields(db: Db, business: Business, body: ProductInput, productId?: string): Promise<ProductFields> {
  const stored = productId === undefined ? undefined : await findProductForSale(db, business.id, productId);
  if (productId !== undefined && !stored) throw notFound(PRODUCT_NOT_FOUND);

  for (const [label, value] of [
    ['El precio de venta', body.salePrice],
    ['El precio de costo', body.costPrice],
    ['El precio mínimo', body.minSalePrice],
    ['El precio máximo', body.maxSalePrice],
  ] as const) {
    // Prices are typed and shown as whole pesos: a fraction could not be shown nor edited back.
    if (typeof value === 'number' && !Number.isInteger(value)) {
      throw badRequest(`${label} debe ser un número entero de pesos, sin centavos.`);
    }
  }
  if (body.stockKg !== undefined && !hasAtMostDecimals(body.stockKg, 3)) {
    throw badRequest('El stock en kg admite como máximo tres decimales.');
  }

  const sizes = body.sizes?.map((entry) => ({ size: entry.size.trim(), stock: entry.stock }));
  if (sizes && new Set(sizes.map((entry) => entry.size)).size !== sizes.length) {
    throw badRequest('Hay tallas repetidas: cada talla debe tener un nombre distinto.');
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
    ...(sizes === undefined ? {} : { sizes }),
  };

  if (fields.minSalePrice !== null && fields.maxSalePrice !== null && fields.minSalePrice > fields.maxSalePrice) {
    throw badRequest('El precio mínimo no puede ser mayor al precio máximo.');
  }
  const isSized = fields.unitType !== 'weight' && fields.hasSizes;
  const sizeCount = fields.sizes?.length ?? stored?.sizes.length ?? 0;
  if (isSized && sizeCount === 0) throw badRequest('Agrega al menos una talla para un producto que se vende por talla.');
  if (fields.categoryId !== null && fields.categoryId !== stored?.categoryId) {
    if (!(await isCategoryUsableBy(db, business.ownerId, fields.categoryId))) {
      throw badRequest('La categoría elegida no existe.');
    }
  }
  if (fields.supplierId !== null && fields.supplierId !== stored?.supplierId) {
    if (!(await findSupplier(db, business.id, fields.supplierId))) {
      throw badRequest(`${SUPPLIER_NOT_FOUND.slice(0, -1)} en este negocio.`);
    }
  }
  if (fields.code !== '' && fields.code !== stored?.code && (await productWithCode(db, business.id, fields.code)) !== undefined) {
    throw codeTaken(fields.code);
  }
  return fields;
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
const codeTaken = (code: string) =>
  badRequest(`Ya hay otro producto con el código "${code}" en este negocio: el lector de la caja necesita un producto por código.`);

/** Runs a product write; two requests that gave two products one barcode at once meet the database's unique index. */
export async function withUniqueCode<T>(code: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw codeTaken(code);
    throw error;
  }
}
