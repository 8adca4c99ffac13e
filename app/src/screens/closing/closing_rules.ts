import { CLOSING_METHOD_ORDER, FULL_DAY_SHIFT, type CloseRealAmounts, type MethodAmounts } from '@nivela/contract/closing';
import { PAYMENT_METHOD_LABELS, type PaymentMethod } from '@nivela/contract/vocabulary';
import { asJsonObject, type JsonObject } from '../../utils/json_object';
import { readNumber } from '../../utils/read_number';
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

/** The expected amounts of an open closing record, each missing or unreadable one 0. */
export function expectedOfActive(record: JsonObject): MethodAmounts {
  return {
    cash: readNumber(record.expectedCash),
    nequi: readNumber(record.expectedNequi),
    daviplata: readNumber(record.expectedDaviplata),
    credit: readNumber(record.expectedCredit),
  };
}

/** The expected amounts of a start's answer, nested under "expected". */
export function expectedOfStart(response: JsonObject): MethodAmounts {
  const expected = asJsonObject(response.expected);
  return {
    cash: readNumber(expected.cash),
    nequi: readNumber(expected.nequi),
    daviplata: readNumber(expected.daviplata),
    credit: readNumber(expected.credit),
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

export function expectedPartsOf(record: JsonObject): ExpectedParts | null {
  if (record.salesTotal === undefined || record.salesTotal === null) return null;
  return { sales: readNumber(record.salesTotal), debtPayments: readNumber(record.debtPaymentsTotal) };
}

export function expectedDayTotal(expected: Partial<MethodAmounts>): number {
  return (expected.nequi ?? 0) + (expected.daviplata ?? 0) + (expected.cash ?? 0) + (expected.credit ?? 0);
}

/** The counted amounts of a closed record, each read leniently. */
export function realOfRecord(record: JsonObject): MethodAmounts {
  return {
    cash: readNumber(record.realCash),
    nequi: readNumber(record.realNequi),
    daviplata: readNumber(record.realDaviplata),
    credit: readNumber(record.realCredit),
  };
}

export function realDayTotal(record: JsonObject): number {
  return expectedDayTotal(realOfRecord(record));
}

export type ClosingOfDate =
  | { kind: 'open'; id: string; expected: MethodAmounts; parts: ExpectedParts | null }
  | { kind: 'closed'; record: JsonObject }
  | { kind: 'none' };

/**
 * The closing of `date`: the open one first, otherwise the first closed record of that day in the
 * history as received. Fails only when the history cannot be read.
 */
export async function findClosingOfDate(businessId: string, token: string, date: string): Promise<ClosingOfDate> {
  const active = await ClosingService.getActiveClosing(businessId, token, date);
  if (active) return { kind: 'open', id: String(active.id ?? ''), expected: expectedOfActive(active), parts: expectedPartsOf(active) };
  const history = await ClosingService.getHistory(businessId, token);
  const closed = history.find(
    (entry): entry is JsonObject =>
      typeof entry === 'object' &&
      entry !== null &&
      !Array.isArray(entry) &&
      (entry as JsonObject).date === date &&
      (entry as JsonObject).shift === FULL_DAY_SHIFT &&
      (entry as JsonObject).status !== 'open',
  );
  return closed ? { kind: 'closed', record: { ...closed } } : { kind: 'none' };
}

/** The outcome of a close as the screen must react to it. */
export type CloseOutcome =
  | { kind: 'mismatch'; difference: number }
  | { kind: 'closed'; message: string | null; status: unknown; difference: unknown };

export function closeOutcome(response: JsonObject): CloseOutcome {
  if (response.needForce === true) return { kind: 'mismatch', difference: readNumber(response.difference) };
  const message = response.message;
  return {
    kind: 'closed',
    message: message === undefined || message === null ? null : String(message),
    status: response.status,
    difference: response.difference,
  };
}

/** The local copy of a closing just closed, so it can be shown and corrected at once. */
export function closedRecord(id: string, date: string, real: MethodAmounts, outcome: { status: unknown; difference: unknown }): JsonObject {
  return {
    id,
    date,
    shift: FULL_DAY_SHIFT,
    status: outcome.status,
    realCash: real.cash,
    realNequi: real.nequi,
    realDaviplata: real.daviplata,
    realCredit: real.credit,
    difference: outcome.difference,
  };
}

/** The reason of a correction, or null when it is blank. */
export function correctionReason(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
