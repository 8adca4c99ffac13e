/*
 * Pins how a money field behaves while someone types, what amount its text stands for, and which
 * hint is shown meanwhile. The formatter takes the old and the proposed value, each a text with a
 * cursor position, and returns the one to show. It either regroups the digits, keeps the text as
 * written or holds on to the old value. The reader then accepts a text as whole pesos or refuses
 * it with a kind and a message. The last test runs the formatter inside a real text field through
 * the hook.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TextField from '@mui/material/TextField';
import { describe, expect, it } from 'vitest';
import { groupingNumberFormat } from './formatters';
import {
  moneyInputHint,
  readMoneyInput,
  ThousandsSeparatorInputFormatter,
  useFormattedInput,
  type TextEditingValue,
} from './money_input_formatter';

const formatter = new ThousandsSeparatorInputFormatter(groupingNumberFormat());
/**
 * The cursor sits at the end of the text unless a test places it elsewhere.
 */
const at = (text: string, selection = text.length): TextEditingValue => ({ text, selection });

describe('ThousandsSeparatorInputFormatter', () => {
  it('regroups as digits are typed one after another', () => {
    const shown: string[] = [];
    let value = at('');
    for (const digit of '1234') {
      // Each result becomes the next old value, as in a live field.
      value = formatter.formatEditUpdate(value, at(value.text + digit));
      shown.push(value.text);
    }
    expect(shown).toEqual(['1', '12', '123', '1.234']);
    // "1.234" has five characters, so the cursor has moved past the added point to stay at the
    // end.
    expect(value.selection).toBe(5);
  });

  it.each([
    ['deleting the leading 1 of 1.234', '.234', '234'],
    ['leading zeros', '007', '7'],
    ['a pasted amount with symbol and blanks', '$ 12 500', '12.500'],
    ['the largest 64-bit integer', '9223372036854775807', '9.223.372.036.854.775.807'],
  ])('rewrites %s', (_case, proposed, shown) => {
    // The proposed cursor is at 1, yet the expected one is at the end: a rewritten text takes the
    // cursor there.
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
    // toBe asks for the very same object, so the cursor at 2 must survive along with the text.
    expect(formatter.formatEditUpdate(old, at(proposed))).toBe(old);
  });
});

describe('ThousandsSeparatorInputFormatter with separators the person writes', () => {
  /** Types the text one character at a time at the end, as a keyboard would. */
  const typed = (text: string) => {
    let value = at('');
    // The formatted text is what gets typed onto: for "50000" the last step proposes "5.0000",
    // which becomes "50.000".
    for (const character of text) value = formatter.formatEditUpdate(value, at(value.text + character));
    return value.text;
  };

  // Marks that do not form thousands stay visible. Dropping them would turn "12,5" into 125 and
  // "1.50" into 150, amounts that readMoneyInput would accept.
  it.each([
    ['thousands typed with their points', '1.500', '1.500'],
    ['a million with its points', '1.500.000', '1.500.000'],
    ['digits alone', '50000', '50.000'],
    ['a decimal comma, kept to be refused', '12,5', '12,5'],
    ['a grouped amount with decimals', '1.500,50', '1.500,50'],
    ['a point that is not thousands', '1.50', '1.50'],
    ['a point after a zero', '0.500', '0.500'],
    ['a sign', '-500', '-500'],
  ])('%s: typing %j shows %j', (_case, keys, shown) => {
    expect(typed(keys)).toBe(shown);
  });

  it('regroups digits typed into the middle of a grouped amount, and a deletion there', () => {
    // The points here are left over from the old grouping and no longer fit: "1.2534" holds the
    // digits 12534, and "12.45" below holds 1245.
    expect(formatter.formatEditUpdate(at('1.234'), at('1.2534', 4)).text).toBe('12.534');
    expect(formatter.formatEditUpdate(at('12.345'), at('12.45', 3)).text).toBe('1.245');
  });

  it('keeps the cursor where it was typed when the text is kept as written', () => {
    // Unlike a regrouped text, one kept as written leaves the cursor at 2 and does not send it to
    // the end.
    expect(formatter.formatEditUpdate(at('12'), at('1,2', 2))).toEqual({ text: '1,2', selection: 2 });
  });
});

