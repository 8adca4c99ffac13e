/*
 * Checks the grid arithmetic as a plain function, and the bottom bar and the dropdown through the
 * DOM they render. The component cases go through `inTheme`, since the kit takes its mode from the
 * surrounding MUI theme.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { createNivelaTheme } from './app_theme';
import { gridLines, NivelaBottomNav, NivelaDropdownField } from './nivela_ui';
import type { ThemeMode } from './theme_manager';

function inTheme(node: React.ReactNode, mode: ThemeMode = 'light') {
  return render(<ThemeProvider theme={createNivelaTheme(mode)}>{node}</ThemeProvider>);
}

describe('gridLines', () => {
  // The bound is strict: a side of 68 gives 0 and 34 because 68 is not below itself, while 69 lets
  // the line at 68 in.
  it.each([
    ['narrower than one cell', 20, 20, [0], [0]],
    ['exactly two cells wide', 68, 40, [0, 34], [0, 34]],
    ['a line falling on the edge is left out', 69, 34, [0, 34, 68], [0]],
    ['an empty area', 0, 0, [], []],
  ])('%s', (_case, width, height, vertical, horizontal) => {
    expect(gridLines(width, height)).toEqual({ vertical, horizontal });
  });
});

describe('NivelaBottomNav', () => {
  const labels = ['Inicio', 'POS', 'Inventario', 'Ventas'];

  it.each<ThemeMode>(['light', 'dark'])('marks only the current module as active (%s)', (mode) => {
    inTheme(<NivelaBottomNav currentIndex={2} onSelect={() => {}} />, mode);
    const cells = screen.getAllByRole('button');
    expect(cells.map((cell) => cell.textContent)).toEqual(labels);
    expect(cells.map((cell) => cell.getAttribute('aria-current'))).toEqual([null, null, 'page', null]);
  });

  it('reports taps on other modules and ignores the active one', () => {
    const onSelect = vi.fn();
    inTheme(<NivelaBottomNav currentIndex={2} onSelect={onSelect} />);
    // The active module is tapped first, so the empty call list can only be due to that tap.
    fireEvent.click(screen.getByRole('button', { name: 'Inventario' }));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Ventas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    expect(onSelect.mock.calls).toEqual([[3], [0]]);
  });
});

describe('NivelaDropdownField', () => {
  it('shows the selected item and hands back the chosen value itself', async () => {
    const units = [
      { value: { code: 'kg' }, label: 'Kilogramos' },
      { value: { code: 'lb' }, label: 'Libras' },
    ];
    const onChanged = vi.fn();
    inTheme(<NivelaDropdownField label="Unidad" value={units[0].value} items={units} onChanged={onChanged} />);
    // The select sits behind a lazy import, so the first render may hold only the placeholder;
    // `findByRole` waits for the real field.
    const field = await screen.findByRole('combobox');
    expect(field.textContent).toBe('Kilogramos');
    // The options are looked up only after this event, which opens the menu.
    fireEvent.mouseDown(field);
    fireEvent.click(screen.getByRole('option', { name: 'Libras' }));
    expect(onChanged).toHaveBeenCalledWith(units[1].value);
  });
});
