import { memo, useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useNivelaColors } from '../../theme/nivela_colors';
import { groupingNumberFormat, parseMoneyInput } from '../../utils/formatters';
import { moneyInputHint, ThousandsSeparatorInputFormatter } from '../../utils/money_input_formatter';
import type { PaymentField as PaymentMethodField } from './cart';

const grouping = groupingNumberFormat();
const formatter = new ThousandsSeparatorInputFormatter(grouping);

/** An amount the screen puts in a field itself; a new `version` replaces what the field shows. */
export interface PaymentPreset {
  amount: number;
  version: number;
}

/** What a field shows for an amount the screen set: whole pesos, grouped; nothing for 0. */
export function presetText(amount: number): string {
  const pesos = Math.round(amount);
  return pesos > 0 ? grouping.format(pesos) : '';
}

export interface PaymentFieldProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  method: PaymentMethodField;
  preset: PaymentPreset;
  /** Every edit by the seller: the amount the field now holds. */
  onPayment: (method: PaymentMethodField, amount: number) => void;
  disabled?: boolean;
}

/**
 * A money field of the cart. It shows what the screen set (rounded to whole pesos) without
 * reading that text back: the exact amount stays until the seller edits this field.
 */
export const PaymentField = memo(function PaymentField({ icon: Icon, label, method, preset, onPayment, disabled }: PaymentFieldProps) {
  const { inkColor, mutedColor } = useNivelaColors();
  const [text, setText] = useState(() => presetText(preset.amount));
  const shownVersion = useRef(preset.version);
  useEffect(() => {
    if (shownVersion.current === preset.version) return;
    shownVersion.current = preset.version;
    setText(presetText(preset.amount));
  }, [preset]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Icon sx={{ fontSize: 20, color: mutedColor }} />
      <Typography component="label" htmlFor={`pago-${label}`} sx={{ flex: 1, color: inkColor, fontSize: 14, fontWeight: 600 }}>
        {label}
      </Typography>
      <TextField
        id={`pago-${label}`}
        size="small"
        value={text}
        disabled={disabled}
        // Too narrow for a line under it: the red outline marks it and the cart's message says why.
        error={moneyInputHint(text) !== null}
        onChange={(event) => {
          const next = formatter.formatEditUpdate(
            { text, selection: text.length },
            { text: event.target.value, selection: event.target.value.length },
          );
          setText(next.text);
          onPayment(method, parseMoneyInput(next.text));
        }}
        sx={{ width: 124, flex: 'none' }}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
          htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'aria-label': label, style: { textAlign: 'right' } },
        }}
      />
    </Box>
  );
});
