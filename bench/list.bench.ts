// The work order list with 5,000 work orders and 20,000 sessions, in Chromium through the app's
// real path: the Worker database, load_page and the list screen.
//   open        = time to open the list (query, cards, first layout) / time of its query alone
//   keystroke_ms = one search keystroke over the 5,000 cards, filter, style and layout included
//                  (the median of typing three words and erasing them; the worst is printed too)
import type { Page } from '@playwright/test';
import { fmt, median, withApp } from './lib';

const ORDERS = 5000;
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
    await page.evaluate(([s, p]) => (window as any).__corvane.run(s, p), [sql, part.flat()] as const);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

async function seed(page: Page): Promise<void> {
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

  const states = ['ATT', 'PROG', 'WIP', 'SOSP', 'OK'];
  const orders: Value[][] = [];
  const sessions: Value[][] = [];
  for (let w = 0; w < ORDERS; w++) {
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

/** Milliseconds inside the page, from the call to a forced style and layout of the result. */
function timeInPage(page: Page, what: 'query' | 'open'): Promise<number> {
  return page.evaluate(async (w) => {
    const app = (window as any).__corvane;
    if (w === 'open') {
      // each opening starts from another screen, settled and drawn, as a user's tap does
      await app.loadPage('home');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))));
    }
    const t0 = performance.now();
    if (w === 'query') await app.listQuery('all');
    else {
      await app.loadPage('lista_interventi', 'all');
      document.getElementById('list')!.getBoundingClientRect();
    }
    return performance.now() - t0;
  }, what);
}

/** Types the word one letter at a time, then erases it; each keystroke timed with its style and layout. */
function keystrokes(page: Page, word: string): Promise<number[]> {
  return page.evaluate((text) => {
    const field = document.getElementById('search') as HTMLInputElement;
    const list = document.getElementById('list')!;
    const typed = Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
    const erased = Array.from({ length: text.length }, (_, i) => text.slice(0, text.length - 1 - i));
    return [...typed, ...erased].map((value) => {
      const t0 = performance.now();
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      list.getBoundingClientRect();
      return performance.now() - t0;
    });
  }, word);
}

await withApp(
  async ({ page }) => {
    await seed(page);
    const counts = await page.evaluate(() =>
      (window as any).__corvane.query(
        'SELECT (SELECT count(*) FROM in_interventi) AS orders, (SELECT count(*) FROM in_interventi_log) AS sessions',
      ),
    );
    const cards = await page.evaluate(() => (window as any).__corvane.listQuery('all'));

    await timeInPage(page, 'query'); // warm-up: compiled statements, code loaded
    await timeInPage(page, 'open');
    const query = await median(7, () => timeInPage(page, 'query'));
    const open = await median(7, () => timeInPage(page, 'open'));
    const shown = await page.locator('.intervento-card').count();

    const times = [...(await keystrokes(page, 'modena')), ...(await keystrokes(page, 'rossi')), ...(await keystrokes(page, 'nuovo'))];
    times.sort((a, b) => a - b);
    const keystroke = times[Math.floor(times.length / 2)];

    console.log(`store: ${counts[0].orders} work orders, ${counts[0].sessions} sessions; list: ${cards} rows, ${shown} cards`);
    console.log(`query alone: ${fmt(query)} ms; open (query, cards, layout): ${fmt(open)} ms`);
    console.log(`keystrokes: ${times.length}, median ${fmt(keystroke)} ms, worst ${fmt(times[times.length - 1])} ms`);
    console.log(`list 5000: open=${fmt(open / query)} keystroke_ms=${fmt(keystroke)}`);
  },
  { data: { records: 50 } },
);
