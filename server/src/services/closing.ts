import { localDateKey } from '../calendar.ts';
import type { Db } from '../db/connection.ts';
import {
  alreadyClosed,
  CLOSING_NOT_FOUND,
  checkClosedToCorrect,
  checkDayNotClosed,
  checkDayToOpen,
  checkOpenToClose,
  compare,
  countOutcome,
  expectedOfParts,
  inCentavos,
  type RealAmounts,
} from '../domain/closing.ts';
import { NotFound } from '../domain/errors.ts';
import {
  closeClosing,
  correctClosing,
  expectedForDay,
  expectedPartsForDay,
  findClosing,
  findClosingOfDay,
  openClosing,
  refreshExpected,
  partsFields,
  toClosingRecord,
  type ClosingRecord,
} from '../repositories/closings.ts';

/** The day's cash closing as a request runs it: read, checked by domain/closing.ts, written. */

/** Where a closing is run: the business, the shop's time zone, who acts and when. */
export interface ClosingContext {
  db: Db;
  businessId: string;
  timeZone: string;
  userId: string;
  now: number;
}

async function current(db: Db, id: string): Promise<ClosingRecord> {
  const row = await findClosing(db, id);
  if (!row) throw new NotFound(CLOSING_NOT_FOUND);
  return toClosingRecord(row);
}

/** Opens the day's closing, or answers the one already open with its expected amounts brought up to date. */
export async function startClosing(context: ClosingContext, date: string): Promise<{ record: ClosingRecord; created: boolean }> {
  const { db, businessId, timeZone, now } = context;
  checkDayToOpen(date, localDateKey(now, timeZone));
  checkDayNotClosed(date, await findClosingOfDay(db, businessId, date));
  const parts = await expectedPartsForDay(db, businessId, date, timeZone);
  const expected = expectedOfParts(parts);
  const { row, created } = await openClosing(db, { businessId, date, expected, openedBy: context.userId }, now);
  if (!created) {
    checkDayNotClosed(date, row);
    // Sales may have arrived since it was opened (an offline phone syncing): expect them too.
    await refreshExpected(db, row.id, expected);
  }
  return { record: { ...(await current(db, row.id)), ...partsFields(parts) }, created };
}

export type CloseAnswer = ClosingRecord & { needForce: boolean; message: string };

/**
 * Closes an open closing. Counted amounts that do not match close it only
 * when forced; otherwise the answer asks for force and nothing is closed.
 */
export async function closeDay(context: ClosingContext, closingId: string, counted: RealAmounts, force: boolean): Promise<CloseAnswer> {
  const { db, businessId, timeZone, now } = context;
  const closing = await findClosing(db, closingId);
  if (!closing) throw new NotFound(CLOSING_NOT_FOUND);
  checkOpenToClose(closing);
  const parts = await expectedPartsForDay(db, businessId, closing.date, timeZone);
  const expected = expectedOfParts(parts);
  const real = inCentavos(counted);
  const { status, difference, message } = countOutcome(expected, real, force);
  if (status === 'open') {
    await refreshExpected(db, closing.id, expected);
    return { ...(await current(db, closing.id)), ...partsFields(parts), difference: difference / 100, needForce: true, message };
  }
  const closed = await closeClosing(db, closing.id, { status, expected, real, difference, closedBy: context.userId }, now);
  if (!closed) throw alreadyClosed();
  return { ...(await current(db, closing.id)), ...partsFields(parts), needForce: false, message };
}

/** Replaces the counted amounts of a closed day, with the reason, against a freshly computed expectation. */
export async function correctDay(context: ClosingContext, closingId: string, counted: RealAmounts, note: string): Promise<ClosingRecord> {
  const { db, businessId, timeZone, now } = context;
  const closing = await findClosing(db, closingId);
  if (!closing) throw new NotFound(CLOSING_NOT_FOUND);
  checkClosedToCorrect(closing);
  // A correction usually follows a fix to the day's sales, so the expected side is recomputed too.
  const expected = await expectedForDay(db, businessId, closing.date, timeZone);
  const real = inCentavos(counted);
  const { difference } = compare(expected, real);
  await correctClosing(db, closing.id, { expected, real, difference, correctionNote: note.trim() }, now);
  return current(db, closing.id);
}

/** The day's open closing with its expected amounts read live, or null when the day is not open. */
export async function openClosingOfDay(db: Db, businessId: string, date: string, timeZone: string): Promise<ClosingRecord | null> {
  const closing = await findClosingOfDay(db, businessId, date);
  if (closing?.status !== 'open') return null;
  // Read live, so the counter sees sales rung up since the day was opened.
  const parts = await expectedPartsForDay(db, businessId, date, timeZone);
  const expected = expectedOfParts(parts);
  return {
    ...toClosingRecord({
      ...closing,
      expectedCash: expected.cash,
      expectedNequi: expected.nequi,
      expectedDaviplata: expected.daviplata,
      expectedCredit: expected.credit,
    }),
    ...partsFields(parts),
  };
}
