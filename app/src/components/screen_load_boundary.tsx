import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { useNavigator } from '../core/navigation/navigator';
import { NivelaBackdrop } from '../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, withAlpha } from '../theme/nivela_colors';
import { NivelaPanel } from '../theme/nivela_panel';

export const SCREEN_LOAD_TITLE = 'No se pudo abrir esta pantalla';
export const SCREEN_LOAD_MESSAGE =
  'Puede que no haya conexión o que Nivela se haya actualizado mientras estaba abierta. Revisa tu conexión y vuelve a intentarlo.';

/** What a screen that could not be shown offers instead of a blank page. */
export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  const colors = useNivelaColors();
  return (
    <NivelaBackdrop>
      <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: '24px', boxSizing: 'border-box' }}>
        <NivelaPanel padding={28} radius={24} sx={{ maxWidth: 420, width: '100%', textAlign: 'center' }}>
          <Box
            sx={{
              width: 64,
              height: 64,
              mx: 'auto',
              mb: '16px',
              borderRadius: '20px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: withAlpha(NivelaBrand.primary, 0.1),
            }}
          >
            <CloudOffOutlined sx={{ fontSize: 34, color: NivelaBrand.primary }} />
          </Box>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: colors.inkColor, mb: '8px' }}>
            {SCREEN_LOAD_TITLE}
          </Typography>
          <Typography sx={{ fontSize: 15, lineHeight: 1.45, color: colors.mutedColor, mb: '20px' }}>{SCREEN_LOAD_MESSAGE}</Typography>
          <Button variant="contained" fullWidth onClick={onRetry} sx={{ height: 52 }}>
            Reintentar
          </Button>
          {navigator.canPop && (
            <Button variant="text" fullWidth onClick={() => navigator.pop()} sx={{ mt: '8px' }}>
              Volver
            </Button>
          )}
        </NivelaPanel>
      </Box>
    </NivelaBackdrop>
  );
}

interface ScreenLoadBoundaryProps {
  children: ReactNode;
  /** Runs before the screen is rendered again, to fetch its code anew. */
  onRetry?: () => void;
}

/**
 * Catches what a screen throws while it is shown — above all a chunk of code that could not be
 * fetched — so the page says so and offers to try again instead of going blank.
 */
export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <ScreenLoadFailure onRetry={this.retry} /> : this.props.children;
  }
}
