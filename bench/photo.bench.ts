// A 12-megapixel phone photo taken at "Dimensione foto" "Media", through the app's real path: the
// work order's "Foto", the picture handed to the file input, decoded upright, scaled to 1600 px and
// encoded in the camera's Worker, moved into the private folder, recorded and shown in the gallery.
//   scale_ms         from the file input's change to the photo shown with its size (median of RUNS runs)
//   floor            the same decode, scale and encode in a bare Worker, its size known beforehand
//                    (one createImageBitmap with the orientation and the resize, an OffscreenCanvas's
//                    JPEG), timed inside the Worker, nothing stored or shown; a/floor the app's time over it
//   longest_task_ms  the longest main-thread task of the app's runs after the change (0: none over 50 ms;
//                    the task that fires the change is the test driver's handing over the file), the
//                    worst of the runs; _4x with Chromium's CPU throttled four times, which slows the page and
//                    not the Worker
import type { Page } from '@playwright/test';
import { fmt, stats, throttle, withApp, withSpread } from './lib';

const ID = 'F-12';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** A 4000×3000 JPEG with a phone photo's detail, about as large as a camera's at quality 90. */
function photo(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, 'hsl(30, 60%, 45%)');
    grad.addColorStop(1, 'hsl(200, 50%, 70%)');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    for (let k = 0; k < 6000; k++) {
      g.fillStyle = `hsla(${Math.random() * 360}, 50%, ${30 + Math.random() * 50}%, 0.6)`;
      g.fillRect(Math.random() * 4000, Math.random() * 3000, 5 + Math.random() * 60, 5 + Math.random() * 60);
    }
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer()));
  });
}

/** Takes one photo on the open photos tab: ms from the input's change to the photo shown, and the longest task. */
async function takeOne(page: Page, bytes: Buffer): Promise<{ ms: number; longest: number }> {
  const shown = await page.locator('#tab-allegati figure').count();
  const timed = page.evaluate(async (before) => {
    const tasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
    observer.observe({ type: 'longtask' });
    const changed = new Promise<number>((r) => document.addEventListener('change', (e) => r(e.timeStamp), { capture: true, once: true }));
    const t0 = await changed;
    while (document.querySelectorAll('#tab-allegati .foto-dimensione').length <= before) await new Promise((r) => setTimeout(r, 2));
    const ms = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    tasks.push(...observer.takeRecords());
    observer.disconnect();
    // the task that fires the change is the test driver's, which builds the File from its bytes
    const longest = Math.max(0, ...tasks.filter((e) => e.startTime > t0).map((e) => e.duration));
    return { ms, longest };
  }, shown);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto', exact: true }).click();
  await (await chooser).setFiles([{ name: 'IMG_1200.jpg', mimeType: 'image/jpeg', buffer: bytes }]);
  return timed;
}

/** The floor (bench/hooks/photo-floor.worker.ts): the same decode, scale and encode in a Worker, nothing else. */
async function floorOne(page: Page, bytes: number[]): Promise<number> {
  const { ms, bytes: size } = await page.evaluate((b) => window.__corvane.photoFloor(b, 1600, 1200), bytes);
  if (size === 0) throw new Error('the floor made no JPEG');
  return ms;
}

await withApp(async ({ page }) => {
  await page.evaluate(async (id) => {
    const app = window.__corvane;
    await app.run("INSERT INTO in_statiintervento (id, descrizione) VALUES ('WIP', 'In lavorazione')");
    await app.run("INSERT INTO in_tipiintervento (id, descrizione) VALUES ('MAN', 'Manutenzione')");
    await app.run("INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale) VALUES (1, 'Hotel Gallo')");
    await app.run(
      "INSERT INTO in_interventi (id, codice, data_richiesta, idtipointervento, idstatointervento, idanagrafica, idsede) VALUES (?, '2026/0012', '2026-12-22', 'MAN', 'WIP', 1, 0)",
      [id],
    );
    localStorage.setItem('corvane.photoSize', 'media');
  }, ID);
  const bytes = await photo(page);
  const buffer = Buffer.from(bytes);
  console.log(`picture: 4000×3000 JPEG, ${fmt(bytes.length / 1024, 0)} kB`);
  await page.evaluate((id) => window.__corvane.loadPage('intervento', id, '&active=allegati'), ID);
  await page.locator('#tab-allegati').waitFor({ state: 'attached' });
  const lines: string[] = [];
  for (const rate of [1, 4]) {
    await throttle(page, rate);
    await takeOne(page, buffer); // warm-up: the Worker's code loaded
    await floorOne(page, bytes);
    const app: number[] = [];
    const floor: number[] = [];
    let longest = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await takeOne(page, buffer);
      app.push(run.ms);
      longest = Math.max(longest, run.longest);
      floor.push(await floorOne(page, bytes));
    }
    const size = await page.evaluate(() => [...document.querySelectorAll('#tab-allegati .foto-dimensione')].pop()?.textContent);
    if (size !== '1600 × 1200 px') throw new Error(`stored at ${size}, not 1600 × 1200 px`);
    const tag = rate === 1 ? '' : `_${rate}x`;
    console.log(
      `${rate}x cpu: app ${withSpread(app)} ms, floor ${withSpread(floor)} ms of ${RUNS} runs, longest main-thread task ${fmt(longest, 0)} ms`,
    );
    lines.push(
      `scale_ms${tag}=${fmt(stats(app).median, 0)} a/floor${tag}=${fmt(stats(app).median / stats(floor).median)} longest_task_ms${tag}=${fmt(longest, 0)}`,
    );
  }
  await throttle(page, 1);
  console.log("goal: longest_task_ms <= 50 (the scaling off the page's thread)");
  console.log(`photo 12mp: ${lines.join(' ')}`);
});
