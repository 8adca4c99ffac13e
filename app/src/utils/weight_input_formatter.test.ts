/*
 * Checks the three stages a typed weight goes through. The formatter decides which keystrokes
 * reach the field, the hint speaks up while typing goes on, and the reader gives the final weight
 * or a refusal. Each stage is stricter than the one before, so the same text can pass one and be
 * refused by the next.
 */
import { describe, expect, it } from 'vitest';
import { readWeightInput, WeightInputFormatter, weightInputHint } from './weight_input_formatter';

const formatter = new WeightInputFormatter();
/**
 * The tests compare this object by identity, so a rejected edit must return it and not an equal
 * copy.
 */
const old = { text: '1', selection: 1 };

const TWO_SEPARATORS = 'Usa una sola coma para los decimales, como 1,5';
const TOO_MANY_DECIMALS = 'Máximo tres decimales, como 1,255';
const NO_DECIMALS = 'Completa los decimales después de la coma, como 2,5';
const NOT_A_NUMBER = 'Escribe solo números, con coma para los decimales, como 1,5';

describe('readWeightInput', () => {
  it.each([
    ['a decimal comma', '1,5', 1.5],
    ['a decimal point', '1.5', 1.5],
    ['three decimals after a point are decimals, not thousands', '1.500', 1.5],
    ['three decimals after a comma', '28,250', 28.25],
    ['the smallest weight', '0,001', 0.001],
    ['a whole number', '2', 2],
    ['a leading separator', ',5', 0.5],
    ['blanks around it', '  2,5 ', 2.5],
    ['zero, which the caller refuses where it must', '0', 0],
    ['the largest weight', '100000', 100_000],
  ])('accepts %s: %j is %d', (_case, text, weight) => {
    expect(readWeightInput(text)).toEqual({ weight });
  });

  // The order of the checks picks the message: a leading minus is tested before stray characters,
  // and the separator count before the number of decimals. '100000,001' is well formed and fails
  // only on the size comparison.
  it.each([
    ['empty', '', 'Escribe la cantidad'],
    ['blank', '   ', 'Escribe la cantidad'],
    ['thousands point and decimal comma', '1.500,5', TWO_SEPARATORS],
    ['two commas', '1,5,2', TWO_SEPARATORS],
    ['two points', '1.2.3', TWO_SEPARATORS],
    ['four decimals', '1,2345', TOO_MANY_DECIMALS],
    ['a separator with nothing after it', '2,', NO_DECIMALS],
    ['a lone point', '.', NO_DECIMALS],
    ['a negative weight', '-1', 'La cantidad no puede ser negativa'],
    ['a blank between digits', '1 5', NOT_A_NUMBER],
    ['an exponent', '1e3', NOT_A_NUMBER],
    ['letters', 'dos', NOT_A_NUMBER],
    ['more than the largest weight', '100000,001', 'Esa cantidad es demasiado grande'],
  ])('refuses %s (%j)', (_case, text, refused) => {
    expect(readWeightInput(text)).toEqual({ refused });
  });
});

describe('weightInputHint', () => {
  // '1,' is refused by the reader but gets no hint, because a digit may still follow.
  it.each(['', '1', '1,', ',', '1.25', '0,125'])('says nothing while %j may still become a weight', (text) => {
    expect(weightInputHint(text)).toBeNull();
  });

  // '200000' has a valid shape, but further digits can only make it larger, so it is named at
  // once.
  it.each([
    ['1,5,', TWO_SEPARATORS],
    ['1,2345', TOO_MANY_DECIMALS],
    ['-', 'La cantidad no puede ser negativa'],
    ['200000', 'Esa cantidad es demasiado grande'],
  ])('names the problem of %j at once', (text, hint) => {
    expect(weightInputHint(text)).toBe(hint);
  });
});

describe('WeightInputFormatter', () => {
  // Texts the reader will refuse, such as '-1', must stay in the field so that the message matches
  // what is seen.
  it.each(['1,5', '1.25', '1.500,5', '1,2345', '-1', ' 1', ''])('keeps %j as typed, for the reader to judge', (text) => {
    const proposed = { text, selection: text.length };
    expect(formatter.formatEditUpdate(old, proposed)).toBe(proposed);
  });

  it.each(['1e3', '1kg', '$2'])('turns away %j and keeps the previous value', (text) => {
    expect(formatter.formatEditUpdate(old, { text, selection: text.length })).toBe(old);
  });
});
