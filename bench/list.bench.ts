// The work order list at 5,000 and at 15,000 work orders (four sessions each), in Chromium
// through the app's real path: the Worker database, load_page and the list screen.
//   open_ms            from the call to the list complete (every card's text worked out, so that
//                      the search covers them all) and laid out
//   longest_task_ms    the longest main-thread task while it opens (0: none over 50 ms)
//   keystroke_p90_ms   a real key press in the search field, from the key event to the next
//                      paint: the 90th percentile of a round of typing three words and erasing
//                      them (32 keys), the median of the rounds
//   keystroke_worst_ms the worst key of a round (by that measure or Event Timing's, whichever is
//                      longer), the median of the rounds
//   longest_task_ms_4x the longest main-thread task while the list opens and while typing a
//                      round, with Chromium's CPU throttled four times
//                      (Emulation.setCPUThrottlingRate): the median of the runs (an open and a
//                      round each), their spread and the longest of all in the detail line
//   list_cpu4          the list's opening and a round of typing with every thread of Chromium
//                      slowed four times (bench/cpu-cap.ts, whose header line says how it was made
//                      and what a busy loop measured under it, on the main thread and in a Worker):
//                      open_ms, keystroke_p90_ms and longest_task_ms, medians of the runs
import type { Page } from '@playwright/test';
import { underCpu4 } from './cpu-cap';
import { fmt, median, profiled, stats, throttle, traced, withApp, withSpread } from './lib';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [5000, 15000];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SESSIONS_PER_ORDER = 4;
const CUSTOMERS = 500;
const SITES = 300;

type Value = string | number | null;

const TOWNS = [
  ['Bologna', 'BO', '40121'],
  ['Modena', 'MO', '41121'],
  ['Parma', 'PR', '43121'],
  ['Rimini', 'RN', '47921'],
  ['Verona', 'VR', '37121'],
];
const NAMES = ['Rossi', 'Ferrari', 'Esposito', 'Bianchi', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno', 'Gallo', 'Conti'];
const TRADES = ['Idraulica', 'Hotel', 'Panificio', 'Farmacia', 'Condominio', 'Officine', 'Ristorante'];
const REQUESTS = [
  'Manutenzione annuale caldaia',
  'Perdita di acqua sotto il lavello\nIl cliente chiede intervento in mattinata',
  "Il condizionatore non parte\nCitofonare all'interno 4\nPortare la scala",
  'Verifica periodica impianto elettrico',
];

async function insert(page: Page, table: string, cols: string[], rows: Value[][], chunk: number): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${part.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ')}`;
    await page.evaluate(([s, p]) => window.__corvane.run(s, p), [sql, part.flat()] as const);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

async function seedLookups(page: Page): Promise<void> {
  await insert(
    page,
    'in_statiintervento',
    ['id', 'descrizione', 'bgcolor'],
    [
      ['ATT', 'Da programmare', '#f8f9fa'],
      ['PROG', 'Programmato', '#0d6efd'],
      ['WIP', 'In lavorazione', '#ffc107'],
      ['SOSP', 'Sospeso', '#6c757d'],
      ['OK', 'Completato', '#146c43'],
    ],
    100,
  );
  await insert(
    page,
    'in_tipiintervento',
    ['id', 'descrizione'],
    [
      ['MAN', 'Manutenzione'],
      ['RIP', 'Riparazione'],
    ],
    100,
  );
  const customers: Value[][] = [];
  for (let c = 1; c <= CUSTOMERS; c++) {
    const [citta, provincia, cap] = TOWNS[c % TOWNS.length];
    customers.push([c, `${TRADES[c % TRADES.length]} ${NAMES[c % NAMES.length]} S.r.l.`, `Via Roma ${c}`, cap, citta, provincia]);
  }
  await insert(page, 'an_anagrafiche', ['idanagrafica', 'ragione_sociale', 'indirizzo', 'cap', 'citta', 'provincia'], customers, 1000);
  const sites: Value[][] = [];
  for (let s = 1; s <= SITES; s++) {
    const [citta, provincia, cap] = TOWNS[(s + 2) % TOWNS.length];
    sites.push([s, `Magazzino ${s}`, `Via Emilia ${s}`, cap, citta, provincia, s]);
  }
  await insert(page, 'an_sedi', ['id', 'nomesede', 'indirizzo', 'cap', 'citta', 'provincia', 'idanagrafica'], sites, 1000);
}

/** Work orders from `from` (counted from 0) up to `to`, with their sessions. */
async function seedOrders(page: Page, from: number, to: number): Promise<void> {
  const states = ['ATT', 'PROG', 'WIP', 'SOSP', 'OK'];
  const orders: Value[][] = [];
  const sessions: Value[][] = [];
  for (let w = from; w < to; w++) {
    const id = String(100001 + w);
    const impianti = ['Caldaia 1', 'Condizionatore 2', 'Quadro elettrico 3', 'Pompa di calore 4', 'Estintore 5'].slice(0, w % 6).join(',');
    orders.push([
      id,
      w % 10 === 0 ? 'nuovo' : `2026/${String(w + 1).padStart(5, '0')}`,
      day(-(w % 60)),
      REQUESTS[w % REQUESTS.length],
      states[w % states.length],
      w % 7 === 0 ? 'null' : day((w % 41) - 20),
      (w % CUSTOMERS) + 1,
      w % 3 === 0 ? (w % SITES) + 1 : 0,
      'MAN',
      w % 4 === 0 ? 'Mario Rossi,Luca Bianchi' : 'Mario Rossi',
      impianti,
    ]);
    for (let s = 0; s < SESSIONS_PER_ORDER; s++) {
      const d = day(((w + s * 7) % 61) - 30);
      const h = 8 + ((w + s) % 9);
      sessions.push([w * SESSIONS_PER_ORDER + s + 1, id, 7, 'Mario Rossi', `${d} ${pad(h)}:00:00`, `${d} ${pad(h + 1)}:30:00`]);
    }
  }
  await insert(
    page,
    'in_interventi',
    [
      'id',
      'codice',
      'data_richiesta',
      'richiesta',
      'idstatointervento',
      'data',
      'idanagrafica',
      'idsede',
      'idtipointervento',
      'tecnici',
      'impianti',
    ],
    orders,
    1000,
  );
  await insert(page, 'in_interventi_log', ['id', 'idintervento', 'idtecnico', 'tecnico', 'orario_inizio', 'orario_fine'], sessions, 2000);
}

/** Opens the list from another screen, settled and drawn, as a user's tap does; ms to complete. */
function openList(page: Page): Promise<{ ms: number; longestTask: number }> {
  return page.evaluate(async () => {
    const app = window.__corvane;
    await app.loadPage('home');
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))));
    let longest = 0;
    const observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask' });
    const t0 = performance.now();
    await app.loadPage('lista_interventi', 'all');
    const list = document.getElementById('list')!;
    // the list says it is busy while it is still adding cards
    while (list.getAttribute('aria-busy') === 'true') await new Promise((r) => requestAnimationFrame(r));
    list.getBoundingClientRect();
    const ms = performance.now() - t0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
    observer.disconnect();
    return { ms, longestTask: longest };
  });
}

