/*
 * Renders the search and category bar with mock handlers and checks what it reports back. The bar
 * is controlled and the mocks never feed a value back, so the props of the first render stay in
 * force for the whole test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { createNivelaTheme } from '../theme/app_theme';
import { ProductFilterBar, type ProductFilterBarProps } from './product_filter_bar';

/**
 * `props` is spread last, so a handler passed there would replace the mock and the returned one
 * would record nothing.
 */
function renderBar(props: Partial<ProductFilterBarProps>) {
  const handlers = { onQueryChanged: vi.fn(), onQuerySubmitted: vi.fn(), onCategorySelected: vi.fn() };
  render(
    <ThemeProvider theme={createNivelaTheme('light')}>
      <ProductFilterBar query="" categories={[]} selectedCategory={null} {...handlers} {...props} />
    </ThemeProvider>,
  );
  return handlers;
}

describe('ProductFilterBar', () => {
  it('reports every edit of the search text and Enter with the text', () => {
    const handlers = renderBar({ query: '7701' });
    const field = screen.getByRole('searchbox', { name: 'Buscar producto...' });
    expect(field).toHaveProperty('placeholder', 'Buscar producto...');
    fireEvent.change(field, { target: { value: '77012' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(handlers.onQueryChanged.mock.calls).toEqual([['77012']]);
    // Enter reports the `query` prop, which is still "7701" because nobody applied the edit to
    // "77012".
    expect(handlers.onQuerySubmitted.mock.calls).toEqual([['7701']]);
  });

  it('shows no chips without categories', () => {
    renderBar({});
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('offers "Todas" first, marks the selected chip and reports taps even on the selected one', () => {
    const handlers = renderBar({ categories: ['Aseo', 'Bebidas'], selectedCategory: 'Bebidas' });
    const chips = screen.getAllByRole('radio');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-checked')])).toEqual([
      ['Todas', 'false'],
      ['Aseo', 'false'],
      ['Bebidas', 'true'],
    ]);
    // "Bebidas" is already selected, yet its click must be reported too; "Todas" reports null.
    for (const chip of chips) fireEvent.click(chip);
    expect(handlers.onCategorySelected.mock.calls).toEqual([[null], ['Aseo'], ['Bebidas']]);
  });
});
