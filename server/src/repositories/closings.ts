/*
 * Keeps one full-day cash closing per business and date, from opening through counting to
 * correction. The expected amounts come from the day's sale payments and debt payments; they are
 * stored when the day opens, can be refreshed while it stays open, and are written again with each
 * count. Closing is a conditional update that succeeds only on an open row, and a correction
 * rewrites the amounts afterwards. Rows hold amounts in their stored unit, and toPesos is applied
 * only when a record or the parts are prepared for output.
 */
import { type ClosingRecord, FULL_DAY_SHIFT } from '@nivela/contract/closing';
import { randomUUID } from 'node:crypto';
import { toPesos } from '@nivela/contract/money';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { localDaysRange } from '../calendar.ts';
import { type ExpectedParts, expectedOfParts, type MethodTotals, totalOf } from '../domain/closing.ts';
import { customerPaymentTotals, salePaymentTotals } from './sale_figures.ts';

export const FULL_DAY = FULL_DAY_SHIFT;

type ClosingRow = Database['cashClosings'];

/**
 * Reverses expectedColumns: the four flat columns become one MethodTotals, so totals can be summed
 * and passed on as a single value.
 */
export const expectedOf = (row: ClosingRow): MethodTotals => ({
  cash: row.expectedCash,
  nequi: row.expectedNequi,
  daviplata: row.expectedDaviplata,
  credit: row.expectedCredit,
});

/**
 * What the drawer and the wallets should hold for the day: the amounts each
 * method contributed to the day's sales (cash applied, never cash received,
 * since the change went back to the customer) plus the day's payments of debts.
 */
export async function expectedForDay(db: Db, businessId: string, date: string, timeZone: string): Promise<MethodTotals> {
  return expectedOfParts(await expectedPartsForDay(db, businessId, date, timeZone));
}

export async function expectedPartsForDay(db: Db, businessId: string, date: string, timeZone: string): Promise<ExpectedParts> {
  // The same date is given as first and last day, so the range covers that single day in the given
  // time zone, not a UTC day.
  const { from, to } = localDaysRange(date, date, timeZone);
  const [sales, debtPayments] = await Promise.all([
    salePaymentTotals(db, businessId, from, to),
    customerPaymentTotals(db, businessId, from, to),
  ]);
  return { sales, debtPayments };
}

const pesosOf = (totals: MethodTotals) => ({
  cash: toPesos(totals.cash),
  nequi: toPesos(totals.nequi),
  daviplata: toPesos(totals.daviplata),
  credit: toPesos(totals.credit),
});

/**
 * The expectation taken apart, so the counter sees why the drawer should hold more than the day's
 * sales: "salesTotal" is what "Ventas" shows for the day, "debtPaymentsTotal" the abonos received.
 */
export function partsFields(parts: ExpectedParts) {
  // Credit is set to zero before both the breakdown and the total are made, so the two agree.
  // Stored amounts of 20000 in cash and 5000 in nequi, with the other methods at zero, leave only
  // those two to add up in debtPaymentsTotal.
  const debtPayments = { ...parts.debtPayments, credit: 0 };
  return {
    sales: pesosOf(parts.sales),
    debtPayments: pesosOf(debtPayments),
    salesTotal: toPesos(totalOf(parts.sales)),
    debtPaymentsTotal: toPesos(totalOf(debtPayments)),
  };
}

export const expectedColumns = (expected: MethodTotals) => ({
  expectedCash: expected.cash,
  expectedNequi: expected.nequi,
  expectedDaviplata: expected.daviplata,
  expectedCredit: expected.credit,
});

export const realColumns = (real: MethodTotals) => ({
  realCash: real.cash,
  realNequi: real.nequi,
  realDaviplata: real.daviplata,
  realCredit: real.credit,
});

export function toClosingRecord(row: ClosingRow): ClosingRecord {
  const expected = expectedOf(row);
  // realCash stands for all four counted columns: openClosing writes them all as null and
  // realColumns sets them together. A drawer counted at 0 is therefore still counted, and the
  // zeros filled in below for null columns are not sent while realCash is null.
  const counted = row.realCash !== null;
  const real: MethodTotals = {
    cash: row.realCash ?? 0,
    nequi: row.realNequi ?? 0,
    daviplata: row.realDaviplata ?? 0,
    credit: row.realCredit ?? 0,
  };
  // The difference is tested against null and not for truth, so a count that matches exactly still
  // sends a difference of 0. An empty correctionNote, by contrast, is left out like a null one.
  return {
    id: row.id,
    businessId: row.businessId,
    date: row.date,
    shift: row.shift,
    status: row.status,
    expectedCash: toPesos(expected.cash),
    expectedNequi: toPesos(expected.nequi),
    expectedDaviplata: toPesos(expected.daviplata),
    expectedCredit: toPesos(expected.credit),
    expectedTotal: toPesos(totalOf(expected)),
    expected: {
      cash: toPesos(expected.cash),
      nequi: toPesos(expected.nequi),
      daviplata: toPesos(expected.daviplata),
      credit: toPesos(expected.credit),
    },
    // Nothing counted yet while open: the fields are left out rather than shown as zero.
    ...(counted
      ? {
          realCash: toPesos(real.cash),
          realNequi: toPesos(real.nequi),
          realDaviplata: toPesos(real.daviplata),
          realCredit: toPesos(real.credit),
          realTotal: toPesos(totalOf(real)),
        }
      : {}),
    ...(row.difference === null ? {} : { difference: toPesos(row.difference) }),
    ...(row.correctionNote ? { correctionNote: row.correctionNote } : {}),
    openedAt: new Date(row.openedAt).toISOString(),
    ...(row.closedAt === null ? {} : { closedAt: new Date(row.closedAt).toISOString() }),
    ...(row.correctedAt === null ? {} : { correctedAt: new Date(row.correctedAt).toISOString() }),
  };
}
export type { ClosingRecord };

