/*
 * Renders the product card inside the app theme and checks its text, colours, cart badge and taps.
 * One helper mounts the card, and another flattens its whole content into a string, in which the
 * table cases look for parts that must and must not appear. The remaining cases read computed
 * colours, roles and accessible names from the page.
 */
import type { ProductRecord } from '@nivela/contract/products';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import { vi } from 'vitest';
import { createNivelaTheme } from '../theme/app_theme';
import type { ThemeMode } from '../theme/theme_manager';
import { ProductCard, type ProductCardProps } from './product_card';

/**
 * Props are spread after `showCost={false}`, so a case can turn the cost on; the mode reaches the
 * card only through the theme.
 */
function renderCard(props: Partial<ProductCardProps> & { product: ProductRecord }, mode: ThemeMode = 'light') {
  return render(
    <ThemeProvider theme={createNivelaTheme(mode)}>
      <ProductCard showCost={false} {...props} />
    </ThemeProvider>,
  );
}

/**
 * Formatted amounts may hold a no-break space where the expected strings are typed with a plain
 * one; without this swap such a pair would not match.
 */
const text = (container: HTMLElement) => container.textContent?.replace(/\u00A0/g, ' ');

describe('ProductCard', () => {
  // A row holds the label, the record, whether the cost shows, the parts expected and the parts
  // forbidden. The margin is a share of the sale price: (1000 - 700) / 1000 gives 30%. Weight
  // records are kept per kilogram, so in the pound row 1 kg reads 2,205 lb and 2500 per kg becomes
  // 2500 / 2.20462, about 1.134 per lb.
  it.each<[string, ProductRecord, boolean, string[], string[]]>([
    [
      'a unit product for the owner',
      { name: 'Arroz', salePrice: 1000, costPrice: 700, stock: 12, code: '7701', category: { id: 'c', name: 'Granos' } },
      true,
      ['12', 'Arroz', 'Granos', '$ 1.000', '7701', 'Costo $ 700', '· 30% margen'],
      ['/kg'],
    ],
    [
      'a product sold by the pound, shown and priced per pound',
      { name: 'Papa', unitType: 'weight', saleUnit: 'lb', stockKg: 1, salePrice: 2500 },
      false,
      ['2,205 lb', 'Papa', '$ 1.134/lb'],
      ['Costo', '/kg'],
    ],
    [
      'a product sold by the kilogram, with its cost per kilogram',
      { name: 'Queso', unitType: 'weight', stockKg: 28.25, salePrice: 20000, costPrice: 14000 },
      true,
      ['28,250 kg', '$ 20.000/kg', 'Costo $ 14.000/kg', '· 30% margen'],
      ['/lb'],
    ],
    [
      'a sized product with its chips',
      {
        name: 'Camiseta',
        hasSizes: true,
        sizes: [
          { size: 'S', stock: 0 },
          { size: 'M', stock: 2 },
        ],
        salePrice: 30000,
      },
      false,
      ['Quedan 2', 'S·0', 'M·2', '$ 30.000'],
      ['Costo'],
    ],
    [
      'the owner view without a cost shows no margin',
      { name: 'Jabón', salePrice: 1000, costPrice: 0, stock: 0 },
      true,
      ['Agotado', 'Costo $ 0'],
      ['margen'],
    ],
  ])('%s', (_label, product, showCost, shown, absent) => {
    const { container } = renderCard({ product, showCost });
    for (const part of shown) expect(text(container)).toContain(part);
    for (const part of absent) expect(text(container)).not.toContain(part);
  });

  it.each<[ThemeMode, string]>([
    ['light', 'rgb(154, 90, 10)'],
    ['dark', 'rgb(214, 140, 37)'],
  ])('below zero, in %s mode, the figure and the size show in the warning colour', (mode, warning) => {
    const product = {
      name: 'Camiseta',
      hasSizes: true,
      sizes: [
        { size: 'S', stock: -2 },
        { size: 'M', stock: 1 },
      ],
    };
    renderCard({ product }, mode);
    // The banner figure is the sum over the sizes: -2 + 1 = -1.
    expect(screen.getByText('-1')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('S·-2')).color).toBe(warning);
    expect(getComputedStyle(screen.getByText('M·1')).color).not.toBe(warning);
  });

  it.each([
    [0, false],
    [null, false],
    [3, true],
  ])('shows the cart badge for a cart quantity of %j: %j', (cartQuantity, shown) => {
    renderCard({ product: { name: 'Arroz' }, cartQuantity });
    expect(screen.queryByRole('status', { name: `${cartQuantity} en el carrito` }) !== null).toBe(shown);
  });

  it('reacts to taps only with an action, and keeps the corner action its own', () => {
    const onTap = vi.fn();
    const onCorner = vi.fn();
    const { unmount } = renderCard({ product: { name: 'Arroz' } });
    expect(screen.queryByRole('button')).toBeNull();
    // Without this both cards would be in the page and the queries below would search the two
    // together.
    unmount();
    renderCard({
      product: { name: 'Arroz' },
      onTap,
      cornerAction: (
        <IconButton aria-label="Editar" onClick={onCorner}>
          ✎
        </IconButton>
      ),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Arroz' }));
    // The corner button is not a descendant of the tap layer, so its click does not bubble into
    // `onTap`, which stays at one call.
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onCorner).toHaveBeenCalledTimes(1);
  });

  it('renders a record with nothing in it', () => {
    const { container } = renderCard({ product: {}, showCost: true }, 'dark');
    expect(text(container)).toContain('Agotado');
    expect(text(container)).toContain('$ 0');
  });
});