describe('readMoneyInput', () => {
  // Decimals pass only when they are all zeros, as in "12.500,00". The last row is the upper limit
  // itself, still accepted; one peso more is refused in the next table.
  it.each([
    ['thousands with a point', '50.000', 50000],
    ['thousands without one', '50000', 50000],
    ['millions grouped', '1.234.567', 1234567],
    ['a leading symbol and blanks', ' $ 12.500 ', 12500],
    ['a decimal part of zeros', '12.500,00', 12500],
    ['zero', '0', 0],
    ['leading zeros', '007', 7],
    ['the largest amount', '100.000.000.000', 100_000_000_000],
  ])('accepts %s: %j is %d', (_case, text, pesos) => {
    expect(readMoneyInput(text)).toEqual({ pesos });
  });

  it.each([
    ['empty', '', 'empty'],
    ['blank', '  ', 'empty'],
    ['a decimal comma', '12,5', 'decimal'],
    ['a grouped amount with centavos', '1.500,50', 'decimal'],
    ['a comma with nothing after it', '12,', 'decimal'],
    ['two commas', '1,5,0', 'decimal'],
    ['a point before two digits', '1.50', 'grouping'],
    ['a point before one digit', '12.5', 'grouping'],
    ['a group of four', '1.5000', 'grouping'],
    ['a point at the start', '.500', 'grouping'],
    ['a first group of zero', '0.500', 'grouping'],
    ['a negative amount', '-2.500', 'negative'],
    ['a blank between digits', '1 500', 'notANumber'],
    ['letters', 'mil', 'notANumber'],
    ['more than the largest amount', '100.000.000.001', 'tooLarge'],
    ['twenty digits', '12345678901234567890', 'tooLarge'],
  ])('refuses %s (%j) as %s', (_case, text, kind) => {
    // Only the kind is compared here; the message beside it is left to the test below.
    expect(readMoneyInput(text)).toMatchObject({ refused: kind });
  });

  it('says in Spanish what is wrong', () => {
    expect(readMoneyInput('12,5')).toEqual({ refused: 'decimal', message: 'Los montos van en pesos enteros, sin decimales' });
  });
});

describe('moneyInputHint', () => {
  // Some of these are refused by readMoneyInput as they stand, but more typing can mend them:
  // "1.50" needs one more digit to be "1.500", and "12," can still become "12,00".
  it.each(['', '1.5', '1.50', '12,', '12,0', '50.000'])('says nothing while %j may still become an amount', (text) => {
    expect(moneyInputHint(text)).toBeNull();
  });

  // Typing further at the end cannot mend these: "1.5000" already has four digits after its point,
  // and "0.5" starts with a group of zero.
  it.each([
    ['12,5', 'Los montos van en pesos enteros, sin decimales'],
    ['-5', 'El monto no puede ser negativo'],
    ['1.5000', 'Revisa los puntos: los miles van de tres en tres, como 1.500'],
    ['0.5', 'Revisa los puntos: los miles van de tres en tres, como 1.500'],
  ])('names the problem of %j at once', (text, hint) => {
    expect(moneyInputHint(text)).toBe(hint);
  });
});

/**
 * Gives the hook a real input to drive. The field is controlled, so it shows the value the hook
 * holds and not the raw keystrokes.
 */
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
    // "12.345" is six characters long, so 6 is the position after the last digit.
    expect(input.selectionStart).toBe(6);

    await user.type(input, 'x');
    expect(input.value).toBe('12.345');

    await user.clear(input);
    await user.type(input, '9223372036854775807');
    // One more digit would pass the largest 64-bit integer, so the field must keep the amount it
    // had.
    await user.type(input, '0');
    expect(input.value).toBe('9.223.372.036.854.775.807');
  });
});
