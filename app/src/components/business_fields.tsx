/*
 * Holds two controlled groups of business form fields and the pure helpers for the receipt group.
 * Neither component keeps state: each edit calls `onChange` with a full copy of the values, and
 * the parent passes that copy back in. For the receipt fields, `receiptFieldsProblem` checks the
 * values and `receiptFieldChanges` reduces them to what differs from the saved ones. Limits,
 * messages and the tax id pattern come from the shared contract package.
 */
import {
  ADDRESS_MAX_LENGTH,
  ADDRESS_MESSAGE,
  DEFAULT_RECEIPT_MESSAGE,
  RECEIPT_MESSAGE_MAX_LENGTH,
  RECEIPT_MESSAGE_MESSAGE,
  TAX_ID_MAX_LENGTH,
  TAX_ID_MESSAGE,
  TAX_ID_PATTERN,
} from '@nivela/contract/businesses';
import { phoneProblem } from '@nivela/contract/rules';
import { BUSINESS_TYPE_LABELS, BUSINESS_TYPES, type BusinessType } from '@nivela/contract/vocabulary';
import TextField from '@mui/material/TextField';
import { NivelaDropdownField } from '../theme/nivela_dropdown_field';

export const BUSINESS_TYPE_OPTIONS = BUSINESS_TYPES.map((value) => ({ value, label: BUSINESS_TYPE_LABELS[value] }));

export interface BusinessFieldValues {
  name: string;
  location: string;
  type: BusinessType;
}

export const EMPTY_BUSINESS_FIELDS: BusinessFieldValues = { name: '', location: '', type: 'supermarket' };

export const BUSINESS_NAME_MISSING = 'Escribe el nombre de la tienda.';

/** The fields that make a business, as the registration asks for them. */
export function BusinessFields({
  values,
  onChange,
  disabled = false,
}: {
  values: BusinessFieldValues;
  onChange: (values: BusinessFieldValues) => void;
  disabled?: boolean;
}) {
  // While disabled, the dropdown gets no change handler at all, whereas the text fields take a
  // `disabled` flag.
  return (
    <>
      <TextField
        fullWidth
        label="Nombre de la tienda"
        value={values.name}
        disabled={disabled}
        onChange={(event) => onChange({ ...values, name: event.target.value })}
      />
      <TextField
        fullWidth
        label="Ubicación (dirección o barrio)"
        value={values.location}
        disabled={disabled}
        onChange={(event) => onChange({ ...values, location: event.target.value })}
      />
      <NivelaDropdownField<BusinessType>
        label="Tipo de negocio"
        value={values.type}
        items={BUSINESS_TYPE_OPTIONS}
        onChanged={disabled ? undefined : (type) => onChange({ ...values, type })}
      />
    </>
  );
}

/** What the receipt prints about the business besides its name; blank leaves a line out. */
export interface ReceiptFieldValues {
  taxId: string;
  address: string;
  phone: string;
  receiptMessage: string;
}

export const EMPTY_RECEIPT_FIELDS: ReceiptFieldValues = { taxId: '', address: '', phone: '', receiptMessage: '' };

/**
 * Compiled once and without flags, so `test` keeps no position between calls and the same rule can
 * be reused.
 */
const TAX_ID_RULE = new RegExp(TAX_ID_PATTERN);

/** The first thing the server would refuse in these fields, in its words, or null. */
export function receiptFieldsProblem(values: ReceiptFieldValues): string | null {
  // The checks run in the order tax id, address, phone, receipt message, and the first failure
  // ends them, so one message is reported at a time. Lengths are measured after trimming, so
  // spaces at the ends do not count towards a limit.
  const taxId = values.taxId.trim();
  if (taxId.length > TAX_ID_MAX_LENGTH || !TAX_ID_RULE.test(taxId)) return TAX_ID_MESSAGE;
  if (values.address.trim().length > ADDRESS_MAX_LENGTH) return ADDRESS_MESSAGE;
  // The phone goes in untrimmed, unlike the other fields; the contract's own rule judges the raw
  // text.
  const phone = phoneProblem(values.phone);
  if (phone !== null) return phone;
  if (values.receiptMessage.trim().length > RECEIPT_MESSAGE_MAX_LENGTH) return RECEIPT_MESSAGE_MESSAGE;
  return null;
}

/** Only the fields that changed, trimmed; a blank one clears it on the server. */
export function receiptFieldChanges(before: ReceiptFieldValues, after: ReceiptFieldValues): Partial<ReceiptFieldValues> {
  const changes: Partial<ReceiptFieldValues> = {};
  // The keys come from `before`, so it has to carry every field; one absent there would never be
  // reported as changed.
  for (const key of Object.keys(before) as Array<keyof ReceiptFieldValues>) {
    const value = after[key].trim();
    // Both sides are trimmed before comparing. "Calle 5 " against "Calle 5" is no change, while
    // "Gracias" replaced by two spaces yields an empty string, which is kept in the result as a
    // clearing. If nothing differs, the result is an empty object.
    if (value !== before[key].trim()) changes[key] = value;
  }
  return changes;
}

/** The receipt's fields of "Editar negocio". */
export function ReceiptBusinessFields({
  values,
  onChange,
  disabled = false,
}: {
  values: ReceiptFieldValues;
  onChange: (values: ReceiptFieldValues) => void;
  disabled?: boolean;
}) {
  // Builds the props that the four text fields share. They are spread into each field, which then
  // adds its own label, hints and input limits.
  const field = (key: keyof ReceiptFieldValues) => ({
    fullWidth: true,
    value: values[key],
    disabled,
    // The computed key replaces just this field in a copy of the current values, so the object the
    // parent holds is never mutated.
    onChange: (event: { target: { value: string } }) => onChange({ ...values, [key]: event.target.value }),
  });
  return (
    <>
      <TextField
        label="NIT o cédula"
        {...field('taxId')}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: TAX_ID_MAX_LENGTH } }}
      />
      <TextField label="Dirección" {...field('address')} helperText="Si la dejas vacía, el recibo muestra la ubicación." />
      <TextField label="Teléfono del negocio" {...field('phone')} slotProps={{ htmlInput: { inputMode: 'tel' } }} />
      <TextField
        label="Mensaje del recibo"
        {...field('receiptMessage')}
        placeholder={DEFAULT_RECEIPT_MESSAGE}
        helperText={`Vacío, el recibo dice "${DEFAULT_RECEIPT_MESSAGE}"`}
        slotProps={{ htmlInput: { maxLength: RECEIPT_MESSAGE_MAX_LENGTH }, inputLabel: { shrink: true } }}
      />
    </>
  );
}
