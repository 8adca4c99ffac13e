import { randomUUID } from 'node:crypto';
import { toPesos } from '@nivela/contract/money';
import type { MovementType } from '@nivela/contract/vocabulary';
import type { Db } from '../db/connection.ts';
import type { Database, FinanceMovementsTable, RecordOf } from '../db/schema.ts';

/** Amount in pesos; the day as "aaaa-mm-dd". */
export type MovementRecord = RecordOf<FinanceMovementsTable, { description?: string; createdAt: string }, 'createdBy'>;

const toRecord = (row: Database['financeMovements']): MovementRecord => ({
  id: row.id,
  businessId: row.businessId,
  type: row.type,
  category: row.category,
  amount: toPesos(row.amount),
  date: row.date,
  ...(row.description ? { description: row.description } : {}),
  createdAt: new Date(row.createdAt).toISOString(),
});

export async function createMovement(
  db: Db,
  fields: {
    businessId: string;
    type: MovementType;
    category: string;
    amount: number;
    date: string;
    description: string | null;
    createdBy: string;
  },
  now: number,
): Promise<MovementRecord> {
  const row = { id: randomUUID(), ...fields, createdAt: now };
  await db.insertInto('financeMovements').values(row).execute();
  return toRecord(row);
}

/** The business a movement belongs to, or none when there is no such movement. */
export async function findMovementBusiness(db: Db, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('financeMovements').select('businessId').where('id', '=', id).executeTakeFirst();
  return row?.businessId;
}

/** Removes one movement of the business; false when it was not there. */
export async function deleteMovement(db: Db, businessId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('financeMovements').where('businessId', '=', businessId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Newest day first; within a day, the last registered first. */
export async function listMovements(db: Db, businessId: string, first: string, last: string): Promise<MovementRecord[]> {
  const rows = await db
    .selectFrom('financeMovements')
    .selectAll()
    .where('businessId', '=', businessId)
    .where('date', '>=', first)
    .where('date', '<=', last)
    .orderBy('date', 'desc')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toRecord);
}

/** Centavos per movement type over the days from `first` to `last`. */
export async function movementTotals(db: Db, businessId: string, first: string, last: string): Promise<Record<MovementType, number>> {
  const rows = await db
    .selectFrom('financeMovements')
    .select(['type', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('businessId', '=', businessId)
    .where('date', '>=', first)
    .where('date', '<=', last)
    .groupBy('type')
    .execute();
  const totals: Record<MovementType, number> = { expense: 0, income: 0, withdrawal: 0 };
  for (const row of rows) {
    if (row.type in totals) totals[row.type as MovementType] = Number(row.total ?? 0);
  }
  return totals;
}
