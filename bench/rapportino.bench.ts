// The work report's PDF with 20 phone photos, made on the device through the app's real path: the
// report screen's "Condividi PDF" (files read from the private folder, photos scaled down and the
// report laid out in the PDF Worker), ending in the download this browser falls back to.
//   pdf_ms           from the press to the file handed over (median of 5 runs)
//   floor_ms         the fastest known way to the same PDF (bench/hooks/pdf.ts): the same files read
//                    the same way, then in a Worker of its own every photo decoded at once, each
//                    straight to its printed size (ImageDecoder's scaled decoding), and the same layout; its PDF is checked to be the
//                    app's, byte for byte but for the creation date and the random file id
//   a/floor          pdf_ms over floor_ms, each pair measured one after the other
//   pdf_kb           the PDF's size (goal: under 3 MB with 20 photos)
//   longest_task_ms  the longest main-thread task meanwhile, over the runs (0: none over 50 ms)
// The lines above them also give the renderer's peak resident growth while the app makes its PDF
// (page, Workers and the image decoder's threads).
// Each run again at a 4x CPU throttle, a phone's speed (Emulation.setCPUThrottlingRate: the page's
// main thread only), and again with every thread of Chromium slowed four times (bench/cpu-cap.ts,
// whose header line says how it was made and what a busy loop measured under it): the
// report_cpu4 line, its longest_task_ms the median of the runs.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { underCpu4 } from './cpu-cap';
import { fmt, peakRssGrowth, stats, withApp, withSpread } from './lib';

const ID = 'R-20';
const PHOTOS = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Fills the database and the private folder with one work order and everything its report draws
 * on. The function given to evaluate runs in the page, which cannot see this module's constants,
 * so the id and the photo count are passed as arguments. The ids are fixed numbers; it is called
 * once, and all runs share the same rows and files.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ([id, photos]) => {
      const app = window.__corvane;
      await app.run("INSERT INTO in_statiintervento (id, descrizione) VALUES ('WIP', 'In lavorazione')");
      await app.run("INSERT INTO in_tipiintervento (id, descrizione) VALUES ('MAN', 'Manutenzione')");
      await app.run(
        "INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale, indirizzo, cap, citta, provincia) VALUES (1, 'Hotel Gallo', 'Via Verdi 3', '47921', 'Rimini', 'RN')",
      );
      await app.run(
        `INSERT INTO in_interventi (id, codice, data_richiesta, richiesta, descrizione, idtipointervento, idanagrafica, idstatointervento, idsede, firma_nome)
       VALUES (?, '2026/0020', '2026-12-22', 'Manutenzione annuale', 'Pulizia bruciatore e controllo fumi', 'MAN', 1, 'WIP', 0, 'Anna Ricci')`,
        [id],
      );
      // The two remainders spread six sessions over three days and two technicians: s = 0 and s =
      // 3 both fall on the 20th, the first for technician 7 and the second for 9, so each day has
      // both.
      for (let s = 0; s < 6; s++) {
        await app.run(
          'INSERT INTO in_interventi_log (id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine) VALUES (?, ?, ?, ?, ?, ?)',
          [s + 1, id, s % 2 ? 9 : 7, s % 2 ? 'Luca Bianchi' : 'Mario Rossi', `2026-12-2${s % 3} 08:00:00`, `2026-12-2${s % 3} 11:30:00`],
        );
      }
      // Quantities go from 0.5 to 4 in halves, so the report has fractions as well as whole
      // numbers to print.
      for (let a = 1; a <= 8; a++) {
        await app.run('INSERT INTO mg_articoli (id, codice, descrizione) VALUES (?, ?, ?)', [
          a,
          `ART-${a}`,
          `Articolo di ricambio numero ${a}`,
        ]);
        await app.run('INSERT INTO mg_movimenti (idarticolo, idintervento, qta) VALUES (?, ?, ?)', [a, id, a / 2]);
      }
      for (let i = 1; i <= 4; i++) {
        await app.run(
          `INSERT INTO my_impianti (id_my_impianti_interventi, idimpianto, idintervento, nome, marca, modello, anno_costruzione, matricola, note,
           check_libretto, check_funzionale, check_taratura, check_dacompletare, check_noneseguito) VALUES (?, ?, ?, ?, 'Ferroli', 'Divatop', '2015', ?, 'Nessuna anomalia', 1, 1, 0, 0, 0)`,
          [i, i, id, `Caldaia ${i}`, `M-${i}`],
        );
      }
      // photos as a phone's camera hands them over at quality 50: 12 megapixels of detail, about 1 MB each
      for (let p = 0; p < photos; p++) {
        // The hue moves by 17 degrees a photo, from 0 to 323, so no two backgrounds are alike.
        const canvas = new OffscreenCanvas(4000, 3000);
        const g = canvas.getContext('2d')!;
        const grad = g.createLinearGradient(0, 0, 4000, 3000);
        grad.addColorStop(0, `hsl(${p * 17}, 60%, 45%)`);
        grad.addColorStop(1, `hsl(${p * 17 + 120}, 50%, 70%)`);
        g.fillStyle = grad;
        g.fillRect(0, 0, 4000, 3000);
        // A bare gradient would compress to a very small JPEG; the 6,000 random rectangles give
        // the encoder detail to keep. Being random, they make the file sizes differ a little from
        // one launch to the next, but not between the runs of one launch.
        for (let k = 0; k < 6000; k++) {
          g.fillStyle = `hsla(${Math.random() * 360}, 50%, ${30 + Math.random() * 50}%, 0.6)`;
          g.fillRect(Math.random() * 4000, Math.random() * 3000, 5 + Math.random() * 60, 5 + Math.random() * 60);
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
        // The row below stores what writeFile returns, not the name passed to it.
        const address = await app.writeFile(`${p}_foto.jpg`, Array.from(new Uint8Array(await blob.arrayBuffer())));
        await app.run(
          "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, 'foto', ?, '22/12/2026 10:05', 0)",
          [id, address],
        );
      }
      const pad = new OffscreenCanvas(1600, 500);
      const g = pad.getContext('2d')!;
      g.lineWidth = 4;
      g.beginPath();
      // On an empty path the first lineTo only sets the starting point, so no moveTo is needed.
      // The wave stays inside the 1600 by 500 canvas: x from 50 to 1540, y within 120 of 250.
      for (let x = 0; x < 1500; x += 10) g.lineTo(50 + x, 250 + Math.sin(x / 40) * 120);
      g.stroke();
      const png = await pad.convertToBlob({ type: 'image/png' });
      const sig = await app.writeFile('signature_R-20_1.png', Array.from(new Uint8Array(await png.arrayBuffer())));
      await app.run(
        "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, 'firma', ?, '22/12/2026 12:00', 0)",
        [id, sig],
      );
    },
    [ID, PHOTOS] as const,
  );
}

