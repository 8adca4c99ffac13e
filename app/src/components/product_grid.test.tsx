/*
 * Mounts the product grid in a scroll container of faked size, since the test page does no layout
 * of its own. It checks that the number of mounted cards does not grow with the catalogue, and
 * that the width decides how many cards share a row.
 */
import type { ProductRecord } from '@nivela/contract/products';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { setUpFakeLayout } from '../../test/fake_layout';
import { createNivelaTheme } from '../theme/app_theme';
import { ProductGrid } from './product_grid';

const VIEW_HEIGHT = 800;
/**
 * Read through the callback below at measuring time, so a test can change the width before it
 * renders.
 */
let viewWidth = 390;
setUpFakeLayout(['scroller'], () => ({ width: viewWidth, height: VIEW_HEIGHT }));

/**
 * Spreads the products over 40 categories: 200 products give 5 in each, 20,000 give 500. The
 * padded number makes the names sort as text in numeric order.
 */
function catalogue(size: number): ProductRecord[] {
  return Array.from({ length: size }, (_, index) => ({
    id: `p${index}`,
    name: `Producto ${index}`,
    stock: index % 7,
    category: { id: `c${index % 40}`, name: `Categoría ${String(index % 40).padStart(2, '0')}` },
  }));
}

function Harness({ products }: { products: ProductRecord[] }) {
  // State instead of a ref: setting it renders again, and so hands the grid the real element after
  // a first pass with null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <ThemeProvider theme={createNivelaTheme('light')}>
      <div ref={setScroller} data-testid="scroller" style={{ height: VIEW_HEIGHT, overflowY: 'auto' }}>
        <ProductGrid products={products} scrollElement={scroller} renderCard={(product) => <article>{String(product.name)}</article>} />
      </div>
    </ThemeProvider>
  );
}

async function show(products: ProductRecord[]) {
  const view = render(<Harness products={products} />);
  // Lets pending effects and state updates finish, so the rows are in place before a test counts
  // them.
  await act(async () => {});
  return view;
}

describe('ProductGrid', () => {
  it('keeps the same handful of cards in the page for 200 products and for 20,000', async () => {
    const small = await show(catalogue(200));
    const smallCount = screen.getAllByRole('article').length;
    small.unmount();
    await show(catalogue(20_000));
    const largeCount = screen.getAllByRole('article').length;
    expect(smallCount).toBeGreaterThan(0);
    expect(largeCount).toBeLessThan(40);
    // A few cards of difference are allowed because categories of 5 end in a shorter row and bring
    // more titles into view than categories of 500.
    expect(Math.abs(largeCount - smallCount)).toBeLessThanOrEqual(4);
  });

  it.each([
    [700, 2],
    [701, 3],
  ])('lays out %d wide in rows of %d under the category title', async (width, columns) => {
    viewWidth = width;
    const oneCategory = catalogue(7).map((product) => ({ ...product, category: { id: 'c', name: 'Granos' } }));
    await show(oneCategory);
    // The width is shared by the whole file, so it goes back to its default for the next case.
    viewWidth = 390;
    expect(screen.getAllByRole('heading', { level: 2 }).map((title) => title.textContent)).toEqual(['Granos']);
    // Seven products fill rows of 2, 2, 2 and 1 at 700 wide, and of 3, 3 and 1 from 701.
    expect(screen.getAllByRole('list').map((row) => row.querySelectorAll('article').length)).toEqual(
      columns === 2 ? [2, 2, 2, 1] : [3, 3, 1],
    );
  });
});
