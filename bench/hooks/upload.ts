// Benchmark hooks of the upload, in the test build only: the least any upload must do, to time
// the app's upload against.
import { db, type AppContext } from '../../src/app/context';
import type { WebSqlEngine } from '../../src/store/engine-web';
import { RECEIVE_PATH } from '../../src/sync/server-client';
import { IMPIANTI_SQL, INTERVENTI_SQL, MOVIMENTI_SQL } from '../../src/sync/upload-records';
import type { FloorCalls } from './floor-worker';

const READS = [INTERVENTI_SQL, MOVIMENTI_SQL, IMPIANTI_SQL];

/**
 * The least an upload does, in ms: the three reads with the rows turned into JSON by SQLite
 * (parsed here, as records are built from rows), the POSTs of `bodies` (the very forms the app
 * sent, byte for byte) to the same server, then the marking at its least: the count of changed
 * rows that tells nothing was written since the reads, and the three updates, in one transaction.
 */
export async function uploadFloor(ctx: AppContext, bodies: string[]): Promise<number> {
  const database = db(ctx);
  const engine = database.engine as WebSqlEngine<FloorCalls>;
  const t0 = performance.now();
  const texts = await database.transaction(() => engine.callTyped('jsonRows', { sql: READS }));
  for (const t of texts) JSON.parse(t);
  for (const body of bodies) {
    const res = await fetch(ctx.session.url + RECEIVE_PATH, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    if ((await res.text()).trim() === 'KO') throw new Error('the floor was refused');
  }
  await database.transaction(async (tx) => {
    await tx.query('SELECT total_changes() AS n');
    await tx.run('UPDATE in_interventi SET synch = 1 WHERE synch = 0');
    await tx.run('UPDATE in_interventi_log SET synch = 1 WHERE synch = 0');
    await tx.run('UPDATE mg_movimenti SET synch = 1 WHERE synch = 0');
  });
  return performance.now() - t0;
}
