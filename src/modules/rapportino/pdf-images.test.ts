// @vitest-environment node
// A picture's size read from its header, which decides the size it is decoded at.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeOptions, fitted, imageSize, shrink } from './pdf-images';

/**
 * Most significant byte first, as JPEG and PNG headers store numbers: 4000 becomes 0x0f, 0xa0.
 * Values must stay within 0xffff, or the first item no longer fits a byte.
 */
const u16 = (n: number) => [n >> 8, n & 0xff];
/**
 * The stored length counts its own two bytes but not the marker, hence the + 2. `jpegSize` relies
 * on this when it steps 2 + length to the next marker: the 65-byte `dqt` body is written as 67 and
 * skipped as 69.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];
/** A start of frame: precision 8, then height and width. */
const sof = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
/** An Exif block naming an orientation, in either byte order. */
function exif(orientation: number, little: boolean): number[] {
  const w16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  // Fills only the low 16 bits, which is enough for the offsets and counts used here.
  const w32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, 0, 0] : [0, 0, (n >> 8) & 0xff, n & 0xff]);
  // The directory offset of 8 points just past this header, and the 2 after it is the number of
  // entries. Each entry takes 12 bytes, so they start at 10 and 22.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...w16(42), ...w32(8), ...w16(2)];
  // a first entry of another tag, then the orientation (type 3, one value)
  tiff.push(...w16(0x010f), ...w16(2), ...w32(1), 0, 0, 0, 0);
  // A 16-bit value sits in the first half of the four-byte value field in both byte orders, so the
  // padding follows it; `exifOrientation` reads it at entry + 8.
  tiff.push(...w16(0x0112), ...w16(3), ...w32(1), ...w16(orientation), 0, 0);
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}
/**
 * Ends with a start-of-scan marker, where `jpegSize` gives up. Without a frame among the parts the
 * answer is therefore null.
 */
const jpeg = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat(), 0xff, 0xda, 0, 2]);
/**
 * 18 bytes in all, so a file starting with it and cut at 12 ends inside this segment: the reader's
 * step lands on 20, past the end, and it returns null.
 */
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const dqt = segment(0xdb, new Array(65).fill(1));
/**
 * Eight signature bytes, a length and the IHDR tag put the width at offset 16 and the height at
 * 20, where `pngSize` reads them.
 */
const png = (width: number, height: number) =>
  Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    0,
    0,
    0,
    13,
    0x49,
    0x48,
    0x44,
    0x52,
    0,
    0,
    ...u16(width),
    0,
    0,
    ...u16(height),
    8,
    6,
    0,
    0,
    0,
  ]);

describe('imageSize', () => {
  it.each([
    ['a baseline JPEG', jpeg(jfif, dqt, sof(0xc0, 4000, 3000)), { width: 4000, height: 3000, orientation: 1 }],
    ['a progressive JPEG', jpeg(dqt, sof(0xc2, 4032, 3024)), { width: 4032, height: 3024, orientation: 1 }],
    [
      'a Huffman table before the frame is not the frame',
      jpeg(segment(0xc4, [0, 1, 2]), sof(0xc0, 640, 480)),
      { width: 640, height: 480, orientation: 1 },
    ],
    ['fill bytes between segments', jpeg(jfif, [0xff, 0xff], sof(0xc0, 10, 20)), { width: 10, height: 20, orientation: 1 }],
    [
      'a phone held upright (Exif 6, little-endian)',
      jpeg(exif(6, true), sof(0xc0, 4000, 3000)),
      { width: 3000, height: 4000, orientation: 6 },
    ],
    [
      'turned the other way (Exif 8, big-endian)',
      jpeg(exif(8, false), sof(0xc0, 4000, 3000)),
      { width: 3000, height: 4000, orientation: 8 },
    ],
    ['upside down (Exif 3) keeps its size', jpeg(exif(3, true), sof(0xc0, 4000, 3000)), { width: 4000, height: 3000, orientation: 3 }],
    ['a PNG signature', png(1600, 500), { width: 1600, height: 500, orientation: 1 }],
    ['a JPEG whose scan comes before any frame', jpeg(dqt), null],
    ['a JPEG cut in its header', jpeg(jfif).slice(0, 12), null],
    ['a segment with an impossible length', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0]), null],
    ['no picture at all', new TextEncoder().encode('not a picture'), null],
    ['a frame of no size', jpeg(sof(0xc0, 0, 0)), null],
  ])('%s', (_, bytes, size) => {
    // The orientation is compared too, because `decodeToSize` picks the decoder by it.
    expect(imageSize(bytes)).toEqual(size);
  });
});

