import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TextField from '@mui/material/TextField';
import { describe, expect, it } from 'vitest';
import { groupingNumberFormat } from './formatters';
import { ThousandsSeparatorInputFormatter, useFormattedInput, type TextEditingValue } from './money_input_formatter';

const formatter = new ThousandsSeparatorInputFormatter(groupingNumberFormat());
const at = (text: string, selection = text.length): TextEditingValue => ({ text, selection });

describe('ThousandsSeparatorInputFormatter', () => {
  it('regroups as digits are typed one after another', () => {
    const shown: string[] = [];
    let value = at('');
    for (const digit of '1234') {
      value = formatter.formatEditUpdate(value, at(value.text + digit));
      shown.push(value.text);
    }
    expect(shown).toEqual(['1', '12', '123', '1.234']);
    expect(value.selection).toBe(5);
  });

  it.each([
    ['deleting the leading 1 of 1.234', '.234', '234'],
    ['leading zeros', '007', '7'],
    ['a pasted amount with symbol and decimals', '$ 12.500,00', '1.250.000'],
    ['the largest 64-bit integer', '9223372036854775807', '9.223.372.036.854.775.807'],
  ])('rewrites %s', (_case, proposed, shown) => {
    expect(formatter.formatEditUpdate(at('1.234'), at(proposed, 1))).toEqual({ text: shown, selection: shown.length });
  });

  it('empties the field when no digit remains', () => {
    expect(formatter.formatEditUpdate(at('5'), at(''))).toEqual({ text: '', selection: 0 });
    expect(formatter.formatEditUpdate(at('5'), at('$'))).toEqual({ text: '', selection: 0 });
  });

  it.each([
    ['one more than the largest 64-bit integer', '9223372036854775808'],
    ['twenty digits', '12345678901234567890'],
  ])('refuses %s and keeps the previous value', (_case, proposed) => {
    const old = at('1.234', 2);
    expect(formatter.formatEditUpdate(old, at(proposed))).toBe(old);
  });
});

function MoneyField() {
  const field = useFormattedInput(formatter);
  return <TextField label="Efectivo" value={field.value} onChange={field.onChange} inputRef={field.inputRef} />;
}

describe('useFormattedInput', () => {
  it('filters what the user types into a text field and keeps the cursor at the end', async () => {
    const user = userEvent.setup();
    render(<MoneyField />);
    const input = screen.getByLabelText<HTMLInputElement>('Efectivo');

    await user.type(input, '12345');
    expect(input.value).toBe('12.345');
    expect(input.selectionStart).toBe(6);

    await user.type(input, 'x');
    expect(input.value).toBe('12.345');

    await user.clear(input);
    await user.type(input, '9223372036854775807');
    await user.type(input, '0');
    expect(input.value).toBe('9.223.372.036.854.775.807');
  });
});
