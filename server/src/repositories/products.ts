import { toKilograms, toPesos } from '@nivela/contract/money';
import type { InventoryValueSent as InventoryValue, ProductRecordSent as ProductRecord, SizeEntry } from '@nivela/contract/products';
import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection.ts';
import { inTransaction } from '../db/transaction.ts';
import { engineOf, fragment, joinFragments, placeholders, queryRows, type Fragment } from '../db/prepared.ts';
import type { Database, ProductsTable, RecordOf } from '../db/schema.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';

/**
 * Products, their stock and the inventory value. Every function takes either
 * the database or a transaction (`Transaction<Database>` is a `Db`), so a sale
 * can read a product and change its stock inside its own transaction.
 *
 * Stored money is integer centavos and stored weights integer grams; the
 * records handed out carry pesos and kilograms, as the app reads them.
 */

export type ProductKind = 'unit' | 'weight' | 'size';

export type { SizeEntry };

/** What a sale needs: the record plus its kind and the stored integer amounts. */
export interface ProductForSale extends ProductRecord {
  kind: ProductKind;
  salePriceCentavos: number;
  costPriceCentavos: number;
  minSalePriceCentavos: number | null;
  maxSalePriceCentavos: number | null;
  stockGrams: number;
}

/** A signed change of stock; negative takes stock away. */
export type StockChange = { units: number } | { grams: number } | { size: string; units: number };

/** A stock change that cannot be applied: wrong kind of product, or stock below zero. */
export class StockChangeError extends HttpError {
  constructor(
    readonly reason: 'wrong_kind' | 'below_zero',
    message: string,
  ) {
    super(400, message);
  }
}

export const PRODUCT_NOT_FOUND = 'Producto no encontrado.';

