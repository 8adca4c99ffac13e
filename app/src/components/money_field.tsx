import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import { groupingNumberFormat } from '../utils/formatters';
import { moneyInputHint, ThousandsSeparatorInputFormatter, useFormattedInput, type FormattedInput } from '../utils/money_input_formatter';

/** The one filter every money field types through: whole pesos grouped the es_CO way. */
const moneyInputFormatter = new ThousandsSeparatorInputFormatter(groupingNumberFormat());

/** A money field's state; read it back with `parseMoneyInput(field.value)`. */
export function useMoneyInput(initialText = ''): FormattedInput {
  return useFormattedInput(moneyInputFormatter, initialText);
}

/** A one-line money field with the "$ " prefix and a numeric keyboard. */
export function MoneyField({
  label,
  field,
  disabled = false,
  error,
  currencyPrefix = true,
  sx,
}: {
  label: string;
  field: FormattedInput;
  disabled?: boolean;
  /** A refusal shown under the field. */
  error?: string | null;
  /** Off in the inventory's forms, which show their prices without the sign. */
  currencyPrefix?: boolean;
  sx?: SxProps<Theme>;
}) {
  // What the field will refuse shows as it is typed ("12,5": no decimals), before any button.
  const shown = error || moneyInputHint(field.value);
  return (
    <TextField
      fullWidth
      label={label}
      value={field.value}
      onChange={field.onChange}
      inputRef={field.inputRef}
      disabled={disabled}
      error={Boolean(shown)}
      helperText={shown || undefined}
      sx={sx}
      slotProps={{
        input: currencyPrefix ? { startAdornment: <InputAdornment position="start">$</InputAdornment> } : undefined,
        htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
      }}
    />
  );
}
