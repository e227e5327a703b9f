/** A drawing pad on a canvas that records finger or pen strokes. */
export interface SignaturePadHandle {
  /**
   * Sizes the surface again to its displayed size times the pixel ratio; the strokes are kept,
   * redrawn from the strokes as drawn to fit the new size.
   */
  resize(): void;
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as a PNG in a data URL with base64 content. */
  toDataURL(): string;
  /** Stops listening to strokes. */
  off(): void;
}

export interface SignaturePort {
  /** Sizes the surface (displayed size times the device's pixel ratio, at least 1) and creates the pad on it. */
  create(canvas: HTMLCanvasElement): SignaturePadHandle;
}
