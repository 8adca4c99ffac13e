import { DATE_KEY_MESSAGE } from '@nivela/contract/schema_parts';
import { EARLIEST_DAY, firstOfMonth, isDateKey, isPlausibleDay, lastOfMonth } from '../calendar.ts';
import { badRequest } from '../errors.ts';

/**
 * The checks of the selling, customer, closing and finance routes that a schema cannot make: the
 * shapes themselves are the contract's.
 */

/** The pattern cannot tell 2025-02-30 from a real day; this can. */
export function checkDateKey(value: string | null | undefined): void {
  if (value !== undefined && value !== null && !isDateKey(value)) throw badRequest(DATE_KEY_MESSAGE);
}

/** A day a record is written for: a real day, from 2000 to a year from now. */
export function checkRecordDay(value: string, now: number): void {
  checkDateKey(value);
  if (!isPlausibleDay(value, now)) {
    throw badRequest(`La fecha ${value} no es válida: debe estar entre el ${EARLIEST_DAY} y un año después de hoy.`);
  }
}

/** Money is kept in centavos: an amount with a fraction of a centavo would be stored as another amount. */
export function checkCentavos(value: number | null | undefined, field: string): void {
  if (typeof value === 'number' && Math.round(value * 100) / 100 !== value) {
    throw badRequest(`El campo "${field}" admite como máximo dos decimales (centavos).`);
  }
}

/** The query of a list or summary over days: "startDate" and "endDate", both optional. */
export interface DayRangeQuery {
  startDate?: string | undefined;
  endDate?: string | undefined;
}

/**
 * The days a query asks for, both included. Without dates: this month so far.
 * With only a start: that start's month; with only an end: its month up to
 * it — unless `bothOrNeither`, which refuses one date alone. A start after
 * the end is refused.
 */
export function parseDayRange(
  query: DayRangeQuery,
  today: string,
  options: { bothOrNeither?: boolean } = {},
): { first: string; last: string } {
  const { startDate, endDate } = query;
  checkDateKey(startDate);
  checkDateKey(endDate);
  if (options.bothOrNeither && (startDate === undefined) !== (endDate === undefined)) {
    throw badRequest('Envía "startDate" y "endDate" juntos, o ninguno para el mes actual.');
  }
  const first = startDate ?? firstOfMonth(endDate ?? today);
  const last = endDate ?? (startDate ? lastOfMonth(startDate) : today);
  if (first > last) throw badRequest('La fecha inicial no puede ser posterior a la fecha final.');
  return { first, last };
}
