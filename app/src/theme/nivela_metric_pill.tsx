import Box from '@mui/material/Box';
import { NivelaBrand, useNivelaMode, withAlpha } from './nivela_colors';
import type { NivelaIcon } from './nivela_icon';

/**
 * The label is dark green (bright green in dark mode): the brand green on its own 11 % fill
 * reaches only 3.3:1, short of what small text needs.
 */
export function NivelaMetricPill({ icon: Icon, label }: { icon: NivelaIcon; label: string }) {
  const text = useNivelaMode() === 'dark' ? NivelaBrand.brightGreen : NivelaBrand.darkGreen;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        padding: '7px 10px',
        borderRadius: '999px',
        backgroundColor: withAlpha(NivelaBrand.primary, 0.11),
        border: `1px solid ${withAlpha(NivelaBrand.primary, 0.16)}`,
        color: text,
      }}
    >
      <Icon sx={{ fontSize: '15px', color: NivelaBrand.primary }} />
      <Box component="span" sx={{ fontSize: '11px', fontWeight: 800, lineHeight: 1.2 }}>
        {label}
      </Box>
    </Box>
  );
}