function queryAlone(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await window.__corvane.listQuery('all');
    return performance.now() - t0;
  });
}

/** Types the word one key at a time, then erases it; each key timed from its event to the next paint. */
async function keystrokes(page: Page, word: string): Promise<number[]> {
  await page.locator('#search').focus();
  const keys = [...word, ...word.split('').map(() => 'Backspace')];
  const times: number[] = [];
  for (const key of keys) {
    await page.evaluate(() => {
      const w = window as any;
      w.__keyPaint = new Promise<number>((resolve) => {
        document.getElementById('search')!.addEventListener(
          'keydown',
          (ev) => {
            // after the frame that follows the key: the task queued from rAF runs once it is painted
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - ev.timeStamp);
              ch.port2.postMessage(0);
            });
          },
          { once: true },
        );
      });
    });
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => (window as any).__keyPaint));
  }
  return times;
}

/** The 90th percentile of some figures. */
const p90 = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.9) - 1];

/** One round of typing: each key's time to the next paint, its 90th percentile and its worst (Event Timing's too). */
async function typingRound(page: Page): Promise<{ p90: number; worst: number; longestTask: number }> {
  await page.evaluate(() => {
    const w = window as any;
    w.__eventWorst = 0;
    w.__longest = 0;
  });
  const times = [...(await keystrokes(page, 'modena')), ...(await keystrokes(page, 'rossi')), ...(await keystrokes(page, 'nuovo'))];
  if (process.env.BENCH_TASKS) console.log(`  keys: ${times.map((t) => fmt(t, 0)).join(' ')}`);
  const { eventWorst, longest } = await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const w = window as any;
    return { eventWorst: w.__eventWorst as number, longest: w.__longest as number };
  });
  return { p90: p90(times), worst: Math.max(eventWorst, ...times), longestTask: longest };
}

