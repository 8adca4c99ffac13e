/*
 * Pins down the dashboard's rules for dates, hours, curves and quantities with fixed inputs and
 * exact expected texts. Each case passes its own "now" where a rule depends on the date, so
 * results don't change with the day the tests run. Dates are compared as day keys, which leaves
 * the time of day out. Two cases also send a loosely typed answer through decodeAnswer first, to
 * check the series together with the decoding.
 */
import { describe, expect, it } from 'vitest';
import { appDateKeyFormat } from '../../utils/formatters';
import {
  figuresAgeText,
  hourLabel,
  hourAxis,
  hourlySeries,
  monthList,
  monthName,
  monthRange,
  QUICK_PERIODS,
  sparklineSeries,
  topProductQuantity,
} from './dashboard_rules';
import { DashboardRecord } from '@nivela/contract/dashboard';
import { dashboardRecord } from '../../../test/dashboard_records';
import { decodeAnswer } from '../../services/decode';

const key = (date: Date) => appDateKeyFormat.format(date);
/**
 * Looks a period up by its visible label, so renaming a chip breaks these cases. The non-null
 * assertion turns an unknown label into a TypeError on the next use.
 */
const periodOf = (label: string, now: Date) => {
  const choice = QUICK_PERIODS.find((period) => period.label === label)!;
  const { start, end } = choice.period(now);
  return [key(start), key(end)];
};

describe('quick periods', () => {
  // Months in the Date constructor count from 0, so 5 is June. One month before 31 March 2025 is
  // built as 31 February, which has 28 days that year, and carries over to 3 March; in 2024, with
  // 29 days, it lands on 2 March. Going back three months from February 2026 gives a negative
  // month, which rolls into November 2025.
  it.each([
    ['Hoy', new Date(2025, 5, 14, 18, 30), ['2025-06-14', '2025-06-14']],
    ['Último Mes', new Date(2025, 2, 31, 9), ['2025-03-03', '2025-03-31']],
    ['Último Mes', new Date(2024, 2, 31, 9), ['2024-03-02', '2024-03-31']],
    ['Último Trimestre', new Date(2025, 4, 31), ['2025-03-03', '2025-05-31']],
    ['Último Trimestre', new Date(2024, 4, 31), ['2024-03-02', '2024-05-31']],
    ['Último Trimestre', new Date(2026, 1, 10), ['2025-11-10', '2026-02-10']],
    ['Último Semestre', new Date(2026, 2, 15), ['2025-09-15', '2026-03-15']],
    ['Desde Enero 2026', new Date(2026, 6, 4), ['2026-01-01', '2026-07-04']],
  ])('%s on %s', (label, now, expected) => {
    expect(periodOf(label, now)).toEqual(expected);
  });

  // Compares the full list, so adding, removing or moving a chip fails here.
  it('offers the five quick chips in order', () => {
    expect(QUICK_PERIODS.map((period) => period.label)).toEqual([
      'Hoy',
      'Último Mes',
      'Último Trimestre',
      'Último Semestre',
      'Desde Enero 2026',
    ]);
  });
});

describe('hourLabel', () => {
  // Covers the edges of the 12-hour clock: 0 and 12 both have remainder 0 and are written as 12,
  // and the suffix changes between 11 and 12.
  it.each([
    [0, '12 a.m.'],
    [1, '1 a.m.'],
    [11, '11 a.m.'],
    [12, '12 p.m.'],
    [15, '3 p.m.'],
    [23, '11 p.m.'],
  ])('hour %i is %s', (hour, label) => {
    expect(hourLabel(hour)).toBe(label);
  });
});

