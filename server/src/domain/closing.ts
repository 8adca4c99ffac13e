import type { CloseClosingResponse, MethodAmounts } from '@nivela/contract/closing';
import { toCentavos } from '@nivela/contract/money';
import { EARLIEST_DAY, localDateKey } from '../calendar.ts';
import type { Db } from '../db/connection.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { formatPesos } from '../money.ts';
import {
  closeClosing,
  compare,
  correctClosing,
  expectedForDay,
  expectedOfParts,
  expectedPartsForDay,
  findClosing,
  findClosingOfDay,
  openClosing,
  refreshExpected,
  partsFields,
  toClosingRecord,
  type ClosingRecord,
} from '../repositories/closings.ts';
import type { MethodTotals } from '../repositories/sale_figures.ts';

/**
 * The day's cash closing: opened for a day that has come, closed when the
 * counted amounts match what the day's sales and debt payments expect (or
 * forced when they do not), corrected only once closed.
 */

/** Counted amounts in whole pesos, as the app sends them. */
export type RealAmounts = MethodAmounts;

export const CLOSING_NOT_FOUND = 'Cierre de caja no encontrado.';
const ALREADY_CLOSED = 'Este cierre ya está cerrado. Para cambiar los valores contados usa la corrección.';

/** Where a closing is run: the business, the shop's time zone, who acts and when. */
export interface ClosingContext {
  db: Db;
  businessId: string;
  timeZone: string;
  userId: string;
  now: number;
}

const inCentavos = (real: RealAmounts): MethodTotals => ({
  cash: toCentavos(real.cash),
  nequi: toCentavos(real.nequi),
  daviplata: toCentavos(real.daviplata),
  credit: toCentavos(real.credit),
});

async function current(db: Db, id: string): Promise<ClosingRecord> {
  const row = await findClosing(db, id);
  if (!row) throw notFound(CLOSING_NOT_FOUND);
  return toClosingRecord(row);
}

/** Opens the day's closing, or answers the one already open with its expected amounts brought up to date. */
export async function startClosing(context: ClosingContext, date: string): Promise<{ record: ClosingRecord; created: boolean }> {
  const { db, businessId, timeZone, now } = context;
  if (date > localDateKey(now, timeZone)) {
    throw badRequest('No se puede cerrar la caja de un día que todavía no ha llegado.');
  }
  if (date < EARLIEST_DAY) throw badRequest(`La fecha ${date} no es válida: debe ser del ${EARLIEST_DAY} en adelante.`);
  const existing = await findClosingOfDay(db, businessId, date);
  if (existing && existing.status !== 'open') throw conflict(`La caja del ${date} ya fue cerrada.`);
  const parts = await expectedPartsForDay(db, businessId, date, timeZone);
  const expected = expectedOfParts(parts);
  const { row, created } = await openClosing(db, { businessId, date, expected, openedBy: context.userId }, now);
  if (!created) {
    if (row.status !== 'open') throw conflict(`La caja del ${date} ya fue cerrada.`);
    // Sales may have arrived since it was opened (an offline phone syncing): expect them too.
    await refreshExpected(db, row.id, expected);
  }
  return { record: { ...(await current(db, row.id)), ...partsFields(parts) }, created };
}

export type CloseAnswer = CloseClosingResponse;

/**
 * Closes an open closing. Counted amounts that do not match close it only
 * when forced; otherwise the answer asks for force and nothing is closed.
 */
export async function closeDay(context: ClosingContext, closingId: string, counted: RealAmounts, force: boolean): Promise<CloseAnswer> {
  const { db, businessId, timeZone, now } = context;
  const closing = await findClosing(db, closingId);
  if (!closing) throw notFound(CLOSING_NOT_FOUND);
  if (closing.status !== 'open') throw conflict(ALREADY_CLOSED);
  const parts = await expectedPartsForDay(db, businessId, closing.date, timeZone);
  const expected = expectedOfParts(parts);
  const real = inCentavos(counted);
  const { matches, difference } = compare(expected, real);
  if (!matches && !force) {
    await refreshExpected(db, closing.id, expected);
    return {
      ...(await current(db, closing.id)),
      ...partsFields(parts),
      difference: difference / 100,
      needForce: true,
      message: `Los valores contados no coinciden con los esperados (diferencia de ${formatPesos(difference)}). Revisa o fuerza el cierre.`,
    };
  }
  const status = matches ? 'closed' : 'forced';
  const closed = await closeClosing(db, closing.id, { status, expected, real, difference, closedBy: context.userId }, now);
  if (!closed) throw conflict(ALREADY_CLOSED);
  return {
    ...(await current(db, closing.id)),
    ...partsFields(parts),
    needForce: false,
    message:
      status === 'closed'
        ? 'Cierre de caja realizado. Los valores contados coinciden con los esperados.'
        : `Cierre de caja forzado con una diferencia de ${formatPesos(difference)}.`,
  };
}

/** Replaces the counted amounts of a closed day, with the reason, against a freshly computed expectation. */
export async function correctDay(context: ClosingContext, closingId: string, counted: RealAmounts, note: string): Promise<ClosingRecord> {
  const { db, businessId, timeZone, now } = context;
  const closing = await findClosing(db, closingId);
  if (!closing) throw notFound(CLOSING_NOT_FOUND);
  if (closing.status === 'open') throw conflict('Este cierre todavía está abierto: ciérralo antes de corregirlo.');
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
