/*
 * Checks the closing rules and the closing service together against a fake backend. Pure rules are
 * called directly on fixture records, while the service calls and the search by date go through
 * canned answers whose recorded requests can be inspected. Some answers are deliberately malformed
 * or absent, to fix what is tolerated, what is refused and what is passed on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { setUpFakeBackend } from '../../../test/fake_backend';
import { ApiException } from '../../services/api_exception';
import { ClosingService } from '../../services/closing_service';
import { CloseClosingResponse, ClosingRecord } from '@nivela/contract/closing';
import { decodeAnswer, UnexpectedAnswer } from '../../services/decode';
import { LocalDbService } from '../../services/local_db_service';
import {
  closeOutcome,
  closeRealAmounts,
  correctionReason,
  expectedDayTotal,
  expectedPartsOf,
  expectedOf,
  findClosingOfDate,
  realDayTotal,
} from './closing_rules';
import { closeAnswer, closingRecord } from './closing_fixtures';

/**
 * Shared by the whole suite: tests register answers on it, switch it off through its down flag and
 * read back the requests it received.
 */
const backend = setUpFakeBackend();
/**
 * Registered without a query string, yet it also answers requests that carry a date in the query.
 */
const ACTIVE = '/closing/active/b1';
const HISTORY = '/closing/history/b1';

describe('closing bodies', () => {
  it('a close with only cash counted sends 0 for the other methods under all ten keys', () => {
    // The exact comparison matters: a missing key or an extra one fails, not just a wrong amount.
    expect(closeRealAmounts({ cash: 50000 })).toEqual({
      cash: 50000,
      nequi: 0,
      daviplata: 0,
      credit: 0,
      realCash: 50000,
      realNequi: 0,
      realDaviplata: 0,
      realCredit: 0,
      realNet: 0,
      realDailyPlata: 0,
    });
  });

  it('"realNet" and "realDailyPlata" repeat Nequi and Daviplata', () => {
    // Two different amounts, so that swapping the two aliases would be noticed.
    const real = closeRealAmounts({ nequi: 10000, daviplata: 2500 });
    expect([real.realNet, real.realDailyPlata]).toEqual([10000, 2500]);
  });

  it('the services send the bodies the backend reads', async () => {
    // These answers only have to be valid records for the service to accept; the assertion below
    // is about what was sent.
    backend.server
      .on('POST', '/closing/start', { status: 201, body: closingRecord({ expected: { cash: 1 } }) })
      .on('POST', '/closing/close', { status: 200, body: closeAnswer({ status: 'closed', needForce: false, message: 'Listo' }) })
      .on('PATCH', '/closing/correct', { status: 200, body: closingRecord({ status: 'closed' }) });
    // The three calls are awaited in turn because the requests are compared as an ordered list.
    await ClosingService.startClosing('b1', 'tk', '2026-03-17');
    await ClosingService.closeClosing('c1', closeRealAmounts({}), 'tk', false);
    await ClosingService.correctClosing('c1', { cash: 1, nequi: 2, daviplata: 3, credit: 4 }, 'Conté mal', 'tk');
    // The shift isn't an argument of the start call, so 'full_day' must be filled in by the
    // service. A correction sends just the four plain amounts, without the aliases a close
    // carries.
    expect(backend.server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', '/closing/start', { businessId: 'b1', date: '2026-03-17', shift: 'full_day' }],
      ['POST', '/closing/close', { closingId: 'c1', real: closeRealAmounts({}), force: false }],
      ['PATCH', '/closing/correct', { closingId: 'c1', real: { cash: 1, nequi: 2, daviplata: 3, credit: 4 }, correctionNote: 'Conté mal' }],
    ]);
  });
});

