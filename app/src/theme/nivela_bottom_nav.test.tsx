/*
 * Renders the bottom bar inside the real app theme and checks the two things a parent relies on:
 * which cell is announced as current, and which taps reach `onSelect`.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createNivelaTheme } from './app_theme';
import { NivelaBottomNav } from './nivela_bottom_nav';
import type { ThemeMode } from './theme_manager';

/**
 * The bar takes its colours from the MUI theme's mode, so the provider is what switches it between
 * light and dark.
 */
function inTheme(node: React.ReactNode, mode: ThemeMode = 'light') {
  return render(<ThemeProvider theme={createNivelaTheme(mode)}>{node}</ThemeProvider>);
}

describe('NivelaBottomNav', () => {
  const labels = ['Inicio', 'POS', 'Inventario', 'Ventas'];

  it.each<ThemeMode>(['light', 'dark'])('marks only the current module as active (%s)', (mode) => {
    inTheme(<NivelaBottomNav currentIndex={2} onSelect={() => {}} />, mode);
    const cells = screen.getAllByRole('button');
    expect(cells.map((cell) => cell.textContent)).toEqual(labels);
    // Inactive cells must lack the attribute altogether, hence null and not 'false'.
    expect(cells.map((cell) => cell.getAttribute('aria-current'))).toEqual([null, null, 'page', null]);
  });

  it('reports taps on other modules and ignores the active one', () => {
    const onSelect = vi.fn();
    inTheme(<NivelaBottomNav currentIndex={2} onSelect={onSelect} />);
    // Index 2 is "Inventario", the active cell, so this tap must not be reported.
    fireEvent.click(screen.getByRole('button', { name: 'Inventario' }));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Ventas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    // Comparing the whole call list also proves that the first tap added nothing later.
    expect(onSelect.mock.calls).toEqual([[3], [0]]);
  });
});
