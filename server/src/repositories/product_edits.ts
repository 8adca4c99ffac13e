import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection.ts';
import { inTransaction } from '../db/transaction.ts';
import type { Database } from '../db/schema.ts';
import type { ProductEdit, ProductFields, SizeEntry, StockWrite } from '../domain/products.ts';
import { raiseCatalogueVersion } from './catalogue_versions.ts';

/** The writes of the product form: create, edit (sizes included), archive; and the barcode look-up they check against. */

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