describe('start, close and correction need the backend', () => {
  // Each call is wrapped in a function because the table is built before the test body runs, when
  // the backend has not yet been switched off.
  it.each([
    ['a start', () => ClosingService.startClosing('b1', 'tk', '2026-03-17')],
    ['a close', () => ClosingService.closeClosing('c1', closeRealAmounts({ cash: 1000 }), 'tk', false)],
    ['a correction', () => ClosingService.correctClosing('c1', { cash: 1, nequi: 0, daviplata: 0, credit: 0 }, 'x', 'tk')],
  ])('%s without a response fails with the requires-connection message and queues nothing', async (_label, call) => {
    backend.server.down = true;
    // Turns the rejection into a value so that several properties can be checked. If the call
    // succeeded, its result would land here and fail the type check.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // No response arrived, so there is no HTTP status to report.
    expect((failure as ApiException).statusCode).toBeUndefined();
    // Fixes only the first line of the message; whatever follows the line break may vary.
    expect((failure as ApiException).message).toMatch(/^No se pudo conectar al servidor y este proceso requiere conexión\.\n/);
    // An operation that needs the connection must not be left waiting in the local queue for a
    // later sync.
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });
});

describe('reading the records', () => {
  it('a record expects its four amounts, which add up to the day total', () => {
    const expected = expectedOf(closingRecord({ expectedCash: 50000, expectedNequi: 10000 }));
    expect(expected).toEqual({ cash: 50000, nequi: 10000, daviplata: 0, credit: 0 });
    expect(expectedDayTotal(expected)).toBe(60000);
  });

  it('an answer without "expectedCredit" expects 0 credit, and an amount in decimal text is the number', () => {
    // Clearing the nested amounts leaves the flat fields as the sole source: the text '50000' must
    // become a number and the absent credit must become 0.
    const answer = { ...closingRecord({ expectedNequi: 10000 }), expectedCash: '50000', expectedCredit: undefined, expected: undefined };
    const expected = expectedOf(decodeAnswer(ClosingRecord, answer));
    expect(expected).toEqual({ cash: 50000, nequi: 10000, daviplata: 0, credit: 0 });
    // Were the cash still text, the sum would join strings instead of giving 50000 + 10000 =
    // 60000.
    expect(expectedDayTotal(expected)).toBe(60000);
  });

  // Without a sales total there is no split at all and the result is null; with one, missing
  // abonos count as 0.
  it.each([
    ['a record with its parts', { salesTotal: 335850, debtPaymentsTotal: 196000 }, { sales: 335850, debtPayments: 196000 }],
    ['parts without abonos', { salesTotal: 12000 }, { sales: 12000, debtPayments: 0 }],
    ['a record of an older server, without parts', { expectedCash: 50000 }, null],
  ])('the expectation of %s splits into %j', (_case, fields, parts) => {
    expect(expectedPartsOf(closingRecord(fields))).toEqual(parts);
  });

  // The const assertion keeps 'closed' as a literal type that fits the record's status field.
  // Uncounted methods add nothing, so 1000 in cash and 500 in credit make 1500.
  it.each([
    ['an open record, nothing counted yet', {}, 0],
    ['a closed record', { status: 'closed' as const, realCash: 1000, realCredit: 500 }, 1500],
  ])('the real day total of %s is %d', (_case, fields, total) => {
    expect(realDayTotal(closingRecord(fields))).toBe(total);
  });

  it('a mismatch keeps the closing open with the backend difference; anything else is closed with its record', () => {
    // The outcome of a mismatch carries the signed difference but not the backend's message; an
    // extra key would fail the comparison.
    expect(closeOutcome(closeAnswer({ needForce: true, difference: -15000, message: 'No coinciden' }))).toEqual({
      kind: 'mismatch',
      difference: -15000,
    });
    // Here the record is expected without needForce and message, which belong to the answer and
    // not to the closing.
    const closed = closeOutcome(closeAnswer({ needForce: false, status: 'closed', difference: 0, realCash: 5000, message: 'Listo' }));
    expect(closed).toEqual({
      kind: 'closed',
      message: 'Listo',
      record: closingRecord({ status: 'closed', difference: 0, realCash: 5000 }),
    });
    // The text 'true' is not the boolean true: after decoding, the answer counts as closed and not
    // as a mismatch.
    const answer = { ...closeAnswer({ needForce: false, status: 'closed', difference: 0, message: 'Listo' }), needForce: 'true' };
    expect(closeOutcome(decodeAnswer(CloseClosingResponse, answer))).toMatchObject({ kind: 'closed', message: 'Listo' });
  });

  // Surrounding whitespace is trimmed first, so a reason of only spaces and line breaks counts as
  // none.
  it.each([
    ['', null],
    ['   \n ', null],
    ['  Conté mal el efectivo ', 'Conté mal el efectivo'],
  ])('the correction reason %j reads as %j', (text, reason) => {
    expect(correctionReason(text)).toBe(reason);
  });
});

