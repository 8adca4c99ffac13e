import { describe, expect, it } from 'vitest';
import { setUpFakeBackend } from '../../../test/fake_backend';
import { ApiException } from '../../services/api_exception';
import { ClosingService } from '../../services/closing_service';
import { LocalDbService } from '../../services/local_db_service';
import {
  closeOutcome,
  closeRealAmounts,
  correctionReason,
  expectedDayTotal,
  expectedPartsOf,
  expectedOfActive,
  expectedOfStart,
  findClosingOfDate,
  realDayTotal,
} from './closing_rules';

const backend = setUpFakeBackend();
const ACTIVE = '/closing/active/b1';
const HISTORY = '/closing/history/b1';

describe('closing bodies', () => {
  it('a close with only cash counted sends 0 for the other methods under all ten keys', () => {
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
    const real = closeRealAmounts({ nequi: 10000, daviplata: 2500 });
    expect([real.realNet, real.realDailyPlata]).toEqual([10000, 2500]);
  });

  it('the services send the bodies the backend reads', async () => {
    backend.server
      .on('POST', '/closing/start', { status: 201, body: { id: 'c1', expected: { cash: 1 } } })
      .on('POST', '/closing/close', { status: 200, body: { needForce: false } })
      .on('PATCH', '/closing/correct', { status: 200, body: {} });
    await ClosingService.startClosing('b1', 'tk', '2026-03-17');
    await ClosingService.closeClosing('c1', closeRealAmounts({}), 'tk', false);
    await ClosingService.correctClosing('c1', { cash: 1, nequi: 2, daviplata: 3, credit: 4 }, 'Conté mal', 'tk');
    expect(backend.server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', '/closing/start', { businessId: 'b1', date: '2026-03-17', shift: 'full_day' }],
      ['POST', '/closing/close', { closingId: 'c1', real: closeRealAmounts({}), force: false }],
      ['PATCH', '/closing/correct', { closingId: 'c1', real: { cash: 1, nequi: 2, daviplata: 3, credit: 4 }, correctionNote: 'Conté mal' }],
    ]);
  });
});

describe('start, close and correction need the backend', () => {
  it.each([
    ['a start', () => ClosingService.startClosing('b1', 'tk', '2026-03-17')],
    ['a close', () => ClosingService.closeClosing('c1', closeRealAmounts({ cash: 1000 }), 'tk', false)],
    ['a correction', () => ClosingService.correctClosing('c1', { cash: 1, nequi: 0, daviplata: 0, credit: 0 }, 'x', 'tk')],
  ])('%s without a response fails with the requires-connection message and queues nothing', async (_label, call) => {
    backend.server.down = true;
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBeUndefined();
    expect((failure as ApiException).message).toMatch(/^No se pudo conectar al servidor y este proceso requiere conexión\.\n/);
    expect(await LocalDbService.getPendingCount()).toBe(0);
  });
});

describe('reading the records', () => {
  it('an active record without "expectedCredit" expects 0 credit and totals the other three', () => {
    const expected = expectedOfActive({ expectedCash: '50000', expectedNequi: 10000, expectedDaviplata: 0 });
    expect(expected).toEqual({ cash: 50000, nequi: 10000, daviplata: 0, credit: 0 });
    expect(expectedDayTotal(expected)).toBe(60000);
  });

  it('a start answer nests its expected amounts; missing ones are 0', () => {
    expect(expectedOfStart({ id: 'c1', expected: { nequi: 10000, cash: 50000, credit: 5000 } })).toEqual({
      nequi: 10000,
      daviplata: 0,
      cash: 50000,
      credit: 5000,
    });
    expect(expectedOfStart({ id: 'c1' })).toEqual({ nequi: 0, daviplata: 0, cash: 0, credit: 0 });
  });

  it.each([
    ['a record with its parts', { salesTotal: 335850, debtPaymentsTotal: '196000' }, { sales: 335850, debtPayments: 196000 }],
    ['parts without abonos', { salesTotal: 12000 }, { sales: 12000, debtPayments: 0 }],
    ['a record of an older server, without parts', { expectedCash: 50000 }, null],
  ])('the expectation of %s splits into %j', (_case, record, parts) => {
    expect(expectedPartsOf(record)).toEqual(parts);
  });

  it('the real day total reads each amount leniently', () => {
    expect(realDayTotal({ realCash: '1000', realNequi: 'abc', realCredit: 500 })).toBe(1500);
  });

  it('a mismatch keeps the closing open with the backend difference; anything else is closed', () => {
    expect(closeOutcome({ needForce: true, difference: -15000 })).toEqual({ kind: 'mismatch', difference: -15000 });
    expect(closeOutcome({ needForce: 'true', status: 'closed', message: 'Listo', difference: 0 })).toEqual({
      kind: 'closed',
      message: 'Listo',
      status: 'closed',
      difference: 0,
    });
  });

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
    backend.server.on('GET', ACTIVE, { status: 200, body: { id: 'c1', expectedCash: 50000, salesTotal: 40000, debtPaymentsTotal: 10000 } });
    expect(await findClosingOfDate('b1', 'tk', '2026-03-17')).toEqual({
      kind: 'open',
      id: 'c1',
      expected: { cash: 50000, nequi: 0, daviplata: 0, credit: 0 },
      parts: { sales: 40000, debtPayments: 10000 },
    });
    expect(backend.server.received('GET', HISTORY)).toHaveLength(0);
    expect(backend.server.requests[0]?.path).toBe(`${ACTIVE}?date=2026-03-17`);
  });

  it('otherwise the first closed full-day record of the date in the history; an open one there is not taken', async () => {
    backend.server.on('GET', ACTIVE, { status: 200, body: null }).on('GET', HISTORY, {
      status: 200,
      body: [
        'no es un registro',
        { id: 'x', date: '2026-03-17', shift: 'full_day', status: 'open' },
        { id: 'y', date: '2026-03-17', shift: 'morning', status: 'closed' },
        { id: 'c2', date: '2026-03-17', shift: 'full_day', status: 'forced' },
        { id: 'c3', date: '2026-03-17', shift: 'full_day', status: 'closed' },
      ],
    });
    const found = await findClosingOfDate('b1', 'tk', '2026-03-17');
    expect(found.kind === 'closed' && found.record.id).toBe('c2');
  });

  it('a date with only an open record in the history has no closing yet', async () => {
    backend.server
      .on('GET', ACTIVE, { status: 500, body: { message: 'falla' } })
      .on('GET', HISTORY, { status: 200, body: [{ id: 'x', date: '2026-03-17', shift: 'full_day', status: 'open' }] });
    expect(await findClosingOfDate('b1', 'tk', '2026-03-17')).toEqual({ kind: 'none' });
  });

  it('the active lookup never fails; a history that is not a list is empty; a failing history is passed on', async () => {
    backend.server.on('GET', ACTIVE, { status: 200, body: [1, 2] }).on('GET', HISTORY, { status: 200, body: { data: [] } });
    expect(await ClosingService.getActiveClosing('b1', 'tk', '2026-03-17')).toBeNull();
    expect(await ClosingService.getHistory('b1', 'tk')).toEqual([]);
    backend.server.down = true;
    expect(await ClosingService.getActiveClosing('b1', 'tk', '2026-03-18')).toBeNull();
    // Offline, the history answers from the cache; only one never fetched fails.
    await expect(findClosingOfDate('b2', 'tk', '2026-03-18')).rejects.toBeInstanceOf(ApiException);
  });
});
