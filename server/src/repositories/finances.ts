/*
 * Stores, looks up, deletes, lists and sums a business's finance movements. Amounts stay in
 * centavos in the table and in the totals, while the records handed out pass through one mapper
 * that turns them into pesos. Creating can be repeated under an idempotency key without a second
 * row; listing goes by keyset, each slice giving the key the next one starts from.
 */
import { randomUUID } from 'node:crypto';
import type { MovementRecord } from '@nivela/contract/finances';
import { toPesos } from '@nivela/contract/money';
import type { MovementType } from '@nivela/contract/vocabulary';
import type { Db } from '../db/connection.ts';
import { queryRows } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { afterKey, type Slice, type Window, windowed } from '../paging.ts';

/**
 * Takes a row read back or one just built for insertion. A null or empty description is left out
 * of the record altogether.
 */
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

/**
 * The conflict target needs a unique index on business and key covering only non-null keys.
 * Without a key nothing conflicts there, so each call adds a movement.
 */
export async function createMovement(
  db: Db,
  fields: {
    businessId: string;
    type: MovementType;
    category: string;
    amount: number;
    /**
     * The day that lists and totals filter by; `now` only sets createdAt, which orders movements
     * within a day.
     */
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
  // The count comes as a bigint, hence Number; a missing count is taken as one row inserted.
  if (idempotencyKey !== null && Number(inserted.numInsertedOrUpdatedRows ?? 1) === 0) {
    // Registered before under this key, and its answer forgotten since: the movement is that one.
    const existing = await db
      .selectFrom('financeMovements')
      .selectAll()
      .where('businessId', '=', fields.businessId)
      .where('idempotencyKey', '=', idempotencyKey)
      .executeTakeFirstOrThrow();
    // The stored movement is answered, even where this call's fields differ from it.
    return { record: toRecord(existing), replayed: true };
  }
  return { record: toRecord(row), replayed: false };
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

/**
 * Must keep the order of the ORDER BY below and of the values given to windowed.
 */
const MOVEMENT_KEY = ['date', 'created_at', 'id'];

/** Newest day first; within a day, the last registered first; a window at a time. */
export async function listMovements(
  db: Db,
  businessId: string,
  first: string,
  last: string,
  window: Window,
): Promise<Slice<MovementRecord>> {
  const after = afterKey(MOVEMENT_KEY, window.after);
  // The key's parameters sit between `last` and the limit, as its text does in the statement. One
  // extra row is asked for: a limit of 50 reads 51.
  const rows = await queryRows<Database['financeMovements']>(
    db,
    `select * from finance_movements where business_id = ? and date >= ? and date <= ? ${after.text}
      order by date desc, created_at desc, id desc limit ?`,
    [businessId, first, last, ...after.parameters, window.limit + 1],
  );
  const { kept, nextKey } = windowed(window, rows, (row) => [row.date, row.createdAt, row.id]);
  return { records: kept.map(toRecord), nextKey };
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
  // Types with no movements give no row, so they stay at 0: expenses of 1500 and 2500 alone give
  // 4000, 0 and 0.
  const totals: Record<MovementType, number> = { expense: 0, income: 0, withdrawal: 0 };
  for (const row of rows) {
    if (row.type in totals) totals[row.type as MovementType] = Number(row.total ?? 0);
  }
  return totals;
}
