// Download apply in Chromium through the app's real path (main thread, Worker, OPFS file on a
// profile on disk), from the reply text to the commit.
//   a       the apply as built; its records per second, its longest main-thread task, and the
//           renderer's peak memory growth (page, Worker and SQLite) as a multiple of the reply
//   floor   the literal multi-row insert of the same rows, parsed and converted in the same
//           Worker: the fastest known way to store them on this engine
//   storage INSERT … SELECT from copies of the same rows: what the storage alone costs
//   b       one statement and one transaction per record, on a sample taken across the reply
//   mixed   the apply as built on the same records with the kinds taking turns
// Every way is checked to store the same rows (a digest of every refilled table, types included).
import { fmt, median, peakRssGrowth, withApp } from './lib';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000];
const B_SAMPLE = 3_000;

await withApp(async ({ page, server, url, profile }) => {
  const summary = new Map<number, string>();
  const hook = <T>(name: string, arg?: unknown) =>
    page.evaluate(([n, a]) => window.__corvane.benchDownload[n as string](a), [name, arg] as const) as Promise<T>;
  for (const size of SIZES) {
    server.state.setData({ records: size, seed: 7 });
    const { bytes, records } = await hook<{ bytes: number; records: number }>(
      'load',
      `${url}/api/api.php?username=demo&password=demo&op=download_all`,
    );
    const runs = size <= 100_000 ? 5 : 3;
    let rss = 0;
    let longest = 0;
    const a = await median(runs, async () => {
      await page.evaluate(() => (globalThis as any).gc?.());
      const { result, growth } = await peakRssGrowth(profile, () => hook<{ ms: number; longestTask: number }>('built'));
      rss = Math.max(rss, growth);
      longest = Math.max(longest, result.longestTask);
      return result.ms;
    });
    const stored = await hook<string>('digest');
    const floor = await median(runs, () => hook<number>('literalFloor'));
    const floorStored = await hook<string>('digest');
    if (floorStored !== stored) throw new Error(`the literal floor stored other rows: ${floorStored} against ${stored}`);
    await hook('keepCopies');
    const storage = await median(runs, () => hook<number>('storageFloor'));
    if ((await hook<string>('digest')) !== stored) throw new Error('the storage floor stored other rows');
    const mixed = await median(3, async () => (await hook<{ ms: number }>('built', 'interleaved')).ms);
    if ((await hook<string>('digest')) !== stored) throw new Error('the interleaved reply stored other rows');
    const sample = await hook<{ ms: number; records: number }>('perRecord', Math.min(B_SAMPLE, size));
    const b = (sample.ms / sample.records) * records;
    const recS = records / (a / 1000);
    console.log(
      `records ${records} (${fmt(bytes / 1e6, 1)} MB, stored ${stored}), medians of ${runs} runs: a=${fmt(a, 0)} ms  ` +
        `floor=${fmt(floor, 0)} ms  storage=${fmt(storage, 0)} ms  mixed=${fmt(mixed, 0)} ms (3 runs)  ` +
        `b=${fmt(b, 0)} ms (from ${sample.records} records across the reply)`,
    );
    console.log(
      `  a: ${fmt(recS, 0)} records/s, longest main-thread task ${fmt(longest, 0)} ms (0: none over 50 ms), ` +
        `renderer peak growth ${fmt(rss / 1e6, 1)} MB; a/storage=${fmt(a / storage)} mixed/a=${fmt(mixed / a)} b/a=${fmt(b / a, 1)}`,
    );
    summary.set(
      size,
      `download ${size}: a/floor=${fmt(a / floor)} rec_s=${fmt(recS, 0)} longest_task_ms=${fmt(longest, 0)} rss=${fmt(rss / bytes)}`,
    );
  }
  console.log('goals: a/floor <= 2, longest_task_ms <= 50, rss <= 3');
  for (const size of SIZES.filter((s) => s !== 100_000)) console.log(summary.get(size));
  if (summary.has(100_000)) console.log(summary.get(100_000));
});
