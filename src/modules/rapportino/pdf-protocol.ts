// What the page and the PDF Worker say to each other.
import type { Rapportino } from './tipi';

export interface PdfSource {
  bytes: Uint8Array;
  type: string;
  caption: string;
}

export interface PdfRequest {
  rapportino: Rapportino;
  foto: PdfSource[];
  firma: PdfSource | null;
}

export type PdfReply = { ok: true; pdf: Blob } | { ok: false; message: string };

/** The longest side of a photo in the PDF, in pixels: sharp at the printed size, small in the file. */
export const PHOTO_MAX_PX = 1000;
export const PHOTO_QUALITY = 0.6;
export const SIGNATURE_MAX_PX = 800;
