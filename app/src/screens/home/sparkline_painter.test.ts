import { describe, expect, it } from 'vitest';
import { paintSparkline, sparklineGeometry } from './sparkline_painter';

describe('sparkline geometry', () => {
  it('places the lowest value on the bottom margin and the highest 70 % of the height above it', () => {
    const geometry = sparklineGeometry([0, 1], 300, 120)!;
    // bottom margin 0.15 × 120 = 18; the range spans 0.7 × 120 = 84.
    expect(geometry.points).toEqual([
      { x: 0, y: 102 },
      { x: 300, y: 18 },
    ]);
  });

  it('steps evenly across the width and joins points with curves whose controls sit half-way', () => {
    // The range is 30 - 10 = 20, so 20 lies half-way up: 100 - 0.5 × 70 - 15 = 50. Three points
    // over a width of 200 give steps of 100, which puts the controls at 50 and 150.
    const geometry = sparklineGeometry([10, 30, 20], 200, 100)!;
    expect(geometry.points.map((point) => point.x)).toEqual([0, 100, 200]);
    expect(geometry.points.map((point) => point.y)).toEqual([85, 15, 50]);
    expect(geometry.curves).toEqual([
      { control1: { x: 50, y: 85 }, control2: { x: 50, y: 15 }, to: { x: 100, y: 15 } },
      { control1: { x: 150, y: 15 }, control2: { x: 150, y: 50 }, to: { x: 200, y: 50 } },
    ]);
  });

  it('draws a series of equal values as a flat line on the bottom margin', () => {
    // Equal values would make the range 0 and the division 0 / 0. The geometry uses 1 instead, so
    // each point lies at 120 - 0 - 18 = 102.
    const geometry = sparklineGeometry([500, 500, 500], 90, 120)!;
    expect(geometry.points.map((point) => point.y)).toEqual([102, 102, 102]);
  });

  it('has nothing to draw for an empty series', () => {
    expect(sparklineGeometry([], 300, 120)).toBeNull();
  });
});

describe('painting', () => {
  // Method calls are logged as name(arguments) in one shared list, so the order across different
  // methods can be checked. Assignments such as strokeStyle or lineWidth only set plain properties
  // and leave no entry.
  function recordingContext() {
    const calls: string[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push(`${name}(${args.join(',')})`);
      };
    const context = {
      calls,
      // Needs its own function because the painter uses the returned gradient; its colour stops go
      // into the same list.
      createLinearGradient: (...args: number[]) => {
        calls.push(`gradient(${args.join(',')})`);
        return { addColorStop: record('stop') };
      },
      beginPath: record('beginPath'),
      moveTo: record('moveTo'),
      lineTo: record('lineTo'),
      bezierCurveTo: record('curve'),
      closePath: record('closePath'),
      arc: record('arc'),
      fill: record('fill'),
      stroke: record('stroke'),
    };
    return context;
  }

  it('fills under the curve, strokes the line and rings the last point', () => {
    const context = recordingContext();
    paintSparkline(context as unknown as CanvasRenderingContext2D, [0, 1], 300, 120);
    expect(context.calls).toEqual([
      'gradient(0,0,0,120)',
      'stop(0,rgba(22, 163, 74, 0.18))',
      'stop(1,rgba(22, 163, 74, 0))',
      'beginPath()',
      'moveTo(0,120)',
      'lineTo(0,102)',
      'curve(150,102,150,18,300,18)',
      'lineTo(300,120)',
      'closePath()',
      'fill()',
      'beginPath()',
      'moveTo(0,102)',
      'curve(150,102,150,18,300,18)',
      'stroke()',
      'beginPath()',
      `arc(300,18,6,0,${Math.PI * 2})`,
      'fill()',
      'beginPath()',
      `arc(300,18,6,0,${Math.PI * 2})`,
      'stroke()',
    ]);
  });

  it('paints nothing for an empty series', () => {
    // The empty log shows that the painter returns before it even creates the gradient.
    const context = recordingContext();
    paintSparkline(context as unknown as CanvasRenderingContext2D, [], 300, 120);
    expect(context.calls).toEqual([]);
  });
});
