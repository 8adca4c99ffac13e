/*
 * Checks weights and prices between kilograms and pounds, both as numbers and as the text shown; a
 * unit other than "lb" is treated as kilograms.
 */
import { describe, expect, it } from 'vitest';
import { formatWeightQuantity, kilogramsFrom, pricePerUnit, weightInputText } from './unit_conversion';

describe('formatWeightQuantity', () => {
  it.each([
    ['kg', 1.5, '1,500 kg'],
    ['kg', 28.25, '28,250 kg'],
    ['lb', 2, '4,409 lb'],
    ['lb', 1, '2,205 lb'],
    ['', 0.25, '0,250 kg'],
    ['g', 1234.5, '1234,500 kg'],
    ['kg', 0, '0,000 kg'],
    ['kg', -0.00001, '0,000 kg'],
    ['kg', -0.5, '-0,500 kg'],
  ])('%j of %d kg is %s: a decimal comma, never a point that reads as thousands', (unit, kilograms, text) => {
    expect(formatWeightQuantity(unit, kilograms)).toBe(text);
  });
});

describe('weight units', () => {
  // A pound stored to the gram is 0.454 kg, and 0.454 / 0.453592 is about 1.0009, so it comes back
  // as 1,001 and not 1,000.
  it('prefills a field in its own unit with the decimal comma', () => {
    expect(weightInputText('kg', 1.5)).toBe('1,500');
    expect(weightInputText('lb', 0.454)).toBe('1,001');
  });

  // 2.5 lb is 1.13398 kg, rounded to 1.134; 0.0004 kg is under half a gram and becomes 0.
  it.each([
    ['kg', 1.5, 1.5],
    ['lb', 1, 0.454],
    ['lb', 2.5, 1.134],
    ['kg', 0.0004, 0],
  ])('%j %d is %d kg on the wire, to the gram', (unit, quantity, kilograms) => {
    expect(kilogramsFrom(unit, quantity)).toBe(kilograms);
  });

  it('prices a pound from the price of a kilogram', () => {
    expect(pricePerUnit('lb', 20000)).toBeCloseTo(9071.84, 2);
    expect(pricePerUnit('kg', 20000)).toBe(20000);
  });
});
