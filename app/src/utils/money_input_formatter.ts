import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { MAX_PESOS } from '@nivela/contract/money';
import type { NumberFormatLike } from './formatters';

/** A text field's content: its text and the collapsed cursor offset. */
export interface TextEditingValue {
  text: string;
  selection: number;
}

/** Decides what a field shows after an edit: the proposal, a rewrite of it, or the old value. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/**
 * Amounts typed by hand. Every amount in the shop is whole pesos.
 *
 * The rule: thousands may be written with points or without them ("50.000" and "50000" are both
 * fifty thousand), but points only count as thousands when every group after the first has
 * exactly three digits and the first does not start with 0; "1.50", "12.5" or "0.500" is refused,
 * not read as 150, 125 or 500, because it may be a decimal written with a point. A comma is the decimal mark, and a decimal part is refused with a
 * message ("12,5", "1.500,50") instead of its digits being joined to the pesos; only a decimal
 * part of zeros ("12.500,00", as a pasted bank amount reads) is whole pesos. A leading "$" and
 * blanks around the text are ignored. Signs, letters and amounts above the largest the server
 * takes are refused.
 */

const INT64_MAX = 9223372036854775807n;
// A grouped amount starts with a digit other than 0: "0.500" is no thousands, it may be half a peso.
const THOUSANDS = /^[1-9]\d{0,2}(?:\.\d{3})+$/;
const AMOUNT = /^(\d+|[1-9]\d{0,2}(?:\.\d{3})+)(?:,(\d*))?$/;

export type MoneyRefusal = 'empty' | 'decimal' | 'grouping' | 'negative' | 'notANumber' | 'tooLarge';

export type MoneyReading = { pesos: number } | { refused: MoneyRefusal; message: string };

const MONEY_MESSAGES: Record<MoneyRefusal, string> = {
  empty: 'Escribe el monto',
  decimal: 'Los montos van en pesos enteros, sin decimales',
  grouping: 'Revisa los puntos: los miles van de tres en tres, como 1.500',
  negative: 'El monto no puede ser negativo',
  notANumber: 'Escribe solo números, como 50.000',
  tooLarge: 'Ese monto es demasiado grande',
};

/** Prices are whole pesos: "1.500,50" is refused rather than saved as 150.050. */
export const WHOLE_PESO_PRICES = 'Los precios van en pesos enteros';

/** For a form of several money fields, whose own hints say which one is wrong. */
export const CHECK_AMOUNTS = 'Revisa los montos marcados: van en pesos enteros';

const refused = (kind: MoneyRefusal): MoneyReading => ({ refused: kind, message: MONEY_MESSAGES[kind] });

/** Reads a money field by the rule above; the pesos are never negative and never fractional. */
export function readMoneyInput(text: string, maxPesos = MAX_PESOS): MoneyReading {
  const trimmed = text.trim().replace(/^\$\s*/, '');
  if (trimmed === '') return refused('empty');
  if (trimmed.startsWith('-')) return refused('negative');
  const match = AMOUNT.exec(trimmed);
  if (match === null) {
    if (!/^[\d.,]+$/.test(trimmed)) return refused('notANumber');
    return refused(trimmed.includes(',') ? 'decimal' : 'grouping');
  }
  const decimals = match[2];
  if (decimals !== undefined && !/^0+$/.test(decimals)) return refused('decimal');
  const pesos = Number((match[1] ?? '').replaceAll('.', ''));
  if (pesos > maxPesos) return refused('tooLarge');
  return { pesos };
}

/**
 * The message to show while the person is still typing: for a decimal part, a sign or too large
 * an amount at once, but not for "1.50", which may be on its way to "1.500".
 */
export function moneyInputHint(text: string): string | null {
  const reading = readMoneyInput(text);
  if (!('refused' in reading) || reading.refused === 'empty') return null;
  if (reading.refused === 'grouping' && /^\$?\s*[1-9]\d{0,2}(?:\.\d{3})*\.\d{0,2}$/.test(text.trim())) return null;
  if (reading.refused === 'decimal' && /,0*$/.test(text.trim())) return null;
  return reading.message;
}

