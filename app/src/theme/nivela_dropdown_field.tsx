import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { lazyPart } from './nivela_lazy_part';

export interface NivelaDropdownItem<T> {
  value: T;
  label: ReactNode;
}

export interface NivelaDropdownFieldProps<T> {
  value: T | null;
  label: string;
  items: readonly NivelaDropdownItem<T>[];
  /** Without it the field is disabled. */
  onChanged?: (value: T) => void;
  sx?: SxProps<Theme>;
}

// The select and its menu bring most of the input and popover code; the first screen needs
// none of it, so it loads separately, fetched as soon as this kit is (see below).
const NivelaDropdownSelect = lazyPart<NivelaDropdownFieldProps<unknown>>(
  () =>
    import('./nivela_dropdown_select').then((module) => ({
      default: module.NivelaDropdownSelect as ComponentType<NivelaDropdownFieldProps<unknown>>,
    })),
  { inline: true, fallback: <Box sx={{ height: 56 }} /> },
);
if (typeof window !== 'undefined') setTimeout(() => void NivelaDropdownSelect.prefetch(), 0);

/** A full-width select over any value type; items are matched to `value` with `===`. */
export function NivelaDropdownField<T>(props: NivelaDropdownFieldProps<T>) {
  return <NivelaDropdownSelect {...(props as NivelaDropdownFieldProps<unknown>)} />;
}
