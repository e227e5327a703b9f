// The technician's main day in Firefox ESR (Debian's `firefox-esr`), driven through WebDriver
// BiDi by puppeteer-core, on the test build against a reference server of its own: first launch,
// configuration, download, a work order of today worked through (description, session,
// check-lists, photo, signature), closing with its upload compared with what the server received,
// a reload, and a start with the server gone (the offline copy). Each step prints
// `firefox: step <name>: ok`; the first that fails prints why and the run exits non-zero.
// Run by `npm test` after the Chromium tests, on the build they made (`npm run test:firefox` builds it first).
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core';
import { createServer } from '../server/app';
import { cameraPicture, TODAYS_WORK_ORDER_SQL } from './day-data';
import type {} from './hooks/api';
import { e2ePort } from './port';

const DEMO = { username: 'demo', password: 'demo', tecnico: 'Mario Rossi' };
/**
 * The quotes, ampersand, colon and accented letters are there to show any escaping or encoding
 * slip: the same text is compared exactly in the local table, in the records the server received
 * and again after the reload.
 */
const DESCRIPTION = 'Sostituita la valvola "3/4" & pulito il filtro: perché così';
const NOTE = 'Pressione 1,5 bar';
const SIGNER = 'Anna Verdi';
/**
 * The longest one wait may take before its step fails; only the upload asks for more, 40 seconds.
 */
const WAIT_MS = 20_000;

/**
 * Taken from this module's own place, so `dist-test` and `reports` are found whatever folder the
 * run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Debian's Firefox ESR, found through FIREFOX_PATH or on PATH: no browser is ever downloaded. */
