import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { NivelaBrand, useNivelaMode, withAlpha } from './nivela_colors';
import type { ThemeMode } from './theme_manager';

export const GRID_SPACING = 34;

const backdropGradients: Record<ThemeMode, string> = {
  light: 'linear-gradient(to bottom right, #F8FBF5, #F4F8F1, #EFF6F4)',
  dark: 'linear-gradient(to bottom right, #0D0E0E, #121313, #171919)',
};

const gridLineColors: Record<ThemeMode, string> = {
  light: withAlpha(NivelaBrand.primary, 0.028),
  dark: 'rgba(255, 255, 255, 0.015)',
};

/**
 * A 1px line every 34 px across and down from the top left corner, drawn by the browser as a
 * repeated background: nothing to measure, so a screen is drawn once, not again at its size.
 */
function gridPattern(mode: ThemeMode): { backgroundImage: string; backgroundSize: string } {
  const color = gridLineColors[mode];
  return {
    backgroundImage: `linear-gradient(to right, ${color} 1px, transparent 1px), linear-gradient(to bottom, ${color} 1px, transparent 1px)`,
    backgroundSize: `${GRID_SPACING}px ${GRID_SPACING}px`,
  };
}

function NivelaGridPainter({ mode }: { mode: ThemeMode }) {
  return (
    <div aria-hidden data-testid="nivela-grid" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...gridPattern(mode) }} />
  );
}

/** The gradient and grid behind every screen; `children` on top. */
export function NivelaBackdrop({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  const mode = useNivelaMode();
  return (
    <Box sx={[{ position: 'relative', minHeight: '100%', isolation: 'isolate' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {/* Both gradients stay mounted so a change of mode cross-fades them (gradients do not interpolate). */}
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, zIndex: -1, backgroundImage: backdropGradients.light }} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          backgroundImage: backdropGradients.dark,
          opacity: mode === 'dark' ? 1 : 0,
          transition: 'opacity 200ms linear',
        }}
      />
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, zIndex: -1 }}>
        <NivelaGridPainter mode={mode} />
      </Box>
      {children}
    </Box>
  );
}
