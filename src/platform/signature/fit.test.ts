/*
 * Checks the geometry that carries signature strokes from one pad size to another, using a
 * portrait and a landscape pad. Expected placements are spelled out as arithmetic on the pad and
 * ink sizes, with 16 for the 8 pixel margin on both sides, so changing that margin in `fit.ts`
 * means changing the table too. The later cases chain the functions as the pad does: a placement
 * is computed, a point taken back to kept coordinates, then shown again.
 */
import { describe, expect, it } from 'vitest';
import { extentOf, fitInto, place, unplace } from './fit';

// a signature drawn across the middle of a phone's portrait pad
const DRAWN = { left: 50, top: 190, right: 300, bottom: 410 };
const PORTRAIT = { width: 350, height: 625 };
const LANDSCAPE = { width: 804, height: 226 };

describe('strokes placed on a pad of another size', () => {
  it.each([
    ['where they fit as drawn: left where they are', DRAWN, PORTRAIT, { scale: 1, dx: 0, dy: 0 }],
    [
      'too tall for the pad: scaled down just enough, centred',
      DRAWN,
      LANDSCAPE,
      { scale: (226 - 16) / 220, dx: (804 - 250 * ((226 - 16) / 220)) / 2 - 50 * ((226 - 16) / 220), dy: 8 - 190 * ((226 - 16) / 220) },
    ],
    [
      'small enough but off the pad: centred, never enlarged',
      { left: 10, top: 300, right: 110, bottom: 380 },
      LANDSCAPE,
      { scale: 1, dx: (804 - 100) / 2 - 10, dy: (226 - 80) / 2 - 300 },
    ],
    ['a pad not laid out: as drawn', DRAWN, { width: 0, height: 0 }, { scale: 1, dx: 0, dy: 0 }],
    ['nothing drawn: as drawn', null, LANDSCAPE, { scale: 1, dx: 0, dy: 0 }],
  ])('%s', (_, ink, to, expected) => {
    const p = fitInto(ink, to);
    expect(p.scale).toBeCloseTo(expected.scale, 10);
    expect(p.dx).toBeCloseTo(expected.dx, 10);
    expect(p.dy).toBeCloseTo(expected.dy, 10);
    if (ink && to.width) {
      const a = place(p, ink.left, ink.top);
      const b = place(p, ink.right, ink.bottom);
      // Two opposite corners are enough: the scale is positive, so every other point of the extent
      // falls between them.
      expect([a.x >= 0, a.y >= 0, b.x <= to.width, b.y <= to.height]).toEqual([true, true, true, true]);
    }
  });

  it('turned back and forth, the strokes are shown where they were drawn, never smaller', () => {
    for (let turn = 0; turn < 10; turn++) {
      // Each turn starts from DRAWN, not from the previous placement, so the 210 / 220 reduction
      // cannot build up over the ten turns.
      const p = fitInto(DRAWN, turn % 2 ? PORTRAIT : LANDSCAPE);
      if (turn % 2) expect(p).toEqual({ scale: 1, dx: 0, dy: 0 });
      else expect(p.scale).toBeCloseTo(210 / 220, 10);
    }
  });

  it('a stroke drawn after a turn is kept where the first ones are kept, and shown back under the finger', () => {
    const p = fitInto(DRAWN, LANDSCAPE);
    // With scale 210 / 220, dx about 234.95 and dy about -173.36, the point (400, 100) is kept
    // near (172.9, 286.4).
    const kept = unplace(p, 400, 100);
    const back = place(p, kept.x, kept.y);
    expect(back.x).toBeCloseTo(400, 9);
    expect(back.y).toBeCloseTo(100, 9);
  });

  it('the extent of the points', () => {
    expect(extentOf([])).toBeNull();
    expect(
      extentOf([
        { x: 3, y: 9 },
        { x: -1, y: 4 },
        { x: 2, y: 12 },
      ]),
    ).toEqual({ left: -1, top: 4, right: 3, bottom: 12 });
  });
});
