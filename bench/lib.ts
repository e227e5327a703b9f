// Benchmark harness: the reference server on a free loopback port serving the built app,
// and a Chromium page on it, configured and on the home screen. The browser keeps a profile on
// disk, as an installed app does: a throw-away context's storage writes cost about 1 ms each
// and would swamp what is measured.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type {} from '../e2e/hooks/api'; // declares window.__corvane
import { createServer, type ReferenceServer } from '../server/app';
import { DEMO_CREDENTIALS, type DemoData, type DemoOptions } from '../server/demo-data';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchContext {
  page: Page;
  server: ReferenceServer;
  /** The server's address, as configured in the app. */
  url: string;
  /** The browser's profile folder, which names its processes. */
  profile: string;
  context: BrowserContext;
  /**
   * Closes the page and opens the app in a new one, on the home screen: a fresh renderer, as
   * after the app was closed. `page` is the new one from then on; `before` runs on it before it
   * loads the app. `arrived` tells when the home is there; by default the page is asked, which
   * runs the runner's own scripts in it.
   */
  reopen(before?: (page: Page) => Promise<void>, arrived?: (page: Page) => Promise<unknown>): Promise<Page>;
}

/** Opens the app on a page and waits for its home screen with the database open. */
async function openHome(page: Page, url: string, arrived?: (page: Page) => Promise<unknown>): Promise<void> {
  const there = arrived?.(page);
  await page.goto(url + '/');
  await (there ?? page.waitForFunction(() => window.__corvane?.ready() && document.querySelector('[data-screen="home"]')));
}

/**
 * Chromium's CPU throttled `rate` times on the page (1: not throttled), as on a phone's slower
 * CPU. It slows the page's main thread only: a Worker runs at full speed.
 */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The median of some runs and their spread, as figures. */
export function stats(values: readonly number[]): { median: number; min: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}

/** "median (min–max)" of some runs. */
export function withSpread(values: readonly number[], digits = 0): string {
  const { median: m, min, max } = stats(values);
  return `${fmt(m, digits)} (${fmt(min, digits)}–${fmt(max, digits)})`;
}

export async function withApp<T>(fn: (ctx: BenchContext) => Promise<T>, opts: { data?: DemoData | DemoOptions } = {}): Promise<T> {
  // BENCH_DIST: a copy of the test build to measure while dist-test/ is rebuilt
  const server = createServer({
    distDir: path.resolve(root, process.env.BENCH_DIST ?? 'dist-test'),
    testControl: true,
    data: opts.data ?? { records: 50 },
  });
  await new Promise<void>((r) => server.server.listen(0, '127.0.0.1', r));
  const port = (server.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  const profile = mkdtempSync(path.join(tmpdir(), 'corvane-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    viewport: { width: 390, height: 844 },
  });
  const watch = (page: Page) => {
    page.on('pageerror', (e) => console.error('pageerror: ' + e.message));
    page.on('dialog', (d) => void d.accept());
    return page;
  };
  try {
    const page = watch(context.pages()[0] ?? (await context.newPage()));
    await page.goto(url + '/');
    await page.waitForFunction(() => window.__corvane?.ready() && document.querySelector('[data-screen="configurazione"]'));
    await page.evaluate(
      ([u, user, pass]) =>
        window.__corvane.run('UPDATE configurazione SET url = ?, username = ?, password = ?, idtecnico = 7', [u, user, pass]),
      [url, DEMO_CREDENTIALS.username, DEMO_CREDENTIALS.password],
    );
    await openHome(page, url);
    const bench: BenchContext = {
      page,
      server,
      url,
      profile,
      context,
      async reopen(before, arrived) {
        await bench.page.close();
        bench.page = watch(await context.newPage());
        await before?.(bench.page);
        await openHome(bench.page, url, arrived);
        return bench.page;
      },
    };
    return await fn(bench);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    server.server.closeAllConnections();
    await new Promise((r) => server.server.close(r));
  }
}

/** Median of a few runs of an async measurement, in milliseconds. */
export async function median(runs: number, measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await measure());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** Median and spread of a few runs, for the lines that say how many runs were made. */
export function spread(times: readonly number[]): string {
  const s = [...times].sort((a, b) => a - b);
  return `median ${fmt(s[Math.floor(s.length / 2)], 0)} ms of ${s.length} runs (${fmt(s[0], 0)}–${fmt(s[s.length - 1], 0)})`;
}

const procStat = (pid: string) => {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return '';
  }
};
const procCmdline = (pid: string) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

