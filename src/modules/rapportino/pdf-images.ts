// The report's pictures brought to the size they print at. A phone's photo is 12 megapixels: read
// whole it costs some 50 MB and most of the PDF's time, where a JPEG decoder can hand it over at
// the printed size at once (it decodes straight to 1/2, 1/4 or 1/8 of the size, in a fifth of the
// time and a sixteenth of the memory). So each file's header is read first for its size, and the
// picture is decoded once, already scaled: by WebCodecs' ImageDecoder where the engine has it,
// which scales while it decodes; by createImageBitmap with a resize otherwise, which decodes whole
// and scales on the decoder's thread.
import type { PdfImage } from './pdf-document';
import type { PdfSource } from './pdf-protocol';

export interface Size {
  width: number;
  height: number;
}

/** A picture's size as shown, and its Exif orientation (1: as stored; 2 to 8: turned or mirrored). */
export interface ImageInfo extends Size {
  orientation: number;
}

/** The picture's size as shown, from its header (a JPEG's turned as its Exif says); null when unknown. */
export function imageSize(bytes: Uint8Array): ImageInfo | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return pngSize(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  return null;
}

function pngSize(b: Uint8Array): ImageInfo | null {
  if (b.length < 24) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const size = { width: v.getUint32(16), height: v.getUint32(20), orientation: 1 };
  return size.width > 0 && size.height > 0 ? size : null;
}

function jpegSize(b: Uint8Array): ImageInfo | null {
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
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width, orientation } : { width, height, orientation };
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

/** A decoded picture, to be drawn once and then let go. */
interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * The picture decoded at about its printed size: a JPEG as stored (no Exif turn, which the
 * decoder's frame would not carry) by ImageDecoder at the nearest size it scales to; anything
 * else, or where ImageDecoder is missing or refuses the file, by createImageBitmap.
 */
async function decodeToSize(src: PdfSource, maxPx: number): Promise<Decoded> {
  const info = imageSize(src.bytes);
  if (info && info.orientation === 1 && src.type === 'image/jpeg' && typeof ImageDecoder !== 'undefined') {
    const target = fitted(info, maxPx);
    const decoder = new ImageDecoder({ data: src.bytes, type: src.type, desiredWidth: target.width, desiredHeight: target.height });
    try {
      const { image } = await decoder.decode();
      return { image, width: image.displayWidth, height: image.displayHeight, close: () => image.close() };
    } catch {
      // a file this decoder will not read: the other way may
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(new Blob([src.bytes as BlobPart], { type: src.type }), decodeOptions(info, maxPx));
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** The image as a JPEG at most `maxPx` on its longer side, on white (a signature is transparent). */
export async function shrink(src: PdfSource, maxPx: number, quality: number): Promise<PdfImage> {
  const decoded = await decodeToSize(src, maxPx);
  try {
    // the decoder's nearest size (or a header that misled) is brought to the exact one by the drawing
    const { width, height } = fitted(decoded, maxPx);
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, width, height);
    g.drawImage(decoded.image, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { jpeg: new Uint8Array(await jpeg.arrayBuffer()), width, height, caption: src.caption };
  } finally {
    decoded.close();
  }
}

/**
 * How many photos are decoded at once: each decoder runs on a thread of its own. Scaled while
 * decoded, a photo holds some 6 MB on its way; decoded whole (no ImageDecoder) some 50 MB, so
 * fewer then.
 */
export const photosAtOnce = (): number => (typeof ImageDecoder !== 'undefined' ? 8 : 3);

/**
 * Each source shrunk, `atOnce` at a time, in their order; a file that is no picture is left out
 * rather than losing the whole report.
 */
export async function shrinkAll(
  sources: readonly PdfSource[],
  maxPx: number,
  quality: number,
  atOnce = photosAtOnce(),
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
