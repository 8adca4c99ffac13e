import type { ProductRecord } from '@nivela/contract/products';
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useNivelaColors } from '../theme/nivela_colors';
import {
  GRID_BOTTOM_PADDING,
  GRID_GAP,
  GRID_SIDE_PADDING,
  type GridLine,
  gridCardWidth,
  gridColumns,
  gridLines,
} from './product_grid_layout';

export interface ProductGridProps<P extends ProductRecord> {
  /** The products to show, already filtered, in list order. */
  products: readonly P[];
  /**
   * The card of one product, usually a `ProductCard`. A product's card is kept while this
   * function stays the same: pass a new one (a changed `useCallback`) when what a card shows changes.
   */
  renderCard: (product: P) => ReactNode;
  /** The element that scrolls the grid; the grid keeps no scroll area of its own. */
  scrollElement: HTMLElement | null;
  /** Space above the first line inside the scroll area (other content scrolled with the grid). */
  offsetTop?: number;
}

const TITLE_HEIGHT = 34;
/** Name, category, divider, price and cost lines below the banner. */
const CARD_TEXT_HEIGHT = 118;

function productKey(product: ProductRecord, index: number): string {
  return product.id === undefined ? `#${index}` : String(product.id);
}

/**
 * The categorised grid of the catalogue screens: a title per category, cards in rows of two or
 * three. Rows are virtualised, so a catalogue of any size keeps only the visible rows in the page.
 */
export function ProductGrid<P extends ProductRecord>({ products, renderCard, scrollElement, offsetTop = 0 }: ProductGridProps<P>) {
  const colors = useNivelaColors();
  const [width, setWidth] = useState(0);
  const columns = gridColumns(width);
  // The lines of every list shown, by width: a search cleared again finds the whole catalogue's
  // lines made, instead of grouping 20 000 products once more.
  const [linesOf] = useState(() => new WeakMap<readonly P[], { columns: number; lines: GridLine<P>[] }>());
  const lines = useMemo(() => {
    const made = linesOf.get(products);
    if (made !== undefined && made.columns === columns) return made.lines;
    const fresh = gridLines(products, columns);
    linesOf.set(products, { columns, lines: fresh });
    return fresh;
  }, [linesOf, products, columns]);
  const cardWidth = Math.max(0, gridCardWidth(width, columns));
  // One element per product for as long as the renderer stays the same: a keystroke that
  // re-filters the catalogue then leaves the cards still on screen untouched.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new renderer must start a new cache
  const cards = useMemo(() => new WeakMap<P, ReactNode>(), [renderCard]);
  const cardOf = (product: P): ReactNode => {
    let card = cards.get(product);
    if (card === undefined) {
      card = renderCard(product);
      cards.set(product, card);
    }
    return card;
  };

  const estimateSize = useCallback(
    (index: number) => {
      const line: GridLine<P> | undefined = lines[index];
      if (!line || line.kind === 'title') return TITLE_HEIGHT;
      return cardWidth / 2.8 + CARD_TEXT_HEIGHT + (line.last ? 0 : GRID_GAP);
    },
    [lines, cardWidth],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: lines.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey: (index) => lines[index]?.key ?? index,
    // Two lines beyond each edge: every line more is cards a keystroke in the search mounts anew.
    overscan: 2,
    paddingEnd: GRID_BOTTOM_PADDING,
    scrollMargin: offsetTop,
    observeElementRect: (instance, notify) =>
      observeElementRect(instance, (rect) => {
        notify(rect);
        setWidth(rect.width);
      }),
  });

  return (
    <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const line = lines[item.index];
        if (!line) return null;
        return (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - offsetTop}px)`,
              px: `${GRID_SIDE_PADDING}px`,
            }}
          >
            {line.kind === 'title' ? (
              <Box
                component="h2"
                sx={{ m: 0, pt: '14px', pb: '8px', fontSize: 13, fontWeight: 800, color: colors.mutedColor, lineHeight: 1 }}
              >
                {line.category}
              </Box>
            ) : (
              <Box
                role="list"
                sx={{
                  display: 'grid',
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  columnGap: `${GRID_GAP}px`,
                  pb: line.last ? 0 : `${GRID_GAP}px`,
                }}
              >
                {line.products.map((product, index) => (
                  <Box role="listitem" key={productKey(product, index)} sx={{ minWidth: 0 }}>
                    {cardOf(product)}
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
