import { NivelaBrand, withAlpha } from './nivela_palette';
import type { ThemeMode } from './theme_manager';

const GRID_SPACING = 34;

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

const layer = { position: 'absolute', inset: 0, zIndex: -1 } as const;

/**
 * The gradient and grid behind every screen, for a parent that is positioned and isolated. Plain
 * elements, so the start screen draws them before the kit's code has arrived.
 */
export function BackdropLayers({ mode }: { mode: ThemeMode }) {
  return (
    <>
      {/* Both gradients stay mounted so a change of mode cross-fades them (gradients do not interpolate). */}
      <div aria-hidden style={{ ...layer, backgroundImage: backdropGradients.light }} />
      <div
        aria-hidden
        style={{ ...layer, backgroundImage: backdropGradients.dark, opacity: mode === 'dark' ? 1 : 0, transition: 'opacity 200ms linear' }}
      />
      <div aria-hidden data-testid="nivela-grid" style={{ ...layer, pointerEvents: 'none', ...gridPattern(mode) }} />
    </>
  );
}
