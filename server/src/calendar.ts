/**
 * Calendar days of a shop. A "day" is the business's local day in the
 * configured zone, not the server's and not UTC: a sale at 8 p.m. in Bogotá
 * belongs to that evening's closing even though UTC has moved on.
 */

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function localParts(instant: number, timeZone: string): LocalParts {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  // The formatter asks for every one of these parts, so none is missing.
  const value = (type: Intl.DateTimeFormatPartTypes) => parts[type] ?? 0;
  return {
    year: value('year'),
    month: value('month'),
    day: value('day'),
    hour: value('hour') % 24,
    minute: value('minute'),
    second: value('second'),
  };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Whether the text is "yyyy-MM-dd" and names a day that exists (no 31 February). */
export function isDateKey(text: string): boolean {
  const match = DATE_KEY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function localDateKey(instant: number, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** "HH:mm" on the shop's clock. */
export function localClock(instant: number, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

export function localHour(instant: number, timeZone: string): number {
  return localParts(instant, timeZone).hour;
}

/** The instant the local day begins; searched rather than assumed, so zones with summer time work too. */
export function startOfLocalDay(dateKey: string, timeZone: string): number {
  const [year, month, day] = dateKey.split('-').map(Number) as [number, number, number];
  const wanted = Date.UTC(year, month - 1, day);
  let guess = wanted;
  for (let i = 0; i < 3; i++) {
    const p = localParts(guess, timeZone);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    const correction = wanted - shown;
    if (correction === 0) break;
    guess += correction;
  }
  return guess;
}

export function addDays(dateKey: string, days: number): string {
  const [year, month, day] = dateKey.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** Instants [from, to) covering the local days from `first` to `last`, both included. */
export function localDaysRange(first: string, last: string, timeZone: string): { from: number; to: number } {
  return { from: startOfLocalDay(first, timeZone), to: startOfLocalDay(addDays(last, 1), timeZone) };
}

export function mondayOf(dateKey: string): string {
  const [year, month, day] = dateKey.split('-').map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return addDays(dateKey, -((weekday + 6) % 7));
}

export function firstOfMonth(dateKey: string): string {
  return `${dateKey.slice(0, 8)}01`;
}

/** The last day of the month of a date key. */
export function lastOfMonth(dateKey: string): string {
  const [year, month] = dateKey.split('-').map(Number) as [number, number];
  const next = month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
  return addDays(next, -1);
}

/** The first day a shop's record may name: nothing in a shop's books comes from before it. */
export const EARLIEST_DAY = '2000-01-01';

/** Whether a day lies from EARLIEST_DAY to a year after the instant: anything else is a typing slip or a forgery. */
export function isPlausibleDay(dateKey: string, now: number): boolean {
  const latest = new Date(now + 366 * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  return dateKey >= EARLIEST_DAY && dateKey <= latest;
}
