/*
 * Pins the exact texts of the shop's number and date formats, and what the money and date readers
 * accept or refuse. The expected strings are spelled out to the no-break space after the "$", so a
 * difference in an engine's locale data makes a case fail.
 */
import { describe, expect, it } from 'vitest';
import { appCurrencyFormat, appDateKeyFormat, groupingNumberFormat, parseMoneyInput } from './formatters';

describe('appCurrencyFormat', () => {
  it.each([
    [12345, '$\u00A012.345'],
    [0, '$\u00A00'],
    [1234567.5, '$\u00A01.234.568'],
    [0.5, '$\u00A01'],
    [1999.4, '$\u00A01.999'],
    [-2500, '-$\u00A02.500'],
    [-0.5, '-$\u00A01'],
    [-0, '$\u00A00'],
    [-0.4, '$\u00A00'],
    [1000, '$\u00A01.000'],
  ])('shows %s as %j', (value, shown) => {
    expect(appCurrencyFormat.format(value)).toBe(shown);
  });
});

describe('groupingNumberFormat', () => {
  // The last row is a bigint because a plain number holds whole values exactly only up to 2^53 -
  // 1.
  it.each([
    [1234567, '1.234.567'],
    [2500, '2.500'],
    [498.75, '498,75'],
    [1.23456, '1,235'],
    [7, '7'],
    [9223372036854775807n, '9.223.372.036.854.775.807'],
  ])('shows %s as %s', (value, shown) => {
    expect(groupingNumberFormat().format(value)).toBe(shown);
  });
});

describe('appDateKeyFormat', () => {
  it('writes the local calendar day with padded month and day', () => {
    expect(appDateKeyFormat.format(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
    expect(appDateKeyFormat.format(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });

  it('reads a key back as local midnight and refuses other texts', () => {
    expect(appDateKeyFormat.parse('2024-03-07')).toEqual(new Date(2024, 2, 7));
    expect(() => appDateKeyFormat.parse('07/03/2024')).toThrow(RangeError);
  });
});

describe('parseMoneyInput', () => {
  it.each([
    ['', 0],
    ['$', 0],
    ['12.500', 12500],
    ['12500', 12500],
    ['$ 12.500,00', 12500],
    ['1.234,5', Number.NaN],
    ['1.50', Number.NaN],
    ['-2.500', Number.NaN],
  ])('reads %j as %s, never joining the digits of a refused text', (text, amount) => {
    // toBe compares with Object.is, under which NaN equals NaN; a comparison with === would fail
    // on the refused texts.
    expect(parseMoneyInput(text)).toBe(amount);
  });
});
