/*
 * Draws one full-width tappable row that warns about products running low and calls onOpen when
 * pressed. The wording comes from runningLowText, and the colours depend on the theme mode. The
 * row does not check the count itself, so the caller decides whether to render it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRight from '@mui/icons-material/ChevronRight';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { readableTone } from '../../components/readable_tone';
import { NivelaBrand, useNivelaColors, useNivelaMode, withAlpha } from '../../theme/nivela_colors';
import { runningLowText } from '../../utils/low_stock';

/** "3 productos por agotarse": opens the inventory on them. Shown only when there are any. */
export function LowStockLine({ count, onOpen }: { count: number; onOpen: () => void }) {
  const colors = useNivelaColors();
  const mode = useNivelaMode();
  // Only the sentence uses this adjusted tone; the icon and the border keep the plain amber. The
  // mode also sets the strength of the background tint, 0.16 in dark and 0.1 otherwise.
  const ink = readableTone(NivelaBrand.amber, mode);
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '10px',
        px: '14px',
        py: '12px',
        borderRadius: '16px',
        border: `1px solid ${withAlpha(NivelaBrand.amber, 0.45)}`,
        bgcolor: withAlpha(NivelaBrand.amber, mode === 'dark' ? 0.16 : 0.1),
        color: colors.inkColor,
        textAlign: 'left',
      }}
    >
      <WarningAmberRounded aria-hidden sx={{ fontSize: 22, color: NivelaBrand.amber, flex: 'none' }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 14.5, fontWeight: 800, color: ink }}>
        {runningLowText(count)}
      </Box>
      <Box component="span" sx={{ fontSize: 13, fontWeight: 700, color: colors.mutedColor, flex: 'none' }}>
        Ver
      </Box>
      <ChevronRight aria-hidden sx={{ fontSize: 22, color: colors.mutedColor, flex: 'none' }} />
    </ButtonBase>
  );
}
