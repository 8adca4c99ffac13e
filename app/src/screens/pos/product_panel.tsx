/*
 * Draws the catalogue half of the till and prepares the card grid it holds. Cart lines become a
 * map of units per product, the grid hook turns that map and the filtered products into one
 * memoized grid element, and the panel places that element in its scrolling box. The scrolling box
 * travels the other way: the panel reports its element to the parent, which hands it back to the
 * hook. Taps go through a ref the parent keeps current, so handlers can outlive the render that
 * made them.
 */
import { useCallback, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { ProductCard } from '../../components/product_card';
import { ProductFilterBar } from '../../components/product_filter_bar';
import { ProductGrid } from '../../components/product_grid';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { appCurrencyFormat } from '../../utils/formatters';
import type { ProductRecordSent } from '@nivela/contract/products';
import { canTap, isWeightLine, tapKind, type CartLine } from './cart';

/** Units of each unit product in the cart, for the badges of the grid's cards. */
export function cartQuantities(lines: readonly CartLine[]): Map<string, number> {
  // A new map on each call, and a new map makes the grid hook rebuild its element, so callers
  // should memoize the result on the cart's lines.
  const quantities = new Map<string, number>();
  for (const line of lines) {
    // Weighed and sized lines get no entry. Setting overwrites rather than adds: two plain lines
    // of one product with 2 and 3 units would give 3, not 5. A missing quantity counts as 0.
    if (!isWeightLine(line) && line.size === undefined) quantities.set(line.productId, line.quantity ?? 0);
  }
  return quantities;
}

/**
 * The grid of the catalogue's cards. One tap handler per product for the life of the screen, so a
 * change of the cart redraws only the cards whose badge changed.
 */
export function useProductGrid(
  products: readonly ProductRecordSent[],
  quantities: Map<string, number>,
  scroller: HTMLElement | null,
  productTap: RefObject<(product: ProductRecordSent) => void>,
) {
  // Keyed by the record object, not its id: a reloaded product that arrives as a new object gets a
  // new handler, and the weak keys let entries of dropped records be collected.
  const tapHandlers = useRef(new WeakMap<ProductRecordSent, () => void>());
  const tapHandlerOf = useCallback(
    (product: ProductRecordSent) => {
      let handler = tapHandlers.current.get(product);
      if (!handler) {
        // The ref is read at the moment of the tap, so a cached handler still runs the latest tap
        // logic.
        handler = () => productTap.current(product);
        tapHandlers.current.set(product, handler);
      }
      return handler;
    },
    [productTap],
  );

  // Changes identity with the quantities, which is what brings new badges to the grid. Map keys
  // are strings, hence the conversion of the id: with "7" mapped to 3, product 7 shows 3, while a
  // unit product absent from the map gets null. An entry of 0 stays 0.
  const renderCard = useCallback(
    (product: ProductRecordSent) => (
      <ProductCard
        product={product}
        showCost={false}
        onTap={canTap(product) ? tapHandlerOf(product) : undefined}
        cartQuantity={tapKind(product) === 'unit' ? (quantities.get(String(product.id)) ?? null) : null}
      />
    ),
    [quantities, tapHandlerOf],
  );
  // While products, quantities and scroller are unchanged this returns the same element, so a
  // parent can use it as a memo dependency.
  return useMemo(
    () => <ProductGrid products={products} renderCard={renderCard} scrollElement={scroller} />,
    [products, renderCard, scroller],
  );
}

export interface ProductPanelProps {
  grid: ReactNode;
  /**
   * When true the "Sin productos" notice takes the grid's place, even though the grid element was
   * passed in.
   */
  empty: boolean;
  query: string;
  onQueryChanged: (text: string) => void;
  onQuerySubmitted: (text: string) => void;
  categories: string[];
  category: string | null;
  onCategorySelected: (category: string | null) => void;
  cameraAvailable: boolean;
  onScan: () => void;
  /**
   * Used directly as a ref callback: React calls it with the element on mount and null on unmount.
   * Pass a stable function such as a state setter; a new one each render would be detached and
   * attached again every time.
   */
  onScroller: (element: HTMLElement | null) => void;
  /** On a phone, the bar under the grid that shows the cart's tab; null beside the cart. */
  cartBar: { lineCount: number; total: number; onShow: () => void } | null;
}

/** The catalogue's side of the till: the search and categories, the camera, the cards. */
export function ProductPanel(props: ProductPanelProps) {
  const { inkColor, mutedColor } = useNivelaColors();
  // The bar needs both a non-null value and at least one line. Its count is of lines, so a single
  // line of 3 units reads "Ver carrito (1)".
  const { cartBar } = props;
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', px: '20px', pt: '14px', pb: '6px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ProductFilterBar
            query={props.query}
            onQueryChanged={props.onQueryChanged}
            onQuerySubmitted={props.onQuerySubmitted}
            categories={props.categories}
            selectedCategory={props.category}
            onCategorySelected={props.onCategorySelected}
          />
        </Box>
        {props.cameraAvailable && (
          <Tooltip title="Escanear código">
            <IconButton aria-label="Escanear código" onClick={props.onScan} sx={{ color: inkColor, mt: '2px' }}>
              <QrCodeScannerOutlined />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box ref={props.onScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {props.empty ? (
          <Box sx={{ display: 'grid', justifyItems: 'center', gap: '6px', py: '48px' }}>
            <Inventory2Outlined sx={{ fontSize: 48, color: mutedColor }} />
            <Typography sx={{ color: mutedColor, fontWeight: 700 }}>Sin productos</Typography>
          </Box>
        ) : (
          props.grid
        )}
      </Box>
      {cartBar !== null && cartBar.lineCount > 0 && (
        <ButtonBase
          onClick={cartBar.onShow}
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            height: 54,
            px: '16px',
            gap: '10px',
            borderRadius: '16px',
            backgroundColor: NivelaBrand.primary,
            color: '#FFFFFF',
            boxShadow: '0 8px 20px rgba(21, 153, 71, 0.35)',
            justifyContent: 'flex-start',
          }}
        >
          <ShoppingCartOutlined />
          <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 800 }}>Ver carrito ({cartBar.lineCount})</Typography>
          <Typography sx={{ fontWeight: 800 }}>{appCurrencyFormat.format(cartBar.total)}</Typography>
          <ArrowForwardRounded />
        </ButtonBase>
      )}
    </Box>
  );
}
