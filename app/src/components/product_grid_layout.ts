import type { ProductRecord } from '@nivela/contract/products';
import { groupProductsByCategory } from '../utils/category_icons';

export const GRID_SIDE_PADDING = 20;
export const GRID_GAP = 10;
export const GRID_BOTTOM_PADDING = 90;

/** Three cards per row when the width exceeds 700, otherwise two. */
export function gridColumns(width: number): number {
  return width > 700 ? 3 : 2;
}

export function gridCardWidth(width: number, columns: number): number {
  return (width - 2 * GRID_SIDE_PADDING - (columns - 1) * GRID_GAP) / columns;
}

export type GridLine<P> =
  | { kind: 'title'; key: string; category: string }
  | { kind: 'cards'; key: string; category: string; products: P[]; last: boolean };

/**
 * The grid as lines to virtualise: per category (in grouping order) its title, then its cards
 * in rows of `columns`. Only the lines on screen are ever rendered.
 */
export function gridLines<P extends ProductRecord>(products: readonly P[], columns: number): GridLine<P>[] {
  const lines: GridLine<P>[] = [];
  for (const [category, members] of groupProductsByCategory(products)) {
    lines.push({ kind: 'title', key: `t:${category}`, category });
    for (let start = 0; start < members.length; start += columns) {
      lines.push({
        kind: 'cards',
        key: `c:${category}:${start}`,
        category,
        products: members.slice(start, start + columns),
        last: start + columns >= members.length,
      });
    }
  }
  return lines;
}
