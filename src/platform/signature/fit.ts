// How strokes drawn on a pad of one size are shown on a pad of another: scaled alike on both axes
// so that the whole of the first pad fits the second, and centred. Strokes are always kept in the
// size they were drawn at and mapped from there, so turning a phone back and forth never shrinks them.

export interface Size {
  width: number;
  height: number;
}

/** A point's place on the pad shown: `x * scale + dx`, `y * scale + dy`. */
export interface Placement {
  scale: number;
  dx: number;
  dy: number;
}

export const AS_DRAWN: Placement = { scale: 1, dx: 0, dy: 0 };

/** Where a pad of size `from` sits on a pad of size `to`. */
export function fitInto(from: Size, to: Size): Placement {
  if (from.width <= 0 || from.height <= 0) return AS_DRAWN;
  const scale = Math.min(to.width / from.width, to.height / from.height);
  return { scale, dx: (to.width - from.width * scale) / 2, dy: (to.height - from.height * scale) / 2 };
}

/** A point as shown under `p`. */
export const place = (p: Placement, x: number, y: number) => ({ x: x * p.scale + p.dx, y: y * p.scale + p.dy });

/** A point drawn on the pad shown under `p`, in the size the strokes are kept at. */
export function unplace(p: Placement, x: number, y: number): { x: number; y: number } {
  const scale = p.scale || 1;
  return { x: (x - p.dx) / scale, y: (y - p.dy) / scale };
}
