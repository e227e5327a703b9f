/** A picture to make upright and fit, then encode as JPEG at `quality` (0 to 1). */
export interface ScaleRequest {
  picture: Blob;
  quality: number;
  /** The longest side of the result in pixels; null keeps the picture's size. */
  longestSide: number | null;
}

/** The JPEG, or why there is none: the picture could not be decoded, or not encoded. */
export type ScaleReply = { ok: true; jpeg: Blob; width: number; height: number } | { ok: false; failed: 'unreadable' | 'unencodable' };

/** The size that fits `longestSide` keeping the proportions; a picture already within it keeps its own. */
export function fitted(width: number, height: number, longestSide: number | null): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longestSide === null || longest <= longestSide) return { width, height };
  const k = longestSide / longest;
  return width >= height
    ? { width: longestSide, height: Math.max(1, Math.round(height * k)) }
    : { width: Math.max(1, Math.round(width * k)), height: longestSide };
}