describe('hourly series and its labels', () => {
  it('reads totals and hours in the order received', () => {
    const record = dashboardRecord({
      hourlySales: [
        { hour: 9, total: 1500 },
        { hour: 10, total: 0 },
        { hour: 14, total: 2500 },
      ],
    });
    // The hour with a total of 0 stays in the series; dropping it would shift totals against
    // hours.
    expect(hourlySeries(record)).toEqual({ totals: [1500, 0, 2500], hours: [9, 10, 14] });
    expect(hourlySeries(dashboardRecord())).toEqual({ totals: [], hours: [] });
  });

  // The leniency lies in the decoding: hourlySeries itself just splits each entry into two lists
  // of equal length.
  it("reads an answer's totals and hours leniently: a text is parsed, an unreadable one is 0, a missing list is empty", () => {
    const answer = {
      ...dashboardRecord(),
      hourlySales: [
        { hour: 9, total: '1500' },
        { hour: 'x', total: null },
        { hour: '14', total: 2500 },
      ],
    };
    expect(hourlySeries(decodeAnswer(DashboardRecord, answer))).toEqual({ totals: [1500, 0, 2500], hours: [9, 0, 14] });
    expect(hourlySeries(decodeAnswer(DashboardRecord, { ...answer, hourlySales: undefined }))).toEqual({ totals: [], hours: [] });
  });

  // A middle label needs at least three hours; with four, half of 4 is index 2, hour 13, hence "1
  // p.m.".
  it.each([
    ['no hours', [], { first: '—', middle: '', last: 'Ahora' }],
    ['one hour', [8], { first: '8 a.m.', middle: '', last: 'Ahora' }],
    ['two hours', [8, 9], { first: '8 a.m.', middle: '', last: 'Ahora' }],
    ['four hours: the middle is the element at index 2', [8, 10, 13, 17], { first: '8 a.m.', middle: '1 p.m.', last: 'Ahora' }],
  ])('%s', (_label, hours, expected) => {
    expect(hourAxis(hours)).toEqual(expected);
  });

  it('a series shorter than two values is drawn as 0 and 1', () => {
    expect(sparklineSeries([])).toEqual([0, 1]);
    // A single total is replaced, not padded: 70000 doesn't appear in the result.
    expect(sparklineSeries([70000])).toEqual([0, 1]);
    expect(sparklineSeries([3, 4])).toEqual([3, 4]);
  });
});

describe('monthly sales months', () => {
  // From month 0 the later entries have negative month numbers: index 1 is month -1, December
  // 2025, and index 11 is month -11, February 2025.
  it('in January lists January of this year first and February of the previous year last', () => {
    const months = monthList(new Date(2026, 0, 20));
    expect(months).toHaveLength(12);
    expect(monthName(months[0]!)).toBe('Enero 2026');
    expect(monthName(months[1]!)).toBe('Diciembre 2025');
    expect(monthName(months[11]!)).toBe('Febrero 2025');
  });

  // Keeping day 31 while stepping back would carry past the shorter months and repeat others;
  // building each entry on day 1 avoids that.
  it('from the 31st still lists every month once, on its first day', () => {
    const months = monthList(new Date(2026, 2, 31));
    expect(months.map(key)).toEqual([
      '2026-03-01',
      '2026-02-01',
      '2026-01-01',
      '2025-12-01',
      '2025-11-01',
      '2025-10-01',
      '2025-09-01',
      '2025-08-01',
      '2025-07-01',
      '2025-06-01',
      '2025-05-01',
      '2025-04-01',
    ]);
    expect(monthName(months[0]!)).toBe('Marzo 2026');
  });

  // The end is day 0 of the following month, which is why leap years need no special case. For
  // December the following month is number 12, which rolls into January, and its day 0 is 31
  // December.
  it.each([
    [new Date(2024, 1, 1), ['2024-02-01', '2024-02-29']],
    [new Date(2025, 1, 1), ['2025-02-01', '2025-02-28']],
    [new Date(2025, 11, 1), ['2025-12-01', '2025-12-31']],
  ])('the range of %s', (month, expected) => {
    const { start, end } = monthRange(month);
    expect([key(start), key(end)]).toEqual(expected);
  });
});

describe('how old the figures are', () => {
  // 21 December 2026, since month 11 is December; the first copy below shares that day and the
  // second is two days older.
  const now = new Date(2026, 11, 21, 15, 30);
  // The timestamps carry no zone, so they are read as local time and give the same clock reading
  // wherever the tests run. "ayer" parses to an invalid date, which takes the general wording
  // instead of printing a broken time.
  it.each([
    ['figures the server just gave', null, null],
    ['a copy of this morning', '2026-12-21T10:42:05.123', 'Sin conexión · datos de las 10:42 a. m.'],
    ['a copy of another day', '2026-12-19T18:05:00.000', 'Sin conexión · datos del 19/12 a las 6:05 p. m.'],
    ['a copy whose time cannot be read', 'ayer', 'Sin conexión · datos de la última conexión'],
  ])('%s: %j', (_case, cachedAt, text) => {
    expect(figuresAgeText(cachedAt, now)).toBe(text);
  });
});

describe('topProductQuantity', () => {
  // The point groups thousands and the comma marks decimals, so 1250 becomes "1.250" and 0.125
  // becomes "0,125". Anything other than "weight", including no unit type, is counted in "und.".
  it.each([
    [{ quantity: 18, unitType: 'unit' as const }, '18 und.'],
    [{ quantity: 1250, unitType: 'unit' as const }, '1.250 und.'],
    [{ quantity: 2.5, unitType: 'weight' as const }, '2,5 kg'],
    [{ quantity: 0.125, unitType: 'weight' as const }, '0,125 kg'],
    // An older server doesn't say; its figure is still written the Colombian way.
    [{ quantity: 2.5 }, '2,5 und.'],
  ])('%o → %s', (product, expected) => {
    expect(topProductQuantity(product)).toBe(expected);
  });
});