/** Weight first, then sizes: the order in which the app decides a product's kind. */
export function kindOf(row: { unitType: string; hasSizes: number | boolean }): ProductKind {
  if (row.unitType === 'weight') return 'weight';
  return row.hasSizes === 1 || row.hasSizes === true ? 'size' : 'unit';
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
         p.archived_at AS "archivedAt"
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
/** The products changed after a catalogue version, those taken out included (their "archivedAt" set). */
export const CHANGED_ROWS = `${PRODUCT_ROWS} AND p.catalogue_version > ?${ROW_ORDER}`;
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

const RAISE_VERSION = `
  INSERT INTO catalogue_versions (business_id, version) VALUES (?, 1)
  ON CONFLICT (business_id) DO UPDATE SET version = catalogue_versions.version + 1
  RETURNING version`;

/**
 * Raises the business's catalogue version inside the caller's transaction and answers it; the
 * products the transaction changes are marked with it. Every transaction takes this row before
 * any product row, so writers of one catalogue commit in version order: whoever reads version
 * n sees every change marked n or lower.
 */
export async function raiseCatalogueVersion(trx: Db, businessId: string): Promise<number> {
  const [row] = await queryRows<{ version: number | string }>(trx, RAISE_VERSION, [businessId]);
  return Number(row?.version);
}

/** The business's catalogue version as committed (0 before its first change). */
export async function catalogueVersion(db: Db, businessId: string): Promise<number> {
  const [row] = await queryRows<{ version: number | string }>(db, 'select version from catalogue_versions where business_id = ?', [
    businessId,
  ]);
  return row === undefined ? 0 : Number(row.version);
}

/**
 * Marks the products that show a category's or a supplier's name with a new version of their
 * business's catalogue, since renaming or removing it changes their records without touching
 * their rows; `change` is written to them at the same time (removing the link, say).
 */
export async function markProductsOf(
  trx: Db,
  link: { categoryId: string } | { supplierId: string },
  change: { categoryId?: null; supplierId?: null; updatedAt?: number } = {},
): Promise<void> {
  const column = 'categoryId' in link ? 'categoryId' : 'supplierId';
  const value = 'categoryId' in link ? link.categoryId : link.supplierId;
  const businesses = await trx.selectFrom('products').select('businessId').distinct().where(column, '=', value).execute();
  for (const { businessId } of businesses.sort((a, b) => (a.businessId < b.businessId ? -1 : 1))) {
    const catalogueVersion = await raiseCatalogueVersion(trx, businessId);
    await trx
      .updateTable('products')
      .set({ ...change, catalogueVersion })
      .where('businessId', '=', businessId)
      .where(column, '=', value)
      .execute();
  }
}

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

/**
 * The products of the business among `ids`, in one query (and one more for
 * their sizes). Nothing is locked here: every sale of a product waits for the
 * row lock its stock change takes, so the sale takes it as late as it can
 * (takeSaleStock, last before the commit) and holds it for as short a time.
 */
type SaleProductRow = Pick<
  Database['products'],
  | 'id'
  | 'name'
  | 'unitType'
  | 'hasSizes'
  | 'saleUnit'
  | 'salePrice'
  | 'minSalePrice'
  | 'maxSalePrice'
  | 'priceChangedAt'
  | 'stock'
  | 'stockGrams'
>;

export async function readProductsForSale(trx: Db, businessId: string, ids: string[]): Promise<Map<string, SaleProduct>> {
  const found = new Map<string, SaleProduct>();
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return found;
  // One statement with the sizes of the sized ones: one round trip per sale, not two.
  const rows = await queryRows<SaleProductRow & { size: string | null; sizeStock: number | null }>(
    trx,
    `select p.id, p.name, p.unit_type, p.has_sizes, p.sale_unit, p.sale_price, p.min_sale_price, p.max_sale_price, p.price_changed_at,
            p.stock, p.stock_grams, s.size, s.stock as size_stock
       from products p
       left join product_sizes s on s.product_id = p.id and p.has_sizes = 1 and p.unit_type <> 'weight'
      where p.business_id = ? and p.id in (${placeholders(wanted.length)})
      order by p.id, s.position, s.size`,
    [businessId, ...wanted],
  );
  for (const row of rows) {
    let product = found.get(row.id);
    if (!product) {
      product = {
        id: row.id,
        name: row.name,
        kind: kindOf(row),
        saleUnit: row.saleUnit,
        salePriceCentavos: row.salePrice,
        minSalePriceCentavos: row.minSalePrice,
        maxSalePriceCentavos: row.maxSalePrice,
        priceChangedAt: row.priceChangedAt === null ? null : Number(row.priceChangedAt),
        stock: row.stock,
        stockGrams: row.stockGrams,
        sizes: [],
      };
      found.set(row.id, product);
    }
    if (row.size !== null) product.sizes.push({ size: row.size, stock: Number(row.sizeStock) });
  }
  return found;
}

/**
 * Takes a sale's stock in at most two statements, whatever its number of
 * lines: one for the units, grams and change time of every product, one for
 * every size. Each change must match the kind `products` (read earlier in the
 * same transaction) gives its product; a product whose kind changed since is
 * refused as a single stock change would refuse it. Updates `products` in
 * place to the stock the sale leaves.
 */
export async function takeSaleStock(
  trx: Db,
  businessId: string,
  products: Map<string, SaleProduct>,
  changes: Array<{ productId: string; change: StockChange }>,
  now: number,
): Promise<void> {
  if (changes.length === 0) return;
  const version = await raiseCatalogueVersion(trx, businessId);
  const units = new Map<string, number>();
  const grams = new Map<string, number>();
  const sizes = new Map<string, { productId: string; size: string; units: number }>();
  for (const { productId, change } of changes) {
    if ('size' in change) {
      const key = JSON.stringify([productId, change.size]);
      const entry = sizes.get(key) ?? { productId, size: change.size, units: 0 };
      entry.units += change.units;
      sizes.set(key, entry);
    } else if ('grams' in change) {
      grams.set(productId, (grams.get(productId) ?? 0) + change.grams);
    } else {
      units.set(productId, (units.get(productId) ?? 0) + change.units);
    }
  }
  const ids = [...new Set(changes.map(({ productId }) => productId))];
  const entries = [...sizes.values()];
  const caseOf = (column: string, deltas: Map<string, number>): Fragment => {
    if (deltas.size === 0) return fragment(column);
    return joinFragments([
      fragment(`${column} + case products.id`),
      ...[...deltas].map(([id, delta]) => fragment('when ? then cast(? as bigint)', [id, delta])),
      fragment('else 0 end'),
    ]);
  };
  const sizeSet = joinFragments([
    fragment('stock = product_sizes.stock + case'),
    ...entries.map((entry) =>
      fragment('when product_sizes.product_id = ? and product_sizes.size = ? then cast(? as bigint)', [
        entry.productId,
        entry.size,
        entry.units,
      ]),
    ),
    fragment('else 0 end'),
  ]);
  const sizeMatch = joinFragments(
    entries.map((entry) => fragment('(product_sizes.product_id = ? and product_sizes.size = ?)', [entry.productId, entry.size])),
    ' or ',
  );
  const productSet = joinFragments(
    [
      joinFragments([fragment('stock ='), caseOf('products.stock', units)]),
      joinFragments([fragment('stock_grams ='), caseOf('products.stock_grams', grams)]),
      fragment('updated_at = ?, catalogue_version = ?', [now, version]),
    ],
    ', ',
  );
  const ofBusiness = fragment(`business_id = ? and id in (${placeholders(ids.length)})`, [businessId, ...ids]);

  let productRows: Array<{ id: string; stock: number; stockGrams: number; unitType: string; hasSizes: number }>;
  let sizeRows: Array<{ productId: string; size: string; stock: number }> = [];
  if (engineOf(trx) === 'postgres') {
    // One statement, so the row locks are held for one round trip and the
    // commit. The locks are taken in id order (one UPDATE alone locks rows in
    // whatever order it finds them, and two sales could then deadlock), the
    // products before their sizes, as everywhere: the sizes are changed only
    // through the products already changed.
    const pieces = [
      fragment('with locked as (select id from products where'),
      ofBusiness,
      fragment('order by id for update), changed as (update products set'),
      productSet,
      fragment(`from locked where products.id = locked.id
        returning products.id, products.stock, products.stock_grams, products.unit_type, products.has_sizes)`),
    ];
    if (entries.length > 0) {
      pieces.push(
        fragment(', sized as (update product_sizes set'),
        sizeSet,
        fragment('from changed where product_sizes.product_id = changed.id and ('),
        sizeMatch,
        fragment(') returning product_sizes.product_id, product_sizes.size, product_sizes.stock)'),
      );
    }
    pieces.push(fragment(`select 'product' as row_kind, id, null::text as size, stock, stock_grams, unit_type, has_sizes from changed`));
    if (entries.length > 0) {
      pieces.push(fragment(`union all select 'size', product_id, size, stock, null::bigint, null::text, null::integer from sized`));
    }
    const statement = joinFragments(pieces);
    const rows = await queryRows<{
      rowKind: string;
      id: string;
      size: string;
      stock: number;
      stockGrams: number;
      unitType: string;
      hasSizes: number;
    }>(trx, statement.text, statement.parameters);
    productRows = rows.filter((row) => row.rowKind === 'product');
    sizeRows = rows.filter((row) => row.rowKind === 'size').map((row) => ({ productId: row.id, size: row.size, stock: row.stock }));
  } else {
    const update = joinFragments([
      fragment('update products set'),
      productSet,
      fragment('where'),
      ofBusiness,
      fragment('returning id, stock, stock_grams, unit_type, has_sizes'),
    ]);
    productRows = await queryRows(trx, update.text, update.parameters);
    if (entries.length > 0) {
      const sizeUpdate = joinFragments([
        fragment('update product_sizes set'),
        sizeSet,
        fragment('where'),
        sizeMatch,
        fragment('returning product_id, size, stock'),
      ]);
      sizeRows = await queryRows(trx, sizeUpdate.text, sizeUpdate.parameters);
    }
  }
  if (productRows.length !== ids.length) throw notFound(PRODUCT_NOT_FOUND);
  for (const row of productRows) {
    const product = products.get(row.id);
    if (!product) continue;
    const kind = kindOf(row);
    if (kind !== product.kind) throw new StockChangeError('wrong_kind', KIND_REFUSALS[kind]);
    Object.assign(product, { stock: row.stock, stockGrams: row.stockGrams });
  }

  if (entries.length === 0) return;
  for (const row of sizeRows) {
    const listed = products.get(row.productId)?.sizes.find((entry) => entry.size === row.size);
    if (listed) listed.stock = row.stock;
  }
  // A size removed meanwhile is added back, as a single sale change would do.
  for (const entry of entries) {
    if (sizeRows.some((row) => row.productId === entry.productId && row.size === entry.size)) continue;
    const left = await applySaleStockChange(trx, businessId, entry.productId, { size: entry.size, units: entry.units }, now);
    products.get(entry.productId)?.sizes.push({ size: entry.size, stock: left });
  }
}

/**
 * Locks the business's products among `ids` in id order, the one order in
 * which every transaction takes product rows (and, after them, their sizes),
 * so that two transactions over the same products never wait on each other
 * in a circle. SQLite lets one transaction write at a time and needs none.
 */
export async function lockProducts(trx: Db, businessId: string, ids: string[]): Promise<void> {
  const wanted = [...new Set(ids)].sort();
  if (wanted.length === 0) return;
  // Before the products, as everywhere; the stock changes that follow are marked with later versions.
  await raiseCatalogueVersion(trx, businessId);
  if (engineOf(trx) !== 'postgres') return;
  await queryRows(trx, `select id from products where business_id = ? and id in (${placeholders(wanted.length)}) order by id for update`, [
    businessId,
    ...wanted,
  ]);
}

/**
 * Takes a product out of the inventory: it leaves the lists, the point of sale and the value,
 * and its sales keep naming it. Its code is freed for a new product. False when the business has
 * no such product still in the inventory.
 */
export async function archiveProduct(db: Db, businessId: string, productId: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const catalogueVersion = await raiseCatalogueVersion(trx, businessId);
    const result = await trx
      .updateTable('products')
      .set({ archivedAt: now, code: '', updatedAt: now, catalogueVersion })
      .where('id', '=', productId)
      .where('businessId', '=', businessId)
      .where('archivedAt', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  });
}

