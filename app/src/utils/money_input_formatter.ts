import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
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

const INT64_MAX = 9223372036854775807n;

/** Money fields: only digits, regrouped on every edit ("1234" → "1.234"), cursor at the end. */
export class ThousandsSeparatorInputFormatter implements TextInputFormatter {
  private readonly grouping: NumberFormatLike;

  constructor(grouping: NumberFormatLike) {
    this.grouping = grouping;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = newValue.text.replace(/[^0-9]/g, '');
    if (digits === '') return { text: '', selection: 0 };
    const amount = BigInt(digits);
    if (amount > INT64_MAX) return oldValue;
    const text = this.grouping.format(amount);
    return { text, selection: text.length };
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
