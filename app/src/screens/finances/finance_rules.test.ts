/*
 * Pins the pure money, category, colour and date rules that the finances screen relies on, by
 * calling them directly without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, balanceColor, defaultCategory, movementStyle, tomorrow } from './finance_rules';

describe('the amount check', () => {
  it.each([
    ['', 'Ingresa un monto'],
    ['   ', 'Ingresa un monto'],
    ['0', 'Monto inválido'],
    ['10.000', null],
    ['12', null],
  ])('%j → %j', (text, problem) => {
    expect(amountProblem(text)).toBe(problem);
  });
});

describe('movement rules', () => {
  it('each type starts at its first category', () => {
    expect([defaultCategory('expense'), defaultCategory('income'), defaultCategory('withdrawal')]).toEqual([
      'arriendo',
      'recargas',
      'personal',
    ]);
  });

  it.each([
    ['income', '+', '#159947'],
    ['expense', '-', '#DC2626'],
    ['withdrawal', '-', '#D68C25'],
    ['otro', '-', '#D68C25'],
  ])('a movement of type %s shows %s in %s', (type, sign, color) => {
    // Only the sign and colour are compared, not kind. The unknown type "otro" must fall through
    // to the withdrawal style.
    expect(movementStyle(type)).toMatchObject({ sign, color });
  });

  it('a negative balance is red and a zero one green', () => {
    expect([balanceColor(-1), balanceColor(0)]).toEqual(['#DC2626', '#159947']);
  });

  it('tomorrow crosses the month end', () => {
    // Months count from 0, so this is 31 January; day 32 rolls over to 1 February at midnight.
    expect(tomorrow(new Date(2026, 0, 31, 22, 0))).toEqual(new Date(2026, 1, 1));
  });
});