/** The PDF without its creation date and its file id (random), the parts that differ between two makings. */
const undated = (pdf: Buffer) =>
  pdf
    .toString('latin1')
    .replace(/\/CreationDate \(D:[^)]*\)/g, '')
    .replace(/\/ID \[ <[0-9A-F]+> <[0-9A-F]+> \]/g, '');

/** The floor's PDF, timed; throws unless it is the app's `pdf`. */
async function floorOne(page: Page, pdf: Buffer): Promise<number> {
  const floor = await page.evaluate((id) => window.__corvane.pdfFloor(id), ID);
  if (undated(Buffer.from(floor.pdf, 'base64')) !== undated(pdf)) throw new Error("the floor's PDF is not the app's");
  return floor.ms;
}

/** Opens the report afresh, presses "Condividi PDF" and waits for the file: ms, bytes, longest task. */
async function makeOne(page: Page): Promise<{ ms: number; kb: number; longest: number; pdf: Buffer }> {
  await page.evaluate((id) => window.__corvane.loadPage('rapportino', id), ID);
  const downloaded = page.waitForEvent('download');
  const timed = page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    let longest = 0;
    const observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask' });
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Condividi PDF')!;
    const status = document.querySelector('.rapportino-esito')!;
    const t0 = performance.now();
    button.click();
    while (status.textContent !== 'PDF scaricato.') {
      if (status.textContent!.startsWith('PDF non creato')) throw new Error(status.textContent!);
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
    observer.disconnect();
    return { ms, longest };
  });
  const [{ ms, longest }, download] = await Promise.all([timed, downloaded]);
  const bytes = await readFile((await download.path())!);
  if (bytes.subarray(0, 5).toString() !== '%PDF-') throw new Error('not a PDF');
  return { ms, kb: bytes.length / 1024, longest, pdf: bytes };
}

await withApp(async (b) => {
  const { page } = b;
  await seed(page);
  const stored = await page.evaluate(() => window.__corvane.query("SELECT count(*) AS n FROM in_interventi_img WHERE tipo = 'foto'"));
  const cdp = await page.context().newCDPSession(page);
  const lines: string[] = [];
  /** RUNS of the app's PDF, each followed by the floor's, after a warm-up of both. */
  const series = async () => {
    await floorOne(page, (await makeOne(page)).pdf); // warm-up: the screen's and both Workers' code loaded
    const runs: { ms: number; kb: number; longest: number; floor: number; growth: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { result: app, growth } = await peakRssGrowth(b.profile, () => makeOne(page));
      runs.push({ ...app, growth, floor: await floorOne(page, app.pdf) });
    }
    const times = runs.map((r) => r.ms);
    const floors = runs.map((r) => r.floor);
    const ratios = runs.map((r) => r.ms / r.floor);
    const tasks = runs.map((r) => r.longest);
    return { times, floors, ratios, tasks, kb: runs[0].kb, growth: runs.map((r) => r.growth / 1e6) };
  };
  const figures = (r: Awaited<ReturnType<typeof series>>) =>
    `pdf_ms=${fmt(stats(r.times).median, 0)} floor_ms=${fmt(stats(r.floors).median, 0)} a/floor=${fmt(stats(r.ratios).median, 2)} pdf_kb=${fmt(r.kb, 0)}`;
  const detail = (label: string, r: Awaited<ReturnType<typeof series>>) =>
    console.log(
      `${label}: ${stored[0].n} photos; app ${withSpread(r.times)} ms, floor ${withSpread(r.floors)} ms, a/floor ${withSpread(r.ratios, 2)} ` +
        `of ${RUNS} runs; ${fmt(r.kb, 0)} kB, longest main-thread task ${withSpread(r.tasks)} ms, renderer growth ${withSpread(r.growth)} MB`,
    );
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const r = await series();
    detail(`${rate}x cpu`, r);
    lines.push(`report ${PHOTOS}${rate === 1 ? '' : ` (${rate}x cpu)`}: ${figures(r)} longest_task_ms=${fmt(Math.max(...r.tasks), 0)}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await underCpu4(b, async (slow) => {
    await slow.page(page);
    const r = await series();
    detail('every thread slowed', r);
    lines.push(`report_cpu4 ${PHOTOS}: ${figures(r)} longest_task_ms=${fmt(stats(r.tasks).median, 0)}`);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log('goals: a/floor <= 1.2, pdf_kb < 3072, longest_task_ms <= 50');
  for (const l of lines) console.log(l);
});
