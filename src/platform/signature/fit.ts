// How strokes drawn on a pad of one size are shown on a pad of another. Strokes are always kept
// as they were drawn and placed from there, so turning a phone back and forth never shrinks them:
// where they fit the new pad where they were drawn they stay put; otherwise they are centred on
// it, scaled down (alike on both axes) only as far as they must be to fit, never up.

export interface Size {
  width: number;
  height: number;
}

/** The extent of the strokes' points, in the coordinates they are kept in. */
export interface Extent {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A point's place on the pad shown: `x * scale + dx`, `y * scale + dy`. */
export interface Placement {
  scale: number;
  dx: number;
  dy: number;
}

export const AS_DRAWN: Placement = { scale: 1, dx: 0, dy: 0 };

// room around the strokes for the pen's own width
const MARGIN = 8;

/** The extent of a set of points; null when there are none. */
export function extentOf(points: Iterable<{ x: number; y: number }>): Extent | null {
  let e: Extent | null = null;
  for (const { x, y } of points)
    e = e
      ? { left: Math.min(e.left, x), top: Math.min(e.top, y), right: Math.max(e.right, x), bottom: Math.max(e.bottom, y) }
      : { left: x, top: y, right: x, bottom: y };
  return e;
}

/** Where strokes of extent `ink` are shown on a pad of size `to`. */
export function fitInto(ink: Extent | null, to: Size): Placement {
  if (!ink) return AS_DRAWN;
  const inside = ink.left >= 0 && ink.top >= 0 && ink.right <= to.width && ink.bottom <= to.height;
  // a pad not laid out (hidden, or too small to draw on) shows nothing worth moving for
  if (inside || to.width <= 2 * MARGIN || to.height <= 2 * MARGIN) return AS_DRAWN;
  const width = Math.max(ink.right - ink.left, 1);
  const height = Math.max(ink.bottom - ink.top, 1);
  const scale = Math.min(1, (to.width - 2 * MARGIN) / width, (to.height - 2 * MARGIN) / height);
  return { scale, dx: (to.width - width * scale) / 2 - ink.left * scale, dy: (to.height - height * scale) / 2 - ink.top * scale };
}

/** A point as shown under `p`. */
export const place = (p: Placement, x: number, y: number) => ({ x: x * p.scale + p.dx, y: y * p.scale + p.dy });

/** A point drawn on the pad shown under `p`, in the coordinates the strokes are kept in. */
export function unplace(p: Placement, x: number, y: number): { x: number; y: number } {
  const scale = p.scale || 1;
  return { x: (x - p.dx) / scale, y: (y - p.dy) / scale };
}