describe('decoding at the printed size', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { resizeWidth: 1000, resizeHeight: 750, resizeQuality: 'high' },
    ],
    [
      { width: 3000, height: 4000 },
      { resizeWidth: 750, resizeHeight: 1000, resizeQuality: 'high' },
    ],
    [
      { width: 4000, height: 1 },
      { resizeWidth: 1000, resizeHeight: 1, resizeQuality: 'high' },
    ],
    // small enough already, or of a size unknown: decoded as it is
    [{ width: 800, height: 600 }, {}],
    [null, {}],
  ])('%j', (size, options) => {
    // In the 4000 x 1 case the scale of 0.25 would round the height to 0; `fitted` holds it at 1.
    expect(decodeOptions(size, 1000)).toEqual(options);
  });

  it('never enlarges', () => {
    // The plain ratio would be 1000 / 20 = 50; it is capped at 1.
    expect(fitted({ width: 20, height: 10 }, 1000)).toEqual({ width: 20, height: 10 });
  });
});

describe('the decoder each picture goes to', () => {
  /** Stand-ins for the engine's decoders and canvas, noting who decoded what at which size. */
  function engine(opts: { imageDecoder: boolean; decoderFails?: boolean }) {
    // One log shared by all the stubs, so that the order of calls across them can be checked.
    const calls: string[] = [];
    const frame = (w: number, h: number) => ({ displayWidth: w, displayHeight: h, close: () => calls.push('frame closed') });
    if (opts.imageDecoder)
      vi.stubGlobal(
        'ImageDecoder',
        class {
          constructor(readonly init: ImageDecoderInit) {
            calls.push(`ImageDecoder ${init.desiredWidth}x${init.desiredHeight}`);
          }
          decode = async () => {
            // Thrown in an async function, this rejects the promise, which `decodeToSize` catches
            // before falling back to `createImageBitmap`.
            if (opts.decoderFails) throw new DOMException('unsupported', 'NotSupportedError');
            // the decoder's nearest scale: 1/4 of a 4032 x 3024 photo
            return { image: frame(1008, 756) };
          };
          close = () => calls.push('decoder closed');
        },
      );
    else vi.stubGlobal('ImageDecoder', undefined);
    // Gives back exactly the size asked for, or 4032 x 3024 when no resize is requested.
    vi.stubGlobal('createImageBitmap', async (_: Blob, o: ImageBitmapOptions = {}) => {
      calls.push(`createImageBitmap ${o.resizeWidth ?? 'whole'}x${o.resizeHeight ?? 'whole'}`);
      return { width: o.resizeWidth ?? 4032, height: o.resizeHeight ?? 3024, close: () => calls.push('bitmap closed') };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {
          calls.push(`canvas ${width}x${height}`);
        }
        getContext = () => ({ fillRect() {}, drawImage() {}, fillStyle: '' });
        /**
         * Two bytes are enough: `shrink` copies the blob's content without reading it.
         */
        convertToBlob = async () => new Blob([new Uint8Array([0xff, 0xd8])]);
      },
    );
    // Returned while still empty; it fills up as `shrink` runs.
    return calls;
  }
  afterEach(() => vi.unstubAllGlobals());

  const photo = (...parts: number[][]) => ({ bytes: jpeg(...parts), type: 'image/jpeg', caption: 'Foto 1' });

  it.each([
    [
      'a JPEG as stored: scaled while decoded, then brought to its exact size',
      true,
      photo(jfif, sof(0xc0, 4032, 3024)),
      false,
      ['ImageDecoder 1000x750', 'decoder closed', 'canvas 1000x750', 'frame closed'],
    ],
    // the decoder's frame would not carry the turn: a picture turned by its Exif goes the other way
    [
      'a photo turned by its Exif',
      true,
      photo(exif(6, true), sof(0xc0, 4032, 3024)),
      false,
      ['createImageBitmap 750x1000', 'canvas 750x1000', 'bitmap closed'],
    ],
    [
      'an engine without ImageDecoder',
      false,
      photo(jfif, sof(0xc0, 4032, 3024)),
      false,
      ['createImageBitmap 1000x750', 'canvas 1000x750', 'bitmap closed'],
    ],
    [
      'a JPEG the decoder refuses',
      true,
      photo(jfif, sof(0xc0, 4032, 3024)),
      true,
      ['ImageDecoder 1000x750', 'decoder closed', 'createImageBitmap 1000x750', 'canvas 1000x750', 'bitmap closed'],
    ],
    [
      'a signature (PNG)',
      true,
      { bytes: png(1600, 500), type: 'image/png', caption: '' },
      false,
      ['createImageBitmap 1000x313', 'canvas 1000x313', 'bitmap closed'],
    ],
  ])('%s', async (_, imageDecoder, src, decoderFails, calls) => {
    // The stubs must be in place before `shrink` runs, since it looks the globals up when called.
    const seen = engine({ imageDecoder, decoderFails });
    const out = await shrink(src, 1000, 0.6);
    // Order matters here: the decoder is closed before the canvas is made, but the frame or bitmap
    // only after it has been drawn.
    expect(seen).toEqual(calls);
    // The stub's 1008 x 756 frame still has to come out as 1000 x 750, through the second `fitted`
    // call in `shrink`.
    expect(Math.max(out.width, out.height)).toBe(1000);
  });
});