/** The page's renderer processes: children of the browser started on this profile. */
function rendererPids(profile: string): string[] {
  const pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  const parent = new Map<string, string>();
  for (const pid of pids) {
    const stat = procStat(pid);
    const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    if (ppid) parent.set(pid, ppid);
  }
  const browsers = new Set(pids.filter((pid) => procCmdline(pid).includes(profile) && !procCmdline(pid).includes('--type=')));
  const underBrowser = (pid: string) => {
    for (let p = parent.get(pid); p && p !== '1'; p = parent.get(p)) if (browsers.has(p)) return true;
    return false;
  };
  return pids.filter((pid) => procCmdline(pid).includes('--type=renderer') && underBrowser(pid));
}

const rssBytes = (pid: string) => {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
};

/**
 * The renderers' peak resident memory growth while `work` runs, sampled every few ms from
 * outside the page, so the Worker's heap and SQLite's memory count as well as the page's.
 */
export async function peakRssGrowth<T>(profile: string, work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  const pids = rendererPids(profile);
  const total = () => pids.reduce((sum, pid) => sum + rssBytes(pid), 0);
  const base = total();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, total())), 5);
  try {
    const result = await work();
    peak = Math.max(peak, total());
    return { result, growth: peak - base };
  } finally {
    clearInterval(timer);
  }
}

/** Prints where a piece of work spends the main thread, by function (self time), for looking into it. */
export async function profiled(page: Page, work: () => Promise<unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: any[]; samples: number[]; timeDeltas: number[] } };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const name = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  profile ${fmt(ms, 1)} ms ${name}`);
}

/**
 * Prints where a piece of work spends the page's main thread by the browser's own trace (script,
 * style, layout, paint...), each event's total and its longest, for looking into rendering that a
 * JavaScript profile shows only as "(program)".
 */
export async function traced(page: Page, work: () => Promise<unknown>, per = 1): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: any[] }) => events.push(...e.value));
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'] },
    transferMode: 'ReportEvents',
  } as any);
  await work();
  await cdp.send('Tracing.end');
  await complete;
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byName = new Map<string, { total: number; worst: number; n: number }>();
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`) || !e.dur) continue;
    const s = byName.get(e.name) ?? { total: 0, worst: 0, n: 0 };
    s.total += e.dur / 1000;
    s.worst = Math.max(s.worst, e.dur / 1000);
    s.n++;
    byName.set(e.name, s);
  }
  for (const [name, s] of [...byName].sort((a, b) => b[1].total - a[1].total).slice(0, 25))
    console.log(`  trace ${fmt(s.total / per, 2)} ms each (longest ${fmt(s.worst, 1)} ms, ${s.n}×) ${name}`);
  // what the long tasks are made of: the events inside each, by total time
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.dur);
  for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur > 50_000)) {
    const inside = new Map<string, number>();
    for (const e of onMain)
      if (e !== task && e.tid === task.tid && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
        inside.set(e.name, (inside.get(e.name) ?? 0) + e.dur / 1000);
    const parts = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`  long task ${fmt(task.dur / 1000, 1)} ms: ${parts.map(([n, ms]) => `${n} ${fmt(ms, 1)}`).join(', ')}`);
    if (process.env.BENCH_TRACE === '2')
      for (const e of onMain)
        if (e.tid === task.tid && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur > 2000)
          console.log(`    ${fmt((e.ts - task.ts) / 1000, 1)} +${fmt(e.dur / 1000, 1)} ${e.name} ${JSON.stringify(e.args).slice(0, 300)}`);
  }
}
