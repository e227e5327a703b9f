// A cold start with 100,000 records stored, in Chromium through the app's real path: a new page
// (a new renderer, the database Worker started afresh on the OPFS file of a profile on disk) from
// the start of its navigation to a usable home: the home screen's tiles drawn with the database
// open, at the frame that shows them.
//   home_ms     the median of RUNS starts, printed with their spread, and the longest main-thread
//               task of the start (0: none over 50 ms)
//   home_ms_4x  the same with Chromium's CPU throttled four times (Emulation.setCPUThrottlingRate,
//               which slows the page, not the Worker)
// There is no floor: a start's work is the app's own.
import type { Page } from '@playwright/test';
import { fmt, stats, throttle, withApp, withSpread } from './lib';

const RECORDS = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Notes the first frame with the home usable, and the longest task until then, from the page's
 * first script; a text, as the page gets it (a function would arrive with the runner's helpers).
 */
const WATCH_START = `(() => {
  window.__longest = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const check = (now) => {
    if (document.querySelector('#content [data-screen="home"] .home-tile') && window.__corvane?.ready()) window.__homeAt = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

await withApp(async (b) => {
  b.server.state.setData({ records: RECORDS, seed: 7 });
  await b.page.evaluate(() => window.__corvane.benchDownload.timed());
  const stored = await b.page.evaluate(() => window.__corvane.query('SELECT count(*) AS n FROM in_interventi'));
  const start = async (rate: number) => {
    const page = await b.reopen(async (p: Page) => {
      await p.addInitScript({ content: WATCH_START });
      if (rate !== 1) await throttle(p, rate);
    });
    await page.waitForFunction(() => (window as any).__homeAt);
    const r = await page.evaluate(async () => {
      await new Promise((res) => setTimeout(res, 100)); // the last task's entry comes after it ends
      return { ms: (window as any).__homeAt as number, longest: (window as any).__longest as number };
    });
    if (rate !== 1) await throttle(page, 1);
    return r;
  };
  await start(1); // the code and the file's first pages in the system's caches, as on a device in use
  const fast = [];
  for (let i = 0; i < RUNS; i++) fast.push(await start(1));
  const slow = [];
  for (let i = 0; i < RUNS; i++) slow.push(await start(4));
  console.log(`store: ${stored[0].n} work orders of a ${RECORDS}-record download; ${RUNS} starts each, median (min–max):`);
  console.log(`  home ${withSpread(fast.map((r) => r.ms))} ms, longest task ${fmt(Math.max(...fast.map((r) => r.longest)), 0)} ms`);
  console.log(`  4× CPU: home ${withSpread(slow.map((r) => r.ms))} ms, longest task ${fmt(Math.max(...slow.map((r) => r.longest)), 0)} ms`);
  console.log(
    `start ${RECORDS}: home_ms=${fmt(stats(fast.map((r) => r.ms)).median, 0)} home_ms_4x=${fmt(stats(slow.map((r) => r.ms)).median, 0)}`,
  );
});
