import { randomUUID } from 'node:crypto';
import { toPesos } from '@nivela/contract/money';
import type { MovementType } from '@nivela/contract/vocabulary';
import type { Db } from '../db/connection.ts';
import type { Database, FinanceMovementsTable, RecordOf } from '../db/schema.ts';

/** Amount in pesos; the day as "aaaa-mm-dd". */
export type MovementRecord = RecordOf<FinanceMovementsTable, { description?: string; createdAt: string }, 'createdBy' | 'idempotencyKey'>;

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
  idempotencyKey: string | null = null,
): Promise<{ record: MovementRecord; replayed: boolean }> {
  const row = { id: randomUUID(), ...fields, createdAt: now, idempotencyKey };
  const inserted = await db
    .insertInto('financeMovements')
    .values(row)
    .onConflict((conflict) => conflict.columns(['businessId', 'idempotencyKey']).where('idempotencyKey', 'is not', null).doNothing())
    .executeTakeFirst();
  if (idempotencyKey !== null && Number(inserted.numInsertedOrUpdatedRows ?? 1) === 0) {
    // Registered before under this key, and its answer forgotten since: the movement is that one.
    const existing = await db
      .selectFrom('financeMovements')
      .selectAll()
      .where('businessId', '=', fields.businessId)
      .where('idempotencyKey', '=', idempotencyKey)
      .executeTakeFirstOrThrow();
    return { record: toRecord(existing), replayed: true };
  }
  return { record: toRecord(row), replayed: false };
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
