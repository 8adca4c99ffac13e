/*
 * Stores businesses and the acceptances of the terms. Records for the client come from one query
 * joined with the owner and pass through toRecord, while findBusiness reads the bare row without
 * the join. The create and update functions return no record, so a caller that needs one reads it
 * afterwards with getBusinessRecord.
 */
import { randomUUID } from 'node:crypto';
import type { BusinessRecord, ReceiptField } from '@nivela/contract/businesses';
import type { BusinessType } from '@nivela/contract/vocabulary';
import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';
import type { Business } from '../db/schema.ts';

function businessWithOwner(db: Db) {
  return db
    .selectFrom('businesses')
    .innerJoin('users', 'users.id', 'businesses.ownerId')
    .select([
      'businesses.id',
      'businesses.name',
      'businesses.location',
      'businesses.type',
      'businesses.taxId',
      'businesses.address',
      'businesses.phone',
      'businesses.receiptMessage',
      'businesses.reminderMessage',
      'businesses.createdAt',
      'users.id as ownerId',
      'users.name as ownerName',
    ]);
}

type Row = NonNullable<Awaited<ReturnType<ReturnType<typeof businessWithOwner>['executeTakeFirst']>>>;

/**
 * A null column is left out of the record rather than sent as null; an empty text is not null and
 * stays. The creation time, kept in milliseconds, leaves as ISO text: 0 becomes
 * 1970-01-01T00:00:00.000Z.
 */
const toRecord = (row: Row): BusinessRecord => ({
  id: row.id,
  name: row.name,
  location: row.location,
  type: row.type,
  owner: { id: row.ownerId, name: row.ownerName },
  createdAt: new Date(row.createdAt).toISOString(),
  ...(row.taxId === null ? {} : { taxId: row.taxId }),
  ...(row.address === null ? {} : { address: row.address }),
  ...(row.phone === null ? {} : { phone: row.phone }),
  ...(row.receiptMessage === null ? {} : { receiptMessage: row.receiptMessage }),
  ...(row.reminderMessage === null ? {} : { reminderMessage: row.reminderMessage }),
});

/** The receipt's fields as a change writes them: null clears one. */
export type ReceiptFieldChanges = Partial<Record<ReceiptField, string | null>>;

/** Every request about a business runs this one. */
export async function findBusiness(db: Db, id: string): Promise<Business | undefined> {
  const [row] = await queryRows<Business>(
    db,
    'select id, owner_id, name, location, type, created_at, updated_at from businesses where id = ?',
    [id],
  );
  return row;
}

/**
 * Throws when no business has the id, so it suits callers that already know it exists;
 * findBusiness answers undefined instead.
 */
export async function getBusinessRecord(db: Db, id: string): Promise<BusinessRecord> {
  return toRecord(await businessWithOwner(db).where('businesses.id', '=', id).executeTakeFirstOrThrow());
}

/** Oldest first, so the owner's first shop stays at the top of the list. */
export async function listBusinessesOf(db: Db, ownerId: string): Promise<BusinessRecord[]> {
  // The id settles ties between shops created in the same millisecond, keeping the order the same
  // on every read.
  const rows = await businessWithOwner(db)
    .where('businesses.ownerId', '=', ownerId)
    .orderBy('businesses.createdAt')
    .orderBy('businesses.id')
    .execute();
  return rows.map(toRecord);
}

export async function createBusiness(
  db: Db,
  ownerId: string,
  fields: { name: string; location: string; type: BusinessType },
  now: number,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('businesses')
    .values({ id, ownerId, ...fields, createdAt: now, updatedAt: now })
    .execute();
  return id;
}

export async function updateBusiness(
  db: Db,
  id: string,
  changes: { name?: string; location?: string; type?: BusinessType } & ReceiptFieldChanges,
  now: number,
): Promise<void> {
  // A null in `changes` is written and clears the field, while a field left undefined keeps its
  // stored value. An unknown id updates nothing and raises no error.
  await db
    .updateTable('businesses')
    .set({ ...changes, updatedAt: now })
    .where('id', '=', id)
    .execute();
}

/**
 * The first acceptance of a version stands. Accepting it again, even for another business, inserts
 * nothing, and the read that follows returns the stored time and business: accepted at 1000 for A
 * and again at 2000 for B, both calls answer 1000 and A. Insert first, then read, so two requests
 * at once get the same answer instead of one failing on the duplicate.
 */
export async function acceptTerms(db: Db, userId: string, businessId: string, version: string, now: number) {
  await db
    .insertInto('termsAcceptances')
    .values({ userId, termsVersion: version, businessId, acceptedAt: now })
    .onConflict((oc) => oc.columns(['userId', 'termsVersion']).doNothing())
    .execute();
  return db
    .selectFrom('termsAcceptances')
    .select(['acceptedAt', 'businessId'])
    .where('userId', '=', userId)
    .where('termsVersion', '=', version)
    .executeTakeFirstOrThrow();
}

/**
 * Looks for this exact version: having accepted another one gives undefined.
 */
export async function findTermsAcceptance(db: Db, userId: string, version: string) {
  return db
    .selectFrom('termsAcceptances')
    .select(['acceptedAt'])
    .where('userId', '=', userId)
    .where('termsVersion', '=', version)
    .executeTakeFirst();
}
