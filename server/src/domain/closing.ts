import type { MethodAmounts } from '@nivela/contract/closing';
import { toCentavos } from '@nivela/contract/money';
import { CLOSING_TOLERANCE_CENTAVOS } from '@nivela/contract/protocol';
import { PAYMENT_METHODS, type PaymentMethod } from '@nivela/contract/vocabulary';
import { EARLIEST_DAY } from '../calendar.ts';
import { formatPesos } from '../money.ts';
import { Conflict, RuleBroken } from './errors.ts';

/**
 * The day's cash closing: opened for a day that has come, closed when the
 * counted amounts match what the day's sales and debt payments expect (or
 * forced when they do not), corrected only once closed. services/closing.ts
 * reads and writes the closing around these rules.
 */

/** Centavos per payment method. */
export type MethodTotals = Record<PaymentMethod, number>;

/** Counted amounts in whole pesos, as the app sends them. */
export type RealAmounts = MethodAmounts;

export type ClosingStatus = 'open' | 'closed' | 'forced';

export const CLOSING_NOT_FOUND = 'Cierre de caja no encontrado.';
const ALREADY_CLOSED = 'Este cierre ya está cerrado. Para cambiar los valores contados usa la corrección.';

export const totalOf = (totals: MethodTotals) => PAYMENT_METHODS.reduce((acc, method) => acc + totals[method], 0);

export const inCentavos = (real: RealAmounts): MethodTotals => ({
  cash: toCentavos(real.cash),
  nequi: toCentavos(real.nequi),
  daviplata: toCentavos(real.daviplata),
  credit: toCentavos(real.credit),
});

/** The two halves of a day's expectation: what its sales brought in, and what customers paid of their debts. */
export interface ExpectedParts {
  sales: MethodTotals;
  debtPayments: MethodTotals;
}

/** A debt is never paid on credit: the fiado expected is the day's fiado sales alone. */
export function expectedOfParts({ sales, debtPayments }: ExpectedParts): MethodTotals {
  return {
    cash: sales.cash + debtPayments.cash,
    nequi: sales.nequi + debtPayments.nequi,
    daviplata: sales.daviplata + debtPayments.daviplata,
    credit: sales.credit,
  };
}

export function compare(expected: MethodTotals, real: MethodTotals): { matches: boolean; difference: number } {
  return {
    matches: PAYMENT_METHODS.every((method) => Math.abs(real[method] - expected[method]) <= CLOSING_TOLERANCE_CENTAVOS),
    difference: totalOf(real) - totalOf(expected),
  };
}

/** A day may be opened once it has come (`today` in the shop's zone), and never before EARLIEST_DAY. */
export function checkDayToOpen(date: string, today: string): void {
  if (date > today) throw new RuleBroken('No se puede cerrar la caja de un día que todavía no ha llegado.');
  if (date < EARLIEST_DAY) throw new RuleBroken(`La fecha ${date} no es válida: debe ser del ${EARLIEST_DAY} en adelante.`);
}

/** A day's closing, once closed or forced, is never opened again: it is corrected instead. */
export function checkDayNotClosed(date: string, closing: { status: ClosingStatus } | undefined): void {
  if (closing && closing.status !== 'open') throw new Conflict(`La caja del ${date} ya fue cerrada.`);
}

export const alreadyClosed = () => new Conflict(ALREADY_CLOSED);

export function checkOpenToClose(closing: { status: ClosingStatus }): void {
  if (closing.status !== 'open') throw alreadyClosed();
}

export function checkClosedToCorrect(closing: { status: ClosingStatus }): void {
  if (closing.status === 'open') throw new Conflict('Este cierre todavía está abierto: ciérralo antes de corregirlo.');
}

/** The status a count leaves ("open": it differs and was not forced, so nothing is closed), counted − expected, and what to tell. */
export interface CountOutcome {
  status: ClosingStatus;
  difference: number;
  message: string;
}

/** What a count does to an open day: closes it when it matches, forces it when told, else asks for force. */
export function countOutcome(expected: MethodTotals, real: MethodTotals, force: boolean): CountOutcome {
  const { matches, difference } = compare(expected, real);
  if (!matches && !force) {
    return {
      status: 'open',
      difference,
      message: `Los valores contados no coinciden con los esperados (diferencia de ${formatPesos(difference)}). Revisa o fuerza el cierre.`,
    };
  }
  return matches
    ? { status: 'closed', difference, message: 'Cierre de caja realizado. Los valores contados coinciden con los esperados.' }
    : { status: 'forced', difference, message: `Cierre de caja forzado con una diferencia de ${formatPesos(difference)}.` };
}
