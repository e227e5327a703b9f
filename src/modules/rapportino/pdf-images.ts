// The report's pictures brought to the size they print at. A phone's photo is 12 megapixels: read
// whole it costs some 50 MB and most of the PDF's time, where the decoder can hand it over at the
// printed size at once (a JPEG decodes straight to 1/2, 1/4 or 1/8 of its size). So each file's
// header is read first for its size, and the picture is decoded once, already scaled.
import type { PdfImage } from './pdf-document';
import type { PdfSource } from './pdf-protocol';

export interface Size {
  width: number;
  height: number;
}

/** The picture's size as shown, from its header (a JPEG's turned as its Exif says); null when unknown. */
export function imageSize(bytes: Uint8Array): Size | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return pngSize(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  return null;
}

function pngSize(b: Uint8Array): Size | null {
  if (b.length < 24) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const size = { width: v.getUint32(16), height: v.getUint32(20) };
  return size.width > 0 && size.height > 0 ? size : null;
}

function jpegSize(b: Uint8Array): Size | null {
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // fill bytes and the markers that carry no length
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    const length = (b[i + 2] << 8) | b[i + 3];
    if (length < 2) return null;
    if (marker === 0xe1) orientation = exifOrientation(b.subarray(i + 4, i + 2 + length)) ?? orientation;
    // the start of frame (any kind but the Huffman, arithmetic-coding and JPEG-extension markers)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > b.length) return null;
      const height = (b[i + 5] << 8) | b[i + 6];
      const width = (b[i + 7] << 8) | b[i + 8];
      if (!width || !height) return null;
      // orientations 5 to 8 turn the picture by a quarter
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda) return null;
    i += 2 + length;
  }
  return null;
}

/** The orientation (1 to 8) an Exif block names, if it names one. */
function exifOrientation(app1: Uint8Array): number | undefined {
  // "Exif\0\0", then a TIFF header: byte order, 42, the first directory's offset
  if (app1.length < 14 || String.fromCharCode(...app1.subarray(0, 4)) !== 'Exif') return undefined;
  const tiff = new DataView(app1.buffer, app1.byteOffset + 6, app1.byteLength - 6);
  const little = tiff.getUint16(0) === 0x4949;
  if (!little && tiff.getUint16(0) !== 0x4d4d) return undefined;
  const dir = tiff.getUint32(4, little);
  if (dir + 2 > tiff.byteLength) return undefined;
  const entries = tiff.getUint16(dir, little);
  for (let e = 0; e < entries; e++) {
    const at = dir + 2 + e * 12;
    if (at + 12 > tiff.byteLength) return undefined;
    if (tiff.getUint16(at, little) === 0x0112) {
      const value = tiff.getUint16(at + 8, little);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** A picture of `size` scaled to at most `maxPx` on its longer side (never enlarged). */
export function fitted(size: Size, maxPx: number): Size {
  const scale = Math.min(1, maxPx / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** The options that decode a picture of `size` straight to its printed size (none: it is small already). */
export function decodeOptions(size: Size | null, maxPx: number): ImageBitmapOptions {
  if (!size) return {};
  const target = fitted(size, maxPx);
  if (target.width === size.width && target.height === size.height) return {};
  return { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' };
}

/** The image as a JPEG at most `maxPx` on its longer side, on white (a signature is transparent). */
export async function shrink(src: PdfSource, maxPx: number, quality: number): Promise<PdfImage> {
  const blob = new Blob([src.bytes as BlobPart], { type: src.type });
  const bitmap = await createImageBitmap(blob, decodeOptions(imageSize(src.bytes), maxPx));
  try {
    // a header that misled (or none) leaves the scaling to the drawing
    const { width, height } = fitted(bitmap, maxPx);
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { jpeg: new Uint8Array(await jpeg.arrayBuffer()), width, height, caption: src.caption };
  } finally {
    bitmap.close();
  }
}

/** How many photos are decoded at once: the decoder runs on threads of its own, one picture each. */
export const PHOTOS_AT_ONCE = 4;

/**
 * Each source shrunk, `atOnce` at a time, in their order; a file that is no picture is left out
 * rather than losing the whole report.
 */
export async function shrinkAll(
  sources: readonly PdfSource[],
  maxPx: number,
  quality: number,
  atOnce = PHOTOS_AT_ONCE,
): Promise<PdfImage[]> {
  const out: (PdfImage | null)[] = new Array(sources.length).fill(null);
  let next = 0;
  const lane = async () => {
    while (next < sources.length) {
      const i = next++;
      out[i] = await shrink(sources[i], maxPx, quality).catch(() => null);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, sources.length) }, lane));
  return out.filter((p): p is PdfImage => p !== null);
}
