// The PDF Worker: scales the photos down and lays the report out, away from the page's thread
// so the screen stays responsive however many photos there are.
import { buildPdf, type PdfImage } from './pdf-document';
import { PHOTO_MAX_PX, PHOTO_QUALITY, type PdfReply, type PdfRequest, type PdfSource, SIGNATURE_MAX_PX } from './pdf-protocol';

/** The image as a JPEG at most `maxPx` on its longer side, on white (a signature is transparent). */
async function shrink(src: PdfSource, maxPx: number, quality: number): Promise<PdfImage> {
  const bitmap = await createImageBitmap(new Blob([src.bytes as BlobPart], { type: src.type }));
  const scale = Math.min(1, maxPx / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), width, height, caption: src.caption };
}

self.onmessage = async (event: MessageEvent<PdfRequest>) => {
  const { rapportino, foto, firma } = event.data;
  let reply: PdfReply;
  try {
    const photos: PdfImage[] = [];
    for (const f of foto) {
      try {
        photos.push(await shrink(f, PHOTO_MAX_PX, PHOTO_QUALITY));
      } catch {
        // a file that is no picture is left out rather than losing the whole report
      }
    }
    const signature = firma ? await shrink(firma, SIGNATURE_MAX_PX, 0.9).catch(() => null) : null;
    // a Blob crosses to the page as a handle: the page never copies the file's bytes
    reply = { ok: true, pdf: new Blob([buildPdf(rapportino, photos, signature)], { type: 'application/pdf' }) };
    (self as unknown as Worker).postMessage(reply);
  } catch (e) {
    reply = { ok: false, message: e instanceof Error ? e.message : String(e) };
    (self as unknown as Worker).postMessage(reply);
  }
};
