// A cold start with 100,000 records stored, in Chromium through the app's real path: a new page
// (a new renderer, the database Worker started afresh on the OPFS file of a profile on disk) from
// the start of its navigation to a usable home: the home screen's tiles drawn with the database
// open, at the frame that shows them.
//   home_ms     the median of RUNS starts, printed with their spread, and the longest main-thread
//               task of the start (0: none over 50 ms), from the task after the one that commits the
//               navigation: that task is the browser's own, creating the page's context and running
//               the benchmark's watcher in it, with none of the app's code
//   home_ms_4x  the same with Chromium's CPU throttled four times (Emulation.setCPUThrottlingRate,
//               which slows the page, not the Worker)
//   start_cpu4  the same with every thread of Chromium slowed four times (bench/cpu-cap.ts, whose
//               header line says how it was made and what a busy loop measured under it, on the
//               main thread and in a Worker): home_ms and the longest task, medians of RUNS starts
// There is no floor: a start's work is the app's own.
import type { Page } from '@playwright/test';
import { type Slowdown, underCpu4 } from './cpu-cap';
import { fmt, stats, throttle, withApp, withSpread } from './lib';

const RECORDS = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const HOME_SEEN = 'corvane-bench: home';

/**
 * Notes the first frame with the home usable, and the long tasks from this script's (left out) to
 * that frame's; a text, as the page gets it (a function would arrive with the runner's helpers).
 * It says so on the console: asking the page would run the runner's scripts in it during the start.
 */
const WATCH_START = `(() => {
  window.__long = [];
  const from = performance.now();
  new PerformanceObserver((l) => window.__long.push(...l.getEntries())).observe({ type: 'longtask', buffered: true });
  const check = (now) => {
    if (document.querySelector('#content [data-screen="home"] .home-tile') && window.__corvane?.ready()) {
      window.__homeAt = now;
      window.__from = from;
      console.debug('${HOME_SEEN}');
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

await withApp(async (b) => {
  b.server.state.setData({ records: RECORDS, seed: 7 });
  await b.page.evaluate(() => window.__corvane.benchDownload.timed());
  const stored = await b.page.evaluate(() => window.__corvane.query('SELECT count(*) AS n FROM in_interventi'));
  const start = async (rate: number, slow?: Slowdown) => {
    const page = await b.reopen(
      async (p: Page) => {
        await p.addInitScript({ content: WATCH_START });
        if (rate !== 1) await throttle(p, rate);
        await slow?.page(p);
      },
      (p) => p.waitForEvent('console', { predicate: (m) => m.text() === HOME_SEEN, timeout: 60_000 }),
    );
    const r = await page.evaluate(async () => {
      await new Promise((res) => setTimeout(res, 100)); // the last task's entry comes after it ends
      const w = window as any;
      // from the task after the one that ran the watcher to the one that drew the home
      const tasks = (w.__long as PerformanceEntry[]).filter((e) => e.startTime > w.__from && e.startTime <= w.__homeAt);
      return {
        ms: w.__homeAt as number,
        longest: Math.max(0, ...tasks.map((e) => e.duration)),
        tasks: tasks.map((e) => `${Math.round(e.startTime)}+${Math.round(e.duration)}`).join(' '),
      };
    });
    if (rate !== 1 || slow) await throttle(page, 1);
    return r;
  };
  await start(1); // the code and the file's first pages in the system's caches, as on a device in use
  const fast: Awaited<ReturnType<typeof start>>[] = [];
  for (let i = 0; i < RUNS; i++) fast.push(await start(1));
  const slow: typeof fast = [];
  for (let i = 0; i < RUNS; i++) slow.push(await start(4));
  const capped: typeof fast = [];
  await underCpu4(b, async (cpu4) => {
    for (let i = 0; i < RUNS; i++) capped.push(await start(1, cpu4));
  });
  console.log(`store: ${stored[0].n} work orders of a ${RECORDS}-record download; ${RUNS} starts each, median (min–max):`);
  const longest = (runs: typeof fast) => withSpread(runs.map((r) => r.longest));
  console.log(`  home ${withSpread(fast.map((r) => r.ms))} ms, longest task ${longest(fast)} ms`);
  console.log(`  4× CPU: home ${withSpread(slow.map((r) => r.ms))} ms, longest task ${longest(slow)} ms`);
  console.log(`  every thread slowed: home ${withSpread(capped.map((r) => r.ms))} ms, longest task ${longest(capped)} ms`);
  if (process.env.BENCH_TASKS)
    for (const r of [...slow, ...capped]) console.log(`    4× long tasks (start+ms): ${r.tasks || 'none'}, home at ${fmt(r.ms, 0)}`);
  console.log(
    `start ${RECORDS}: home_ms=${fmt(stats(fast.map((r) => r.ms)).median, 0)} home_ms_4x=${fmt(stats(slow.map((r) => r.ms)).median, 0)}`,
  );
  console.log('goals: cpu4: longest_task_ms <= 50');
  console.log(
    `start_cpu4 ${RECORDS}: home_ms=${fmt(stats(capped.map((r) => r.ms)).median, 0)} longest_task_ms=${fmt(stats(capped.map((r) => r.longest)).median, 0)}`,
  );
});