/** The id of the business's product that carries the barcode, if any. */
export async function productWithCode(db: Db, businessId: string, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('products').select('id').where('businessId', '=', businessId).where('code', '=', code).executeTakeFirst();
  return row?.id;
}

/** Stored form of a product's editable fields. */
export type ProductFields = RecordOf<
  ProductsTable,
  { hasSizes: boolean; attributes: Record<string, string> },
  'id' | 'businessId' | 'createdAt' | 'updatedAt' | 'priceChangedAt' | 'catalogueVersion' | 'archivedAt'
> & {
  /** Replaces the product's sizes when given. */
  sizes?: SizeEntry[];
};

async function replaceSizes(trx: Db, productId: string, sizes: SizeEntry[]): Promise<void> {
  await trx.deleteFrom('productSizes').where('productId', '=', productId).execute();
  if (sizes.length === 0) return;
  await trx
    .insertInto('productSizes')
    .values(sizes.map((entry, position) => ({ productId, size: entry.size, stock: entry.stock, position })))
    .execute();
}

function storedColumns(fields: ProductFields) {
  const { sizes: _sizes, hasSizes, attributes, ...columns } = fields;
  return { ...columns, hasSizes: hasSizes ? 1 : 0, attributes: JSON.stringify(attributes) };
}

export async function createProduct(db: Db, businessId: string, fields: ProductFields, now: number): Promise<string> {
  const id = randomUUID();
  await db.transaction().execute(async (trx) => {
    const catalogueVersion = await raiseCatalogueVersion(trx, businessId);
    await trx
      .insertInto('products')
      .values({ id, businessId, ...storedColumns(fields), createdAt: now, updatedAt: now, catalogueVersion })
      .execute();
    await replaceSizes(trx, id, fields.sizes ?? []);
  });
  return id;
}

