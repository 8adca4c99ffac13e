import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useNivelaColors } from './nivela_colors';
import type { NivelaDropdownFieldProps } from './nivela_dropdown_field';

/** A full-width select over any value type; items are matched to `value` with `===`. */
export function NivelaDropdownSelect<T>({ value, label, items, onChanged, sx }: NivelaDropdownFieldProps<T>) {
  const { inkColor, surfaceColor } = useNivelaColors();
  const selected = items.findIndex((item) => item.value === value);
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={selected >= 0 ? String(selected) : ''}
      disabled={!onChanged}
      onChange={(event) => {
        const item = items[Number(event.target.value)];
        if (item && onChanged) onChanged(item.value);
      }}
      sx={[{ '& .MuiSelect-select': { color: inkColor, fontSize: '14px' } }, ...(Array.isArray(sx) ? sx : [sx])]}
      slotProps={{
        select: {
          MenuProps: {
            slotProps: {
              paper: { sx: { backgroundColor: surfaceColor, backgroundImage: 'none', borderRadius: '14px' } },
            },
          },
        },
      }}
    >
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an option's value is its index, so the index is its identity
        <MenuItem key={index} value={String(index)}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
