import { format as formatDate } from 'date-fns';
import type { SaleRecord } from '@nivela/contract/sales';
import { appCurrencyFormat } from './formatters';
import { saleCreditPart } from './sale_credit';

/** The figures a reminder may name, as the owner writes them in its wording. */
export const REMINDER_FIELDS = [
  { field: '{nombre}', meaning: 'el nombre del cliente' },
  { field: '{negocio}', meaning: 'el nombre de tu negocio' },
  { field: '{saldo}', meaning: 'lo que debe hoy' },
  { field: '{fecha}', meaning: 'la fecha del fiado más antiguo sin pagar' },
  { field: '{vencimiento}', meaning: 'la fecha de pago acordada, solo si ya pasó' },
] as const;

export const DEFAULT_REMINDER_WORDING =
  'Hola {nombre}, te escribimos de {negocio}. Tu saldo pendiente es de {saldo}, desde el fiado del {fecha}. ' +
  'La fecha de pago acordada era el {vencimiento}. Cuando puedas, pásate a ponerte al día. ¡Muchas gracias!';

export interface ReminderFigures {
  name: string;
  business: string;
  balance: number;
  /** The oldest fiado not yet paid off; null when the history does not tell it. */
  oldestUnpaid: Date | null;
  /** The agreed day to pay, only once it has passed. */
  overdueSince: Date | null;
}

const dayText = (date: Date) => formatDate(date, 'dd/MM/yyyy');

/**
 * The reminder in the owner's wording (or the app's, when they wrote none). A sentence that names
 * a figure this customer does not have (no due date passed, say) is left out whole, so the
 * message never reads "era el ."; a field the app does not know stays as typed.
 */
export function reminderText(wording: string | null | undefined, figures: ReminderFigures): string {
  const template = wording?.trim() ? wording.trim() : DEFAULT_REMINDER_WORDING;
  const values: Record<string, string | null> = {
    nombre: figures.name.trim(),
    negocio: figures.business.trim(),
    saldo: appCurrencyFormat.format(figures.balance),
    fecha: figures.oldestUnpaid === null ? null : dayText(figures.oldestUnpaid),
    vencimiento: figures.overdueSince === null ? null : dayText(figures.overdueSince),
  };
  // Sentences and the blanks after them alternate, so a kept sentence keeps its own line break.
  const parts = template.split(/(?<=[.!?])(\s+)/);
  let kept = '';
  for (let index = 0; index < parts.length; index += 2) {
    const sentence = parts[index] ?? '';
    const missing = Array.from(sentence.matchAll(/\{(\w+)\}/g)).some((match) => values[match[1] ?? ''] === null);
    if (!missing) kept += sentence + (parts[index + 1] ?? '');
  }
  return kept.trimEnd().replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/** Local midnight of a "yyyy-MM-dd" day, or null for anything else. */
function dayOf(dateKey: string | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateKey ?? '');
  return match === null ? null : new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * Which fiados the debt still holds: payments settle the oldest first, so, reading the sales
 * newest first, the debt is made of the latest fiados until they add up to it. Answers the day
 * of the oldest of them and the earliest agreed day among them that is before `today`; `complete`
 * says the sales read reach back far enough (else a page more of history is needed).
 */
export function unpaidFiados(
  salesNewestFirst: readonly SaleRecord[],
  debt: number,
  today: Date,
): { oldestUnpaid: Date | null; overdueSince: Date | null; complete: boolean } {
  let left = debt;
  let oldestUnpaid: Date | null = null;
  let overdueSince: Date | null = null;
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  for (const sale of salesNewestFirst) {
    if (left <= 0) break;
    const credit = saleCreditPart(sale);
    if (credit <= 0) continue;
    left -= credit;
    const sold = new Date(sale.createdAt ?? Number.NaN);
    if (Number.isFinite(sold.getTime())) oldestUnpaid = sold;
    const due = dayOf(sale.dueDate);
    if (due !== null && due < startOfToday && (overdueSince === null || due < overdueSince)) overdueSince = due;
  }
  return { oldestUnpaid, overdueSince, complete: left <= 0 };
}
