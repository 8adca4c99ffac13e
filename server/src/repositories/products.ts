import { toKilograms, toPesos } from '@nivela/contract/money';
import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';
import type { ProductRecordSent as ProductRecord, SizeEntry } from '@nivela/contract/products';
import { kindOf, type ProductKind } from '../domain/products.ts';

export type { ProductRecord };

/**
 * The catalogue as it is read: products with their sizes, category and
 * supplier. Every function takes either the database or a transaction
 * (`Transaction<Database>` is a `Db`), so a sale can read a product inside its
 * own transaction. The stock a sale takes is in sale_stock.ts, a single stock
 * change in stock_changes.ts, the writes of the product form in
 * product_edits.ts, the catalogue's version in catalogue_versions.ts and the
 * inventory value in inventory_value.ts.
 *
 * Stored money is integer centavos and stored weights integer grams; the
 * records handed out carry pesos and kilograms, as the app reads them.
 */

/** What a sale needs: the record plus its kind and the stored integer amounts. */
export interface ProductForSale extends ProductRecord {
  kind: ProductKind;
  salePriceCentavos: number;
  costPriceCentavos: number;
  minSalePriceCentavos: number | null;
  maxSalePriceCentavos: number | null;
  stockGrams: number;
}

/** A product row with its category and supplier names, and one of its sizes (or none). */
export interface Row {
  id: string;
  businessId: string;
  name: string;
  code: string;
  salePrice: number;
  costPrice: number;
  minSalePrice: number | null;
  maxSalePrice: number | null;
  unitType: 'unit' | 'weight';
  saleUnit: 'kg' | 'lb';
  hasSizes: number | boolean;
  stock: number;
  stockGrams: number;
  categoryId: string | null;
  categoryName: string | null;
  supplierId: string | null;
  supplierName: string | null;
  attributes: string;
  createdAt: number;
  updatedAt: number;
  sizeName: string | null;
  sizeStock: number | null;
  archivedAt: number | string | null;
  minStockMilli: number | string | null;
}

// One statement for a whole catalogue: a sized product comes as one row per size, in the
// order the shop wrote them; every other product as one row. The columns are named as the
// rows are read, so a catalogue of thousands skips the name-mapping plugin.
const PRODUCT_ROWS = `
  SELECT p.id, p.business_id AS "businessId", p.name, p.code, p.sale_price AS "salePrice", p.cost_price AS "costPrice",
         p.min_sale_price AS "minSalePrice", p.max_sale_price AS "maxSalePrice", p.unit_type AS "unitType",
         p.sale_unit AS "saleUnit", p.has_sizes AS "hasSizes", p.stock, p.stock_grams AS "stockGrams",
         p.category_id AS "categoryId", c.name AS "categoryName", p.supplier_id AS "supplierId", s.name AS "supplierName",
         p.attributes, p.created_at AS "createdAt", p.updated_at AS "updatedAt", z.size AS "sizeName", z.stock AS "sizeStock",
         p.archived_at AS "archivedAt", p.min_stock_milli AS "minStockMilli"
  FROM products p
  LEFT JOIN categories c ON c.id = p.category_id
  LEFT JOIN suppliers s ON s.id = p.supplier_id
  LEFT JOIN product_sizes z ON z.product_id = p.id
  WHERE p.business_id = ?`;
/** Products still in the inventory: one taken out is read only by what must drop it. */
const LIVE = ' AND p.archived_at IS NULL';
const ROW_ORDER = ' ORDER BY p.id, z.position, z.size';
/** A page of the catalogue: the next `limit` products after an id, in id order. */
export const PAGE_ROWS = `${PRODUCT_ROWS}${LIVE} AND p.id IN (
  SELECT id FROM products WHERE business_id = ? AND id > ? AND archived_at IS NULL ORDER BY id LIMIT ?)${ROW_ORDER}`;
/**
 * The products changed after a catalogue version, those taken out included (their "archivedAt"
 * set). Ordered by version first, so that the planner walks the version index from the given
 * version rather than the id index over the whole catalogue; a product's rows stay together.
 */
