import type { CloseClosingResponse, ClosingRecord, MethodAmounts } from '@nivela/contract/closing';

/** The fields a test names; the expected amounts may be given either way the record carries them. */
export type ClosingFields = Omit<Partial<ClosingRecord>, 'expected'> & { expected?: Partial<MethodAmounts> };

/** A closing record as the backend writes it: open, on `date`, expecting nothing unless told. */
export function closingRecord(fields: ClosingFields = {}): ClosingRecord {
  const { expected: given, ...rest } = fields;
  const expected: MethodAmounts = {
    cash: fields.expectedCash ?? given?.cash ?? 0,
    nequi: fields.expectedNequi ?? given?.nequi ?? 0,
    daviplata: fields.expectedDaviplata ?? given?.daviplata ?? 0,
    credit: fields.expectedCredit ?? given?.credit ?? 0,
  };
  return {
    id: 'c1',
    businessId: 'b1',
    date: '2026-03-17',
    shift: 'full_day',
    status: 'open',
    expectedCash: expected.cash,
    expectedNequi: expected.nequi,
    expectedDaviplata: expected.daviplata,
    expectedCredit: expected.credit,
    expectedTotal: expected.cash + expected.nequi + expected.daviplata + expected.credit,
    openedAt: '2026-03-17T13:00:00.000Z',
    ...rest,
    expected,
  };
}

/** The answer to a close: the record after it, whether it still needs forcing, and the backend's words. */
export function closeAnswer(fields: ClosingFields & { needForce: boolean; message: string }): CloseClosingResponse {
  const { needForce, message, ...record } = fields;
  return { ...closingRecord(record), needForce, message };
}
