// Download apply in Chromium through the app's real path (main thread, Worker, OPFS file).
// (a) the apply as built, from the reply text to the commit; (b) one statement and one
// transaction per record (measured on a sample, scaled to the whole reply); (c) the floor:
// JSON.parse plus one prepared statement per table inside the Worker, in one transaction.
import { fmt, median, withApp } from './lib';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000, 300_000];
const B_SAMPLE = 3_000;

await withApp(async ({ page, server, url }) => {
  const summary = new Map<number, string>();
  for (const size of SIZES) {
    server.state.setData({ records: size, seed: 7 });
    const bytes: number = await page.evaluate(
      (u) => (window as any).__corvane.benchDownload.load(u),
      `${url}/api/api.php?username=demo&password=demo&op=download_all`,
    );
    const runs = size <= 100_000 ? 3 : 1;
    let heapGrowth = 0;
    const a = await median(runs, async () => {
      const r = await page.evaluate(() => (window as any).__corvane.benchDownload.built());
      heapGrowth = Math.max(heapGrowth, r.heapGrowth);
      return r.ms;
    });
    const c = await median(runs, () => page.evaluate(() => (window as any).__corvane.benchDownload.floor()));
    const sample = await page.evaluate((n) => (window as any).__corvane.benchDownload.perRecord(n), Math.min(B_SAMPLE, size));
    const b = (sample.ms / sample.records) * size;
    console.log(
      `records ${size} (${fmt(bytes / 1e6, 1)} MB): a=${fmt(a, 0)} ms  b=${fmt(b, 0)} ms (from ${sample.records} records)  c=${fmt(c, 0)} ms  ` +
        `heap growth ${fmt(heapGrowth / 1e6, 1)} MB`,
    );
    summary.set(size, `download ${size}: a/c=${fmt(a / c)} b/a=${fmt(b / a, 1)} heap=${fmt(heapGrowth / bytes)}`);
  }
  console.log('goals: a/c <= 1.5, b/a >= 20, heap <= 5');
  for (const size of SIZES.filter((s) => s !== 100_000)) console.log(summary.get(size));
  console.log(summary.get(100_000));
});
