// The font subsetter's one call (the package ships no types).
declare module 'subset-font' {
  /** `font` cut to the glyphs that draw `text`, in `targetFormat`. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' },
  ): Promise<Buffer>;
}
