/*
 * Reads and writes product categories, where a row without an owner is built in and a row with one
 * belongs to that account. Readers turn rows into records that carry isCustom in place of the
 * owner's id. Renaming and deleting each run in one transaction with markProductsOf, so the
 * products linked to the category get a new catalogue version together with the change.
 */
import { randomUUID } from 'node:crypto';
import type { CategoryRecordSent as CategoryRecord } from '@nivela/contract/categories';
import type { Db } from '../db/connection.ts';
import { markProductsOf } from './catalogue_versions.ts';

interface CategoryRow {
  id: string;
  name: string;
  businessType: string;
  ownerId: string | null;
}

const toRecord = (row: CategoryRow): CategoryRecord => ({
  id: row.id,
  name: row.name,
  businessType: row.businessType,
  isCustom: row.ownerId !== null,
});

/** The built-in categories of the type in their fixed order, then the account's own, oldest first. */
export async function listCategories(db: Db, ownerId: string, businessType: string): Promise<CategoryRecord[]> {
  // The case expression sorts a null owner as 0 and an owned row as 1, so built-in categories lead
  // whatever their creation time. The id settles equal creation times, which keeps the order the
  // same between calls.
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'businessType', 'ownerId'])
    .where('businessType', '=', businessType)
    .where((eb) => eb.or([eb('ownerId', 'is', null), eb('ownerId', '=', ownerId)]))
    .orderBy((eb) => eb.case().when('ownerId', 'is', null).then(0).else(1).end())
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/**
 * Keeps ownerId beside the record because isCategoryUsableBy compares it. Ownership is not checked
 * here; an unknown id gives undefined.
 */
export async function findCategory(db: Db, id: string): Promise<(CategoryRecord & { ownerId: string | null }) | undefined> {
  const row = await db.selectFrom('categories').select(['id', 'name', 'businessType', 'ownerId']).where('id', '=', id).executeTakeFirst();
  return row && { ...toRecord(row), ownerId: row.ownerId };
}

/** A category a product of this account may carry: a built-in one or one of its own. */
export async function isCategoryUsableBy(db: Db, ownerId: string, id: string): Promise<boolean> {
  const category = await findCategory(db, id);
  return category !== undefined && (category.ownerId === null || category.ownerId === ownerId);
}

export async function createCategory(
  db: Db,
  fields: { ownerId: string; businessType: string; name: string },
  now: number,
): Promise<CategoryRecord> {
  const id = randomUUID();
  await db
    .insertInto('categories')
    .values({ id, ...fields, createdAt: now })
    .execute();
  return { id, name: fields.name, businessType: fields.businessType, isCustom: true };
}

export async function renameCategory(db: Db, id: string, name: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('categories').set({ name }).where('id', '=', id).execute();
    await markProductsOf(trx, { categoryId: id });
  });
}

/** Its products stay, without a category. */
export async function deleteCategory(db: Db, id: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Products are found through their link to the category, so they are marked and unlinked while
    // that link still exists.
    await markProductsOf(trx, { categoryId: id }, { categoryId: null, updatedAt: now });
    await trx.deleteFrom('categories').where('id', '=', id).execute();
  });
}
