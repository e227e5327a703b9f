// A phone's CPU for every thread of Chromium, not only the page's: each thread of the browser's
// processes (the page's main thread, its Workers, the compositor, the network and storage threads)
// is put in a cgroup of its own with a CPU quota of a quarter of a core (1 ms in every 4 ms), so a
// Worker is slowed as much as the page. Threads are found from outside, in /proc, every few
// milliseconds while the slowdown lasts, and each new one gets its own group (a thread starts in
// the group of the thread that made it, sharing its quota until it is moved).
//
// That needs the cgroup v1 `cpu` controller mounted and writable (a thread can be moved alone
// there). Where there is none (cgroup v2 puts a thread alone only in a threaded subtree, which the
// machine must allow), the slowdown falls back to Chromium's own CPU throttling of each page
// (Emulation.setCPUThrottlingRate), which slows the page's main thread and not its Workers. Either
// way the slowdown is checked by a busy loop timed before and under it, on a page's main thread and
// in a Worker, and the header says what was made and what was measured.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { fmt } from './lib';

const V1 = '/sys/fs/cgroup/cpu';
const PERIOD_US = 4000;

export interface Slowdown {
  /** How the slowdown is made and what the busy loop measured under it, for the benchmark's header. */
  readonly header: string;
  /** Applies the slowdown to a page that was opened after it started (the fallback throttles each page). */
  page(page: Page): Promise<void>;
  /** Ends the slowdown: every thread back in the machine's own group, the groups removed. */
  stop(): Promise<void>;
}

/** Where a per-thread CPU quota can be set here, or why not. */
export function cgroupSupport(): { ok: true } | { ok: false; why: string } {
  const v2 = '/sys/fs/cgroup/cgroup.controllers';
  const v2Note = existsSync(v2)
    ? /\bcpu\b/.test(readFileSync(v2, 'utf8'))
      ? 'cgroup v2 has the cpu controller, but a thread alone needs a threaded subtree, which this script does not make'
      : 'cgroup v2 has no cpu controller here'
    : existsSync('/sys/fs/cgroup/unified/cgroup.controllers')
      ? `cgroup v2 (unified) holds ${readFileSync('/sys/fs/cgroup/unified/cgroup.controllers', 'utf8').trim() || 'no controller'}, not cpu`
      : 'no cgroup v2';
  if (!existsSync(path.join(V1, 'cpu.cfs_quota_us'))) return { ok: false, why: `no cgroup v1 cpu controller; ${v2Note}` };
  const probe = path.join(V1, `corvane-probe-${process.pid}`);
  try {
    mkdirSync(probe);
    writeFileSync(path.join(probe, 'cpu.cfs_period_us'), String(PERIOD_US));
    writeFileSync(path.join(probe, 'cpu.cfs_quota_us'), String(PERIOD_US / 4));
    return { ok: true };
  } catch (e) {
    return { ok: false, why: `cgroup v1 cpu controller not writable (${(e as Error).message}); ${v2Note}` };
  } finally {
    try {
      rmdirSync(probe);
    } catch {
      /* never made */
    }
  }
}

