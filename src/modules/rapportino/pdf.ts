// Makes the report's PDF on the device: the image files are read here, everything heavy runs in
// the PDF Worker, which is one of the app's own files (precached, so it works offline).
import { log, type AppContext } from '../../app/context';
import { errorText } from '../../platform/errors';
import type { Immagine, Rapportino } from './dati';
import type { PdfReply, PdfRequest, PdfSource } from './pdf-protocol';

const typeOf = (address: string) => (/\.png$/i.test(address) ? 'image/png' : 'image/jpeg');

async function source(ctx: AppContext, img: Immagine, caption: string): Promise<PdfSource | null> {
  try {
    return { bytes: await ctx.platform.files.read(img.nomefile), type: typeOf(img.nomefile), caption };
  } catch (e) {
    log(ctx, `rapportino: ${img.nomefile}: ${errorText(e)}`);
    return null;
  }
}

/** What the PDF Worker is given: the report and its pictures' files, those that could be read. */
export async function pdfRequest(ctx: AppContext, r: Rapportino): Promise<PdfRequest> {
  const [firma, ...foto] = await Promise.all([
    r.firma ? source(ctx, r.firma, '') : null,
    ...r.foto.map((f, i) => source(ctx, f, `Foto ${i + 1} - ${f.dataora}`)),
  ]);
  return { rapportino: r, foto: foto.filter((f): f is PdfSource => f !== null), firma };
}

/** The buffers of a request's files, handed over to the Worker rather than copied. */
export const requestBuffers = ({ foto, firma }: PdfRequest): ArrayBuffer[] => [
  ...new Set([...foto, ...(firma ? [firma] : [])].map((s) => s.bytes.buffer as ArrayBuffer)),
];

/** The PDF; rejects with the reason when it could not be made. */
export async function makePdf(ctx: AppContext, r: Rapportino): Promise<Blob> {
  const request = await pdfRequest(ctx, r);
  const worker = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });
  try {
    const reply = await new Promise<PdfReply>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<PdfReply>) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message || 'errore nel generatore PDF'));
      worker.postMessage(request, requestBuffers(request));
    });
    if (!reply.ok) throw new Error(reply.message);
    return reply.pdf;
  } finally {
    worker.terminate();
  }
}