const dotsIn = (text: string) => text.length - text.replaceAll('.', '').length;
const isGrouped = (text: string) => text === '' || /^\d+$/.test(text) || THOUSANDS.test(text);

/**
 * Money fields: digits are regrouped on every edit ("1234" → "1.234", cursor at the end). A text
 * the person wrote with a comma, a sign or points that are not thousands is kept as written, so
 * the field shows what will be refused instead of silently joining its digits; symbols, blanks
 * and letters are dropped.
 */
export class ThousandsSeparatorInputFormatter implements TextInputFormatter {
  private readonly grouping: NumberFormatLike;

  constructor(grouping: NumberFormatLike) {
    this.grouping = grouping;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const keep = (character: string) => /[\d.,-]/.test(character);
    const text = [...newValue.text].filter(keep).join('');
    const digits = text.replace(/\D/g, '');
    if (digits === '' && !/[,-]/.test(text)) return { text: '', selection: 0 };
    if (digits !== '' && BigInt(digits) > INT64_MAX) return oldValue;
    // Editing digits of a grouped amount regroups it, even when a deletion leaves a point astray
    // (".234" after deleting the 1 of "1.234"); a point or comma the person adds is theirs.
    const editOfGrouped = isGrouped(oldValue.text) && !/[,-]/.test(text) && dotsIn(text) <= dotsIn(oldValue.text);
    if (digits !== '' && (isGrouped(text) || editOfGrouped)) {
      const grouped = this.grouping.format(BigInt(digits));
      return { text: grouped, selection: grouped.length };
    }
    const before = [...newValue.text.slice(0, newValue.selection)].filter(keep).length;
    return { text, selection: Math.min(before, text.length) };
  }
}

type TextInputElement = HTMLInputElement | HTMLTextAreaElement;

export interface FormattedInput {
  value: string;
  /** Replaces the text as given, without the filter (for prefilling and clearing). */
  setValue: (text: string) => void;
  onChange: (event: ChangeEvent<TextInputElement>) => void;
  inputRef: (element: TextInputElement | null) => void;
}

/**
 * Puts an input filter on a controlled text field: spread `value`, `onChange` and `inputRef`
 * onto an MUI TextField. The cursor lands where the filter says once React has rendered.
 */
/** The field's value and whether its cursor is still to be placed after an edit through the filter. */
interface FieldState extends TextEditingValue {
  placeCursor: boolean;
}

export function useFormattedInput(formatter: TextInputFormatter, initialText = ''): FormattedInput {
  const [state, setState] = useState<FieldState>({ text: initialText, selection: initialText.length, placeCursor: false });
  const element = useRef<TextInputElement | null>(null);

  const onChange = useCallback(
    (event: ChangeEvent<TextInputElement>) => {
      const proposed = event.target.value;
      const proposedCursor = event.target.selectionEnd ?? proposed.length;
      setState((old) => {
        // The browser has already moved the cursor past the edit; where it stood before is
        // needed to put it back when the filter refuses the edit.
        const oldCursor = Math.min(Math.max(proposedCursor - (proposed.length - old.text.length), 0), old.text.length);
        const next = formatter.formatEditUpdate({ text: old.text, selection: oldCursor }, { text: proposed, selection: proposedCursor });
        // A fresh object even when the text is unchanged, so React writes it back over the DOM.
        return { text: next.text, selection: next.selection, placeCursor: true };
      });
    },
    [formatter],
  );

  useLayoutEffect(() => {
    const input = element.current;
    if (state.placeCursor && input && input.ownerDocument.activeElement === input) {
      input.setSelectionRange(state.selection, state.selection);
    }
  }, [state]);

  const setValue = useCallback((text: string) => setState({ text, selection: text.length, placeCursor: false }), []);
  const inputRef = useCallback((node: TextInputElement | null) => {
    element.current = node;
  }, []);

  return { value: state.text, setValue, onChange, inputRef };
}
