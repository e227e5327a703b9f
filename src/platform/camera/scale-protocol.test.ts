/*
 * Checks `fitted` on both orientations, on the cases that must keep their size, and on rounding at
 * the extreme.
 */
import { describe, expect, it } from 'vitest';
import { fitted } from './scale-protocol';

describe('the size a picture is scaled to', () => {
  // For the strip, 1600 / 20000 is 0.08 and 3 * 0.08 = 0.24 rounds to 0, so the floor of 1
  // applies.
  it.each([
    ['a landscape 12-megapixel picture at 1600', [4000, 3000, 1600], [1600, 1200]],
    ['a portrait one at 1600', [3000, 4000, 1600], [1200, 1600]],
    ['at 2400', [4032, 3024, 2400], [2400, 1800]],
    ['a picture already within the size keeps its own', [1200, 900, 1600], [1200, 900]],
    ['exactly the size', [1600, 1000, 1600], [1600, 1000]],
    ['no size asked keeps the picture', [4000, 3000, null], [4000, 3000]],
    ['a thin strip keeps at least a pixel', [20000, 3, 1600], [1600, 1]],
  ] as const)('%s', (_, [w, h, side], [ew, eh]) => {
    expect(fitted(w, h, side)).toEqual({ width: ew, height: eh });
  });
});
