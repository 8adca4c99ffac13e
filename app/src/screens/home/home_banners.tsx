import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import WifiOff from '@mui/icons-material/WifiOff';
import { NivelaButtonSpinner } from '../../theme/nivela_button_spinner';
import { NivelaBrand, NivelaColors, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';

const stripSx = {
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

export function offlineBannerText(pendingCount: number): string {
  const base = 'Modo sin conexión. Cambios guardados localmente.';
  return pendingCount > 0 ? `${base} (${pendingCount} pendientes)` : base;
}

/** The red strip of writes the backend rejected for good; tapping it lists them. */
export function SyncFailureBanner({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ ...stripSx, bgcolor: '#D32F2F' }}>
      <ErrorOutline sx={{ fontSize: 20, flex: 'none' }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        {`${count} cambio(s) no se pudieron guardar. Toca para ver el detalle.`}
      </Box>
      <ChevronRight sx={{ fontSize: 22, flex: 'none' }} />
    </ButtonBase>
  );
}

export function OfflineBanner({ pendingCount }: { pendingCount: number }) {
  return (
    // White on this amber is 2.3:1; the dark ink reads at 6.7:1.
    <Box role="status" sx={{ ...stripSx, bgcolor: '#FF8F00', color: NivelaColors.inkColor('light') }}>
      <WifiOff sx={{ fontSize: 20, flex: 'none' }} />
      <Typography component="span" sx={{ flex: 1, minWidth: 0, font: 'inherit' }}>
        {offlineBannerText(pendingCount)}
      </Typography>
    </Box>
  );
}

const riseIn = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(0); }
`;

/** Floats over the bottom right of the body while queued work waits with a connection. */
export function SyncIndicator({ count, onForce }: { count: number; onForce: () => void }) {
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        right: '16px',
        bottom: '16px',
        zIndex: 5,
        maxWidth: 'calc(100% - 32px)',
        animation: `${riseIn} 300ms ease-out both`,
      }}
    >
      <NivelaPanel padding="8px 8px 8px 14px" radius={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <NivelaButtonSpinner color={dark ? NivelaBrand.brightGreen : NivelaBrand.primary} size={16} />
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.inkColor }}>{`Sincronizando ${count} cambios...`}</Typography>
          <Button variant="text" size="small" onClick={onForce} sx={{ minWidth: 0, fontWeight: 800 }}>
            FORZAR
          </Button>
        </Box>
      </NivelaPanel>
    </Box>
  );
}
