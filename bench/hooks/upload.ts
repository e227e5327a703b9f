// Benchmark hooks of the upload, in the test build only: the least any upload must do, to time
// the app's upload against.
import { db, type AppContext } from '../../src/app/context';
import type { WebSqlEngine } from '../../src/store/engine-web';
import { RECORDS_BATCH_BYTES } from '../../src/sync/upload';
import { RECEIVE_PATH, receiveBody, recordsRefused, sessionAccess } from '../../src/sync/server-client';
import type { BenchCalls } from './download';

/**
 * The least an upload does, in ms, of which `writeMs` to have the bodies, and the form bodies it sent: in the database Worker, in one
 * read transaction, SQLite writes the records' JSON and the floor Worker form-encodes and batches
 * it (`uploadForms`); each body goes through the app's HTTP port to the same server, as the app's
 * do; then the marking at its least: the three updates, in one transaction, with no revision to
 * compare.
 */
export async function uploadFloor(ctx: AppContext): Promise<{ ms: number; writeMs: number; bodies: string[] }> {
  const database = db(ctx);
  const engine = database.engine as WebSqlEngine<BenchCalls>;
  const access = sessionAccess(ctx);
  if (!access) throw new Error('the app has no server configured');
  const url = access.url + RECEIVE_PATH;
  const prefix = receiveBody(access, '');
  const t0 = performance.now();
  const forms = await database.transaction(() => engine.call('uploadForms', { prefix: prefix.length, limit: RECORDS_BATCH_BYTES }));
  const bodies = forms.map((records) => prefix + records);
  const writeMs = performance.now() - t0;
  for (const text of bodies) {
    const res = await ctx.platform.http.request({ method: 'POST', url, body: { kind: 'form', text } });
    if (res.status !== 200 || recordsRefused(res.text)) throw new Error(`the floor was refused: ${res.status} ${res.text}`);
  }
  await database.transaction(async (tx) => {
    await tx.run('UPDATE in_interventi SET synch = 1 WHERE synch = 0');
    await tx.run('UPDATE in_interventi_log SET synch = 1 WHERE synch = 0');
    await tx.run('UPDATE mg_movimenti SET synch = 1 WHERE synch = 0');
  });
  return { ms: performance.now() - t0, writeMs, bodies };
}