/** A stock to write: the value itself, or a change to what the row holds when the statement runs. */
export type StockWrite = { set: number } | { add: number };

/** What an edit writes: only the columns it changes; the stock and the sizes as values or as changes. */
export interface ProductEdit {
  columns: Partial<Omit<ProductFields, 'sizes' | 'stock' | 'stockGrams'>>;
  stock?: StockWrite;
  stockGrams?: StockWrite;
  sizes?: { replace: SizeEntry[] } | { change: { sent: SizeEntry[]; loaded: SizeEntry[] } };
}

/**
 * The sizes the user sent, applied as changes to the sizes the form loaded:
 * a size kept moves by what the user changed, a size added is written as
 * sent, a size the user removed goes, and a size added meanwhile by someone
 * else (a receipt) stays, after the ones sent.
 */
async function changeSizes(trx: Db, productId: string, sent: SizeEntry[], loaded: SizeEntry[]): Promise<void> {
  const current = await trx
    .selectFrom('productSizes')
    .select(['size', 'position'])
    .where('productId', '=', productId)
    .orderBy('position')
    .execute();
  const loadedStock = new Map(loaded.map((entry) => [entry.size, entry.stock]));
  const sentSizes = new Set(sent.map((entry) => entry.size));
  const removed = loaded.filter((entry) => !sentSizes.has(entry.size)).map((entry) => entry.size);
  if (removed.length > 0) await trx.deleteFrom('productSizes').where('productId', '=', productId).where('size', 'in', removed).execute();
  const existing = new Set(current.map((row) => row.size));
  for (const [position, entry] of sent.entries()) {
    if (existing.has(entry.size)) {
      const change = entry.stock - (loadedStock.get(entry.size) ?? 0);
      await trx
        .updateTable('productSizes')
        .set((eb) => ({ stock: eb('stock', '+', change), position }))
        .where('productId', '=', productId)
        .where('size', '=', entry.size)
        .execute();
    } else {
      await trx.insertInto('productSizes').values({ productId, size: entry.size, stock: entry.stock, position }).execute();
    }
  }
  const others = current.filter((row) => !sentSizes.has(row.size) && !removed.includes(row.size));
  for (const [index, row] of others.entries()) {
    await trx
      .updateTable('productSizes')
      .set({ position: sent.length + index })
      .where('productId', '=', productId)
      .where('size', '=', row.size)
      .execute();
  }
}

