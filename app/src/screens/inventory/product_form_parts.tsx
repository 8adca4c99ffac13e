/*
 * Controlled pieces of a product form: a labelled switch, a caption, a delete confirmation and the
 * inputs for sizes, weight stock and minimum stock. None of them keeps what the user enters:
 * values arrive as props and each edit leaves through a callback, so the parent has to store the
 * change and render again before it shows. Size rows are addressed by position in the callbacks
 * but tracked by their own key on screen. The weight inputs pass their text through
 * weightInputHint, whose answer becomes the error state and the message under the field.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import { ConfirmDeleteDialog } from '../../components/confirm_delete_dialog';
import { useNivelaColors } from '../../theme/nivela_colors';
import { NivelaDropdownField } from '../../theme/nivela_dropdown_field';
import type { FormattedInput } from '../../utils/money_input_formatter';
import { weightInputHint } from '../../utils/weight_input_formatter';
import type { SizeRow } from './product_form_rules';

/** A switch with its label and a line that says what it changes. */
export function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the new position rather than the event: tapping a switch that is off calls
   * onChange(true), and it stays off on screen until the parent passes checked as true.
   */
  onChange: (on: boolean) => void;
}) {
  const colors = useNivelaColors();
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: 'space-between', gap: '12px' }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
      label={
        <Box>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.inkColor }}>{label}</Typography>
          <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>{subtitle}</Typography>
        </Box>
      }
    />
  );
}

export function Caption({ children }: { children: ReactNode }) {
  const colors = useNivelaColors();
  return <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.mutedColor }}>{children}</Typography>;
}

/**
 * Deletes nothing by itself: the answer goes straight to onAnswer, and acting on it is up to the
 * parent. There is no open prop, so the parent shows or hides the question by rendering it or not.
 */
export function DeleteProductConfirmation({ name, onAnswer }: { name: string; onAnswer: (yes: boolean) => void }) {
  return (
    <ConfirmDeleteDialog
      title={`¿Eliminar "${name}"?`}
      text="Sale del inventario y del punto de venta. Las ventas que ya tiene se conservan."
      onAnswer={onAnswer}
    />
  );
}

/** The sizes of a product sold per size, each with its own stock. */
export function SizesBuilder({
  rows,
  onAdd,
  onRemove,
  onChange,
}: {
  /**
   * Each row's key must be unique and stay the same while its text changes. A key built from the
   * size name would remount the inputs at each keystroke and lose the focus.
   */
  rows: readonly SizeRow[];
  onAdd: () => void;
  onRemove: (index: number) => void;
  /**
   * Carries just the edited field, so the parent must merge it into the row at that index;
   * replacing the row would lose its key and other field. Typing 5 as the second row's quantity
   * gives onChange(1, { stock: '5' }), still text, since the numeric input mode picks a keyboard
   * and rejects nothing.
   */
  onChange: (index: number, change: Partial<SizeRow>) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Caption>Tallas y stock</Caption>
      {rows.map((row, index) => (
        <Box key={row.key} sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <TextField
            sx={{ flex: 3 }}
            label="Talla (S, M, 38...)"
            value={row.size}
            onChange={(event) => onChange(index, { size: event.target.value })}
          />
          <TextField
            sx={{ flex: 2 }}
            label="Cantidad"
            value={row.stock}
            onChange={(event) => onChange(index, { stock: event.target.value })}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <IconButton aria-label={`Quitar talla ${index + 1}`} onClick={() => onRemove(index)}>
            <Close />
          </IconButton>
        </Box>
      ))}
      <Button startIcon={<Add />} onClick={onAdd} sx={{ alignSelf: 'flex-start' }}>
        Agregar talla
      </Button>
    </Box>
  );
}

/** A weighed product's unit of sale and its stock in kilograms ("1,5" is one and a half). */
export function WeightStockFields({
  saleUnit,
  onSaleUnit,
  stockKg,
}: {
  /**
   * Changes only the dropdown here: the stock beside it stays labelled and entered in kilograms
   * even when "lb" is chosen.
   */
  saleUnit: 'kg' | 'lb';
  onSaleUnit: (unit: 'kg' | 'lb') => void;
  stockKg: FormattedInput;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      <NivelaDropdownField<'kg' | 'lb'>
        sx={{ flex: 1 }}
        label="Unidad de venta"
        value={saleUnit}
        items={[
          { value: 'kg', label: 'Kilogramo (kg)' },
          { value: 'lb', label: 'Libra (lb)' },
        ]}
        onChanged={onSaleUnit}
      />
      <TextField
        sx={{ flex: 1 }}
        label="Stock inicial (kg)"
        value={stockKg.value}
        onChange={stockKg.onChange}
        inputRef={stockKg.inputRef}
        error={weightInputHint(stockKg.value) !== null}
        helperText={weightInputHint(stockKg.value) ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
    </Box>
  );
}

/**
 * The stock at which the product shows in "Por agotarse": units, kilograms typed the Colombian
 * way for a weight product, the total of the sizes for a size product.
 */
export function MinStockField({ kind, field }: { kind: 'unit' | 'weight' | 'size'; field: FormattedInput }) {
  // Only kilograms are checked while typing. For units and sizes the hint stays null, so the field
  // shows no error whatever its text.
  const hint = kind === 'weight' ? weightInputHint(field.value) : null;
  const help =
    kind === 'size'
      ? 'Para el total de las tallas. Te avisamos en "Por agotarse" cuando quede esto o menos.'
      : 'Te avisamos en "Por agotarse" cuando quede esto o menos.';
  // A hint takes the place of the help text instead of joining it, and the help returns once the
  // hint is null.
  return (
    <TextField
      fullWidth
      label={kind === 'weight' ? 'Stock mínimo en kg (opcional)' : 'Stock mínimo (opcional)'}
      value={field.value}
      onChange={field.onChange}
      inputRef={field.inputRef}
      error={hint !== null}
      helperText={hint ?? help}
      slotProps={{ htmlInput: { inputMode: kind === 'weight' ? 'decimal' : 'numeric', autoComplete: 'off' } }}
    />
  );
}
