// Benchmark hooks of the download, in the test build only: each measures one way of writing
// the same reply text through the app's real database (Worker, OPFS file).
import { db, type AppContext } from '../../src/app/context';
import { createWorkerEngine, type WebSqlEngine } from '../../src/store/engine-web';
import { apply_download, DOWNLOAD_TABLES } from '../../src/sync/apply';
import { RECORD_KINDS, recordsToInserts } from '../../src/sync/convert';
import { readReply } from '../../src/sync/download';
import type { FloorCalls } from './floor-worker';

/** The app's engine on the benchmarks' Worker, which also answers the floor. */
export const openBenchEngine = () =>
  createWorkerEngine<FloorCalls>(() => new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' }));

type MemoryInfo = { usedJSHeapSize: number };
const heap = () => (performance as unknown as { memory?: MemoryInfo }).memory?.usedJSHeapSize ?? 0;
const gc = () => (globalThis as unknown as { gc?: () => void }).gc?.();

let reply = '';

/** Fetches the download reply once, so every measurement starts from the same text. */
export async function load(ctx: AppContext, url: string): Promise<number> {
  reply = (await ctx.platform.http.request({ method: 'GET', url })).text;
  return new TextEncoder().encode(reply).length;
}

/** (a) the apply as built, from the reply text to the commit; with the peak heap growth. */
export async function built(ctx: AppContext): Promise<{ ms: number; heapGrowth: number }> {
  gc();
  const base = heap();
  let peak = base;
  const sample = () => (peak = Math.max(peak, heap()));
  const t0 = performance.now();
  const records = readReply(reply);
  if (!Array.isArray(records)) throw new Error('bad reply');
  sample();
  const statements = recordsToInserts(records, ctx.platform.clock.now());
  records.length = 0;
  sample();
  const outcome = await apply_download(ctx, statements, 'download_all', sample);
  const ms = performance.now() - t0;
  sample();
  if (!outcome.ok) throw outcome.error;
  return { ms, heapGrowth: peak - base };
}

/** (b) one statement and one transaction per record, on the first `limit` records. */
export async function perRecord(ctx: AppContext, limit: number): Promise<{ ms: number; records: number }> {
  const records = readReply(reply);
  if (!Array.isArray(records)) throw new Error('bad reply');
  const statements = recordsToInserts(records.slice(0, limit), ctx.platform.clock.now());
  const database = db(ctx);
  const t0 = performance.now();
  for (const t of DOWNLOAD_TABLES) await database.run(`DELETE FROM ${t}`);
  for (const s of statements) await database.transaction((tx) => tx.run(s.sql, s.params));
  return { ms: performance.now() - t0, records: statements.length };
}

/** (c) the floor: JSON.parse and one prepared statement per table, inside the Worker. */
export async function floor(ctx: AppContext): Promise<number> {
  const kinds = Object.fromEntries(
    Object.entries(RECORD_KINDS).map(([k, def]) => [
      k,
      {
        table: def.table,
        columns: def.columns.map(
          ([c, src]) =>
            [c, typeof src === 'string' ? src : 'key' in (src as object) ? (src as { key: string }).key : c] as [string, string],
        ),
      },
    ]),
  );
  let t0 = 0;
  const database = db(ctx);
  await database.transaction(async () => {
    t0 = performance.now();
    await (database.engine as WebSqlEngine<FloorCalls>).call('floor', { text: reply, kinds, clear: [...DOWNLOAD_TABLES] });
  });
  return performance.now() - t0;
}