const PRICE_COLUMNS = ['salePrice', 'minSalePrice', 'maxSalePrice'] as const;

/** Whether an edit sets the sale price or an end of the discount range to another value. */
async function changesPrice(trx: Db, businessId: string, productId: string, columns: Partial<Record<string, unknown>>): Promise<boolean> {
  if (!PRICE_COLUMNS.some((column) => columns[column] !== undefined)) return false;
  const stored = await trx
    .selectFrom('products')
    .select(PRICE_COLUMNS)
    .where('id', '=', productId)
    .where('businessId', '=', businessId)
    .executeTakeFirst();
  if (!stored) return false;
  return PRICE_COLUMNS.some(
    (column) =>
      columns[column] !== undefined &&
      Number(columns[column]) !== Number(stored[column] ?? Number.NaN) &&
      !(columns[column] === null && stored[column] === null),
  );
}

export async function updateProduct(db: Db, businessId: string, productId: string, edit: ProductEdit, now: number) {
  const { hasSizes, attributes, ...columns } = edit.columns;
  const write = (column: 'stock' | 'stockGrams', stock: StockWrite | undefined) => (eb: ExpressionBuilder<Database, 'products'>) =>
    stock === undefined ? {} : { [column]: 'set' in stock ? stock.set : eb(column, '+', stock.add) };
  await inTransaction(db, async (trx) => {
    const priceChanged = await changesPrice(trx, businessId, productId, columns);
    const catalogueVersion = await raiseCatalogueVersion(trx, businessId);
    // One statement for the row, so a sale's stock change that commits meanwhile is added to, never written over.
    await trx
      .updateTable('products')
      .set((eb) => ({
        ...columns,
        ...(hasSizes === undefined ? {} : { hasSizes: hasSizes ? 1 : 0 }),
        ...(attributes === undefined ? {} : { attributes: JSON.stringify(attributes) }),
        ...write('stock', edit.stock)(eb),
        ...write('stockGrams', edit.stockGrams)(eb),
        ...(priceChanged ? { priceChangedAt: now } : {}),
        updatedAt: now,
        catalogueVersion,
      }))
      .where('id', '=', productId)
      .where('businessId', '=', businessId)
      .execute();
    if (edit.sizes && 'replace' in edit.sizes) await replaceSizes(trx, productId, edit.sizes.replace);
    else if (edit.sizes) await changeSizes(trx, productId, edit.sizes.change.sent, edit.sizes.change.loaded);
  });
}

