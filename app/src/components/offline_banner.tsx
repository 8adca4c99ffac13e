import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WifiOff from '@mui/icons-material/WifiOff';
import { NivelaColors } from '../theme/nivela_colors';

/** The full-width strip under a screen's bar that tells the state of the device. */
export const bannerStripSx = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: '10px',
  px: '16px',
  py: '10px',
  color: '#FFFFFF',
  fontSize: 13.5,
  fontWeight: 700,
  lineHeight: 1.35,
  textAlign: 'left',
} as const;

const OFFLINE = 'Modo sin conexión.';

/** The home's words: every change made on the device waits, whatever it was. */
export function offlineBannerText(pendingCount: number): string {
  const base = `${OFFLINE} Cambios guardados localmente.`;
  return pendingCount > 0 ? `${base} (${pendingCount} pendientes)` : base;
}

/** The till's words: what the seller needs to know is how many sales wait to be sent. */
export function offlineSalesText(waitingSales: number): string {
  const base = `${OFFLINE} Las ventas se guardan en este equipo.`;
  if (waitingSales <= 0) return base;
  return `${base} (${waitingSales === 1 ? '1 venta' : `${waitingSales} ventas`} por enviar)`;
}

/** The amber strip a screen shows while the device has no connection. */
export function OfflineBanner({ text }: { text: string }) {
  return (
    // White on this amber is 2.3:1; the dark ink reads at 6.7:1.
    <Box role="status" sx={{ ...bannerStripSx, bgcolor: '#FF8F00', color: NivelaColors.inkColor('light') }}>
      <WifiOff sx={{ fontSize: 20, flex: 'none' }} />
      <Typography component="span" sx={{ flex: 1, minWidth: 0, font: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}
