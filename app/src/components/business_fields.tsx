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
