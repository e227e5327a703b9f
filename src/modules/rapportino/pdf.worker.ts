// The PDF Worker: scales the photos down and lays the report out, away from the page's thread
// so the screen stays responsive however many photos there are.
import { buildPdf } from './pdf-document';
import { shrink, shrinkAll } from './pdf-images';
import { PHOTO_MAX_PX, PHOTO_QUALITY, type PdfReply, type PdfRequest, SIGNATURE_MAX_PX } from './pdf-protocol';

self.onmessage = async (event: MessageEvent<PdfRequest>) => {
  const { rapportino, foto, firma } = event.data;
  let reply: PdfReply;
  try {
    const [photos, signature] = await Promise.all([
      shrinkAll(foto, PHOTO_MAX_PX, PHOTO_QUALITY),
      firma ? shrink(firma, SIGNATURE_MAX_PX, 0.9).catch(() => null) : null,
    ]);
    // a Blob crosses to the page as a handle: the page never copies the file's bytes
    reply = { ok: true, pdf: new Blob([buildPdf(rapportino, photos, signature)], { type: 'application/pdf' }) };
    (self as unknown as Worker).postMessage(reply);
  } catch (e) {
    reply = { ok: false, message: e instanceof Error ? e.message : String(e) };
    (self as unknown as Worker).postMessage(reply);
  }
};
