import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useElementSize } from '../utils/use_element_size';
import { NivelaBrand, useNivelaMode, withAlpha } from './nivela_colors';
import type { ThemeMode } from './theme_manager';

export const GRID_SPACING = 34;

export interface GridLines {
  /** x of each vertical line, drawn from the top to the bottom edge. */
  vertical: number[];
  /** y of each horizontal line, drawn across the full width. */
  horizontal: number[];
}

/** Lines every 34 starting at 0, for every position smaller than the side. */
export function gridLines(width: number, height: number): GridLines {
  const positions = (side: number) => {
    const result: number[] = [];
    for (let at = 0; at < side; at += GRID_SPACING) result.push(at);
    return result;
  };
  return { vertical: positions(width), horizontal: positions(height) };
}

const backdropGradients: Record<ThemeMode, string> = {
  light: 'linear-gradient(to bottom right, #F8FBF5, #F4F8F1, #EFF6F4)',
  dark: 'linear-gradient(to bottom right, #0D0E0E, #121313, #171919)',
};

const gridLineColors: Record<ThemeMode, string> = {
  light: withAlpha(NivelaBrand.primary, 0.028),
  dark: 'rgba(255, 255, 255, 0.015)',
};

function NivelaGridPainter({ mode }: { mode: ThemeMode }) {
  const [ref, { width, height }] = useElementSize<SVGSVGElement>();
  const lines = gridLines(width, height);
  return (
    <svg
      ref={ref}
      aria-hidden
      data-testid="nivela-grid"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <g stroke={gridLineColors[mode]} strokeWidth={1} shapeRendering="crispEdges">
        {lines.vertical.map((x) => (
          <line key={`v${x}`} x1={x} y1={0} x2={x} y2={height} />
        ))}
        {lines.horizontal.map((y) => (
          <line key={`h${y}`} x1={0} y1={y} x2={width} y2={y} />
        ))}
      </g>
    </svg>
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
