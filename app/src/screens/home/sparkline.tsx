import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useElementSize } from '../../utils/use_element_size';
import { paintSparkline } from './sparkline_painter';

// The end dot and the line's round caps reach past the drawing area; the canvas grows by this
// much on every side so they are not cut off at the edges.
const BLEED = 8;

/** The day's curve on a canvas as wide as its parent; redrawn when the width changes. */
export function Sparkline({ values, height = 120 }: { values: readonly number[]; height?: number }) {
  const [box, { width }] = useElementSize<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || width === 0) return;
    // Drawn at the device's pixel density so the 3-wide line stays sharp on phones.
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round((width + 2 * BLEED) * ratio);
    element.height = Math.round((height + 2 * BLEED) * ratio);
    const context = element.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, BLEED * ratio, BLEED * ratio);
    paintSparkline(context, values, width, height);
  }, [values, width, height]);

  return (
    <Box ref={box} sx={{ position: 'relative', width: '100%', height: `${height}px` }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="Ventas por hora de hoy"
        style={{
          position: 'absolute',
          left: -BLEED,
          top: -BLEED,
          width: `calc(100% + ${2 * BLEED}px)`,
          height: `${height + 2 * BLEED}px`,
          display: 'block',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