const read = (file: string) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** The browser started on `profile` and every process under it. */
function browserPids(profile: string): string[] {
  const pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  const children = new Map<string, string[]>();
  const roots: string[] = [];
  for (const pid of pids) {
    const stat = read(`/proc/${pid}/stat`);
    const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    if (ppid) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    const cmd = read(`/proc/${pid}/cmdline`);
    if (cmd.includes(profile) && !cmd.includes('--type=')) roots.push(pid);
  }
  const all: string[] = [];
  const walk = (pid: string) => {
    all.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  for (const r of roots) walk(r);
  return all;
}

/**
 * A fixed loop of integer arithmetic timed on the page's main thread and in a Worker it starts
 * (median of 3 each, after one untimed run); a text, so the page runs it as written.
 */
const BUSY_LOOP = `(async () => {
  const loop = () => {
    const t0 = performance.now();
    let x = 1;
    for (let i = 0; i < 20000000; i++) x = (x * 1103515245 + 12345) | 0;
    return [performance.now() - t0, x];
  };
  const median3 = async (f) => {
    const t = [await f(), await f(), await f()].sort((a, b) => a - b);
    return t[1];
  };
  const source = 'const loop = ' + loop.toString() + '; onmessage = () => postMessage(loop()[0]);';
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const inWorker = () => new Promise((resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    worker.postMessage(0);
  });
  await inWorker();
  loop();
  const main = await median3(async () => loop()[0]);
  const inW = await median3(inWorker);
  worker.terminate();
  return { main, worker: inW };
})()`;

/** The busy loop's time in ms on a blank page's main thread and in a Worker of it. */
async function busyLoop(context: BrowserContext, slow?: (p: Page) => Promise<void>): Promise<{ main: number; worker: number }> {
  const page = await context.newPage();
  try {
    await page.goto('about:blank');
    await slow?.(page);
    // the new renderer's threads are found and capped before anything is timed
    await page.waitForTimeout(200);
    return (await page.evaluate(BUSY_LOOP)) as { main: number; worker: number };
  } finally {
    await page.close();
  }
}

async function cdpThrottle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Slows the browser of `context` (started on `profile`) `rate` times: every thread capped where
 * the machine allows, each page's main thread otherwise; measured before it returns.
 */
export async function slowEveryThread(context: BrowserContext, profile: string, rate = 4): Promise<Slowdown> {
  const before = await busyLoop(context);
  const support = cgroupSupport();
  const ratio = (under: { main: number; worker: number }) =>
    `a busy loop ran ${fmt(under.main / before.main, 1)}× slower on a page's main thread and ${fmt(under.worker / before.worker, 1)}× in its Worker`;
  if (!support.ok) {
    const slow = (p: Page) => cdpThrottle(p, rate);
    const under = await busyLoop(context, slow);
    return {
      header: `cpu${rate}: page-only throttle (Emulation.setCPUThrottlingRate ${rate}; ${support.why}); ${ratio(under)}`,
      page: slow,
      async stop() {},
    };
  }
  const base = path.join(V1, `corvane-bench-${process.pid}`);
  mkdirSync(base, { recursive: true });
  const capped = new Set<string>();
  const cap = (tid: string) => {
    const group = path.join(base, `t${tid}`);
    try {
      mkdirSync(group, { recursive: true });
      writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(Math.round(PERIOD_US / rate)));
      writeFileSync(path.join(group, 'tasks'), tid);
      capped.add(tid);
    } catch {
      // the thread ended before it was moved
    }
  };
  // the process tree from the browser down, kept up by reading each thread's children (cheap) on
  // every scan: a new page's renderer is capped within milliseconds of its start
  let pids = browserPids(profile);
  const known = new Set(pids);
  const scan = () => {
    for (const pid of pids) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue; // the process has ended
      }
      for (const tid of tids) {
        if (!capped.has(tid)) cap(tid);
        for (const child of read(`/proc/${pid}/task/${tid}/children`).split(' ').filter(Boolean))
          if (!known.has(child)) {
            known.add(child);
            pids = [...pids, child];
          }
      }
    }
  };
  const safeScan = () => {
    try {
      scan();
    } catch {
      // a process that ended between the listing and the reading
    }
  };
  safeScan();
  const timer = setInterval(safeScan, 5);
  const under = await busyLoop(context);
  const threads = capped.size;
  return {
    header:
      `cpu${rate}: every thread of Chromium capped in a cgroup of its own (cgroup v1 cpu, ${PERIOD_US / rate} µs per ${PERIOD_US} µs; ` +
      `${threads} threads so far); ${ratio(under)}`,
    page: async () => {},
    async stop() {
      clearInterval(timer);
      // every thread in a group, those born in one and not yet moved too, back to the machine's
      for (const group of readdirSync(base)) {
        const dir = path.join(base, group);
        if (!existsSync(path.join(dir, 'tasks'))) continue;
        for (const tid of read(path.join(dir, 'tasks')).split('\n').filter(Boolean)) {
          try {
            writeFileSync(path.join(V1, 'tasks'), tid);
          } catch {
            // ended meanwhile
          }
        }
        try {
          rmdirSync(dir);
        } catch {
          // a thread moved in at the last moment: the group is left empty-handed, harmless
        }
      }
      try {
        rmdirSync(base);
      } catch {
        /* a group left above */
      }
    },
  };
}

/**
 * Runs `work` under the slowdown of every thread, having printed how it is made and what it
 * measured; ends it however `work` ends.
 */
export async function underCpu4<T>(b: { context: BrowserContext; profile: string }, work: (slow: Slowdown) => Promise<T>): Promise<T> {
  const slow = await slowEveryThread(b.context, b.profile, 4);
  console.log(slow.header);
  try {
    return await work(slow);
  } finally {
    await slow.stop();
  }
}
