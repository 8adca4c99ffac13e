/*
 * Holds the three forms through which a delivery is typed in: kilograms, units per size, and a
 * product not yet in the shop. Typed text lives in local state until submit, when the result goes
 * to the caller through a callback; no form here sends a request or closes itself. The weight and
 * new-product forms check their input first and, on a refusal, show a warning and keep what was
 * typed. The size form hands its rows over unchecked, so the caller must judge blank ones.
 */
import type { ProductRecordSent } from '@nivela/contract/products';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { AppNotification } from '../../components/app_notification';
import { FormDialog } from '../../components/form_dialog';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { useNivelaColors } from '../../theme/nivela_colors';
import { parseMoneyInput } from '../../utils/formatters';
import { WHOLE_PESO_PRICES, useFormattedInput } from '../../utils/money_input_formatter';
import { typedNameProblem } from '../../utils/record_rules';
import { WeightInputFormatter, weightInputHint } from '../../utils/weight_input_formatter';
import {
  capitalizeWords,
  NEW_PRODUCT_INCOMPLETE_MESSAGE,
  newProductLineFrom,
  parseWeightInput,
  type ShipmentLine,
  type SizeDialogRows,
  sizeDialogRows,
  weightDialogText,
} from './order_lines';

/**
 * Created once for the module, so renders of WeightDialog share the same formatter object.
 */
const weightFormatter = new WeightInputFormatter();
/**
 * Keeps quantities as plain digit text: "12 u" becomes "12", and text without a digit becomes an
 * empty string, which the field can hold while it is being edited.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/** The kilograms of a weight product that arrived. */
export function WeightDialog({
  product,
  line,
  onCancel,
  onSave,
}: {
  product: ProductRecordSent;
  line: ShipmentLine | undefined;
  onCancel: () => void;
  onSave: (kilograms: number) => void;
}) {
  // A line already in the order supplies the starting text, so a 2 kg line reopens as "2,000" and
  // saving replaces that amount.
  const field = useFormattedInput(weightFormatter, weightDialogText(line));
  // Worked out again on each render from the current text; null means there is nothing to complain
  // about, and the field then shows neither error nor helper text.
  const hint = weightInputHint(field.value);
  const save = () => {
    const kilograms = parseWeightInput(field.value);
    // The parser answers with a number or with an object carrying the refusal message, and this
    // check tells them apart. Returning before onSave leaves the dialog open with its text.
    if (typeof kilograms !== 'number') {
      AppNotification.warning(kilograms.refused);
      return;
    }
    onSave(kilograms);
  };
  return (
    <FormDialog title={product.name} onCancel={onCancel} onSubmit={save}>
      <TextField
        fullWidth
        autoFocus
        label="¿Cuántos kg llegaron?"
        value={field.value}
        onChange={field.onChange}
        inputRef={field.inputRef}
        error={hint !== null}
        helperText={hint ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 10, autoComplete: 'off' } }}
      />
    </FormDialog>
  );
}