export const CHANGED_ROWS = `${PRODUCT_ROWS} AND p.catalogue_version > ? ORDER BY p.catalogue_version, p.id, z.position, z.size`;
const ALL_ROWS = PRODUCT_ROWS + LIVE + ROW_ORDER;
const SUPPLIER_ROWS = `${PRODUCT_ROWS}${LIVE} AND p.supplier_id = ?${ROW_ORDER}`;
const ONE_PRODUCT_ROWS = `${PRODUCT_ROWS}${LIVE} AND p.id = ?${ROW_ORDER}`;

function parseAttributes(stored: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(stored);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

export function toRecord(row: Row, sizes: SizeEntry[]): ProductRecord {
  const kind = kindOf(row);
  let stock = 0;
  if (kind === 'unit') stock = row.stock;
  else if (kind === 'size') for (const entry of sizes) stock += entry.stock;
  return {
    id: row.id,
    businessId: row.businessId,
    name: row.name,
    code: row.code,
    salePrice: toPesos(row.salePrice),
    costPrice: toPesos(row.costPrice),
    minSalePrice: row.minSalePrice === null ? null : toPesos(row.minSalePrice),
    maxSalePrice: row.maxSalePrice === null ? null : toPesos(row.maxSalePrice),
    unitType: row.unitType,
    saleUnit: row.saleUnit,
    hasSizes: kind === 'size',
    sizes: kind === 'size' ? sizes : [],
    stock,
    stockKg: kind === 'weight' ? toKilograms(row.stockGrams) : 0,
    categoryId: row.categoryId,
    category: row.categoryId && row.categoryName !== null ? { id: row.categoryId, name: row.categoryName } : null,
    supplierId: row.supplierId,
    supplier: row.supplierId && row.supplierName !== null ? { id: row.supplierId, name: row.supplierName } : null,
    attributes: parseAttributes(row.attributes),
    minStock: row.minStockMilli === null ? null : Number(row.minStockMilli) / 1000,
    createdAt: new Date(row.createdAt).toISOString(),
    updatedAt: new Date(row.updatedAt).toISOString(),
  };
}

function toForSale(row: Row, sizes: SizeEntry[]): ProductForSale {
  return {
    ...toRecord(row, sizes),
    kind: kindOf(row),
    salePriceCentavos: row.salePrice,
    costPriceCentavos: row.costPrice,
    minSalePriceCentavos: row.minSalePrice,
    maxSalePriceCentavos: row.maxSalePrice,
    stockGrams: row.stockGrams,
  };
}

/** Each product's first row with the sizes of all its rows, in row order. */
export async function loadRows(db: Db, text: string, parameters: unknown[]): Promise<Array<{ row: Row; sizes: SizeEntry[] }>> {
  const rows = await queryRows<Row>(db.withoutPlugins(), text, parameters);
  const found: Array<{ row: Row; sizes: SizeEntry[] }> = [];
  let current: { row: Row; sizes: SizeEntry[] } | undefined;
  for (const row of rows) {
    if (current?.row.id !== row.id) {
      current = { row, sizes: [] };
      found.push(current);
    }
    if (row.sizeName !== null) current.sizes.push({ size: row.sizeName, stock: Number(row.sizeStock ?? 0) });
  }
  return found;
}

// Sorted here rather than in SQL: the two engines collate accented names differently.
const names = new Intl.Collator('es', { sensitivity: 'base' });
const byName = (a: ProductRecord, b: ProductRecord) => names.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export async function listProducts(db: Db, businessId: string, options: { supplierId?: string } = {}): Promise<ProductRecord[]> {
  const { supplierId } = options;
  const found =
    supplierId === undefined ? await loadRows(db, ALL_ROWS, [businessId]) : await loadRows(db, SUPPLIER_ROWS, [businessId, supplierId]);
  return found.map(({ row, sizes }) => toRecord(row, sizes)).sort(byName);
}

/** The product, only when it belongs to the business. */
export async function findProduct(db: Db, businessId: string, productId: string): Promise<ProductRecord | undefined> {
  const [found] = await loadRows(db, ONE_PRODUCT_ROWS, [businessId, productId]);
  return found && toRecord(found.row, found.sizes);
}

/**
 * The product as a sale prices and counts it, or undefined when the business
 * has no such product. Prices come in pesos and in centavos.
 */
export async function findProductForSale(trx: Db, businessId: string, productId: string): Promise<ProductForSale | undefined> {
  const [found] = await loadRows(trx, ONE_PRODUCT_ROWS, [businessId, productId]);
  return found && toForSale(found.row, found.sizes);
}
