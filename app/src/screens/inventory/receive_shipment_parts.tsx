/*
 * Draws the two lists of the receiving screen: products found by the search, and lines of the
 * order being built. The components keep no state of their own; they render props and report taps
 * through callbacks, so the caller owns the order. An order line combines a detail text chosen by
 * its kind, a received status and a set of controls. The locked check from order_lines ties these
 * together: it brings up the status and takes away the ways to change the line.
 */
import type { ProductRecordSent } from '@nivela/contract/products';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { readableText } from '../../components/readable_colors';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { formatWeightQuantity } from '../../utils/unit_conversion';
import { isLocked, isReceived, lineKind, resultStockText, type ShipmentLine, sizeDeltasText } from './order_lines';

/** The products the search found, each adding itself to the order, and the offer to create one. */
export function SearchResults({
  results,
  createOffer,
  onPick,
  onCreate,
}: {
  results: readonly ProductRecordSent[];
  /**
   * The complete button text, or null for no button; the component adds no wording of its own.
   */
  createOffer: string | null;
  /**
   * Receives the whole record, so the caller can choose by kind between adding a unit and opening
   * a dialog.
   */
  onPick: (product: ProductRecordSent) => void;
  onCreate: () => void;
}) {
  const colors = useNivelaColors();
  return (
    <Box component="section" aria-label="Resultados" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {results.map((product) => (
        <NivelaPanel key={product.id} padding={0} radius={14} sx={{ overflow: 'hidden' }}>
          <ButtonBase
            onClick={() => onPick(product)}
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px', textAlign: 'left' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>{product.name}</Typography>
              <Typography sx={{ fontSize: 13, color: colors.mutedColor }}>{resultStockText(product)}</Typography>
            </Box>
            <AddCircleOutline sx={{ color: NivelaBrand.primary, flex: 'none' }} />
          </ButtonBase>
        </NivelaPanel>
      ))}
      {createOffer === null ? null : (
        <Button
          variant="outlined"
          startIcon={<Add />}
          onClick={onCreate}
          sx={{ minHeight: 48, justifyContent: 'flex-start', textAlign: 'left', overflowWrap: 'anywhere' }}
        >
          {createOffer}
        </Button>
      )}
    </Box>
  );
}

/**
 * Returns a bare string, which React accepts from a component; the surrounding Typography gives it
 * its style.
 */
function LineDetail({ line }: { line: ShipmentLine }) {
  // The kind picks the text, while the "in" checks narrow the union so that TypeScript allows the
  // fields of that variant. A kind added to lineKind needs its own case here, or the line shows no
  // detail.
  switch (lineKind(line)) {
    case 'new':
      return 'Producto nuevo';
    case 'sizes':
      return 'sizeDeltas' in line ? sizeDeltasText(line) : '';
    case 'weight':
      // The stock is written in the product's sale unit: 1.5 kg sold by "kg" reads "Stock actual:
      // 1,500 kg".
      return 'quantityKg' in line ? `Stock actual: ${formatWeightQuantity(line.saleUnit, line.currentStockKg)}` : '';
    case 'unit':
      return 'currentStock' in line ? `Stock actual: ${line.currentStock}` : '';
  }
}

function LineStatus({ line }: { line: ShipmentLine }) {
  const mode = useNivelaMode();
  // Lines that are still freely editable show no status at all.
  if (!isLocked(line)) return null;
  // Two outcomes remain for a locked line: fully received, or received in part, which happens when
  // a sized line had some of its writes applied before a save failed.
  const received = isReceived(line);
  // The brand color is adjusted to the current theme mode and set on the Box, from which the text
  // inherits it.
  const color = readableText(received ? NivelaBrand.primary : NivelaBrand.amber, mode);
  // Each size has its own write, so the list is read from the applied flags: with S applied and XL
  // not, the text names "(S)" alone.
  const receivedSizes = 'sizeDeltas' in line ? line.sizeDeltas.filter((entry) => entry.write.applied).map((entry) => entry.size) : [];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px', color }}>
      <CheckCircleOutlineRounded sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12.5, fontWeight: 800, color: 'inherit' }}>
        {received ? 'Recibido en el inventario' : `Recibido en parte (${receivedSizes.join(', ')}); falta guardar el resto`}
      </Typography>
    </Box>
  );
}

/** One line of the order: its detail, its received state and the controls it still allows. */
export function OrderLine({
  line,
  disabled,
  onMinus,
  onPlus,
  onEdit,
  onRemove,
}: {
  line: ShipmentLine;
  /**
   * Blocks taps while leaving the controls in place, unlike a locked line, which loses its edit
   * icon, step buttons and delete button.
   */
  disabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  const colors = useNivelaColors();
  const locked = isLocked(line);
  // Shared by weight and sized lines, whose amount is edited in a dialog instead of in place. The
  // label for assistive technology includes the line name, because a visible text such as "Tallas"
  // would be the same on several lines.
  const chip = (label: string) => (
    <ButtonBase
      onClick={onEdit}
      disabled={disabled || locked}
      aria-label={`Editar ${line.name}: ${label}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        p: '6px 10px',
        borderRadius: '999px',
        bgcolor: '#EFF6F4',
        color: '#102A1B',
        fontWeight: 800,
        fontSize: 13,
      }}
    >
      {label}
      {!locked && <EditOutlined sx={{ fontSize: 15 }} />}
    </ButtonBase>
  );
  let controls: ReactNode = null;
  // The order of these checks narrows the type: weight lines first, then sized ones, so that the
  // remaining branches can read quantity. New products fall into those last branches together with
  // unit products.
  if ('quantityKg' in line) controls = chip(formatWeightQuantity(line.saleUnit, line.quantityKg));
  else if ('sizeDeltas' in line) controls = chip('Tallas');
  else if (!locked) {
    // The buttons only report the tap; what a minus does to a line of 1 is decided by the caller.
    controls = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
        <IconButton
          aria-label={`Quitar una unidad de ${line.name}`}
          disabled={disabled}
          onClick={onMinus}
          sx={{ color: colors.mutedColor }}
        >
          <RemoveCircleOutline />
        </IconButton>
        <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 800, color: colors.inkColor }}>{line.quantity}</Typography>
        <IconButton
          aria-label={`Sumar una unidad de ${line.name}`}
          disabled={disabled}
          onClick={onPlus}
          sx={{ color: NivelaBrand.primary }}
        >
          <AddCircleOutline />
        </IconButton>
      </Box>
    );
  } else {
    // On a locked line the count becomes plain text, since the amount received may no longer be
    // changed from here.
    controls = <Typography sx={{ fontWeight: 800, color: colors.inkColor, px: '8px' }}>{line.quantity}</Typography>;
  }
  // The text column asks for 160px and the row may wrap, so on a narrow screen the controls drop
  // below the name and stay at the right edge.
  return (
    <NivelaPanel padding="12px 10px 12px 14px" radius={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>{line.name}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.mutedColor, overflowWrap: 'anywhere' }}>
            <LineDetail line={line} />
          </Typography>
          <LineStatus line={line} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ml: 'auto' }}>
          {controls}
          {!locked && (
            <IconButton
              aria-label={`Quitar ${line.name} del pedido`}
              disabled={disabled}
              onClick={onRemove}
              sx={{ color: NivelaBrand.errorRed }}
            >
              <DeleteOutline />
            </IconButton>
          )}
        </Box>
      </Box>
    </NivelaPanel>
  );
}
