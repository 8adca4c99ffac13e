import type { DashboardRecord, TopProduct } from '@nivela/contract/dashboard';
import { format } from 'date-fns';
import type { DatePeriod } from '../../utils/date_period';
import { groupingNumberFormat } from '../../utils/formatters';

/** "18 und.", "2,5 kg": a weighed best seller counts kilograms, written with the decimal comma. */
export function topProductQuantity(product: Pick<TopProduct, 'quantity' | 'unitType'>): string {
  const figure = groupingNumberFormat().format(product.quantity);
  return product.unitType === 'weight' ? `${figure} kg` : `${figure} und.`;
}

/** 0 → "12 a.m.", 12 → "12 p.m.", 15 → "3 p.m.". */
export function hourLabel(hour: number): string {
  const suffix = hour > 11 ? 'p.m.' : 'a.m.';
  const number = hour % 12 === 0 ? 12 : hour % 12;
  return `${number} ${suffix}`;
}

export interface HourlySeries {
  totals: number[];
  hours: number[];
}

export function hourlySeries(record: Pick<DashboardRecord, 'hourlySales'>): HourlySeries {
  return { totals: record.hourlySales.map((entry) => entry.total), hours: record.hourlySales.map((entry) => entry.hour) };
}

/** A curve needs two points: a shorter series is drawn as the rise from 0 to 1. */
export function sparklineSeries(totals: readonly number[]): number[] {
  return totals.length < 2 ? [0, 1] : [...totals];
}

export interface HourAxis {
  first: string;
  middle: string;
  last: string;
}

export function hourAxis(hours: readonly number[]): HourAxis {
  const firstHour = hours[0];
  const middleHour = hours.length >= 3 ? hours[Math.floor(hours.length / 2)] : undefined;
  return {
    first: firstHour === undefined ? '—' : hourLabel(firstHour),
    middle: middleHour === undefined ? '' : hourLabel(middleHour),
    last: 'Ahora',
  };
}

/**
 * The same day number `months` earlier, built as year, month − k, day: a day beyond the
 * shorter month carries into the next one (31 March minus one month is 3 March, 2 in a leap year).
 */
export function sameDayMonthsEarlier(now: Date, months: number): Date {
  return new Date(now.getFullYear(), now.getMonth() - months, now.getDate());
}

function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export type QuickPeriodKey = 'today' | 'lastMonth' | 'lastQuarter' | 'lastSemester' | 'sinceJanuary2026';

export interface QuickPeriod {
  key: QuickPeriodKey;
  label: string;
  period: (now: Date) => DatePeriod;
}

export const QUICK_PERIODS: readonly QuickPeriod[] = [
  { key: 'today', label: 'Hoy', period: (now) => ({ start: localDay(now), end: localDay(now) }) },
  { key: 'lastMonth', label: 'Último Mes', period: (now) => ({ start: sameDayMonthsEarlier(now, 1), end: localDay(now) }) },
  { key: 'lastQuarter', label: 'Último Trimestre', period: (now) => ({ start: sameDayMonthsEarlier(now, 3), end: localDay(now) }) },
  { key: 'lastSemester', label: 'Último Semestre', period: (now) => ({ start: sameDayMonthsEarlier(now, 6), end: localDay(now) }) },
  { key: 'sinceJanuary2026', label: 'Desde Enero 2026', period: (now) => ({ start: new Date(2026, 0, 1), end: localDay(now) }) },
];

export const CUSTOM_RANGE_LABEL = 'Rango Personalizado';

/** The home screen's default: the first of the current month to today. */
export function defaultPeriod(now: Date): DatePeriod {
  return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: localDay(now) };
}

/** "01/03/2026 - 17/03/2026". */
export function periodLabel(period: DatePeriod): string {
  return `${format(period.start, 'dd/MM/yyyy')} - ${format(period.end, 'dd/MM/yyyy')}`;
}

const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** "Marzo 2026". */
export function monthName(firstDay: Date): string {
  return `${MONTH_NAMES[firstDay.getMonth()]} ${firstDay.getFullYear()}`;
}

/** The first day of the current month and of each of the 11 before it, newest first. */
export function monthList(now: Date): Date[] {
  return Array.from({ length: 12 }, (_, index) => new Date(now.getFullYear(), now.getMonth() - index, 1));
}

/** From the first to the last day of the month (day 0 of the next one). */
export function monthRange(firstDay: Date): DatePeriod {
  return {
    start: new Date(firstDay.getFullYear(), firstDay.getMonth(), 1),
    end: new Date(firstDay.getFullYear(), firstDay.getMonth() + 1, 0),
  };
}

/**
 * How old the figures on screen are: none when they came from the server just now; otherwise
 * "Sin conexión · datos de las 10:42 a. m.", with the day when the copy is not from today.
 */
export function figuresAgeText(cachedAt: string | null, now: Date = new Date()): string | null {
  if (cachedAt === null) return null;
  const taken = new Date(cachedAt);
  if (!Number.isFinite(taken.getTime())) return 'Sin conexión · datos de la última conexión';
  const time = taken.toLocaleTimeString('es-CO', { hour: 'numeric', minute: '2-digit' });
  const sameDay = taken.toDateString() === now.toDateString();
  if (sameDay) return `Sin conexión · datos de las ${time}`;
  const day = taken.toLocaleDateString('es-CO', { day: 'numeric', month: 'numeric' });
  return `Sin conexión · datos del ${day} a las ${time}`;
}
