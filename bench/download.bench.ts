// The full download of the reference server's reply in Chromium through the app's real path: the
// HTTP port, the main thread handing the reply's bytes to the Worker as they arrive, the Worker
// parsing and storing them on the OPFS file of a profile on disk, in one transaction.
//   a        from the reply's first byte (resource timing's responseStart) to the committed
//            transaction (the "stored" event the app sends right after the commit), each run in
//            a fresh page (a new renderer) with nothing loaded beforehand by the benchmark
//   floor    the least that work can be on this engine: the same reply fetched in the same Worker,
//            decoded and parsed a megabyte at a time and bound through the raw exports a hundred rows to
//            a kept statement, in one transaction on the same file (bench/hooks/floor-worker.ts),
//            from its first byte to its commit; checked to store exactly the app's rows. It runs
//            in the Worker a's run has just used, its code already warm, where each of a's runs
//            starts cold in a fresh page (about a hundred milliseconds of a's time)
//   rss      the renderer's peak resident growth (page, Worker and SQLite) during a's download,
//            over the reply's size
//   longest_task_ms     the longest main-thread task during a's download (0: none over 50 ms);
//                       _4x with Chromium's CPU throttled four times
//                       (Emulation.setCPUThrottlingRate), which slows the page, not the Worker
// The download_cpu4 line: the same runs, the app's and the floor's, with every thread of Chromium
// slowed four times (bench/cpu-cap.ts, whose header line says how it was made and what a busy loop
// measured under it, on the main thread and in a Worker).
// Every figure of the last lines is the median of RUNS runs, the app's and the floor's taking
// turns; the lines above it give each one's spread (and, for a/floor, each run's ratio).
import type { Page } from '@playwright/test';
import { type Slowdown, underCpu4 } from './cpu-cap';
import { fmt, peakRssGrowth, profiled, stats, throttle, withApp, withSpread } from './lib';

/** `work`'s result, with its profile printed. */
async function profiledResult<T>(page: Page, work: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await profiled(page, async () => {
    result = await work();
  });
  return result as T;
}

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [100_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Timed {
  ms: number;
  longestTask: number;
  bytes: number;
  tasks: string;
}

await withApp(async (b) => {
  const hook = <T>(name: string, arg?: unknown) =>
    b.page.evaluate(([n, a]) => window.__corvane.benchDownload[n as string](a), [name, arg] as const) as Promise<T>;
  const frozen = Date.now();
  const download = async (rate: number, slow?: Slowdown) => {
    await b.reopen();
    await slow?.page(b.page);
    await hook('freeze', frozen);
    if (rate !== 1) await throttle(b.page, rate);
    const measure = () => peakRssGrowth(b.profile, () => hook<Timed>('timed'));
    const { result, growth } = process.env.BENCH_PROFILE && rate !== 1 ? await profiledResult(b.page, measure) : await measure();
    if (rate !== 1) await throttle(b.page, 1);
    return { ...result, growth };
  };
  const lines: string[] = [];
  for (const size of SIZES) {
    b.server.state.setData({ records: size, seed: 7 });
    const api = `${b.url}/api/api.php?username=demo&password=demo&op=download_all`;
    await download(1); // the file holds a download before the runs, as it does on a device in use
    const stored = await hook<string>('digest');
    // the app and the floor take turns, so that both meet the same machine
    const a: Timed[] = [];
    const growth: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await download(1);
      a.push(r);
      growth.push(r.growth);
      if ((await hook<string>('digest')) !== stored) throw new Error('two downloads of one reply stored other rows');
      floor.push(await hook<number>('floor', api));
      const floorStored = await hook<string>('digest');
      if (floorStored !== stored) throw new Error(`the floor stored other rows: ${floorStored} against ${stored}`);
    }
    const slow: Timed[] = [];
    for (let i = 0; i < RUNS; i++) slow.push(await download(4));
    if ((await hook<string>('digest')) !== stored) throw new Error('the throttled downloads stored other rows');
    const capped: Timed[] = [];
    const cappedFloor: number[] = [];
    await underCpu4(b, async (cpu4) => {
      for (let i = 0; i < RUNS; i++) {
        capped.push(await download(1, cpu4));
        if ((await hook<string>('digest')) !== stored) throw new Error('the slowed downloads stored other rows');
        cappedFloor.push(await hook<number>('floor', api));
      }
    });

    const bytes = a[0].bytes;
    const records = Number(stored.split(':')[0]);
    const times = a.map((r) => r.ms);
    const aMs = stats(times).median;
    const floorMs = stats(floor).median;
    const longest = (list: Timed[]) => stats(list.map((r) => r.longestTask)).median;
    const rss = stats(growth).median / bytes;
    console.log(
      `reply ${fmt(bytes / 1e6, 1)} MB, ${records} rows stored (${stored}); ${RUNS} runs each, median (min–max):\n` +
        `  a ${withSpread(times)} ms, floor ${withSpread(floor)} ms, a/floor per run ${times.map((t, i) => fmt(t / floor[i])).join(' ')}\n` +
        `  renderer growth ${withSpread(
          growth.map((g) => g / 1e6),
          1,
        )} MB = ${withSpread(
          growth.map((g) => g / bytes),
          2,
        )} × the reply\n` +
        `  longest main-thread task ${withSpread(a.map((r) => r.longestTask))} ms; 4× CPU: ${withSpread(slow.map((r) => r.longestTask))} ms, ` +
        `a ${withSpread(slow.map((r) => r.ms))} ms (the Worker is not throttled)`,
    );
    console.log(
      `  every thread slowed: a ${withSpread(capped.map((r) => r.ms))} ms, floor ${withSpread(cappedFloor)} ms, ` +
        `longest main-thread task ${withSpread(capped.map((r) => r.longestTask))} ms`,
    );
    if (process.env.BENCH_TASKS) for (const r of [...a, ...slow, ...capped]) console.log(`  long tasks: ${r.tasks}`);
    lines.push(
      `download ${size}: a/floor=${fmt(aMs / floorMs)} rec_s=${fmt(records / (aMs / 1000), 0)} rss=${fmt(rss)} ` +
        `longest_task_ms=${fmt(longest(a), 0)} longest_task_ms_4x=${fmt(longest(slow), 0)}`,
      `download_cpu4 ${size}: a/floor=${fmt(stats(capped.map((r) => r.ms)).median / stats(cappedFloor).median)} ` +
        `a_ms=${fmt(stats(capped.map((r) => r.ms)).median, 0)} longest_task_ms=${fmt(longest(capped), 0)}`,
    );
  }
  console.log('goals: a/floor <= 1.3, rss <= 3, longest_task_ms <= 50, longest_task_ms_4x <= 50; cpu4: longest_task_ms <= 50');
  for (const l of lines) console.log(l);
});
