import { describe, expect, it } from 'vitest';
import { WeightInputFormatter } from './weight_input_formatter';

const formatter = new WeightInputFormatter();
const old = { text: '1', selection: 1 };

describe('WeightInputFormatter', () => {
  it.each(['1.25', '0.125', '.', '12', '3.', ''])('accepts %j unchanged', (text) => {
    const proposed = { text, selection: text.length };
    expect(formatter.formatEditUpdate(old, proposed)).toBe(proposed);
  });

  it.each(['1.2345', '1,5', '1.2.3', '-1', '1e3', ' 1'])('refuses %j and keeps the previous value', (text) => {
    expect(formatter.formatEditUpdate(old, { text, selection: text.length })).toBe(old);
  });
});
