// The report's floor, in a Worker of its own started as the app starts its PDF Worker: every
// picture decoded at once, each straight to its printed size (ImageDecoder's scaled decoding, the
// fastest way this engine has) and encoded once, the same step as the app's without its limit on
// how many at a time; then the same layout.
import { buildPdf } from '../../src/modules/rapportino/pdf-document';
import { shrink } from '../../src/modules/rapportino/pdf-images';
import { PHOTO_MAX_PX, PHOTO_QUALITY, type PdfRequest, SIGNATURE_MAX_PX } from '../../src/modules/rapportino/pdf-protocol';

self.onmessage = async (event: MessageEvent<PdfRequest>) => {
  const { rapportino, foto, firma } = event.data;
  const [signature, ...photos] = await Promise.all([
    firma ? shrink(firma, SIGNATURE_MAX_PX, 0.9) : null,
    ...foto.map((f) => shrink(f, PHOTO_MAX_PX, PHOTO_QUALITY)),
  ]);
  const pdf = buildPdf(rapportino, photos as NonNullable<typeof signature>[], signature);
  (self as unknown as Worker).postMessage(pdf, [pdf]);
};