export async function findClosing(db: Db, id: string): Promise<ClosingRow | undefined> {
  return db.selectFrom('cashClosings').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Filters on the same three columns as the conflict target in openClosing, so at most one row can
 * match.
 */
export async function findClosingOfDay(db: Db, businessId: string, date: string): Promise<ClosingRow | undefined> {
  return db
    .selectFrom('cashClosings')
    .selectAll()
    .where('businessId', '=', businessId)
    .where('date', '=', date)
    .where('shift', '=', FULL_DAY)
    .executeTakeFirst();
}

/** Opens the day unless a closing of it exists; the unique key settles two starts at once. */
export async function openClosing(
  db: Db,
  fields: { businessId: string; date: string; expected: MethodTotals; openedBy: string },
  now: number,
): Promise<{ row: ClosingRow; created: boolean }> {
  // The counted amounts, closedBy and closedAt start as null and stay so until closeClosing fills
  // them. When the day already has a row, the insert does nothing and the expected amounts passed
  // in are dropped.
  const inserted = await db
    .insertInto('cashClosings')
    .values({
      id: randomUUID(),
      businessId: fields.businessId,
      date: fields.date,
      shift: FULL_DAY,
      status: 'open',
      ...expectedColumns(fields.expected),
      realCash: null,
      realNequi: null,
      realDaviplata: null,
      realCredit: null,
      difference: null,
      correctionNote: null,
      openedBy: fields.openedBy,
      closedBy: null,
      openedAt: now,
      closedAt: null,
      correctedAt: null,
    })
    .onConflict((oc) => oc.columns(['businessId', 'date', 'shift']).doNothing())
    .executeTakeFirst();
  // Read back in both cases, so the start that lost the race gets the row the other one inserted,
  // with that row's id and amounts.
  const row = await findClosingOfDay(db, fields.businessId, fields.date);
  if (!row) throw new Error(`The closing of ${fields.date} was neither inserted nor found.`);
  // One inserted row means this call opened the day; a conflict reports 0, and so does a missing
  // count, giving created as false.
  return { row, created: Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 };
}

/**
 * The status condition freezes the expected amounts once the day is closed: a refresh arriving
 * late matches no row and changes nothing, without an error.
 */
export async function refreshExpected(db: Db, id: string, expected: MethodTotals): Promise<void> {
  await db.updateTable('cashClosings').set(expectedColumns(expected)).where('id', '=', id).where('status', '=', 'open').execute();
}

/** What a count sets, on closing and on every correction: both sets of totals and their difference. */
const countedColumns = (count: { expected: MethodTotals; real: MethodTotals; difference: number }) => ({
  ...expectedColumns(count.expected),
  ...realColumns(count.real),
  difference: count.difference,
});

/** Closes only an open closing, so two closes at once cannot both succeed. */
export async function closeClosing(
  db: Db,
  id: string,
  fields: { status: 'closed' | 'forced'; expected: MethodTotals; real: MethodTotals; difference: number; closedBy: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('cashClosings')
    .set({
      status: fields.status,
      ...countedColumns(fields),
      closedBy: fields.closedBy,
      closedAt: now,
    })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  // False means that no open closing had this id: it is unknown, or it was closed or forced
  // earlier. Nothing has been written in that case, so the caller must check the answer.
  return Number(result.numUpdatedRows) === 1;
}

export async function correctClosing(
  db: Db,
  id: string,
  fields: { expected: MethodTotals; real: MethodTotals; difference: number; correctionNote: string },
  now: number,
): Promise<void> {
  // Status, closedBy and closedAt keep the values the closing gave them. A second correction
  // replaces the amounts, note and time of the first, so only the latest one can be read from the
  // row.
  await db
    .updateTable('cashClosings')
    .set({
      ...countedColumns(fields),
      correctionNote: fields.correctionNote,
      correctedAt: now,
    })
    .where('id', '=', id)
    .execute();
}

/** Newest day first. */
export async function closingHistory(db: Db, businessId: string): Promise<ClosingRow[]> {
  // Sorting by openedAt after the date gives rows that share a date a defined order, the latest
  // opened first.
  return db
    .selectFrom('cashClosings')
    .selectAll()
    .where('businessId', '=', businessId)
    .orderBy('date', 'desc')
    .orderBy('openedAt', 'desc')
    .execute();
}
