/*
 * Draws one product as a card: a banner tinted by stock status, then the name, category, size
 * chips, price and code, and optionally the cost and margin. The product rules turn the record
 * into status, sizes, prices and unit, while the card decides layout and picks colours for the
 * theme mode. Taps go to an empty button laid over the whole card, with the corner action and the
 * size chips stacked above it so that they keep their own clicks and scrolling. The card holds no
 * state of its own, so what it shows follows from its props and the theme.
 */
import type { ProductRecord } from '@nivela/contract/products';
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../theme/nivela_colors';
import { NivelaPanel } from '../theme/nivela_panel';
import { categoryIcon, productCategoryName } from '../utils/category_icons';
import { appCurrencyFormat } from '../utils/formatters';
import { formatWeightPrice } from '../utils/unit_conversion';
import {
  costPriceOf,
  hasSizes,
  isWeightProduct,
  productMargin,
  readInteger,
  salePriceOf,
  saleUnitOf,
  sizesOf,
  type StockStatusIcon,
  stockStatus,
} from '../utils/product_rules';
import { pillFill, readableText } from './readable_colors';

export interface ProductCardProps {
  /**
   * The card is memoised and compares props by reference: a record changed in place does not
   * redraw it, so an update needs a new object. In the same way, an inline `onTap` or a freshly
   * created `cornerAction` element redraws the card whenever its parent renders.
   */
  product: ProductRecord;
  /** Without it the card does not react to taps. */
  onTap?: () => void;
  /** A small button shown in the banner's top-left corner. */
  cornerAction?: ReactNode;
  /** Shows the cost line and the margin. */
  showCost: boolean;
  /** Units of this product in the cart; a badge when above 0. */
  cartQuantity?: number | null;
}

/**
 * `stockStatus` returns an icon name, not a component. Typing the map as a full `Record` makes the
 * compiler reject a new name that has no icon here, which would otherwise render as undefined and
 * throw.
 */
const STATUS_ICONS: Record<StockStatusIcon, typeof Inventory2Outlined> = {
  remove_circle_outline: RemoveCircleOutlineOutlined,
  warning_amber_rounded: WarningAmberRounded,
  inventory_2_outlined: Inventory2Outlined,
};

/**
 * The ellipsis needs all three properties together, and a box whose width is limited; that is why
 * the code pill below also sets `minWidth: 0`, without which a flex item would not shrink below
 * its text.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Line clamping works only with this `-webkit-box` display and vertical orientation; `overflow:
 * hidden` then hides the lines past the limit.
 */
function clampLines(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
}

