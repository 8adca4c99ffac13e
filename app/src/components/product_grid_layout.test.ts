/*
 * Checks the pure arithmetic of the product grid: column count and card width for a screen width,
 * then the flat list of title and card lines built from products.
 */
import { gridCardWidth, gridColumns, gridLines } from './product_grid_layout';

describe('grid layout', () => {
  it.each([
    // A phone, the widest two-column screen, the narrowest three-column one, a tablet.
    [390, 2, 170],
    [700, 2, 325],
    [701, 3, 213.67],
    [1024, 3, 321.33],
  ])('width %d gives %d columns of %d px', (width, columns, cardWidth) => {
    expect(gridColumns(width)).toBe(columns);
    // Thirds do not end, hence the tolerance: (701 - 2 × 20 - 2 × 10) / 3 = 213.666…, within 0.05
    // of 213.67.
    expect(gridCardWidth(width, columns)).toBeCloseTo(cardWidth, 1);
  });

  it('cuts each category into rows of the column count, titles first', () => {
    const product = (id: string, category?: string) => ({ id, ...(category ? { category: { id: category, name: category } } : {}) });
    const lines = gridLines([product('1', 'A'), product('2'), product('3', 'A'), product('4', 'A'), product('5', 'B')], 2);
    expect(lines.map((line) => (line.kind === 'title' ? line.category : line.products.map((p) => p.id).join('+')))).toEqual([
      'A',
      '1+3',
      '4',
      'B',
      '5',
      'Sin categoría',
      '2',
    ]);
    // One closing row per group: product 4 for A, 5 for B and 2 for the uncategorised one.
    expect(lines.filter((line) => line.kind === 'cards' && line.last).length).toBe(3);
  });
});