const KIND_REFUSALS: Record<ProductKind, string> = {
  unit: 'Este producto se cuenta por unidades: ajusta su stock en unidades.',
  weight: 'Este producto se vende por peso: ajusta su stock en kilogramos.',
  size: 'Este producto se maneja por tallas: ajusta el stock de una talla.',
};

const formatKg = (grams: number) => `${toKilograms(grams).toFixed(3)} kg`;

/**
 * Applies a signed stock change to a product of the business and answers the
 * stock it leaves (units, grams, or the size's units). Without
 * `allowNegative` a change that would leave the stock below zero is refused
 * with a StockChangeError; the check and the change are one statement, so two
 * concurrent changes cannot both pass it. A size the product does not list is
 * added (after its existing sizes). Run it in a transaction: a refusal throws,
 * and a size added on the way is rolled back with it.
 */
export async function applyStockChange(
  trx: Db,
  businessId: string,
  productId: string,
  change: StockChange,
  options: { allowNegative: boolean; now?: number },
): Promise<number> {
  const product = await trx
    .selectFrom('products')
    .select(['id', 'name', 'unitType', 'hasSizes', 'stock', 'stockGrams'])
    .where('id', '=', productId)
    .where('businessId', '=', businessId)
    .executeTakeFirst();
  if (!product) throw notFound(PRODUCT_NOT_FOUND);
  const kind = kindOf(product);
  const wanted: ProductKind = 'size' in change ? 'size' : 'grams' in change ? 'weight' : 'unit';
  if (kind !== wanted) throw new StockChangeError('wrong_kind', KIND_REFUSALS[kind]);
  const now = options.now ?? Date.now();
  const catalogueVersion = await raiseCatalogueVersion(trx, businessId);

  if ('size' in change) {
    // The product's row before its size's, the order a sale takes them in, so the two never deadlock.
    await trx.updateTable('products').set({ updatedAt: now, catalogueVersion }).where('id', '=', productId).execute();
    const listed = await trx
      .selectFrom('productSizes')
      .select('stock')
      .where('productId', '=', productId)
      .where('size', '=', change.size)
      .executeTakeFirst();
    if (!listed && change.units === 0) {
      throw badRequest(
        `La talla "${change.size}" no existe en "${product.name}": para agregarla, ajusta su stock con una cantidad distinta de 0.`,
      );
    }
    if (!listed) {
      const last = await trx
        .selectFrom('productSizes')
        .select('position')
        .where('productId', '=', productId)
        .orderBy('position', 'desc')
        .limit(1)
        .executeTakeFirst();
      const position = (last?.position ?? -1) + 1;
      await trx
        .insertInto('productSizes')
        .values({ productId, size: change.size, stock: 0, position })
        .onConflict((oc) => oc.columns(['productId', 'size']).doNothing())
        .execute();
    }
    const updated = await trx
      .updateTable('productSizes')
      .set((eb) => ({ stock: eb('stock', '+', change.units) }))
      .where('productId', '=', productId)
      .where('size', '=', change.size)
      .$if(!options.allowNegative, (qb) => qb.where((eb) => eb(eb('stock', '+', change.units), '>=', 0)))
      .returning('stock')
      .executeTakeFirst();
    if (!updated) {
      const left = listed?.stock ?? 0;
      throw new StockChangeError(
        'below_zero',
        `No hay suficiente stock de la talla "${change.size}" de "${product.name}": quedan ${left} y el ajuste es de ${change.units}.`,
      );
    }
    return updated.stock;
  }

  const column = 'grams' in change ? 'stockGrams' : 'stock';
  const delta = 'grams' in change ? change.grams : change.units;
  const updated = await trx
    .updateTable('products')
    .set((eb) => ({ [column]: eb(column, '+', delta), updatedAt: now, catalogueVersion }))
    .where('id', '=', productId)
    .where('businessId', '=', businessId)
    .$if(!options.allowNegative, (qb) => qb.where((eb) => eb(eb(column, '+', delta), '>=', 0)))
    .returning(column)
    .executeTakeFirst();
  if (!updated) {
    const current = await trx.selectFrom('products').select(column).where('id', '=', productId).executeTakeFirst();
    const left = current?.[column] ?? 0;
    throw new StockChangeError(
      'below_zero',
      column === 'stockGrams'
        ? `No hay suficiente stock de "${product.name}": quedan ${formatKg(left)} y el ajuste es de ${formatKg(delta)}.`
        : `No hay suficiente stock de "${product.name}": quedan ${left} unidades y el ajuste es de ${delta}.`,
    );
  }
  return updated[column];
}

