/*
 * Two full-height messages that stand in for the home content: one for a failed load with a retry
 * button, one for an account without access to the figures. Both are stateless: they take their
 * text through props, read the current colours from useNivelaColors and lay themselves out with
 * the shared centred style. The only action is the retry button, which hands control straight back
 * to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import Storefront from '@mui/icons-material/Storefront';
import { NivelaBrand, useNivelaColors, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';

/**
 * Shared by both views so that they sit in the same place. With border-box the 24px padding counts
 * inside the 100% height; without it the box would be 48px taller than its parent. The const
 * assertion keeps values such as 'auto' as literal types, which the sx prop needs.
 */
const centred = {
  height: '100%',
  overflowY: 'auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  p: '24px',
  boxSizing: 'border-box',
} as const;

/**
 * The message is shown as given: pre-line keeps its line breaks, and overflowWrap lets a long
 * unbroken word wrap inside the 420px column. No busy state is kept here, so the caller has to
 * replace this view once a retry is under way.
 */
export function HomeErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const colors = useNivelaColors();
  return (
    <Box sx={centred}>
      <Box sx={{ maxWidth: 420, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
        <ErrorOutline sx={{ fontSize: 56, color: NivelaBrand.errorRed }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
          Error al cargar datos
        </Typography>
        <Typography sx={{ fontSize: 14, color: colors.mutedColor, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{message}</Typography>
        <Button
          variant="contained"
          onClick={onRetry}
          sx={{
            mt: '8px',
            minWidth: 160,
            minHeight: 46,
            bgcolor: NivelaBrand.loadingGreen,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#15803D' },
          }}
        >
          Reintentar
        </Button>
      </Box>
    </Box>
  );
}

/** For accounts that may not see the figures; the drawer and the bottom bar stay usable. */
export function HomeNoAccessView({ businessName }: { businessName: string }) {
  const colors = useNivelaColors();
  return (
    <Box sx={centred}>
      <NivelaPanel padding={28} radius={24} sx={{ maxWidth: 460, width: '100%' }}>
        <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '22px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: withAlpha(NivelaBrand.primary, 0.1),
            }}
          >
            <Storefront sx={{ fontSize: 38, color: NivelaBrand.primary }} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>
            {`Bienvenido a ${businessName}`}
          </Typography>
          <Typography sx={{ fontSize: 14.5, color: colors.mutedColor, whiteSpace: 'pre-line', lineHeight: 1.5 }}>
            {'Tu cuenta no tiene acceso al resumen financiero del negocio.\nUsa el menú para ir directo a lo que necesitas.'}
          </Typography>
        </Box>
      </NivelaPanel>
    </Box>
  );
}