describe('finding the closing of a date', () => {
  it('takes the open closing first, with its expected amounts and their parts', async () => {
    // The expected cash equals the two parts, 40000 + 10000 = 50000, as in a consistent record.
    backend.server.on('GET', ACTIVE, {
      status: 200,
      body: closingRecord({ expectedCash: 50000, salesTotal: 40000, debtPaymentsTotal: 10000 }),
    });
    expect(await findClosingOfDate('b1', 'tk', '2026-03-17')).toEqual({
      kind: 'open',
      id: 'c1',
      expected: { cash: 50000, nequi: 0, daviplata: 0, credit: 0 },
      parts: { sales: 40000, debtPayments: 10000 },
    });
    // An open closing ends the search, so the history is not requested.
    expect(backend.server.received('GET', HISTORY)).toHaveLength(0);
    expect(backend.server.requests[0]?.path).toBe(`${ACTIVE}?date=2026-03-17`);
  });

  it('otherwise the first closed full-day record of the date in the history; an open one there is not taken', async () => {
    // The order of the list carries the case: x is still open, y is another shift and z is another
    // day. Both c2 and c3 qualify, and the earlier one wins even though it was forced.
    backend.server.on('GET', ACTIVE, { status: 200, body: null }).on('GET', HISTORY, {
      status: 200,
      body: [
        closingRecord({ id: 'x', status: 'open' }),
        closingRecord({ id: 'y', shift: 'morning', status: 'closed' }),
        closingRecord({ id: 'z', date: '2026-03-16', status: 'closed' }),
        closingRecord({ id: 'c2', status: 'forced' }),
        closingRecord({ id: 'c3', status: 'closed' }),
      ],
    });
    const found = await findClosingOfDate('b1', 'tk', '2026-03-17');
    // The kind check narrows the type before the record is read; any other kind yields false,
    // which doesn't equal 'c2'.
    expect(found.kind === 'closed' && found.record.id).toBe('c2');
  });

  it('a date with only an open record in the history has no closing yet', async () => {
    // A server error on the active lookup doesn't stop the search; it moves on to the history,
    // where the open record is passed over.
    backend.server
      .on('GET', ACTIVE, { status: 500, body: { message: 'falla' } })
      .on('GET', HISTORY, { status: 200, body: [closingRecord({ id: 'x', status: 'open' })] });
    expect(await findClosingOfDate('b1', 'tk', '2026-03-17')).toEqual({ kind: 'none' });
  });

  it('the active lookup never fails; a history that is not a list of closings is refused; a failing history is passed on', async () => {
    // Both answers have status 200, so it is their shape that gets judged: the active lookup turns
    // a bad one into null, while the history rejects it.
    backend.server.on('GET', ACTIVE, { status: 200, body: [1, 2] }).on('GET', HISTORY, { status: 200, body: { data: [] } });
    expect(await ClosingService.getActiveClosing('b1', 'tk', '2026-03-17')).toBeNull();
    await expect(ClosingService.getHistory('b1', 'tk')).rejects.toBeInstanceOf(UnexpectedAnswer);
    // A list this time, but its item lacks fields; the error names the first missing one by its
    // position and key.
    backend.server.on('GET', HISTORY, { status: 200, body: [{ id: 'c1', date: '2026-03-17' }] });
    await expect(ClosingService.getHistory('b1', 'tk')).rejects.toThrow('Respuesta inesperada del servidor: "[0].businessId" falta.');
    backend.server.down = true;
    // Losing the connection also reads as no active closing, the same result as a malformed
    // answer.
    expect(await ClosingService.getActiveClosing('b1', 'tk', '2026-03-18')).toBeNull();
    // Offline, the history answers from the cache; only one never fetched fails.
    await expect(findClosingOfDate('b2', 'tk', '2026-03-18')).rejects.toBeInstanceOf(ApiException);
  });
});
