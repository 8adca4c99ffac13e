import type { MonthSummary } from '@nivela/contract/month_summary';
import { PAYMENT_METHOD_LABELS, PAYMENT_METHODS } from '@nivela/contract/vocabulary';
import { groupingNumberFormat } from '../../utils/formatters';

const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "yyyy-MM" of a local day. */
export const monthKeyOf = (day: Date): string => `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;

/** "2026-12" → "Diciembre de 2026". */
export function monthTitle(month: string): string {
  const name = MONTH_NAMES[Number(month.slice(5, 7)) - 1] ?? month;
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} de ${month.slice(0, 4)}`;
}

/** The month `steps` months after (or before, when negative) "yyyy-MM". */
export function shiftMonth(month: string, steps: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + steps;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The first month the app offers: nothing in a shop's books is older. */
export const FIRST_MONTH = '2020-01';

export interface FigureRow {
  label: string;
  amount: number;
}

/** Every method in the app's order, those that brought nothing included: a zero tells too. */
export function methodRows(summary: MonthSummary): FigureRow[] {
  return PAYMENT_METHODS.map((method) => ({ label: PAYMENT_METHOD_LABELS[method], amount: summary.salesByMethod[method] }));
}

/** "arriendo" → "Arriendo": the categories are stored in lower case. */
export const categoryLabel = (category: string): string =>
  category ? `${category.charAt(0).toUpperCase()}${category.slice(1)}` : 'Sin categoría';

/** The margin over the sales as a percentage, "37 %"; none without sales. */
export function marginShare(summary: MonthSummary): string | null {
  if (summary.grossMargin === undefined || summary.totalSales <= 0) return null;
  return `${Math.round((summary.grossMargin / summary.totalSales) * 100)} %`;
}

const quantityFormat = groupingNumberFormat();

/** "12 und." or "3,5 kg". */
export function quantityText(quantity: number, unitType: string): string {
  return unitType === 'weight' ? `${quantityFormat.format(quantity)} kg` : `${quantityFormat.format(quantity)} und.`;
}

/** What the margin leaves out, when it leaves something out. */
export function uncostedNote(summary: MonthSummary): string | null {
  const lines = summary.linesWithoutCost ?? 0;
  if (lines === 0) return null;
  return lines === 1
    ? '1 línea vendida no tiene costo registrado y cuenta como $ 0 de costo.'
    : `${lines} líneas vendidas no tienen costo registrado y cuentan como $ 0 de costo.`;
}
