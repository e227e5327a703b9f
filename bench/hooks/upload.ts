// Benchmark hooks of the upload, in the test build only: the least any upload must do, to time
// the app's steps 1 to 6 against.
import { db, type AppContext } from '../../src/app/context';
import type { WebSqlEngine } from '../../src/store/engine-web';
import { IMPIANTI_SQL, INTERVENTI_SQL, MOVIMENTI_SQL } from '../../src/sync/upload-records';
import type { FloorCalls } from './floor-worker';

const READS = [INTERVENTI_SQL, MOVIMENTI_SQL, IMPIANTI_SQL];

/**
 * The three reads at SQLite's own speed (each one JSON text that SQLite builds, parsed here),
 * the records' JSON text, then the least step 6 does: the count of changed rows that tells
 * nothing was written since the reads, and its three updates, in one transaction.
 */
export async function uploadFloor(ctx: AppContext): Promise<number> {
  const database = db(ctx);
  const engine = database.engine as WebSqlEngine<FloorCalls>;
  const t0 = performance.now();
  const texts = await database.transaction(() => engine.callTyped('jsonRows', { sql: READS }));
  const rows = texts.map((t) => JSON.parse(t) as unknown[][]);
  JSON.stringify(rows.flat());
  await database.transaction(async (tx) => {
    await tx.query('SELECT total_changes() AS n');
    await tx.run('UPDATE in_interventi SET synch = 1 WHERE synch = 0');
    await tx.run('UPDATE in_interventi_log SET synch = 1 WHERE synch = 0');
    await tx.run('UPDATE mg_movimenti SET synch = 1 WHERE synch = 0');
  });
  return performance.now() - t0;
}
