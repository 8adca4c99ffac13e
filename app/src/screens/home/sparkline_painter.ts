import { NivelaBrand, withAlpha } from '../../theme/nivela_colors';
export interface Point {
  x: number;
  y: number;
}

/** One cubic segment of the line, ending at `to`. */
export interface CurveSegment {
  control1: Point;
  control2: Point;
  to: Point;
}

export interface SparklineGeometry {
  points: Point[];
  /** From `points[0]` through every later point. */
  curves: CurveSegment[];
  width: number;
  height: number;
}

const LINE_GREEN = NivelaBrand.loadingGreen;
const DOT_GREEN = '#22C55E';

/**
 * Where the curve of `values` runs on a W × H canvas: the lowest value sits on the bottom margin
 * (15 % of the height) and the range spans 70 % of the height. An empty series has no geometry.
 */
export function sparklineGeometry(values: readonly number[], width: number, height: number): SparklineGeometry | null {
  const n = values.length;
  if (n === 0) return null;
  const min = Math.min(...values);
  const max = Math.max(...values);
  const range = max - min === 0 ? 1 : max - min;
  // A single value has no step to take; it stays on the left edge.
  const stepX = n > 1 ? width / (n - 1) : 0;
  const bottomMargin = 0.15 * height;
  const points = values.map((value, index) => ({
    x: index * stepX,
    y: height - ((value - min) / range) * height * 0.7 - bottomMargin,
  }));
  const curves = points.slice(1).map((to, index) => {
    const from = points[index] ?? to;
    const middleX = (from.x + to.x) / 2;
    return { control1: { x: middleX, y: from.y }, control2: { x: middleX, y: to.y }, to };
  });
  return { points, curves, width, height };
}

function traceCurves(context: CanvasRenderingContext2D, curves: readonly CurveSegment[]) {
  for (const { control1, control2, to } of curves) {
    context.bezierCurveTo(control1.x, control1.y, control2.x, control2.y, to.x, to.y);
  }
}

/** `SparklinePainter`: paints `values` on `context`, whose units are the W × H of the canvas. */
export function paintSparkline(context: CanvasRenderingContext2D, values: readonly number[], width: number, height: number): void {
  const geometry = sparklineGeometry(values, width, height);
  if (!geometry) return;
  const { points, curves } = geometry;
  const first = points[0];
  const last = points.at(-1);
  if (!first || !last) return;

  const fill = context.createLinearGradient(0, 0, 0, height);
  fill.addColorStop(0, withAlpha(NivelaBrand.loadingGreen, 0.18));
  fill.addColorStop(1, withAlpha(NivelaBrand.loadingGreen, 0));
  context.beginPath();
  context.moveTo(0, height);
  context.lineTo(first.x, first.y);
  traceCurves(context, curves);
  context.lineTo(last.x, height);
  context.closePath();
  context.fillStyle = fill;
  context.fill();

  context.beginPath();
  context.moveTo(first.x, first.y);
  traceCurves(context, curves);
  context.strokeStyle = LINE_GREEN;
  context.lineWidth = 3;
  context.lineCap = 'round';
  context.stroke();

  context.beginPath();
  context.arc(last.x, last.y, 6, 0, Math.PI * 2);
  context.fillStyle = DOT_GREEN;
  context.fill();
  context.beginPath();
  context.arc(last.x, last.y, 6, 0, Math.PI * 2);
  context.strokeStyle = '#FFFFFF';
  context.lineWidth = 3;
  context.stroke();
}