/** One product of a catalogue: stock status banner, name, category, sizes, price and, for the owner's view, cost and margin. */
export const ProductCard = memo(function ProductCard({ product, onTap, cornerAction, showCost, cartQuantity }: ProductCardProps) {
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  const { statusColor, statusIcon, statusLabel } = stockStatus(product);
  const StatusIcon = STATUS_ICONS[statusIcon];
  // Null means the record has no category to show: the category line is left out, but the banner
  // still gets an icon from `categoryIcon`.
  const categoryName = productCategoryName(product);
  const CategoryIcon = categoryIcon(categoryName);
  // Sale by weight wins over sizes: a weight record that also carries sizes shows no chips. A
  // sized product has its name clamped to one line instead of two, which offsets part of the
  // height the chip row adds.
  const sized = !isWeightProduct(product) && hasSizes(product);
  const sizes = sized ? sizesOf(product) : [];
  // The value is turned into text because a record may hold something other than a string; a
  // missing name becomes an empty heading instead of the word "undefined" or "null".
  const name = product.name === undefined || product.name === null ? '' : String(product.name);
  // Only a missing or empty code hides the pill. Comparing with undefined and null, and not by
  // truthiness, keeps a numeric code of 0 as "0".
  const code = product.code === undefined || product.code === null ? '' : String(product.code);
  // Null in two cases: the cost is hidden, or the product has no margin to state, as with a cost
  // of 0. In the second case the cost line still shows, without the margin after it.
  const margin = showCost ? productMargin(product) : null;
  // Null and undefined both count as 0, and the badge needs more than 0, so a negative quantity
  // shows none either.
  const quantity = cartQuantity ?? 0;

  // The panel's relative position makes it the frame that the tap layer's `inset: 0` fills, and
  // its hidden overflow clips the banner to the rounded corners. The tap layer is a sibling of the
  // content, not its wrapper, because a button may not contain another button such as the corner
  // action. Having no content, it takes its accessible name from the product's name. The corner
  // action and the chip row need `zIndex: 2` to stay above its 1.
  return (
    <NivelaPanel padding={0} radius={18} sx={{ position: 'relative', overflow: 'hidden', height: '100%' }}>
      {onTap && (
        <ButtonBase
          aria-label={name}
          onClick={onTap}
          sx={{ position: 'absolute', inset: 0, zIndex: 1, borderRadius: '18px' }}
          focusRipple
        />
      )}
      <Box
        sx={{
          position: 'relative',
          aspectRatio: '2.8',
          backgroundColor: withAlpha(statusColor, 0.1),
          display: 'grid',
          placeItems: 'center',
          // The icon is centred in the room below the corner pills: centred in the whole banner,
          // a narrow card's stock pill covered it.
          pt: '26px',
        }}
      >
        <CategoryIcon aria-hidden sx={{ fontSize: 26, color: statusColor }} />
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            maxWidth: 'calc(100% - 56px)',
            display: 'inline-flex',
            alignItems: 'center',
            gap: '3px',
            padding: '3px 7px',
            borderRadius: '999px',
            backgroundColor: pillFill(statusColor),
            boxShadow: `0 2px 8px ${withAlpha(statusColor, 0.35)}`,
            color: '#FFFFFF',
          }}
        >
          <StatusIcon aria-hidden sx={{ fontSize: 13 }} />
          <Box component="span" sx={{ fontSize: 11, fontWeight: 800, lineHeight: 1.2, ...oneLine }}>
            {statusLabel}
          </Box>
        </Box>
        {cornerAction && (
          <Box
            sx={{
              position: 'absolute',
              top: 4,
              left: 4,
              zIndex: 2,
              borderRadius: '50%',
              backgroundColor: withAlpha(colors.surfaceColor, 0.85),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {cornerAction}
          </Box>
        )}
        {quantity > 0 && (
          <Box
            aria-label={`${quantity} en el carrito`}
            role="status"
            sx={{
              position: 'absolute',
              left: 8,
              bottom: 6,
              display: 'inline-flex',
              alignItems: 'center',
              gap: '3px',
              padding: '2px 7px',
              borderRadius: '999px',
              backgroundColor: colors.inkColor,
              // The ink is white in dark mode, so the badge's content takes the surface colour there.
              color: mode === 'dark' ? colors.surfaceColor : '#FFFFFF',
            }}
          >
            <ShoppingCart aria-hidden sx={{ fontSize: 12 }} />
            <Box component="span" sx={{ fontSize: 11, fontWeight: 800, lineHeight: 1.2 }}>
              {quantity}
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ padding: '8px 10px 10px', display: 'flex', flexDirection: 'column', gap: '3px' }}>
        <Box
          component="h3"
          sx={{ m: 0, fontSize: 14, fontWeight: 800, lineHeight: 1.25, color: colors.inkColor, ...clampLines(sized ? 1 : 2) }}
        >
          {name}
        </Box>
        {categoryName !== null && <Box sx={{ fontSize: 11.5, color: colors.mutedColor, lineHeight: 1.3, ...oneLine }}>{categoryName}</Box>}
        {sizes.length > 0 && (
          <Box sx={{ display: 'flex', gap: '4px', overflowX: 'auto', scrollbarWidth: 'none', position: 'relative', zIndex: 2 }}>
            {sizes.map((entry, index) => {
              // The optional chaining lets a null entry in the sizes list through; it then gets a
              // chip with an empty size name instead of breaking the card.
              const stock = readInteger(entry?.stock);
              // Three tones by stock: 2 is green, 0 is muted and -2 is amber. The green shade
              // follows the mode, bright on dark and dark on light.
              const chip =
                stock >= 1
                  ? {
                      color: mode === 'dark' ? NivelaBrand.brightGreen : NivelaBrand.darkGreen,
                      backgroundColor: withAlpha(NivelaBrand.primary, 0.1),
                    }
                  : stock < 0
                    ? // Sold beyond what was on record: the warning colour, as on the banner.
                      { color: readableText(NivelaBrand.amber, mode), backgroundColor: withAlpha(NivelaBrand.amber, 0.12) }
                    : { color: colors.mutedColor, backgroundColor: withAlpha('#86A892', 0.1) };
              // `flex: 'none'` keeps the chips at full width, so a long list scrolls sideways
              // instead of squeezing them. A size M with 2 in stock reads "M·2".
              return (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: sizes may repeat in a malformed record; the chips hold no state
                  key={`${index}-${String(entry?.size)}`}
                  component="span"
                  sx={{ flex: 'none', padding: '2px 6px', borderRadius: '8px', fontSize: 11, fontWeight: 700, ...chip }}
                >
                  {`${String(entry?.size ?? '')}·${stock}`}
                </Box>
              );
            })}
          </Box>
        )}
        <Box sx={{ height: '1px', backgroundColor: colors.lineColor, my: '4px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          {/* The price is never cut; a long code gives way to it. */}
          <Box sx={{ flex: 'none', fontSize: 14, fontWeight: 800, color: priceColor(mode), whiteSpace: 'nowrap' }}>
            {isWeightProduct(product)
              ? formatWeightPrice(saleUnitOf(product), salePriceOf(product))
              : appCurrencyFormat.format(salePriceOf(product))}
          </Box>
          {code !== '' && (
            <Box
              component="span"
              sx={{
                flex: '0 1 auto',
                minWidth: 0,
                ml: 'auto',
                padding: '1px 6px',
                borderRadius: '6px',
                fontSize: 10.5,
                fontWeight: 700,
                color: priceColor(mode),
                backgroundColor: withAlpha(NivelaBrand.primary, 0.1),
                ...oneLine,
              }}
            >
              {code}
            </Box>
          )}
        </Box>
        {showCost && (
          <Box sx={{ fontSize: 11.5, color: colors.mutedColor, lineHeight: 1.35 }}>
            <Box
              component="span"
              sx={{ whiteSpace: 'nowrap' }}
            >{`Costo ${isWeightProduct(product) ? formatWeightPrice(saleUnitOf(product), costPriceOf(product)) : appCurrencyFormat.format(costPriceOf(product))}`}</Box>
            {margin && ' '}
            {margin && (
              <Box component="span" sx={{ color: readableText(margin.color, mode), fontWeight: 700, whiteSpace: 'nowrap' }}>
                {`· ${margin.shown}% margen`}
              </Box>
            )}
          </Box>
        )}
      </Box>
    </NivelaPanel>
  );
});

/**
 * Shared by the price and the code pill, so the two keep the same colour in either mode.
 */
function priceColor(mode: 'light' | 'dark'): string {
  return readableText(NivelaBrand.primary, mode);
}
