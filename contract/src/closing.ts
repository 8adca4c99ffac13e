import type { PaymentMethod } from './vocabulary.ts';

/** Every closing covers the whole day. */
export const FULL_DAY_SHIFT = 'full_day';

/** The order in which a closing lists the payment methods. */
export const CLOSING_METHOD_ORDER = ['nequi', 'daviplata', 'cash', 'credit'] as const satisfies readonly PaymentMethod[];

export type MethodAmounts = Record<PaymentMethod, number>;

export interface StartClosingBody {
  businessId: string;
  date: string;
  shift: typeof FULL_DAY_SHIFT;
}

/**
 * What was counted, sent on a close: the four method keys, the same amounts under the names older
 * backends read, and "realNet"/"realDailyPlata" repeating Nequi and Daviplata.
 */
export interface CloseRealAmounts extends MethodAmounts {
  realCash: number;
  realNequi: number;
  realDaviplata: number;
  realCredit: number;
  realNet: number;
  realDailyPlata: number;
}

export interface CloseClosingBody {
  closingId: string;
  real: CloseRealAmounts;
  force: boolean;
}

/** A correction sends only the four method keys. */
export interface CorrectClosingBody {
  closingId: string;
  real: MethodAmounts;
  correctionNote: string;
}

/** "open" while in progress, "forced" when closed despite a mismatch, anything else closed. */
export type ClosingStatus = 'open' | 'closed' | 'forced';

export interface ClosingRecord {
  id: string;
  businessId: string;
  date: string;
  shift: string;
  status: ClosingStatus;
  expectedCash: number;
  expectedNequi: number;
  expectedDaviplata: number;
  expectedCredit: number;
  expectedTotal: number;
  expected: MethodAmounts;
  /** On the open day's records: the expectation's two halves, the day's sales and the abonos received. */
  sales?: MethodAmounts;
  debtPayments?: MethodAmounts;
  salesTotal?: number;
  debtPaymentsTotal?: number;
  realCash?: number;
  realNequi?: number;
  realDaviplata?: number;
  realCredit?: number;
  realTotal?: number;
  difference?: number;
  correctionNote?: string;
  openedAt: string;
  closedAt?: string;
  correctedAt?: string;
}

/** The answer to a close: the record, whether it still needs forcing, and the text to show. */
export interface CloseClosingResponse extends ClosingRecord {
  needForce: boolean;
  message: string;
}
