import { localClock, localDateKey } from '../calendar.ts';

/**
 * Cells of the CSV files as Excel set to Spanish (Colombia) reads them: dates "dd/mm/aaaa",
 * amounts as numbers (whole pesos, no thousands separators) that the writer prints with a
 * decimal comma, so the sheet can add them up rather than take them for text.
 */

/** "2026-12-31" → "31/12/2026". */
export function dayCell(dateKey: string): string {
  const [year, month, day] = dateKey.split('-');
  return `${day}/${month}/${year}`;
}

/** Centavos as whole pesos, rounded half away from zero. */
export function wholePesos(centavos: number): number {
  const pesos = Math.sign(centavos) * Math.round(Math.abs(centavos) / 100);
  return pesos === 0 ? 0 : pesos;
}

/** Grams as kilograms, to the gram. */
export const kilograms = (grams: number): number => Math.round(grams) / 1000;

/** A number as the sheet reads it: 0.75 → "0,75", -500 → "-500". */
export function numberCell(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded).replace('.', ',');
}

const MINUTE = 60_000;
const QUARTER_HOUR = 15 * MINUTE;
const DAY = 86_400_000;
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The day ("dd/mm/aaaa") and time ("HH:mm") cells of instants on the shop's clock, as
 * `localDateKey` and `localClock` reckon them. Asking the zone's formatter for every line of a
 * year's file costs seconds, so the zone's offset is asked once per UTC day, and the day's
 * instants use it; a day whose offset changes (summer time) is read per quarter hour, the unit
 * every zone's changes fall on.
 */
export function shopClock(timeZone: string): (instant: number) => { day: string; time: string } {
  const offsetAt = (instant: number): number => {
    const at = Math.floor(instant / MINUTE) * MINUTE;
    const [year = 0, month = 1, day = 1] = localDateKey(at, timeZone).split('-').map(Number);
    const [hour = 0, minute = 0] = localClock(at, timeZone).split(':').map(Number);
    return Date.UTC(year, month - 1, day, hour, minute) - at;
  };
  // Per UTC day: its one offset, or null when it changes within the day.
  const days = new Map<number, number | null>();
  const quarters = new Map<number, number>();
  const offsetOf = (instant: number): number => {
    const dayStart = Math.floor(instant / DAY) * DAY;
    let offset = days.get(dayStart);
    if (offset === undefined) {
      const first = offsetAt(dayStart);
      offset = first === offsetAt(dayStart + DAY - MINUTE) ? first : null;
      if (days.size > 5000) days.clear();
      days.set(dayStart, offset);
    }
    if (offset !== null) return offset;
    const quarter = Math.floor(instant / QUARTER_HOUR) * QUARTER_HOUR;
    let inQuarter = quarters.get(quarter);
    if (inQuarter === undefined) {
      inQuarter = offsetAt(quarter);
      if (quarters.size > 5000) quarters.clear();
      quarters.set(quarter, inQuarter);
    }
    return inQuarter;
  };
  return (instant) => {
    const local = new Date(instant + offsetOf(instant));
    return {
      day: `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`,
      time: `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`,
    };
  };
}
