import Box from '@mui/material/Box';
import { NivelaBrand, withAlpha } from './nivela_colors';
import type { NivelaIcon } from './nivela_icon';

export function NivelaMetricPill({ icon: Icon, label }: { icon: NivelaIcon; label: string }) {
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
        color: NivelaBrand.primary,
      }}
    >
      <Icon sx={{ fontSize: '15px', color: NivelaBrand.primary }} />
      <Box component="span" sx={{ fontSize: '11px', fontWeight: 800, lineHeight: 1.2 }}>
        {label}
      </Box>
    </Box>
  );
}
