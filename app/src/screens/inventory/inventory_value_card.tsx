/*
 * Draws one panel with the worth of the inventory in three equal columns side by side. The column
 * table pairs a caption with a field of the received value, and the component maps over that
 * table, so one field name picks the amount, keys the column and ends its test id. The colours
 * depend on the current theme, and the amounts go through the app's currency format.
 */
import type { InventoryValueSent } from '@nivela/contract/products';
import Box from '@mui/material/Box';
import { readableText } from '../../components/readable_colors';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { appCurrencyFormat } from '../../utils/formatters';

/**
 * `as const` keeps the field names as literal types, so `value[field]` is checked against
 * InventoryValueSent. A null colour stands for the theme's ink colour; the two brand colours go
 * through readableText with the current mode.
 */
const COLUMNS = [
  { label: 'Valor de costo', field: 'totalCostValue', color: null },
  { label: 'Si vendes todo', field: 'totalSaleValue', color: NivelaBrand.loadingGreen },
  { label: 'Ganancia potencial', field: 'potentialProfit', color: NivelaBrand.primary },
] as const;

/** The stock valued at cost, at sale price, and what selling it all would earn. */
export function InventoryValueCard({ value }: { value: InventoryValueSent }) {
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  return (
    <NivelaPanel padding="12px 14px" sx={{ display: 'flex', gap: '10px' }}>
      {COLUMNS.map(({ label, field, color }) => (
        <Box key={field} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
          <Box
            sx={{
              fontSize: 11.5,
              fontWeight: 600,
              lineHeight: 1.25,
              color: colors.mutedColor,
            }}
          >
            {label}
          </Box>
          <Box
            data-testid={`inventory-${field}`}
            sx={{
              mt: '2px',
              // Three amounts side by side on a phone fit only a size smaller; the ellipsis stays for the largest shops.
              fontSize: { xs: 13.5, sm: 16 },
              fontWeight: 800,
              color: color === null ? colors.inkColor : readableText(color, mode),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {appCurrencyFormat.format(value[field])}
          </Box>
        </Box>
      ))}
    </NivelaPanel>
  );
}
