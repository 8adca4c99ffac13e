import type { TextEditingValue, TextInputFormatter } from './money_input_formatter';

const WEIGHT_PATTERN = /^\d*\.?\d{0,3}$/;

/** Weights in kilograms: digits with at most one point and three decimals; never rewritten. */
export class WeightInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '' || WEIGHT_PATTERN.test(newValue.text)) return newValue;
    return oldValue;
  }
}
