/*
 * Expects grid lines at multiples of 34 from 0, strictly below the width or height: 68 gives 0 and
 * 34, while 69 adds 68.
 */
import { describe, expect, it } from 'vitest';
import { gridLines } from './nivela_backdrop';

describe('gridLines', () => {
  it.each([
    ['narrower than one cell', 20, 20, [0], [0]],
    ['exactly two cells wide', 68, 40, [0, 34], [0, 34]],
    ['a line falling on the edge is left out', 69, 34, [0, 34, 68], [0]],
    ['an empty area', 0, 0, [], []],
  ])('%s', (_case, width, height, vertical, horizontal) => {
    expect(gridLines(width, height)).toEqual({ vertical, horizontal });
  });
});
