import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';

type VersionTable = 'catalogue_versions' | 'supplier_versions' | 'customer_versions';

const raiseText = (table: VersionTable) => `
  INSERT INTO ${table} (business_id, version) VALUES (?, 1)
  ON CONFLICT (business_id) DO UPDATE SET version = ${table}.version + 1
  RETURNING version`;

/** Raises the business's catalogue version and answers the new one. */
export const RAISE_VERSION = raiseText('catalogue_versions');

/** Raises the business's version in `table` inside the caller's transaction and answers it. */
const versionRaiser = (table: VersionTable) => {
  const text = raiseText(table);
  return async (trx: Db, businessId: string): Promise<number> => {
    const [row] = await queryRows<{ version: number | string }>(trx, text, [businessId]);
    return Number(row?.version);
  };
};

/**
 * Raises the business's catalogue version inside the caller's transaction and answers it; the
 * products the transaction changes are marked with it. Every transaction takes this row before
 * any product row, so writers of one catalogue commit in version order: whoever reads version
 * n sees every change marked n or lower.
 */
export const raiseCatalogueVersion = versionRaiser('catalogue_versions');

/** The business's catalogue version as committed (0 before its first change). */
export async function catalogueVersion(db: Db, businessId: string): Promise<number> {
  return (await catalogueState(db, businessId)).version;
}

/** A list's committed version and the oldest version a list of changes may start from. */
export interface ListState {
  version: number;
  floor: number;
}

const stateReader = (table: VersionTable) => {
  const text = `select version, delta_floor as "deltaFloor" from ${table} where business_id = ?`;
  return async (db: Db, businessId: string): Promise<ListState> => {
    const [row] = await queryRows<{ version: number | string; deltaFloor: number | string }>(db, text, [businessId]);
    return row === undefined ? { version: 0, floor: 0 } : { version: Number(row.version), floor: Number(row.deltaFloor) };
  };
};

/** One indexed row: what a client's version is checked against before any product is read. */
export const catalogueState = stateReader('catalogue_versions');
export const supplierListState = stateReader('supplier_versions');
export const customerListState = stateReader('customer_versions');

/**
 * Raises the business's supplier-list version inside the caller's transaction, before it writes
 * any supplier row, so supplier writers commit in version order as the catalogue's do.
 */
export const raiseSupplierVersion = versionRaiser('supplier_versions');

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

/**
 * Raises the business's customer-list version inside the caller's transaction, before it writes
 * the customer's row, so customer writers commit in version order as the catalogue's do. A debt
 * moved by a sale raises it too: the list shows each customer's debt.
 */
export const raiseCustomerVersion = versionRaiser('customer_versions');
