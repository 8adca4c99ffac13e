import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { lazy, type ReactNode, Suspense } from 'react';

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
const loadDropdownSelect = () => import('./nivela_dropdown_select');
const NivelaDropdownSelect = lazy(() => loadDropdownSelect().then((module) => ({ default: module.NivelaDropdownSelect })));
if (typeof window !== 'undefined') setTimeout(() => void loadDropdownSelect().catch(() => {}), 0);

/** A full-width select over any value type; items are matched to `value` with `===`. */
export function NivelaDropdownField<T>(props: NivelaDropdownFieldProps<T>) {
  return (
    <Suspense fallback={<Box sx={{ height: 56 }} />}>
      <NivelaDropdownSelect {...(props as NivelaDropdownFieldProps<unknown>)} />
    </Suspense>
  );
}