await withApp(
  async (b) => {
    const page = b.page;
    await seedLookups(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__eventWorst = 0;
      w.__longest = 0;
      w.__longTasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (e.name.startsWith('key')) w.__eventWorst = Math.max(w.__eventWorst, e.duration);
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          w.__longest = Math.max(w.__longest, e.duration);
          w.__longTasks.push(Math.round(e.duration));
        }
      }).observe({ type: 'longtask' });
    });
    const lines: string[] = [];
    let seeded = 0;
    for (const size of SIZES) {
      await seedOrders(page, seeded, size);
      seeded = size;
      const counts = await page.evaluate(() =>
        window.__corvane.query(
          'SELECT (SELECT count(*) FROM in_interventi) AS orders, (SELECT count(*) FROM in_interventi_log) AS sessions',
        ),
      );
      await queryAlone(page); // warm-up: compiled statements, code loaded
      await openList(page);
      const query = await median(RUNS, () => queryAlone(page));
      const opens: number[] = [];
      let longest = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await openList(page);
        opens.push(r.ms);
        longest = Math.max(longest, r.longestTask);
      }
      const shown = await page.locator('.intervento-card').count();
      if (process.env.BENCH_PROFILE) await profiled(page, () => typingRound(page));
      if (process.env.BENCH_TRACE) await traced(page, () => typingRound(page), 32);
      const rounds = [];
      for (let i = 0; i < RUNS; i++) rounds.push(await typingRound(page));
      await throttle(page, 4);
      const slowOpens: number[] = [];
      const slowOpenTasks: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await openList(page);
        slowOpens.push(r.ms);
        slowOpenTasks.push(r.longestTask);
        if (process.env.BENCH_TASKS) console.log(`  4× open ${fmt(r.ms, 0)} ms, longest task ${fmt(r.longestTask, 0)} ms`);
      }
      const slowRounds = [];
      await page.evaluate(() => ((window as any).__longTasks = []));
      for (let i = 0; i < RUNS; i++) slowRounds.push(await typingRound(page));
      if (process.env.BENCH_TRACE) {
        for (let i = 0; i < RUNS; i++) await traced(page, () => openList(page));
        await traced(page, () => typingRound(page), 32);
      }
      await throttle(page, 1);
      const cappedOpens: { ms: number; longestTask: number }[] = [];
      const cappedRounds: Awaited<ReturnType<typeof typingRound>>[] = [];
      await underCpu4(b, async (cpu4) => {
        await cpu4.page(page);
        for (let i = 0; i < RUNS; i++) {
          cappedOpens.push(await openList(page));
          cappedRounds.push(await typingRound(page));
          if (process.env.BENCH_TASKS)
            console.log(`  cpu4 open ${fmt(cappedOpens[i].ms, 0)} ms, longest task ${fmt(cappedOpens[i].longestTask, 0)} ms`);
        }
      });
      await throttle(page, 1);
      const cappedRuns = cappedRounds.map((r, i) => Math.max(r.longestTask, cappedOpens[i].longestTask));
      if (process.env.BENCH_TASKS)
        console.log(`  long tasks while typing: ${await page.evaluate(() => (window as any).__longTasks?.join(' '))}`);
      // a run at 4×: one open and one round of typing
      const slowRuns = slowRounds.map((r, i) => Math.max(r.longestTask, slowOpenTasks[i]));
      const keyP90 = rounds.map((r) => r.p90);
      const keyWorst = rounds.map((r) => r.worst);
      console.log(
        `store: ${counts[0].orders} work orders, ${counts[0].sessions} sessions; ${shown} cards in the page when the list is complete`,
      );
      console.log(
        `${RUNS} runs each, median (min–max): query alone ${fmt(query)} ms; open to the complete list ${withSpread(opens)} ms, ` +
          `longest task ${fmt(longest, 0)} ms`,
      );
      console.log(
        `  typing (32 keys a round, each to the next paint): p90 ${withSpread(keyP90, 1)} ms, worst ${withSpread(keyWorst, 1)} ms ` +
          `(Event Timing's included), longest task ${fmt(Math.max(...rounds.map((r) => r.longestTask)), 0)} ms`,
      );
      console.log(
        `  4× CPU: open ${withSpread(slowOpens)} ms, typing p90 ${withSpread(
          slowRounds.map((r) => r.p90),
          1,
        )} ms, ` +
          `worst ${withSpread(
            slowRounds.map((r) => r.worst),
            1,
          )} ms, longest task a run ${withSpread(slowRuns, 0)} ms, of all ${fmt(Math.max(...slowRuns), 0)} ms`,
      );
      console.log(
        `  every thread slowed: open ${withSpread(cappedOpens.map((r) => r.ms))} ms, typing p90 ${withSpread(
          cappedRounds.map((r) => r.p90),
          1,
        )} ms, longest task a run ${withSpread(cappedRuns, 0)} ms`,
      );
      lines.push(
        `list_cpu4 ${size}: open_ms=${fmt(stats(cappedOpens.map((r) => r.ms)).median, 0)} ` +
          `keystroke_p90_ms=${fmt(stats(cappedRounds.map((r) => r.p90)).median, 1)} longest_task_ms=${fmt(stats(cappedRuns).median, 0)}`,
      );
      lines.push(
        `list ${size}: open_ms=${fmt(stats(opens).median, 0)} keystroke_p90_ms=${fmt(stats(keyP90).median, 1)} ` +
          `keystroke_worst_ms=${fmt(stats(keyWorst).median, 1)} longest_task_ms_4x=${fmt(stats(slowRuns).median, 0)}`,
      );
    }
    console.log('goals: keystroke_p90_ms <= 16, keystroke_worst_ms <= 50, longest_task_ms_4x <= 50; cpu4: longest_task_ms <= 50');
    for (const l of lines) console.log(l);
  },
  { data: { records: 50 } },
);