/** The units of a sized product that arrived, per size, with rows for sizes the product lacks. */
export function SizeDialog({
  product,
  line,
  onCancel,
  onSave,
}: {
  product: ProductRecordSent;
  line: ShipmentLine | undefined;
  onCancel: () => void;
  onSave: (rows: SizeDialogRows) => void;
}) {
  const colors = useNivelaColors();
  // The initializer function runs on mount only, so a later change of product or line does not
  // overwrite quantities being typed.
  const [rows, setRows] = useState(() => sizeDialogRows(product, line));
  // Builds new arrays from the previous state and replaces just the row at that index, so the
  // other rows keep their objects.
  const setProductQuantity = (index: number, quantity: string) =>
    setRows((old) => ({ ...old, productRows: old.productRows.map((row, at) => (at === index ? { ...row, quantity } : row)) }));
  // Merges a partial change, so typing the size keeps the quantity beside it and the other way
  // round.
  const setNewRow = (index: number, change: Partial<{ size: string; quantity: string }>) =>
    setRows((old) => ({ ...old, newRows: old.newRows.map((row, at) => (at === index ? { ...row, ...change } : row)) }));
  // A plain function rather than a component: a component defined in here would be a new type on
  // each render, and React would remount the input and drop the focus after a keystroke.
  const quantityField = (label: string, value: string, onChange: (text: string) => void) => (
    <TextField
      size="small"
      placeholder="0"
      value={value}
      onChange={(event) => onChange(digitsOnly(event.target.value))}
      sx={{ width: 88, flex: 'none' }}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': label, maxLength: 6, autoComplete: 'off' } }}
    />
  );
  // Rows are passed on exactly as typed. Product rows use their size as React key, so the sizes of
  // one product must be distinct.
  return (
    <FormDialog title={product.name} onCancel={onCancel} onSubmit={() => onSave(rows)}>
      <Typography sx={{ fontSize: 14, color: colors.mutedColor }}>¿Cuántas unidades llegaron por talla?</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', maxHeight: '50dvh', overflowY: 'auto', pt: '4px' }}>
        {rows.productRows.map((row, index) => (
          <Box key={row.size} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}>
              {row.size}
            </Typography>
            {quantityField(`Unidades de la talla ${row.size}`, row.quantity, (quantity) => setProductQuantity(index, quantity))}
          </Box>
        ))}
        {rows.newRows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: new-size rows have no identity but their place
          <Box key={`new-${index}`} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <TextField
              size="small"
              placeholder="Talla nueva"
              value={row.size}
              onChange={(event) => setNewRow(index, { size: event.target.value })}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{ htmlInput: { 'aria-label': `Talla nueva ${index + 1}`, maxLength: 20, autoComplete: 'off' } }}
            />
            {quantityField(`Unidades de la talla nueva ${index + 1}`, row.quantity, (quantity) => setNewRow(index, { quantity }))}
          </Box>
        ))}
      </Box>
      <Button
        variant="text"
        startIcon={<Add />}
        onClick={() => setRows((old) => ({ ...old, newRows: [...old.newRows, { size: '', quantity: '' }] }))}
        sx={{ alignSelf: 'flex-start' }}
      >
        Talla nueva no listada
      </Button>
    </FormDialog>
  );
}

/** A product the shop did not have yet, created when the order is saved. */
export function NewProductDialog({ name, onCancel, onAdd }: { name: string; onCancel: () => void; onAdd: (line: ShipmentLine) => void }) {
  // The search text is capitalized once, when the dialog opens ("leche" becomes "Leche"); later
  // edits are kept as typed.
  const [productName, setProductName] = useState(() => capitalizeWords(name));
  const salePrice = useMoneyInput();
  const costPrice = useMoneyInput();
  const [quantity, setQuantity] = useState('1');
  const nameProblem = typedNameProblem(productName);
  const add = () => {
    // The name is checked before the prices, so its message wins when several fields are wrong.
    if (nameProblem !== null) {
      AppNotification.warning(nameProblem);
      return;
    }
    const line = newProductLineFrom({ name: productName, salePrice: salePrice.value, costPrice: costPrice.value, quantity });
    if (!line) {
      // No line came back, so the reason is picked here: a price that parses to NaN, such as
      // "3.500,50", gets the whole-peso message, and other failures get the incomplete one.
      const unreadable = [salePrice.value, costPrice.value].some((price) => Number.isNaN(parseMoneyInput(price)));
      AppNotification.warning(unreadable ? WHOLE_PESO_PRICES : NEW_PRODUCT_INCOMPLETE_MESSAGE);
      return;
    }
    onAdd(line);
  };
  return (
    <FormDialog title="Producto nuevo" submitLabel="Agregar" onCancel={onCancel} onSubmit={add}>
      <TextField
        fullWidth
        label="Nombre *"
        value={productName}
        onChange={(event) => setProductName(event.target.value)}
        error={nameProblem !== null}
        helperText={nameProblem}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <MoneyField label="Precio venta *" field={salePrice} currencyPrefix={false} />
      <MoneyField label="Precio costo *" field={costPrice} currencyPrefix={false} />
      <TextField
        fullWidth
        label="Cantidad que llegó *"
        value={quantity}
        onChange={(event) => setQuantity(digitsOnly(event.target.value))}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'off' } }}
      />
    </FormDialog>
  );
}
