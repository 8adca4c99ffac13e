/*
 * Stores a business's suppliers and reads them back as contract records. Writes pass their fields
 * through storedColumns, which turns the two day lists into JSON text, and reads go through
 * toRecord, which parses them again. Creating and updating both raise the supplier version first
 * and stamp it on the row in the same transaction; listSuppliersChangedSince compares that stamp
 * with the version its caller names.
 */
import { randomUUID } from 'node:crypto';
import type { SupplierChangeBody, SupplierRecord } from '@nivela/contract/suppliers';
import type { DeliveryModel } from '@nivela/contract/vocabulary';
import type { Db } from '../db/connection.ts';
import { markProductsOf, raiseSupplierVersion } from './catalogue_versions.ts';
import type { Selectable } from 'kysely';
import type { SuppliersTable } from '../db/schema.ts';

export const SUPPLIER_NOT_FOUND = 'Proveedor no encontrado.';

/** The fields a supplier body may carry; each absent one is kept as stored. */
export type SupplierFields = Omit<SupplierChangeBody, 'businessId'>;

/**
 * Text that is not JSON, or JSON that is not an array, reads as an empty list, and entries that
 * are not strings are dropped: '["a",3]' gives ["a"]. A malformed day list therefore does not make
 * a whole listing fail.
 */
function parseDays(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((day): day is string => typeof day === 'string') : [];
  } catch {
    return [];
  }
}

const toRecord = (row: Selectable<SuppliersTable>): SupplierRecord => ({
  id: row.id,
  businessId: row.businessId,
  name: row.name,
  contactName: row.contactName,
  phone: row.phone,
  email: row.email,
  productsDescription: row.productsDescription,
  deliveryModel: row.deliveryModel,
  deliveryDays: row.deliveryDays,
  orderDays: parseDays(row.orderDays),
  deliveryWeekDays: parseDays(row.deliveryWeekDays),
  ...(row.cutoffTime === null ? {} : { cutoffTime: row.cutoffTime }),
  createdAt: new Date(row.createdAt).toISOString(),
  updatedAt: new Date(row.updatedAt).toISOString(),
});

/**
 * An absent day list must leave no key behind: in createSupplier a key holding undefined would
 * replace the '[]' default when spread over it. With only orderDays ['a'] given, the result holds
 * orderDays '["a"]' and no deliveryWeekDays.
 */
function storedColumns(fields: SupplierFields) {
  const { orderDays, deliveryWeekDays, ...plain } = fields;
  return {
    ...plain,
    ...(orderDays === undefined ? {} : { orderDays: JSON.stringify(orderDays) }),
    ...(deliveryWeekDays === undefined ? {} : { deliveryWeekDays: JSON.stringify(deliveryWeekDays) }),
  };
}

/** Oldest first, so the list does not reshuffle as suppliers are added. */
export async function listSuppliers(db: Db, businessId: string): Promise<SupplierRecord[]> {
  const rows = await db
    .selectFrom('suppliers')
    .selectAll()
    .where('businessId', '=', businessId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/** The suppliers written after a version of the business's supplier list, in the list's order. */
export async function listSuppliersChangedSince(db: Db, businessId: string, version: number): Promise<SupplierRecord[]> {
  // The comparison is strict: a row stamped 7 is returned for version 6 but not for version 7.
  const rows = await db
    .selectFrom('suppliers')
    .selectAll()
    .where('businessId', '=', businessId)
    .where('listVersion', '>', version)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/** The supplier, only when it belongs to the business. */
export async function findSupplier(db: Db, businessId: string, id: string): Promise<SupplierRecord | undefined> {
  const row = await db.selectFrom('suppliers').selectAll().where('id', '=', id).where('businessId', '=', businessId).executeTakeFirst();
  // No row stays undefined, so an id of another business looks the same as an unknown one.
  return row && toRecord(row);
}

/**
 * The defaults stand before the spread so that given fields replace them; the name, delivery
 * model, times and version stand after it. The id is answered once the transaction has committed.
 */
export async function createSupplier(
  db: Db,
  businessId: string,
  fields: SupplierFields & { name: string; deliveryModel: DeliveryModel },
  now: number,
): Promise<string> {
  const id = randomUUID();
  await db.transaction().execute(async (trx) => {
    const listVersion = await raiseSupplierVersion(trx, businessId);
    await trx
      .insertInto('suppliers')
      .values({
        id,
        businessId,
        contactName: '',
        phone: '',
        email: '',
        productsDescription: '',
        deliveryDays: 0,
        orderDays: '[]',
        deliveryWeekDays: '[]',
        cutoffTime: null,
        ...storedColumns(fields),
        name: fields.name,
        deliveryModel: fields.deliveryModel,
        createdAt: now,
        updatedAt: now,
        listVersion,
      })
      .execute();
  });
  return id;
}

export async function updateSupplier(db: Db, businessId: string, id: string, fields: SupplierFields, now: number) {
  await db.transaction().execute(async (trx) => {
    // Raised inside the transaction, so a failing update rolls the new version back too.
    const listVersion = await raiseSupplierVersion(trx, businessId);
    await trx
      .updateTable('suppliers')
      .set({ ...storedColumns(fields), updatedAt: now, listVersion })
      .where('id', '=', id)
      .where('businessId', '=', businessId)
      .execute();
    // Its products show its name.
    if (fields.name !== undefined) await markProductsOf(trx, { supplierId: id });
  });
}