function firefoxPath(): string {
  // A path given here is used as it stands; an empty variable counts as unset and falls through to
  // the search on PATH.
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  try {
    // `command -v` belongs to the shell and exits non-zero when it finds nothing, which makes
    // `execSync` throw; the trim drops the newline that would otherwise end up in the path.
    return execSync('command -v firefox-esr', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Firefox ESR not found: install it (apt-get install firefox-esr) or set FIREFOX_PATH');
  }
}

type Row = Record<string, unknown>;

/**
 * The query runs inside the page through the test build's hook, so the parameters and the rows
 * cross between Node and the browser and must be plain serialisable values.
 */
const sql = (page: Page, text: string, params: unknown[] = []): Promise<Row[]> =>
  page.evaluate((t, p) => window.__corvane.query(t, p as never), text, params);

/** Waits until `probe` gives a value that `ok` accepts; fails with the last value seen. */
async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean, ms = WAIT_MS): Promise<T> {
  // The probe runs at least once, then again 100 ms after each refusal. An error from the probe or
  // from `ok` counts as "not yet" until the deadline, since a page may still be loading; past it,
  // that error is thrown itself, so its cause is not lost.
  const end = Date.now() + ms;
  let last: T | undefined;
  for (;;) {
    try {
      last = await probe();
      if (ok(last)) return last;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Where to look: a CSS selector, or one with the accessible name of the element it must match. */
type Scope = string | { css: string; name: string };

/**
 * The visible element matching `css` (inside `within`, when given) whose accessible name (its
 * aria-label, what its aria-labelledby names, its label's text, else its text) is `name`, or
 * begins with it when `prefix`.
 */
async function named(
  page: Page,
  css: string,
  name: string,
  opts: { within?: Scope; prefix?: boolean } = {},
): Promise<ElementHandle<Element>> {
  // Both forms of scope become one plain object, as this value is sent into the page; a null name
  // means that every match of the selector is a scope.
  const within = typeof opts.within === 'string' ? { css: opts.within, name: null } : (opts.within ?? null);
  // The function below runs in the page and sees nothing of this module: what it needs comes
  // through the arguments after the options. A null result means another try 100 ms later, an
  // element ends the wait.
  const handle = await page
    .waitForFunction(
      (c: string, n: string, w: { css: string; name: string | null } | null, prefix: boolean) => {
        const nameOf = (el: Element) => {
          const label = el.getAttribute('aria-label');
          if (label) return label;
          const by = el.getAttribute('aria-labelledby');
          // The attribute may list several ids, whose texts are joined in that order; an id with
          // no element adds only a space, which `flat` takes away.
          if (by)
            return by
              .split(' ')
              .map((id) => document.getElementById(id)?.textContent ?? '')
              .join(' ');
          // Only form controls have `labels`; on other elements it is undefined and the element's
          // own text is used. With several labels the first one counts.
          const labels = (el as HTMLInputElement).labels;
          if (labels?.length) return labels[0].textContent ?? '';
          return el.textContent ?? '';
        };
        // Line breaks and indentation in the markup would spoil an exact comparison, so each run
        // of white space becomes one space: "Nome\n  utente *" reads as "Nome utente *".
        const flat = (el: Element) => nameOf(el).replace(/\s+/g, ' ').trim();
        // Scopes are looked up afresh at each poll, so one that appears late is still found. Their
        // names must match in full, even when `prefix` loosens the match of the element itself.
        const scopes = w ? [...document.querySelectorAll(w.css)].filter((el) => w.name === null || flat(el) === w.name) : [document];
        for (const scope of scopes)
          for (const el of scope.querySelectorAll(c)) {
            const text = flat(el);
            // a finger taps only what is on the screen: a menu's entries once it has slid in
            const box = el.getBoundingClientRect();
            const onScreen = box.left >= 0 && box.right <= window.innerWidth;
            // `offsetParent` is null for anything under `display: none`, so a hidden screen or
            // closed panel holding the same name is passed over. The first match in document order
            // wins.
            if ((el as HTMLElement).offsetParent !== null && onScreen && (prefix ? text.startsWith(n) : text === n)) return el;
          }
        return null;
      },
      { timeout: WAIT_MS, polling: 100 },
      css,
      name,
      within,
      !!opts.prefix,
    )
    .catch((e) => {
      // A bare timeout would not tell which element was awaited, so the selector, the name and the
      // scope are put in front of it.
      throw new Error(
        `no ${css} named "${name}"${opts.within ? ` in ${JSON.stringify(opts.within)}` : ''}: ${e instanceof Error ? e.message : e}`,
      );
    });
  return handle as ElementHandle<Element>;
}

const press = async (page: Page, css: string, name: string, opts?: { within?: Scope; prefix?: boolean }) =>
  (await named(page, css, name, opts)).click();

/** Types into a field as a finger and keyboard do: a tap, what was there selected, the text, then away. */
async function typeInto(page: Page, field: ElementHandle<Element>, text: string): Promise<void> {
  // The tap gives the field focus, and Ctrl+A selects the old value so that typing replaces it.
  // The text must not be empty: with nothing typed, the old value would stay.
  await field.click();
  await page.keyboard.down('Control');
  await page.keyboard.press('a');
  await page.keyboard.up('Control');
  await page.keyboard.type(text);
  // Leaving the field is what makes the browser fire its `change` event; without this key the
  // typed text would sit in the field unannounced.
  await page.keyboard.press('Tab');
}

async function screen(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`#content > .screen[data-screen="${name}"]`, { visible: true, timeout: WAIT_MS });
  // A screen can be visible while its data still loads, so the status area must also be free of
  // "caricamento" before a step goes on.
  await until(
    `the status area after ${name}`,
    () => page.$eval('#informazioni_rapide', (e) => e.textContent ?? ''),
    (t) => !/caricamento/.test(t),
  );
}

const session = (page: Page) => page.evaluate(() => window.__corvane.session());

/**
 * Adds up the rows marked `synch = 0` in the four tables. A null `synch` is not counted, as SQL
 * does not take null for equal to 0. One work order, two sessions and two images waiting give 5.
 */
const pending = async (page: Page) =>
  Number(
    (
      await sql(
        page,
        `SELECT (SELECT count(*) FROM in_interventi WHERE synch = 0) + (SELECT count(*) FROM in_interventi_log WHERE synch = 0)
        + (SELECT count(*) FROM in_interventi_img WHERE synch = 0) + (SELECT count(*) FROM mg_movimenti WHERE synch = 0) AS n`,
      )
    )[0].n,
  );

async function tab(page: Page, label: string): Promise<void> {
  await press(page, '[role="tab"]', label);
}

/**
 * One object is handed to all the steps. `id` and `codice` start empty and are filled by the
 * "list" step, so the steps that use them must come after it.
 */
interface Day {
  page: Page;
  base: string;
  id: string;
  codice: string;
  picture: string;
}

type Received = {
  uploads: { records: Row[] }[];
  files: { fields: Record<string, string>; filename: string }[];
};

/**
 * The order matters: each step goes on from the screen and the stored data the one before it left,
 * which is why `main` stops at the first failure.
 */
const STEPS: [string, (d: Day) => Promise<void>][] = [
  [
    'launch',
    async ({ page, base }) => {
      await page.goto(base);
      await screen(page, 'configurazione');
    },
  ],
  [
    'configure',
    async ({ page, base }) => {
      await typeInto(page, await named(page, 'input', 'URL *'), base.replace(/\/$/, ''));
      await typeInto(page, await named(page, 'input', 'Nome utente *'), DEMO.username);
      await typeInto(page, await named(page, 'input', 'Password *'), DEMO.password);
      await press(page, 'button', 'Salva configurazione');
      await until(
        'the check',
        async () => (await session(page)).login,
        (l) => l === true,
      );
    },
  ],
  [
    'download',
    async ({ page }) => {
      await press(page, 'button', 'Scarica dati dal gestionale');
      // Both waits are needed, in this order: "not running" alone could be true before the
      // transfer has begun, and a first stored row alone says nothing about the rest of the
      // download.
      await until(
        'the stored work orders',
        async () => Number((await sql(page, 'SELECT count(*) n FROM in_interventi'))[0].n),
        (n) => n > 0,
      );
      await until(
        'the download',
        () => page.evaluate(() => window.__corvane.transferRunning()),
        (running) => !running,
      );
    },
  ],
  [
    'list',
    async (d) => {
      const { page } = d;
      const [row] = await sql(page, TODAYS_WORK_ORDER_SQL);
      if (!row) throw new Error('the demo set has no work order of today');
      // Kept as text, because the later steps compare it strictly with ids turned into strings and
      // with the form fields of the uploaded files.
      d.id = String(row.id);
      d.codice = String(row.codice);
      await press(page, 'button', 'Menu');
      await press(page, 'a', 'Dashboard');
      await screen(page, 'home');
      await press(page, 'button', 'Oggi', { prefix: true });
      await screen(page, 'lista_interventi');
      // The list may be drawn after its screen shows, so the card is polled for; it is known by
      // the work order's code anywhere in its text.
      const card = await page.waitForFunction(
        (c: string) =>
          [...document.querySelectorAll('#list button, #list [role="button"]')].find((b) => b.textContent?.includes(c)) ?? null,
        { timeout: WAIT_MS, polling: 100 },
        d.codice,
      );
      await (card as ElementHandle<Element>).click();
      await screen(page, 'intervento');
    },
  ],
  [
    'description and session',
    async ({ page, id }) => {
      await tab(page, 'Dettagli attività');
      await typeInto(page, await named(page, 'textarea', 'Descrizione'), DESCRIPTION);
      await until(
        'the description',
        async () => (await sql(page, 'SELECT descrizione FROM in_interventi WHERE id = ?', [id]))[0].descrizione,
        (t) => t === DESCRIPTION,
      );
      const sessions = async () => Number((await sql(page, 'SELECT count(*) n FROM in_interventi_log WHERE idintervento = ?', [id]))[0].n);
      // Counted before the button is pressed, so the check holds however many sessions the work
      // order already had: from 2 it must reach exactly 3.
      const before = await sessions();
      await tab(page, 'Ore di lavoro');
      // The search is kept to this technician's group, so a button of the same name in another
      // group cannot be pressed instead.
      await press(page, 'button', 'Aggiungi sessione', { within: { css: '[role="group"]', name: DEMO.tecnico } });
      await until('the new session', sessions, (n) => n === before + 1);
    },
  ],
  [
    'check-lists',
    async ({ page, id }) => {
      await tab(page, 'Impianti');
      const count = await page.$$eval('section.impianto', (s) => s.length);
      for (let i = 0; i < count; i++) {
        const entry = `section.impianto[data-entry="${i}"]`;
        const toggle = await page.$(`${entry} button[aria-label^="Apri "]`);
        // An entry without an "Apri" button is left as it is.
        if (toggle) await toggle.click();
        for (const label of ['Nome *', 'Marca *', 'Modello *', 'Matricola *']) {
          const field = await named(page, 'input, textarea', label, { within: entry });
          // Values that came with the data are kept and only empty fields are filled. The slice
          // drops the " *" of the label, so in the first entry "Marca *" gets "Marca 1".
          if ((await field.evaluate((f) => (f as HTMLInputElement).value)) === '')
            await typeInto(page, field, `${label.slice(0, -2)} ${i + 1}`);
        }
        await typeInto(page, await named(page, 'textarea, input', 'Note', { within: entry }), NOTE);
        const sw = await named(page, '[role="switch"]', 'Eseguiti tramite controllo funzionale con esito positivo', { within: entry });
        // A click flips the switch, so one that is already on must be left alone.
        if (!(await sw.evaluate((s) => (s as HTMLInputElement).checked))) await sw.click();
      }
      await until(
        'the completed check-lists',
        async () =>
          Number(
            (
              await sql(page, 'SELECT count(*) n FROM my_impianti WHERE idintervento = ? AND note = ? AND check_funzionale = 1', [id, NOTE])
            )[0].n,
          ),
        (n) => n === count,
      );
    },
  ],
  [
    'photo',
    async ({ page, id, picture }) => {
      // a small picture as a camera app hands one over
      const png = await page.evaluate(cameraPicture);
      // The picture goes through a file because `uploadFile` takes a path; it lies in the
      // temporary folder that `main` removes at the end.
      writeFileSync(picture, Buffer.from(png));
      await tab(page, 'Foto impianto');
      await press(page, 'button', 'Foto');
      // the camera's picker stands open, as on a phone, and hands the picture over
      const input = (await page.waitForSelector('input[type="file"][data-picker-open]', {
        timeout: WAIT_MS,
      })) as ElementHandle<HTMLInputElement>;
      await input.uploadFile(picture);
      await until(
        'the photo row',
        async () =>
          Number((await sql(page, "SELECT count(*) n FROM in_interventi_img WHERE idintervento = ? AND tipo = 'foto'", [id]))[0].n),
        (n) => n === 1,
      );
      // The row shows only that the photo was recorded. A natural width above zero shows that the
      // browser could also read and decode the image.
      await page.waitForFunction(
        () => [...document.querySelectorAll('[role="tabpanel"] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0),
        { timeout: WAIT_MS },
      );
    },
  ],
  [
    'signature',
    async ({ page, id }) => {
      await tab(page, 'Dettagli attività');
      await press(page, 'button', 'Firma');
      await typeInto(page, await named(page, 'dialog[open] input', 'Inserisci nome e cognome:'), SIGNER);
      await press(page, 'dialog[open] button', 'OK');
      await screen(page, 'firma');
      await named(page, '[role="status"]', 'Firma qui sopra');
      const box = (await (await page.waitForSelector('canvas.firma-superficie'))!.boundingBox())!;
      // Each stroke is three points written as x, y pairs, in fractions of the canvas, so the
      // drawing fits whatever size the pad has.
      for (const s of [
        [0.15, 0.6, 0.3, 0.3, 0.45, 0.65],
        [0.5, 0.5, 0.65, 0.3, 0.85, 0.55],
      ]) {
        // `i` is the place of a point's x in the list, so 0, 2 and 4. With a 300×400 canvas at
        // (10, 50), `at(2)` of the first stroke is (10 + 300 × 0.3, 50 + 400 × 0.3) = (100, 170).
        const at = (i: number) => [box.x + box.width * s[i], box.y + box.height * s[i + 1]] as const;
        await page.mouse.move(...at(0));
        await page.mouse.down();
        // Eight steps send a run of pointer moves between the points, as a moving finger would,
        // rather than a single jump.
        await page.mouse.move(...at(2), { steps: 8 });
        await page.mouse.move(...at(4), { steps: 8 });
        await page.mouse.up();
      }
      await press(page, 'button', 'Salva');
      await screen(page, 'intervento');
      await until(
        'the signature row',
        async () =>
          Number((await sql(page, "SELECT count(*) n FROM in_interventi_img WHERE idintervento = ? AND tipo = 'firma'", [id]))[0].n),
        (n) => n === 1,
      );
    },
  ],
  [
    'closing and upload',
    async ({ page }) => {
      await press(page, 'button', 'CHIUDI ATTIVITÀ');
      await until(
        'the pending rows',
        () => pending(page),
        (n) => n === 0,
        40_000,
      );
    },
  ],
  [
    'server compared',
    async ({ page, base, id }) => {
      const received = (await (await fetch(new URL('__test/received', base))).json()) as Received;
      // The records of all uploads are put together before filtering, so it does not matter how
      // many requests the work order was spread over.
      const records = received.uploads.flatMap((u) => u.records).filter((r) => String(r.idintervento) === id);
      const heads = records.filter((r) => r.type === 'intervento');
      const fail = (what: string, seen: unknown) => {
        throw new Error(`${what}: the server received ${JSON.stringify(seen)}`);
      };
      // At least one record of the work order must have come, and each of them must carry the
      // description, the closed state and the signer's name.
      if (!heads.length || heads.some((r) => r.descrizione !== DESCRIPTION || r.idstatointervento !== 'OK' || r.firma_nome !== SIGNER))
        fail(
          'the work order',
          heads.map((r) => [r.descrizione, r.idstatointervento, r.firma_nome]),
        );
      // Stored and sent sessions are both written as "technician|start|end", so two lists of
      // strings can be compared.
      const stored = (
        await sql(page, 'SELECT idtecnico, orario_inizio, orario_fine FROM in_interventi_log WHERE idintervento = ? ORDER BY rowid', [id])
      ).map((r) => `${r.idtecnico}|${r.orario_inizio}|${r.orario_fine}`);
      const sent = heads.filter((r) => r.idtecnico !== null).map((r) => `${r.idtecnico}|${r.orario_inizio}|${r.orario_fine}`);
      // Sorted copies make the order of arrival irrelevant, while duplicates still count: one
      // stored session sent twice fails.
      if (JSON.stringify([...sent].sort()) !== JSON.stringify([...stored].sort()))
        fail(`the sessions (stored ${JSON.stringify(stored)})`, sent);
      const entries = await sql(
        page,
        'SELECT id_my_impianti_interventi, nome, marca, modello, matricola FROM my_impianti WHERE idintervento = ?',
        [id],
      );
      // Every stored check-list needs a record with its own id. The first one found must agree in
      // all the fields, and a missing one fails too.
      for (const e of entries) {
        const c = records.find((r) => r.type === 'update_checklist' && r.id_my_impianti_interventi === e.id_my_impianti_interventi);
        if (
          !c ||
          c.note !== NOTE ||
          c.check_funzionale !== 1 ||
          c.nome !== e.nome ||
          c.marca !== e.marca ||
          c.modello !== e.modello ||
          c.matricola !== e.matricola
        )
          fail(`the check-list ${e.id_my_impianti_interventi}`, c);
      }
      // The server is asked again until the files are there. Sorted and joined, the kinds must be
      // exactly one signature and one photo: a second photo would give "firma,foto,foto" and never
      // match.
      const kinds = await until(
        'the files at the server',
        async () =>
          ((await (await fetch(new URL('__test/received', base))).json()) as Received).files
            .filter((f) => f.fields.idintervento === id)
            .map((f) => f.fields.tipo)
            .sort()
            .join(),
        (k) => k === 'firma,foto',
      );
      if (kinds !== 'firma,foto') fail('the files', kinds);
    },
  ],
  [
    'reload',
    async ({ page, id }) => {
      await page.reload();
      await screen(page, 'home');
      // Read after the page has started anew, so the row comes from what was stored and not from
      // the old page's memory; `synch` must be 1, the mark of a row no longer waiting.
      const [row] = await sql(page, 'SELECT idstatointervento, descrizione, synch FROM in_interventi WHERE id = ?', [id]);
      if (row?.idstatointervento !== 'OK' || row.descrizione !== DESCRIPTION || row.synch !== 1)
        throw new Error(`after the reload: ${JSON.stringify(row)}`);
    },
  ],
];

/** The start with the server gone: the service worker's copy opens home on the stored data. */
async function offlineStart(d: Day, stopServer: () => Promise<void>): Promise<void> {
  const { page, id } = d;
  // Until a service worker controls the page, a reload goes to the network. This wait must
  // therefore come before the server stops, or there would be nothing to answer the reload.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, { timeout: WAIT_MS });
  await stopServer();
  await page.reload();
  await screen(page, 'home');
  const [row] = await sql(page, 'SELECT idstatointervento FROM in_interventi WHERE id = ?', [id]);
  if (row?.idstatointervento !== 'OK') throw new Error(`offline: ${JSON.stringify(row)}`);
}

async function main(): Promise<void> {
  const port = e2ePort() + 60;
  const { server } = createServer({ distDir: path.join(root, 'dist-test'), testControl: true, data: { records: 300 } });
  await new Promise<void>((resolve, reject) => {
    // A port already taken is reported as an `error` event, not thrown by `listen`; this turns it
    // into a rejection that ends the run.
    server.once('error', reject);
    server.listen(port, 'localhost', resolve);
  });
  const base = `http://localhost:${port}/`;
  const stopServer = () =>
    new Promise<void>((resolve) => {
      // `close` calls back only once every connection has ended, and the browser may keep some
      // open, so they are dropped here.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  // A new folder for each run gives Firefox an empty profile. The "launch" step depends on it:
  // with a configuration stored earlier, the first screen would be another.
  const folder = mkdtempSync(path.join(tmpdir(), 'corvane-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: path.join(folder, 'profile'),
    extraPrefsFirefox: { 'intl.accept_languages': 'it-IT, it' },
  });
  let failed = false;
  let passed = 0;
  const started = Date.now();
  try {
    // headless Firefox gives focus only to a page it was asked to open and bring to the front:
    // without it no field hears its `change`
    const page = await browser.newPage();
    await page.bringToFront();
    await page.setViewport({ width: 390, height: 844 });
    // tsx names the functions this script hands to the page with a helper of its own
    await page.evaluateOnNewDocument('globalThis.__name = (f) => f;');
    // headless Firefox shuts a file picker as soon as it opens (the input hears "cancel"): here
    // the picker stays open, marked, until the step hands it the camera's picture
    await page.evaluateOnNewDocument(() => {
      // The browser's own method is kept first, since every input that is not a file picker still
      // has to go through it.
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') return click.call(this);
        // This becomes the `data-picker-open` attribute that the photo step waits for, the sign
        // that the application has asked for a picture.
        this.dataset.pickerOpen = '';
      };
    });
    page.on('dialog', (dialog) => {
      if (process.env.FIREFOX_VERBOSE) console.log(`firefox: dialog: ${dialog.message()}`);
      // A native dialog holds up the page until it is answered, so each one is accepted at once.
      void dialog.accept();
    });
    page.on('pageerror', (e) => console.log(`firefox: page error: ${e instanceof Error ? e.message : String(e)}`));
    const picture = path.join(folder, 'caldaia.png');
    const day: Day = { page, base, id: '', codice: '', picture };
    // The offline start is added here because it needs `stopServer`, which exists only inside
    // `main`. It goes last, as the server does not come back.
    const steps: [string, (d: Day) => Promise<void>][] = [...STEPS, ['offline start', (d) => offlineStart(d, stopServer)]];
    for (const [name, step] of steps) {
      try {
        await step(day);
        passed++;
        console.log(`firefox: step ${name}: ok`);
      } catch (e) {
        failed = true;
        console.log(`firefox: step ${name}: failed: ${e instanceof Error ? e.message : String(e)}`);
        // Extra help for whoever reads the failure. If the page can no longer answer, "?" is
        // printed and the step's own error remains the one reported.
        const status = await page.$eval('#informazioni_rapide', (el) => el.textContent?.trim()).catch(() => '?');
        console.log(`firefox: the status area said: ${status}`);
        break;
      }
    }
  } finally {
    // The browser goes first, so that it no longer uses the profile when the folder is deleted.
    // The server is stopped only if the offline step has not already done it.
    await browser.close();
    if (server.listening) await stopServer();
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`firefox: ${failed ? 'failed' : 'passed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // the steps as counts, for the CI's closing line (a step after a failed one counts as failed too)
  mkdirSync(path.join(root, 'reports'), { recursive: true });
  // The 1 stands for the offline start, which is not in `STEPS`. With its 11 entries, a failure in
  // the fifth step gives 4 passed and 11 + 1 - 4 = 8 failed.
  writeFileSync(path.join(root, 'reports', 'firefox.json'), JSON.stringify({ passed, failed: failed ? STEPS.length + 1 - passed : 0 }));
  // Setting the code rather than calling `process.exit` lets Node finish writing its output first.
  process.exitCode = failed ? 1 : 0;
}

// An error outside the steps, such as Firefox not being found, rejects here and makes Node exit
// non-zero too.
await main();
