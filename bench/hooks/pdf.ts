// Benchmark hooks of the work report, in the test build only: the least that making its PDF asks.
import { db, type AppContext } from '../../src/app/context';
import { readRapportino } from '../../src/modules/rapportino/dati';
import { pdfRequest, requestBuffers } from '../../src/modules/rapportino/pdf';

/**
 * The report's PDF made the fastest known way (`pdf-floor.worker.ts`), with its time in ms from the
 * files' reading, as the app reads them, to the PDF in the page (the report itself is read before,
 * as the screen has it when the button is pressed), and the PDF's bytes in base64 for the
 * benchmark to compare with the app's.
 */
export async function pdfFloor(ctx: AppContext, idintervento: string): Promise<{ ms: number; pdf: string }> {
  const r = await db(ctx).transaction((tx) => readRapportino(tx, idintervento));
  if (!r) throw new Error(`no work order ${idintervento}`);
  const t0 = performance.now();
  const request = await pdfRequest(ctx, r);
  const worker = new Worker(new URL('./pdf-floor.worker.ts', import.meta.url), { type: 'module' });
  try {
    const pdf = await new Promise<ArrayBuffer>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<ArrayBuffer>) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(request, requestBuffers(request));
    });
    const ms = performance.now() - t0;
    let text = '';
    const bytes = new Uint8Array(pdf);
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { ms, pdf: btoa(text) };
  } finally {
    worker.terminate();
  }
}
