import { toCentavos, toGrams } from '@nivela/contract/money';
import type { Db } from '../db/connection.ts';
import type { Business } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { isCategoryUsableBy } from '../repositories/categories.ts';
import { findProductForSale, PRODUCT_NOT_FOUND, type ProductFields, type SizeEntry } from '../repositories/products.ts';
import { findSupplier, SUPPLIER_NOT_FOUND } from '../repositories/suppliers.ts';

/** A product body as the form sends it: every field but the business may be absent on an edit. */
export interface ProductInput {
  businessId: string;
  name?: string;
  code?: string;
  salePrice?: number;
  costPrice?: number;
  minSalePrice?: number | null;
  maxSalePrice?: number | null;
  unitType?: 'unit' | 'weight';
  saleUnit?: 'kg' | 'lb';
  hasSizes?: boolean;
  sizes?: SizeEntry[];
  stock?: number;
  stockKg?: number;
  categoryId?: string | null;
  supplierId?: string | null;
  attributes?: Record<string, string>;
  /** The stock the form showed when it loaded the product, sent beside an edit. */
  loadedStock?: number;
  loadedStockKg?: number;
  loadedSizes?: SizeEntry[];
}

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
    name: body.name?.trim() ?? stored?.name ?? '',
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
  return fields;
}
