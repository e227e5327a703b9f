import { describe, expect, it } from 'vitest';
import { fitInto, place, unplace } from './fit';

const PORTRAIT = { width: 350, height: 640 };
const LANDSCAPE = { width: 804, height: 250 };

describe('strokes fitted to a pad of another size', () => {
  it.each([
    ['portrait to landscape: the height decides', PORTRAIT, LANDSCAPE, { scale: 250 / 640, dx: (804 - 350 * (250 / 640)) / 2, dy: 0 }],
    ['landscape to portrait: the width decides', LANDSCAPE, PORTRAIT, { scale: 350 / 804, dx: 0, dy: (640 - 250 * (350 / 804)) / 2 }],
    ['the same size: as drawn', PORTRAIT, PORTRAIT, { scale: 1, dx: 0, dy: 0 }],
    ['a pad not laid out yet: as drawn', { width: 0, height: 0 }, PORTRAIT, { scale: 1, dx: 0, dy: 0 }],
  ])('%s', (_, from, to, expected) => {
    const p = fitInto(from, to);
    expect(p.scale).toBeCloseTo(expected.scale, 10);
    expect(p.dx).toBeCloseTo(expected.dx, 10);
    expect(p.dy).toBeCloseTo(expected.dy, 10);
    // the whole first pad lies inside the second
    const far = place(p, from.width, from.height);
    if (from.width) expect(far.x).toBeLessThanOrEqual(to.width + 1e-9);
    if (from.height) expect(far.y).toBeLessThanOrEqual(to.height + 1e-9);
  });

  it('turned back and forth ten times, a point drawn in portrait is shown where it was drawn', () => {
    // each turn maps from the strokes as kept, never from the last drawing
    const kept = { x: 120, y: 300 };
    let shown = kept;
    for (let turn = 0; turn < 10; turn++) shown = place(fitInto(PORTRAIT, turn % 2 ? PORTRAIT : LANDSCAPE), kept.x, kept.y);
    expect(shown).toEqual(kept);
  });

  it("a stroke drawn after a turn is kept in the first pad's size, and shown back under the finger", () => {
    const p = fitInto(PORTRAIT, LANDSCAPE);
    const kept = unplace(p, 400, 100);
    const back = place(p, kept.x, kept.y);
    expect(back.x).toBeCloseTo(400, 9);
    expect(back.y).toBeCloseTo(100, 9);
  });
});
