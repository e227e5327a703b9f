// Benchmark hooks of the download, in the test build only: each measures one way of writing
// the same reply text through the app's real database (Worker, OPFS file), and a digest of the
// stored rows tells whether two ways stored the same thing.
import { db, type AppContext } from '../../src/app/context';
import { createWorkerEngine, type WebSqlEngine } from '../../src/store/engine-web';
import { apply_download, DOWNLOAD_TABLES } from '../../src/sync/apply';
import { recordsToInserts } from '../../src/sync/convert';
import { readReply } from '../../src/sync/download';
import type { FloorCalls } from './floor-worker';
import { benchClock } from './clock';
import { watchLongTasks } from './tasks';

/** The app's engine on the benchmarks' Worker, which also answers the floors. */
export const openBenchEngine = () =>
  createWorkerEngine<FloorCalls>(() => new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' }));

const replies = new Map<string, string>();
const engine = (ctx: AppContext) => db(ctx).engine as WebSqlEngine<FloorCalls>;
const tables = [...DOWNLOAD_TABLES];

/** Fetches the download reply once, so every measurement starts from the same text. */
export async function load(ctx: AppContext, url: string): Promise<{ bytes: number; records: number }> {
  const text = (await ctx.platform.http.request({ method: 'GET', url })).text;
  benchClock.frozen = new Date();
  replies.set('grouped', text);
  const records = JSON.parse(text) as { tipo_record: string }[];
  // the same records with the kinds taking turns, so that no two neighbours share a table
  const byKind = new Map<string, unknown[]>();
  for (const r of records) byKind.set(r.tipo_record, [...(byKind.get(r.tipo_record) ?? []), r]);
  const queues = [...byKind.values()];
  const mixed: unknown[] = [];
  for (let i = 0; mixed.length < records.length; i++) for (const q of queues) if (i < q.length) mixed.push(q[i]);
  replies.set('interleaved', JSON.stringify(mixed));
  return { bytes: new TextEncoder().encode(text).length, records: records.length };
}

export type ReplyName = 'grouped' | 'interleaved';

/** (a) the apply as the app runs it, from the reply text to the commit, with the longest task. */
export async function built(ctx: AppContext, name: ReplyName = 'grouped'): Promise<{ ms: number; longestTask: number }> {
  const reply = replies.get(name)!;
  const tasks = watchLongTasks();
  const t0 = performance.now();
  const outcome = await apply_download(ctx, reply, 'download_all', () => undefined);
  const ms = performance.now() - t0;
  if (!outcome.ok) throw outcome.invalid ? new Error('bad reply') : outcome.error;
  return { ms, longestTask: await tasks.stop() };
}

/** (b) one statement and one transaction per record, on a sample taken across the whole reply. */
export async function perRecord(ctx: AppContext, size: number): Promise<{ ms: number; records: number }> {
  const records = readReply(replies.get('grouped')!);
  if (!Array.isArray(records)) throw new Error('bad reply');
  const step = Math.max(1, Math.floor(records.length / size));
  const sample = records.filter((_, i) => i % step === 0);
  const statements = recordsToInserts(sample, ctx.platform.clock.now());
  const database = db(ctx);
  await database.transaction(async (tx) => {
    for (const t of tables) await tx.run(`DELETE FROM ${t}`);
  });
  const t0 = performance.now();
  for (const s of statements) await database.transaction((tx) => tx.run(s.sql, s.params));
  return { ms: performance.now() - t0, records: statements.length };
}

/** (c) the literal multi-row insert of the same rows, parsed and converted in the Worker. */
export async function literalFloor(ctx: AppContext): Promise<number> {
  const t0 = performance.now();
  const text = replies.get('grouped')!;
  const now = ctx.platform.clock.now().getTime();
  await db(ctx).transaction(() => engine(ctx).callTyped('floor', { text, now, clear: tables }));
  return performance.now() - t0;
}

/** Copies of the stored rows, for the storage floor. */
export const keepCopies = (ctx: AppContext) => engine(ctx).callTyped('keepCopies', { tables });

/** (s) the storage floor: the tables refilled from copies of the same rows. */
export async function storageFloor(ctx: AppContext): Promise<number> {
  const t0 = performance.now();
  await db(ctx).transaction(() => engine(ctx).callTyped('storageFloor', { tables }));
  return performance.now() - t0;
}

/** Row count and hash of every refilled table, values with their storage types. */
export const digest = (ctx: AppContext) => engine(ctx).callTyped('digest', { tables });

/** The download's hooks, bound to the app's context, as the benchmark calls them. */
export const hooks = (ctx: AppContext) => ({
  load: (url: string) => load(ctx, url),
  built: (name?: ReplyName) => built(ctx, name),
  perRecord: (size: number) => perRecord(ctx, size),
  literalFloor: () => literalFloor(ctx),
  keepCopies: () => keepCopies(ctx),
  storageFloor: () => storageFloor(ctx),
  digest: () => digest(ctx),
});
