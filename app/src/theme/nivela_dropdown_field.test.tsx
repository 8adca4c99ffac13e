/*
 * Covers the dropdown from the closed field to the callback, with objects as values, since the
 * select underneath works with index strings.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createNivelaTheme } from './app_theme';
import { NivelaDropdownField } from './nivela_dropdown_field';
import type { ThemeMode } from './theme_manager';

function inTheme(node: React.ReactNode, mode: ThemeMode = 'light') {
  return render(<ThemeProvider theme={createNivelaTheme(mode)}>{node}</ThemeProvider>);
}

describe('NivelaDropdownField', () => {
  it('shows the selected item and hands back the chosen value itself', async () => {
    // Option values in the menu are '0' and '1', so choosing "Libras" has to be mapped back from
    // '1' to this `pounds` object.
    const kilograms = { code: 'kg' };
    const pounds = { code: 'lb' };
    const units = [
      { value: kilograms, label: 'Kilogramos' },
      { value: pounds, label: 'Libras' },
    ];
    const onChanged = vi.fn();
    inTheme(<NivelaDropdownField label="Unidad" value={kilograms} items={units} onChanged={onChanged} />);
    // The select's code loads separately, so the field may appear only after the first render.
    const field = await screen.findByRole('combobox');
    expect(field.textContent).toBe('Kilogramos');
    // MUI's select opens on mouse down, not on click.
    fireEvent.mouseDown(field);
    fireEvent.click(screen.getByRole('option', { name: 'Libras' }));
    expect(onChanged).toHaveBeenCalledWith(pounds);
  });
});
