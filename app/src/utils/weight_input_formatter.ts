import { MAX_LINE_KG } from '@nivela/contract/limits';
import type { TextEditingValue, TextInputFormatter } from './money_input_formatter';

/**
 * Weights typed by hand, in the field's own unit (kilograms or pounds).
 *
 * The rule: digits with at most one separator, and a separator followed by one to three digits is
 * the decimal mark, whether it is a comma (the decimal key of a Colombian keyboard) or a point (a
 * scale's label, an old habit). So "1,5", "1.5" and "1.500" all read as one and a half, ",5" as
 * half, "2" as two. There are no thousands separators in a weight: no shop weighs a thousand kilos
 * at the counter, and allowing them would make "1.500" mean either.
 *
 * Anything else is refused with a message instead of being guessed: two separators ("1.500,5",
 * "1,5,2"), more than three decimals ("1,2345"), a separator with nothing after it ("2,"), a sign
 * ("-1"), spaces or letters between the digits ("1 5"), or more than 100.000.
 */

/**
 * The largest weight a field takes, in its own unit: the kilograms a sale line may carry, so a
 * weight in pounds stays further below it.
 */
export const MAX_WEIGHT = MAX_LINE_KG;

export type WeightReading = { weight: number } | { refused: string };

const WHOLE_OR_DECIMAL = /^(\d*)(?:[.,](\d{1,3}))?$/;
/** What a field may hold on the way to a weight: digits, then one separator and up to three digits. */
const ON_THE_WAY = /^\d*[.,]?\d{0,3}$/;

const REFUSALS = {
  empty: 'Escribe la cantidad',
  twoSeparators: 'Usa una sola coma para los decimales, como 1,5',
  tooManyDecimals: 'Máximo tres decimales, como 1,255',
  noDecimals: 'Completa los decimales después de la coma, como 2,5',
  negative: 'La cantidad no puede ser negativa',
  notANumber: 'Escribe solo números, con coma para los decimales, como 1,5',
  tooLarge: 'Esa cantidad es demasiado grande',
} as const;

/** Reads a weight field; the weight is never negative, and 0 is left to the caller to refuse. */
export function readWeightInput(text: string): WeightReading {
  const trimmed = text.trim();
  if (trimmed === '') return { refused: REFUSALS.empty };
  const match = WHOLE_OR_DECIMAL.exec(trimmed);
  if (match === null) return { refused: refusalOf(trimmed) };
  const weight = Number(`${match[1] || '0'}.${match[2] ?? '0'}`);
  if (weight > MAX_WEIGHT) return { refused: REFUSALS.tooLarge };
  return { weight };
}

function refusalOf(text: string): string {
  if (text.startsWith('-')) return REFUSALS.negative;
  if (!/^[\d.,]+$/.test(text)) return REFUSALS.notANumber;
  const separators = text.replace(/\d/g, '').length;
  if (separators > 1) return REFUSALS.twoSeparators;
  if (/[.,]\d{4,}$/.test(text)) return REFUSALS.tooManyDecimals;
  return REFUSALS.noDecimals;
}

/**
 * The message to show while the person is still typing: only for a text that no further typing
 * can make a weight ("1,5," or "1,2345"), never for one on its way ("1,").
 */
export function weightInputHint(text: string): string | null {
  const trimmed = text.trim();
  if (ON_THE_WAY.test(trimmed)) {
    return trimmed !== '' && Number(trimmed.replace(',', '.') || '0') > MAX_WEIGHT ? REFUSALS.tooLarge : null;
  }
  const reading = readWeightInput(trimmed);
  return 'refused' in reading ? reading.refused : null;
}

/**
 * Weight fields: keeps what was typed as typed, so a refusal can name it, and only turns away what
 * can never be part of a number (letters, symbols); those keystrokes leave the previous text.
 */
export class WeightInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (/^[\d.,\s-]{0,20}$/.test(newValue.text)) return newValue;
    return oldValue;
  }
}
