/*
 * Draws the running-low products as one section per supplier, with a header and a grid of cards.
 * The products come from the caller, while the supplier records are read here after mounting if
 * the account may do so; both go into lowStockGroups, which decides the groups and their order. A
 * record adds the phone and the delivery text, so the sections first appear without them and gain
 * them once the list arrives. Tapping a header's button hands the group to the caller through
 * onOrder, and the caller deals with the order itself.
 */
import type { ProductRecordSent } from '@nivela/contract/products';
import type { SupplierRecord } from '@nivela/contract/suppliers';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { useMounted } from '../../core/navigation/navigator';
import { SuppliersService } from '../../services/suppliers_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { GRID_BOTTOM_PADDING, GRID_GAP, GRID_SIDE_PADDING } from '../../components/product_grid_layout';
import { nextDelivery, nextDeliveryText } from '../../utils/supplier_delivery';
import { type LowStockGroup, lowStockGroups } from './low_stock_groups';
import type { SupplierOrder } from './supplier_order_dialog';

/**
 * "Por agotarse": the running-low products by supplier, each supplier with when an order placed
 * now arrives and, for whoever manages the inventory, "Pedir por WhatsApp". A short list, so it
 * is drawn whole rather than through the catalogue's virtual grid.
 */
export function LowStockView({
  products,
  renderCard,
  businessId,
  token,
  readsSuppliers,
  onOrder,
}: {
  products: readonly ProductRecordSent[];
  /**
   * The caller draws the card, so this view decides where a product goes and not what its card
   * shows or does.
   */
  renderCard: (product: ProductRecordSent) => ReactNode;
  businessId: string;
  token: string;
  /** Whether this account may read the supplier list (phones and delivery days). */
  readsSuppliers: boolean;
  /** Opens the order of a supplier's products; without it "Pedir por WhatsApp" is not offered. */
  onOrder?: (order: SupplierOrder) => void;
}) {
  const isMounted = useMounted();
  // Empty until the read ends, and empty still if it fails or is not allowed; grouping works with
  // no records.
  const [suppliers, setSuppliers] = useState<SupplierRecord[]>([]);
  // One moment, fixed when the view mounts, so all delivery texts are worked out against the same
  // time and do not shift between renders.
  const now = useMemo(() => new Date(), []);

  useEffect(() => {
    if (!readsSuppliers) return;
    // The failure handler is the second argument of `then`, so it covers a failed request and
    // leaves an error thrown in the first callback visible.
    SuppliersService.getSuppliers(businessId, token).then(
      (list) => {
        // The answer can come after the view has been left, when there is no state to set any
        // more.
        if (isMounted()) setSuppliers(list);
      },
      // Without the list the groups still stand, by the names the products carry.
      () => undefined,
    );
  }, [businessId, token, readsSuppliers, isMounted]);

  // Grouping sorts the suppliers and their products, so it runs again only when one of the two
  // lists is replaced, not on each render.
  const groups = useMemo(() => lowStockGroups(products, suppliers), [products, suppliers]);
  // Null without a record, since the delivery days come from it. The header and the order both
  // call this with the same `now`, so the order carries the text that was on screen.
  const deliveryOf = (group: LowStockGroup) => (group.supplier ? nextDeliveryText(nextDelivery(group.supplier, now), now) : null);

  // The button needs both `onOrder` and a supplier id. A supplier whose record is not held can
  // still be ordered from: its name comes from the group and its phone is passed on blank.
  return (
    <Box
      sx={{
        px: `${GRID_SIDE_PADDING}px`,
        pt: '8px',
        pb: `${GRID_BOTTOM_PADDING}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '18px',
      }}
    >
      {groups.map((group) => (
        <Box
          component="section"
          key={group.key}
          aria-label={group.name}
          sx={{ display: 'flex', flexDirection: 'column', gap: `${GRID_GAP}px` }}
        >
          <GroupHeader
            name={group.name}
            deliveryText={deliveryOf(group)}
            count={group.products.length}
            onOrder={
              onOrder && group.supplierId !== null
                ? () =>
                    onOrder({
                      supplierName: group.name,
                      phone: group.supplier?.phone ?? '',
                      deliveryText: deliveryOf(group),
                      products: group.products,
                    })
                : undefined
            }
          />
          <Box
            role="list"
            sx={{
              display: 'grid',
              // The catalogue grid's columns: two, three past 700 px.
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              '@media (min-width: 701px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
              gap: `${GRID_GAP}px`,
            }}
          >
            {group.products.map((product) => (
              <Box role="listitem" key={product.id} sx={{ minWidth: 0 }}>
                {renderCard(product)}
              </Box>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The title row of a group: name, product count and, when known, the delivery text after a dot.
 * The text block asks for 180 px and the row may wrap, so on a narrow screen the button drops
 * below instead of squeezing the name.
 */
function GroupHeader({
  name,
  deliveryText,
  count,
  onOrder,
}: {
  name: string;
  deliveryText: string | null;
  count: number;
  /**
   * Left undefined for the group without a supplier and when the caller offers no ordering; the
   * button is then not drawn.
   */
  onOrder?: () => void;
}) {
  const colors = useNivelaColors();
  // Picks the button's background: the primary colour in dark mode, the dark green in light mode.
  const dark = useNivelaMode() === 'dark';
  return (
    <NivelaPanel padding="12px 14px" radius={16} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px 12px' }}>
      <LocalShippingOutlined aria-hidden sx={{ fontSize: 22, color: NivelaBrand.primary, flex: 'none' }} />
      <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 15.5, fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>
          {`${count} ${count === 1 ? 'producto' : 'productos'}`}
          {deliveryText ? ` · ${deliveryText}` : ''}
        </Typography>
      </Box>
      {onOrder && (
        <Button
          variant="contained"
          size="small"
          startIcon={<WhatsApp />}
          onClick={onOrder}
          sx={{
            flex: 'none',
            minHeight: 36,
            px: '14px',
            fontSize: 14,
            fontWeight: 800,
            borderRadius: '12px',
            bgcolor: dark ? NivelaBrand.primary : NivelaBrand.darkGreen,
          }}
        >
          Pedir por WhatsApp
        </Button>
      )}
    </NivelaPanel>
  );
}