/**
 * A sale's change of stock: a sale may leave the stock below zero (the shop
 * sold what it had not counted in), so only the kind of the change is checked.
 */
export function applySaleStockChange(trx: Db, businessId: string, productId: string, change: StockChange, now?: number): Promise<number> {
  return applyStockChange(trx, businessId, productId, change, { allowNegative: true, ...(now === undefined ? {} : { now }) });
}

// Each product's quantity in thousandths (grams for weighed products, units × 1000 otherwise),
// a stock below zero (left by sales) counting as none: there is nothing to sell. Multiplying by
// 1.0 sums as NUMERIC in PostgreSQL and REAL in SQLite, so a large stock cannot overflow.
const INVENTORY_VALUE = `
  SELECT COALESCE(SUM(cost_price * 1.0 * quantity), 0) AS cost_milli, COALESCE(SUM(sale_price * 1.0 * quantity), 0) AS sale_milli
  FROM (
    SELECT p.cost_price, p.sale_price,
      CASE
        WHEN p.unit_type = 'weight' THEN CASE WHEN p.stock_grams > 0 THEN p.stock_grams ELSE 0 END
        WHEN p.has_sizes = 1 THEN 1000 * COALESCE(
          (SELECT SUM(CASE WHEN z.stock > 0 THEN z.stock ELSE 0 END) FROM product_sizes z WHERE z.product_id = p.id), 0)
        ELSE 1000 * CASE WHEN p.stock > 0 THEN p.stock ELSE 0 END
      END AS quantity
    FROM products p
    WHERE p.business_id = ? AND p.archived_at IS NULL
  ) counted`;

/** The stock at cost and at sale price, in pesos; computed by the database in one statement. */
export async function inventoryValue(db: Db, businessId: string): Promise<InventoryValue> {
  const [row] = await queryRows<{ costMilli: number | string; saleMilli: number | string }>(db, INVENTORY_VALUE, [businessId]);
  const cost = Math.round(Number(row?.costMilli ?? 0) / 1000);
  const sale = Math.round(Number(row?.saleMilli ?? 0) / 1000);
  return {
    totalCostValue: toPesos(cost),
    totalSaleValue: toPesos(sale),
    potentialProfit: toPesos(sale - cost),
  };
}
