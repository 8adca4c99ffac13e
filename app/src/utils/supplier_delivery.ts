import type { SupplierRecord } from '@nivela/contract/suppliers';
import { WEEKDAYS, type Weekday } from '@nivela/contract/vocabulary';

/**
 * When an order placed now would arrive, by the supplier's delivery model:
 * - "immediate": it delivers when it passes by; there is no day to name.
 * - "scheduled": it comes on its visit days and delivers "deliveryDays" after the visit; the next
 *   visit may be today.
 * - "order_calendar": it takes orders on its order days until the cut-off time (no cut-off: all
 *   day) and delivers on the first of its delivery days after the order day.
 * Null when the supplier's days do not allow an answer (no visit or delivery days chosen).
 */
export type NextDelivery =
  | { kind: 'on_visit' }
  | { kind: 'scheduled'; visit: Date; delivery: Date }
  | { kind: 'order_calendar'; orderBy: Date; cutoffTime: string | null; delivery: Date };

type DeliveryRules = Pick<SupplierRecord, 'deliveryModel' | 'deliveryDays' | 'orderDays' | 'deliveryWeekDays' | 'cutoffTime'>;

/** Monday is 0, as the weekday names are listed. */
const weekdayIndex = (date: Date) => (date.getDay() + 6) % 7;

const daysOf = (names: readonly string[]) =>
  new Set(names.map((name) => WEEKDAYS.indexOf(name as Weekday)).filter((index) => index !== -1));

function startOfDay(date: Date, plusDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays);
}

/** The first day from `from` (included when `includeFirst`) whose weekday is one of `days`. */
function nextOf(days: ReadonlySet<number>, from: Date, includeFirst: boolean): Date | null {
  if (days.size === 0) return null;
  for (let offset = includeFirst ? 0 : 1; offset <= 7; offset++) {
    const day = startOfDay(from, offset);
    if (days.has(weekdayIndex(day))) return day;
  }
  return null;
}

const CUTOFF = /^(\d{1,2}):(\d{2})$/;

function beforeCutoff(now: Date, cutoffTime: string | null): boolean {
  const match = cutoffTime === null ? null : CUTOFF.exec(cutoffTime);
  if (!match) return true;
  return now.getHours() * 60 + now.getMinutes() < Number(match[1]) * 60 + Number(match[2]);
}

export function nextDelivery(supplier: DeliveryRules, now: Date): NextDelivery | null {
  if (supplier.deliveryModel === 'scheduled') {
    const visit = nextOf(daysOf(supplier.orderDays), now, true);
    if (visit === null) return null;
    const days = Number.isInteger(supplier.deliveryDays) && supplier.deliveryDays > 0 ? supplier.deliveryDays : 0;
    return { kind: 'scheduled', visit, delivery: startOfDay(visit, days) };
  }
  if (supplier.deliveryModel === 'order_calendar') {
    const cutoffTime = supplier.cutoffTime ?? null;
    const orderDays = daysOf(supplier.orderDays);
    const todayCounts = orderDays.has(weekdayIndex(now)) && beforeCutoff(now, cutoffTime);
    const orderBy = todayCounts ? startOfDay(now) : nextOf(orderDays, now, false);
    if (orderBy === null) return null;
    const delivery = nextOf(daysOf(supplier.deliveryWeekDays), orderBy, false);
    return delivery === null ? null : { kind: 'order_calendar', orderBy, cutoffTime, delivery };
  }
  return { kind: 'on_visit' };
}

/** "hoy", "mañana", or "jueves 24". */
export function dayText(day: Date, now: Date): string {
  const offset = Math.round((startOfDay(day).getTime() - startOfDay(now).getTime()) / 86_400_000);
  if (offset === 0) return 'hoy';
  if (offset === 1) return 'mañana';
  return `${(WEEKDAYS[weekdayIndex(day)] ?? '').toLowerCase()} ${day.getDate()}`;
}

/** The line under a supplier's name in an order: when what is ordered now arrives. */
export function nextDeliveryText(next: NextDelivery | null, now: Date): string {
  if (next === null) return 'Sin días de entrega definidos';
  if (next.kind === 'on_visit') return 'Entrega inmediata cuando pasa';
  if (next.kind === 'scheduled') return `Próxima entrega: ${dayText(next.delivery, now)} (visita ${dayText(next.visit, now)})`;
  const by = next.cutoffTime === null ? dayText(next.orderBy, now) : `${dayText(next.orderBy, now)} antes de las ${next.cutoffTime}`;
  return `Próxima entrega: ${dayText(next.delivery, now)} si pides ${by}`;
}
