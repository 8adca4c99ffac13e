/*
 * Checks the functions that decide a closing: how a count turns out, how pesos become centavos,
 * how sales and debt payments add up, and which days and statuses allow each step. Amounts given
 * to the outcome rule are in centavos, 100 to the peso. The checks return nothing useful and
 * refuse by throwing: `RuleBroken` for a date that is not allowed, `Conflict` for a status that
 * forbids the step. User-facing messages are compared word for word, so rewording one means
 * changing it here too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkClosedToCorrect,
  checkDayNotClosed,
  checkDayToOpen,
  checkOpenToClose,
  type ClosingStatus,
  countOutcome,
  expectedOfParts,
  inCentavos,
  type MethodTotals,
} from '../src/domain/closing.ts';
import { Conflict, RuleBroken } from '../src/domain/errors.ts';

// The closing's rules alone, over plain values: no database, no server.

const EXPECTED: MethodTotals = { cash: 15_000_000, nequi: 4_000_000, daviplata: 0, credit: 2_500_000 };
/**
 * Starts from the expected amounts, so each case spells out only the methods that deviate.
 */
const counted = (change: Partial<MethodTotals>): MethodTotals => ({ ...EXPECTED, ...change });

describe('counting the day', () => {
  // Columns: label, counted, force, then the expected status, difference and message. The
  // tolerance is 100 centavos per method, inclusive: 14 999 900 against 15 000 000 still closes,
  // 14 999 899 is 101 short and stays open. Force matters only for a count that does not match; a
  // matching one ends "closed" either way.
  const cases: Array<[string, MethodTotals, boolean, ClosingStatus, number, string]> = [
    ['counted as expected', EXPECTED, false, 'closed', 0, 'Cierre de caja realizado. Los valores contados coinciden con los esperados.'],
    [
      'a peso short in cash and a peso over in Nequi',
      counted({ cash: 14_999_900, nequi: 4_000_100 }),
      false,
      'closed',
      0,
      'Cierre de caja realizado. Los valores contados coinciden con los esperados.',
    ],
    [
      'a peso and a centavo short in cash',
      counted({ cash: 14_999_899 }),
      false,
      'open',
      -101,
      'Los valores contados no coinciden con los esperados (diferencia de -$ 1,01). Revisa o fuerza el cierre.',
    ],
    [
      'off on one method though the totals agree',
      counted({ cash: 15_500_000, nequi: 3_500_000 }),
      false,
      'open',
      0,
      'Los valores contados no coinciden con los esperados (diferencia de $ 0). Revisa o fuerza el cierre.',
    ],
    [
      'short and forced',
      counted({ cash: 14_000_000 }),
      true,
      'forced',
      -1_000_000,
      'Cierre de caja forzado con una diferencia de -$ 10.000.',
    ],
    ['matching though forced', EXPECTED, true, 'closed', 0, 'Cierre de caja realizado. Los valores contados coinciden con los esperados.'],
  ];
  for (const [label, real, force, status, difference, message] of cases) {
    it(label, () => {
      assert.deepEqual(countOutcome(EXPECTED, real, force), { status, difference, message });
    });
  }

  // The conversion multiplies by 100 and lets half a peso through: 40 000.5 becomes 4 000 050.
  it('reads the counted pesos as centavos', () => {
    assert.deepEqual(inCentavos({ cash: 150_000, nequi: 40_000.5, daviplata: 0, credit: 25_000 }), {
      cash: 15_000_000,
      nequi: 4_000_050,
      daviplata: 0,
      credit: 2_500_000,
    });
  });

  // Credit stays at 400 and not 440: a debt payment recorded on credit brings in nothing to count.
  it('expects the debt payments beside the sales, except on credit', () => {
    const sales: MethodTotals = { cash: 100, nequi: 200, daviplata: 300, credit: 400 };
    const debtPayments: MethodTotals = { cash: 10, nequi: 20, daviplata: 30, credit: 40 };
    assert.deepEqual(expectedOfParts({ sales, debtPayments }), { cash: 110, nequi: 220, daviplata: 330, credit: 400 });
  });
});

describe('which closings a day allows', () => {
  const refusedDays: Array<[string, string, string]> = [
    ['2025-06-11', '2025-06-10', 'No se puede cerrar la caja de un día que todavía no ha llegado.'],
    ['1999-12-31', '2025-06-10', 'La fecha 1999-12-31 no es válida: debe ser del 2000-01-01 en adelante.'],
  ];
  for (const [date, today, message] of refusedDays) {
    it(`refuses to open ${date} on ${today}`, () => {
      // The validator must return true for the assertion to pass, so both the error class and the
      // exact text are pinned.
      assert.throws(
        () => checkDayToOpen(date, today),
        (error) => error instanceof RuleBroken && error.message === message,
      );
    });
  }

  // Both ends of the range are inclusive: today itself and 2000-01-01 are accepted.
  it('opens today and any earlier day from 2000 on', () => {
    for (const date of ['2025-06-10', '2025-06-09', '2000-01-01']) assert.doesNotThrow(() => checkDayToOpen(date, '2025-06-10'));
  });

  // Wrapped in functions because the checks throw when called. A forced closing counts as closed
  // here, both when opening its day and when closing it again.
  const conflicts: Array<[string, () => void, string]> = [
    ['opening a closed day', () => checkDayNotClosed('2025-06-09', { status: 'closed' }), 'La caja del 2025-06-09 ya fue cerrada.'],
    ['opening a forced day', () => checkDayNotClosed('2025-06-09', { status: 'forced' }), 'La caja del 2025-06-09 ya fue cerrada.'],
    [
      'closing a closed day',
      () => checkOpenToClose({ status: 'forced' }),
      'Este cierre ya está cerrado. Para cambiar los valores contados usa la corrección.',
    ],
    [
      'correcting an open day',
      () => checkClosedToCorrect({ status: 'open' }),
      'Este cierre todavía está abierto: ciérralo antes de corregirlo.',
    ],
  ];
  for (const [label, check, message] of conflicts) {
    it(`refuses ${label}`, () => {
      assert.throws(check, (error) => error instanceof Conflict && error.message === message);
    });
  }

  // `undefined` stands for a day that has no closing yet. An open closing also passes, since
  // starting such a day again is allowed.
  it('lets an open or a new day be opened, an open one closed, a closed or forced one corrected', () => {
    assert.doesNotThrow(() => checkDayNotClosed('2025-06-09', undefined));
    assert.doesNotThrow(() => checkDayNotClosed('2025-06-09', { status: 'open' }));
    assert.doesNotThrow(() => checkOpenToClose({ status: 'open' }));
    for (const status of ['closed', 'forced'] as const) assert.doesNotThrow(() => checkClosedToCorrect({ status }));
  });
});
