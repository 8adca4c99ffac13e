import {
  CLOSING_METHOD_ORDER,
  type CloseClosingResponse,
  type CloseRealAmounts,
  type ClosingRecord,
  FULL_DAY_SHIFT,
  type MethodAmounts,
} from '@nivela/contract/closing';
import { PAYMENT_METHOD_LABELS, type PaymentMethod } from '@nivela/contract/vocabulary';
import { ClosingService } from '../../services/closing_service';

export const NO_CONNECTION_TO_START = 'Sin conexión a internet. Se requiere conexión para calcular los valores esperados del cierre.';

/** The methods in the order a closing shows them, with their labels. */
export const CLOSING_METHODS: ReadonlyArray<{ key: PaymentMethod; label: string }> = CLOSING_METHOD_ORDER.map((key) => ({
  key,
  label: PAYMENT_METHOD_LABELS[key],
}));

/** The ten keys a close sends; a method left empty is 0. */
export function closeRealAmounts(counted: Partial<MethodAmounts>): CloseRealAmounts {
  const cash = counted.cash ?? 0;
  const nequi = counted.nequi ?? 0;
  const daviplata = counted.daviplata ?? 0;
  const credit = counted.credit ?? 0;
  return {
    cash,
    nequi,
    daviplata,
    credit,
    realCash: cash,
    realNequi: nequi,
    realDaviplata: daviplata,
    realCredit: credit,
    realNet: nequi,
    realDailyPlata: daviplata,
  };
}

/** The four keys a correction sends. */
export function correctionRealAmounts(counted: Partial<MethodAmounts>): MethodAmounts {
  return { cash: counted.cash ?? 0, nequi: counted.nequi ?? 0, daviplata: counted.daviplata ?? 0, credit: counted.credit ?? 0 };
}

/** What a closing record expects of each method. */
export function expectedOf(record: ClosingRecord): MethodAmounts {
  return {
    cash: record.expectedCash,
    nequi: record.expectedNequi,
    daviplata: record.expectedDaviplata,
    credit: record.expectedCredit,
  };
}

/**
 * What the expectation is made of: the day's sales (what "Ventas" shows) and the abonos received.
 * None when the record does not carry them (an older server): the screen then shows the one total.
 */
export interface ExpectedParts {
  sales: number;
  debtPayments: number;
}

export function expectedPartsOf(record: ClosingRecord): ExpectedParts | null {
  if (record.salesTotal === undefined) return null;
  return { sales: record.salesTotal, debtPayments: record.debtPaymentsTotal ?? 0 };
}

export function expectedDayTotal(expected: Partial<MethodAmounts>): number {
  return (expected.nequi ?? 0) + (expected.daviplata ?? 0) + (expected.cash ?? 0) + (expected.credit ?? 0);
}

/** The counted amounts of a closing record; a method not counted is 0. */
export function realOfRecord(record: ClosingRecord): MethodAmounts {
  return {
    cash: record.realCash ?? 0,
    nequi: record.realNequi ?? 0,
    daviplata: record.realDaviplata ?? 0,
    credit: record.realCredit ?? 0,
  };
}

export function realDayTotal(record: ClosingRecord): number {
  return expectedDayTotal(realOfRecord(record));
}

export type ClosingOfDate =
  | { kind: 'open'; id: string; expected: MethodAmounts; parts: ExpectedParts | null }
  | { kind: 'closed'; record: ClosingRecord }
  | { kind: 'none' };

/** An open closing as the screen shows it. */
export function openClosing(record: ClosingRecord): Extract<ClosingOfDate, { kind: 'open' }> {
  return { kind: 'open', id: record.id, expected: expectedOf(record), parts: expectedPartsOf(record) };
}

/**
 * The closing of `date`: the open one first, otherwise the first closed record of that day in the
 * history as received. Fails only when the history cannot be read.
 */
export async function findClosingOfDate(businessId: string, token: string, date: string): Promise<ClosingOfDate> {
  const active = await ClosingService.getActiveClosing(businessId, token, date);
  if (active) return openClosing(active);
  const history = await ClosingService.getHistory(businessId, token);
  const closed = history.find((entry) => entry.date === date && entry.shift === FULL_DAY_SHIFT && entry.status !== 'open');
  return closed ? { kind: 'closed', record: closed } : { kind: 'none' };
}

/** The outcome of a close as the screen must react to it. */
export type CloseOutcome = { kind: 'mismatch'; difference: number } | { kind: 'closed'; message: string; record: ClosingRecord };

export function closeOutcome(response: CloseClosingResponse): CloseOutcome {
  const { needForce, message, ...record } = response;
  if (needForce) return { kind: 'mismatch', difference: response.difference ?? 0 };
  return { kind: 'closed', message, record };
}

/** The reason of a correction, or null when it is blank. */
export function correctionReason(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
