/*
 * Pins the pure month helpers with literal inputs and expected texts: month arithmetic, titles,
 * payment rows, margin share, quantities and the note on missing costs. Helpers that take a
 * summary get one from a shared builder, so each case spells out just the fields it depends on.
 */
import type { MonthSummary } from '@nivela/contract/month_summary';
import { marginShare, methodRows, monthTitle, quantityText, shiftMonth, uncostedNote } from './month_rules';

/**
 * Spreading `fields` last lets a case override any default. The cost fields have no default, so
 * they stay undefined unless a case sets them.
 */
const summary = (fields: Partial<MonthSummary>): MonthSummary => ({
  month: '2026-12',
  startDate: '2026-12-01',
  endDate: '2026-12-31',
  totalSales: 0,
  salesCount: 0,
  salesByMethod: { cash: 0, nequi: 0, daviplata: 0, credit: 0 },
  fiadoGiven: 0,
  fiadoCollected: 0,
  expensesByCategory: [],
  totalExpense: 0,
  totalExtraIncome: 0,
  totalWithdrawal: 0,
  topProducts: [],
  ...fields,
});

describe('months', () => {
  // The last row crosses a year by more than twelve steps: 2026 × 12 + 2 − 14 = 24300, which is
  // 2025 × 12 + 0, hence January 2025.
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-05', 0, '2026-05'],
    ['2026-03', -14, '2025-01'],
  ])('%s moved by %i is %s', (month, steps, expected) => {
    expect(shiftMonth(month, steps)).toBe(expected);
  });

  it('names a month in Spanish', () => {
    expect([monthTitle('2026-12'), monthTitle('2025-01')]).toEqual(['Diciembre de 2026', 'Enero de 2025']);
  });
});

describe('figures', () => {
  it('lists every method, in the app’s order, with its label', () => {
    const rows = methodRows(summary({ salesByMethod: { cash: 10, nequi: 0, daviplata: 5, credit: 2 } }));
    expect(rows).toEqual([
      { label: 'Efectivo', amount: 10 },
      { label: 'Nequi', amount: 0 },
      { label: 'Daviplata', amount: 5 },
      { label: 'Fiado', amount: 2 },
    ]);
  });

  // 19000 / 51000 is 0.3725, rounded to 37. Zero sales and an absent margin both give null, so no
  // division by zero reaches the text.
  it.each([
    [{ totalSales: 51000, grossMargin: 19000 }, '37 %'],
    [{ totalSales: 0, grossMargin: 0 }, null],
    [{ totalSales: 51000 }, null],
  ])('the margin of %o reads %s', (fields, expected) => {
    expect(marginShare(summary(fields))).toBe(expected);
  });

  it('tells units from kilograms, with a decimal comma', () => {
    expect([quantityText(12, 'unit'), quantityText(3.5, 'weight'), quantityText(1250, 'unit')]).toEqual([
      '12 und.',
      '3,5 kg',
      '1.250 und.',
    ]);
  });

  // Undefined stands for a summary without the field at all, which must read the same as a count
  // of zero.
  it.each([
    [undefined, null],
    [0, null],
    [1, '1 línea vendida no tiene costo registrado y cuenta como $ 0 de costo.'],
    [3, '3 líneas vendidas no tienen costo registrado y cuentan como $ 0 de costo.'],
  ])('lines without cost %s', (lines, note) => {
    expect(uncostedNote(summary(lines === undefined ? {} : { linesWithoutCost: lines }))).toBe(note);
  });
});
