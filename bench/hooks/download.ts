// Benchmark hooks of the download, in the test build only: the app's real download (HTTP port,
// main thread, Worker, OPFS file) timed from the reply's first byte to the committed transaction,
// the floor that fetches and stores the same reply in the same Worker, and a digest of the stored
// rows, which tells whether the two stored the same thing.
import { db, type AppContext } from '../../src/app/context';
import { createWorkerEngine, type WebSqlEngine } from '../../src/store/engine-web';
import type { WorkerCalls } from '../../src/store/worker-protocol';
import { DOWNLOAD_TABLES } from '../../src/sync/download/apply';
import type { FloorCalls } from './floor-worker';
import { benchClock } from './clock';
import { watchLongTasks } from './tasks';

/** The app's engine on the benchmarks' Worker, which also answers the floors. */
export const openBenchEngine = () =>
  createWorkerEngine<BenchCalls>(() => {
    const worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });
    // a browser test's engine profile reaches the Worker before its database opens (no reply awaited)
    const profile = (window as { __corvaneProfile?: string }).__corvaneProfile;
    if (profile) worker.postMessage({ id: 0, op: 'profile', args: { name: profile } });
    return worker;
  });

/** What the benchmarks' Worker answers: the app's calls and the floors. */
export type BenchCalls = WorkerCalls & FloorCalls;

// the context types its engine by the app's calls; the benchmarks opened it on their own Worker
const engine = (ctx: AppContext) => db(ctx).engine as WebSqlEngine<BenchCalls>;
const tables = [...DOWNLOAD_TABLES];

/** Holds the device's clock at `ms`: the stored rows carry the minute of the download. */
export async function freeze(ms: number): Promise<void> {
  benchClock.frozen = new Date(ms);
}

export interface TimedDownload {
  /** From the reply's first byte (the resource timing's `responseStart`) to the stored data. */
  ms: number;
  /** The longest main-thread task from the start to the stored data; 0 when none was over 50 ms. */
  longestTask: number;
  /** The long tasks, each as "start+duration" in ms from the reply's first byte. */
  tasks: string;
  bytes: number;
}

/**
 * The app's own download, as the quick button starts it, up to the moment its transaction has
 * committed and it says so (the "stored" event every screen hears).
 */
export async function timed(ctx: AppContext): Promise<TimedDownload> {
  performance.clearResourceTimings();
  let storedAt = 0;
  const stored = (e: Event) => {
    if ((e as CustomEvent<{ phase: string }>).detail.phase === 'stored') storedAt = performance.now();
  };
  // the event goes to the screen and does not bubble: a listener on the way down hears it
  document.addEventListener('corvane-transfer', stored, true);
  const tasks = watchLongTasks();
  try {
    await ctx.transfers.download_all(ctx);
  } finally {
    document.removeEventListener('corvane-transfer', stored, true);
  }
  const longestTask = await tasks.stop();
  const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('op=download_all')) as
    | PerformanceResourceTiming
    | undefined;
  if (!storedAt || !entry) {
    const status = document.getElementById('informazioni_rapide')?.textContent?.trim();
    throw new Error(`the download stored nothing (${status}; ${entry ? 'reply seen' : 'no reply seen'})`);
  }
  const at = (t: number) => Math.round(t - entry.responseStart);
  const list = tasks.tasks.map((t) => `${at(t.start)}+${Math.round(t.ms)}`).join(' ');
  return { ms: storedAt - entry.responseStart, longestTask, bytes: entry.decodedBodySize, tasks: `${list} (stored at ${at(storedAt)})` };
}

/** The floor (see the floor Worker) on the same reply, with the device's time the app had. */
export async function floor(ctx: AppContext, url: string): Promise<number> {
  // the floor opens its transaction in the Worker itself, outside the app's queue: the screen's
  // reads queued after the download (each in a transaction) go first, or its BEGIN would meet theirs
  await db(ctx).transaction(async () => {});
  return engine(ctx).call('floor', { url, now: ctx.platform.clock.now().getTime(), clear: tables });
}

/** Row count and hash of every refilled table, values with their storage types. */
export const digest = (ctx: AppContext) => engine(ctx).call('digest', { tables });

/** The download's hooks, bound to the app's context, as the benchmark calls them. */
export const hooks = (ctx: AppContext) => ({
  freeze,
  timed: () => timed(ctx),
  floor: (url: string) => floor(ctx, url),
  digest: () => digest(ctx),
});
