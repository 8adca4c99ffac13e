/*
 * Pins down what counts as missing: undefined and null give way to the fallback, while an empty
 * string, 0 and false are kept as text.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from './text_of';

describe('textOf', () => {
  // An undefined fallback triggers the parameter's default, so null becomes ''.
  it.each([
    { value: undefined, fallback: 'Negocio', text: 'Negocio' },
    { value: null, fallback: 'Negocio', text: 'Negocio' },
    { value: null, fallback: undefined, text: '' },
    { value: '', fallback: 'Negocio', text: '' },
    { value: 0, fallback: 'x', text: '0' },
    { value: false, fallback: 'x', text: 'false' },
    { value: 42.5, fallback: undefined, text: '42.5' },
    { value: 'Tienda', fallback: 'Negocio', text: 'Tienda' },
  ])('$value with fallback $fallback is "$text"', ({ value, fallback, text }) => {
    expect(textOf(value, fallback)).toBe(text);
  });
});
