// A technician's whole day on a phone, against the reference server with its demo set: first
// launch, configuration, download, a work order of today worked through every tab, closing with
// its upload, the report e-mail; then what the server received compared field by field with what
// was typed, and a second download shown. Then the same day's changes with one fault each: every
// change must end on the server or still pending and sent by the next upload, with a message shown.
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { generateDemoData } from '../server/demo-data';
import { cameraPicture, TODAYS_WORK_ORDER_SQL } from './day-data';
import { fakeCameraLaunch, writeBarcodeVideo } from './fake-camera';
import { appSession, DEMO, transferRunning, expect, sql, test, type Server } from './fixtures';
import { ConfigurazionePage } from './pages/configurazione';
import { FirmaPage } from './pages/firma';
import { InterventoPage } from './pages/intervento';
import { ListaInterventiPage } from './pages/lista_interventi';
import type { ShellPage } from './pages/shell';
import { download, pendingCount, pendingPhoto } from './transfers';

// the phone's camera shows the barcode of the demo warehouse's second article (the servers hold
// the same demo set, made from the same seed)
const SCANNED = generateDemoData({ records: 300 }).records.find((r) => r.tipo_record === 'articolo' && r.id === 2)!;
const VIDEO = path.join(tmpdir(), `corvane-journey-${SCANNED.barcode}.y4m`);
writeBarcodeVideo(VIDEO, String(SCANNED.barcode));

test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, launchOptions: fakeCameraLaunch(VIDEO) });

const DESCRIPTION = 'Sostituita la valvola "3/4" & pulito il filtro al 100%: perché così';
const NOTE = 'Pressione 1,5 bar\nda ricontrollare';

type Received = {
  uploads: { records: Record<string, unknown>[] }[];
  files: { fields: Record<string, string>; filename: string }[];
  mails: Record<string, unknown>[];
};

/** Answers every dialog with yes and keeps what each said. */
function answerDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/** First launch: the configuration typed and saved, then the first download from the quick button. */
async function firstLaunch(page: Page, server: Server, shell: ShellPage): Promise<void> {
  await page.goto('./');
  await shell.waitForScreen('configurazione');
  const cfg = new ConfigurazionePage(page);
  await cfg.fill({ url: server.url, username: DEMO.username, password: DEMO.password });
  await cfg.save.tap();
  await expect(shell.status).toContainText('login salvata');
  await expect.poll(async () => (await appSession(page)).login).toBe(true);
  await download(page, shell);
}

/** An open work order of today with installations and a session of the logged-in technician. */
async function todaysWorkOrder(page: Page): Promise<{ id: string; codice: string }> {
  const rows = await sql(page, TODAYS_WORK_ORDER_SQL);
  expect(rows, 'the demo set has a work order of today').toHaveLength(1);
  return { id: String(rows[0].id), codice: String(rows[0].codice) };
}

async function openFromHome(page: Page, shell: ShellPage, codice: string): Promise<InterventoPage> {
  await shell.openMenuEntry('Dashboard');
  await shell.waitForScreen('home');
  const lista = await ListaInterventiPage.fromHome(page, 'Oggi');
  return lista.openCard(codice);
}

/** The description and a session added, as typed on the work order screen. */
async function editWorkOrder(page: Page, intervento: InterventoPage, id: string, text: string): Promise<void> {
  await intervento.showTab('Dettagli attività');
  await intervento.description.fill(text);
  await expect.poll(async () => (await sql(page, 'SELECT descrizione FROM in_interventi WHERE id = ?', [id]))[0].descrizione).toBe(text);
  await intervento.showTab('Ore di lavoro');
  const before = await intervento
    .technician(DEMO.tecnico)
    .getByRole('group', { name: /^Sessione \d+$/ })
    .count();
  await intervento.addSession(DEMO.tecnico);
  await expect(intervento.technician(DEMO.tecnico).getByRole('group', { name: /^Sessione \d+$/ })).toHaveCount(before + 1);
}

/** The work order's sessions as stored, for comparing with what the server received. */
const storedSessions = async (page: Page, id: string) =>
  (await sql(page, 'SELECT idtecnico, orario_inizio, orario_fine FROM in_interventi_log WHERE idintervento = ? ORDER BY rowid', [id])).map(
    (r) => `${r.idtecnico}|${r.orario_inizio}|${r.orario_fine}`,
  );

/** What the server's latest records of a work order say: the description and its sessions. */
function latestOnServer(received: Received, id: string): { descrizione: unknown; sessions: string[]; notes: unknown[] } | null {
  for (let i = received.uploads.length - 1; i >= 0; i--) {
    const records = received.uploads[i].records.filter((r) => String(r.idintervento) === id);
    const mine = records.filter((r) => r.type === 'intervento');
    if (mine.length)
      return {
        descrizione: mine[0].descrizione,
        sessions: mine.filter((r) => r.idtecnico !== null).map((r) => `${r.idtecnico}|${r.orario_inizio}|${r.orario_fine}`),
        notes: records.filter((r) => r.type === 'update_checklist').map((r) => r.note),
      };
  }
  return null;
}

test("a day on a phone: everything typed reaches the server as typed, and the next download shows the server's copy", async ({
  page,
  server,
  shell,
}) => {
  test.setTimeout(120_000);
  await firstLaunch(page, server, shell);
  const { id, codice } = await todaysWorkOrder(page);
  const intervento = await openFromHome(page, shell, codice);
  await editWorkOrder(page, intervento, id, DESCRIPTION);

  // the session's times edited in its fields
  const added = intervento
    .technician(DEMO.tecnico)
    .getByRole('group', { name: /^Sessione \d+$/ })
    .last();
  await added.getByLabel('Inizio', { exact: true }).fill('14:00');
  await added.getByLabel('Fine', { exact: true }).fill('16:30');
  await expect.poll(async () => (await storedSessions(page, id)).some((s) => /14:00:00\|.* 16:30:00$/.test(s))).toBe(true);

  // every installation's check-list completed: the empty required fields, a note, one switch on
  const impianti = await intervento.showTab('Impianti');
  const entries = impianti.locator('section.impianto');
  for (let i = 0; i < (await entries.count()); i++) {
    const entry = entries.nth(i);
    const toggle = entry.getByRole('button', { name: /^Apri / });
    if (await toggle.count()) await toggle.tap();
    for (const label of ['Nome *', 'Marca *', 'Modello *', 'Matricola *']) {
      const field = entry.getByLabel(label, { exact: true });
      if ((await field.inputValue()) === '') {
        await field.fill(`${label.slice(0, -2)} ${i + 1}`);
        await field.blur();
      }
    }
    await entry.getByLabel('Note', { exact: true }).fill(NOTE);
    await entry.getByLabel('Note', { exact: true }).blur();
    const sw = entry.getByRole('switch', { name: 'Eseguiti tramite controllo funzionale con esito positivo' });
    if (!(await sw.isChecked())) await sw.tap();
  }
  await expect
    .poll(
      async () =>
        (await sql(page, 'SELECT count(*) n FROM my_impianti WHERE idintervento = ? AND note = ? AND check_funzionale = 1', [id, NOTE]))[0]
          .n,
    )
    .toBe(await entries.count());

  // one article withdrawn by search
  await intervento.showTab('Articoli utilizzati');
  await page.getByRole('button', { name: 'Scarica articolo' }).tap();
  await shell.waitForScreen('lista_articoli');
  const [article] = (await sql(page, 'SELECT id, codice FROM mg_articoli ORDER BY id LIMIT 1')) as { id: number; codice: string }[];
  await page.getByRole('searchbox').fill(String(article.codice));
  await page.keyboard.press('Enter');
  await page.locator('#content').getByText(String(article.codice), { exact: false }).first().tap();
  await shell.waitForScreen('articolo');
  await page.getByRole('button', { name: 'Scarica articolo' }).tap();
  await new InterventoPage(page).loaded();
  await expect
    .poll(
      async () => (await sql(page, 'SELECT count(*) n FROM mg_movimenti WHERE idintervento = ? AND idarticolo = ?', [id, article.id]))[0].n,
    )
    .toBe(1);

  // and one by scan: the camera shows the article's barcode, its card opens, withdrawn from there
  await intervento.showTab('Articoli utilizzati');
  await page.getByRole('button', { name: 'Scarica articolo' }).tap();
  await shell.waitForScreen('lista_articoli');
  await page.getByRole('button', { name: 'Scansiona barcode' }).tap();
  await shell.waitForScreen('articolo');
  await expect(page.getByRole('heading', { name: String(SCANNED.codice) })).toBeVisible();
  await page.getByRole('button', { name: 'Scarica articolo' }).tap();
  await new InterventoPage(page).loaded();
  await expect
    .poll(
      async () =>
        (await sql(page, 'SELECT count(*) n FROM mg_movimenti WHERE idintervento = ? AND idarticolo = ?', [id, Number(SCANNED.id)]))[0].n,
    )
    .toBe(1);

  // a photo
  await intervento.showTab('Foto impianto');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto', exact: true }).tap();
  const picture = await page.evaluate(cameraPicture);
  await (await chooser).setFiles([{ name: 'caldaia.png', mimeType: 'image/png', buffer: Buffer.from(picture) }]);
  await expect
    .poll(async () => (await sql(page, "SELECT count(*) n FROM in_interventi_img WHERE idintervento = ? AND tipo = 'foto'", [id]))[0].n)
    .toBe(1);

  // the signature
  await intervento.showTab('Dettagli attività');
  const firma = await FirmaPage.open(page, 'Anna Verdi');
  await firma.draw();
  await firma.save();
  await expect
    .poll(async () => (await sql(page, "SELECT count(*) n FROM in_interventi_img WHERE idintervento = ? AND tipo = 'firma'", [id]))[0].n)
    .toBe(1);

  // the closing, with its upload
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'CHIUDI ATTIVITÀ' }).tap();
  await expect.poll(() => pendingCount(page), { timeout: 20_000 }).toBe(0);
  await expect(shell.status).toContainText('sync');

  const entered = {
    descrizione: DESCRIPTION,
    sessions: await storedSessions(page, id),
    entries: await sql(
      page,
      'SELECT id_my_impianti_interventi, nome, marca, modello, matricola, note, check_funzionale FROM my_impianti WHERE idintervento = ? ORDER BY rowid',
      [id],
    ),
  };
  const received = (await server.received()) as Received;
  const records = received.uploads.at(-1)!.records.filter((r) => String(r.idintervento) === id);
  const heads = records.filter((r) => r.type === 'intervento');
  expect(new Set(heads.map((r) => r.descrizione))).toEqual(new Set([DESCRIPTION]));
  expect(new Set(heads.map((r) => r.idstatointervento))).toEqual(new Set(['OK']));
  expect(new Set(heads.map((r) => r.firma_nome))).toEqual(new Set(['Anna Verdi']));
  expect(latestOnServer(received, id)?.sessions.sort()).toEqual([...entered.sessions].sort());
  const movements = records.filter((r) => r.type === 'movimento_articolo').map((r) => [r.idarticolo, r.qta]);
  expect(movements).toContainEqual([article.id, 1]);
  expect(movements).toContainEqual([SCANNED.id, 1]);
  const checklists = records.filter((r) => r.type === 'update_checklist');
  for (const e of entered.entries) {
    expect(checklists.find((c) => c.id_my_impianti_interventi === e.id_my_impianti_interventi)).toMatchObject({
      nome: e.nome,
      marca: e.marca,
      modello: e.modello,
      matricola: e.matricola,
      note: NOTE,
      check_funzionale: 1,
    });
  }
  await expect
    .poll(async () =>
      ((await server.received()) as Received).files
        .filter((f) => f.fields.idintervento === id)
        .map((f) => f.fields.tipo)
        .sort(),
    )
    .toEqual(['firma', 'foto']);

  // the report e-mail
  const reopened = await openFromHome(page, shell, codice);
  await expect(reopened.closedNotice).toBeVisible();
  await page.getByRole('button', { name: 'INVIA RAPPORTINO...' }).tap();
  const block = page.locator('#div-email');
  await block.getByRole('combobox').selectOption({ label: 'Altro...' });
  await block.getByRole('textbox').fill('cliente@example.it');
  const dialogs = answerDialogs(page);
  await block.getByRole('button', { name: 'Invia' }).tap();
  await expect.poll(() => dialogs).toEqual(['Inviare il rapportino?', 'Email inviata!']);
  page.removeAllListeners('dialog');
  expect(((await server.received()) as Received).mails).toContainEqual(
    expect.objectContaining({ type: 'invia_email', id, email: 'cliente@example.it' }),
  );

  // a second download: the device shows the server's copy of the day
  await shell.downloadButton.tap();
  await expect.poll(() => transferRunning(page), { timeout: 20_000 }).toBe(false);
  await expect(shell.status).not.toContainText('Errore');
  const served = (await (await server.request.get('/api/api.php?username=demo&password=demo&op=download_all')).json()) as Record<
    string,
    unknown
  >[];
  const theirs = served.find((r) => r.tipo_record === 'intervento' && String(r.idintervento) === id)!;
  // the download may not have begun when the state was first read: its outcome is the stored row
  await expect
    .poll(async () => (await sql(page, 'SELECT descrizione, idstatointervento FROM in_interventi WHERE id = ?', [id]))[0], {
      timeout: 20_000,
    })
    .toEqual({ descrizione: theirs.descrizione, idstatointervento: theirs.idstatointervento });
  await expect(shell.status).not.toContainText('Errore');
});

// ---- the same changes, one fault each --------------------------------------------------------

interface Day {
  page: Page;
  server: Server;
  shell: ShellPage;
  id: string;
  /** What the browser's own dialogs said meanwhile (each answered yes). */
  said: string[];
  /** Check-list notes typed during the run: each must reach the server too. */
  notes: string[];
  codice: string;
  /** Photos and signatures the run itself stored: each must reach the server too. */
  files: { count: number };
}

/** What the technician has on show: an open dialog's text (then closed with its button), else the status area. */
async function seen(page: Page, shell: ShellPage): Promise<string> {
  const dialog = page.getByRole('dialog');
  if (await dialog.isVisible().catch(() => false)) {
    const text = (await dialog.innerText()).replace(/\s+/g, ' ').trim();
    await dialog.getByRole('button', { name: 'OK' }).tap();
    return text;
  }
  return (await shell.status.innerText()).replace(/\s+/g, ' ').trim();
}

const idle = (page: Page) => expect.poll(() => transferRunning(page), { timeout: 30_000 }).toBe(false);
const statusShows = (shell: ShellPage, text: RegExp) => expect(shell.status).toContainText(text, { timeout: 20_000 });

/** The page closed and opened again on the same device. */
async function reopen(page: Page, shell: ShellPage): Promise<void> {
  await page.reload();
  await shell.waitForScreen('home');
}

const startsRunning = (page: Page) => expect.poll(() => transferRunning(page), { timeout: 20_000 }).toBe(true);

type FaultRun = [name: string, photos: number, run: (d: Day) => Promise<string>];

const downloadTap = async ({ shell }: Day) => {
  await shell.downloadButton.tap();
};
const uploadTap = async ({ shell }: Day) => {
  await shell.uploadButton.tap();
};
/** A download met by a fault of the check and download endpoint. */
// a request dropped on a kept-alive connection is tried again by the browser itself, on each idle
// connection to the server it still holds (up to six) and then on a new one: a drop that must reach
// the app hits seven times in a row (what is left is cleared with the server's reset)
const DROPS = 7;
const downloadFault =
  (mode: string, shown: RegExp, times = 1) =>
  async (d: Day) => {
    await d.server.fault('api', mode, times);
    await downloadTap(d);
    await statusShows(d.shell, shown);
    const text = await seen(d.page, d.shell);
    await idle(d.page);
    return text;
  };
/** An upload whose records request meets a fault. */
const recordsFault =
  (mode: string, times = 1) =>
  async (d: Day) => {
    await d.server.fault('receive', mode, times);
    await uploadTap(d);
    await idle(d.page);
    await expect(d.page.getByRole('dialog').or(d.shell.status.getByText(/login errata|non|Errore/))).toBeVisible();
    return seen(d.page, d.shell);
  };
/**
 * Every work order of the device waiting, and the server refusing the first request as too large:
 * the app sends the set in smaller requests by itself.
 */
const recordsFaultThen = (mode: string) => async (d: Day) => {
  await sql(d.page, 'UPDATE in_interventi SET synch = 0');
  await d.server.request.post('/__test/fault', { data: { endpoint: 'receive', mode, times: 1 } });
  await uploadTap(d);
  await idle(d.page);
  await expect.poll(() => pendingCount(d.page), { timeout: 20_000 }).toBe(0);
  return seen(d.page, d.shell);
};

/** A transfer held by the server, and the page closed while it waits. */
const closedDuring = (endpoint: 'api' | 'receive' | 'upload', start: (d: Day) => Promise<void>) => async (d: Day) => {
  await d.server.fault(endpoint, 'stall', 1);
  await start(d);
  await startsRunning(d.page);
  await reopen(d.page, d.shell);
  return 'pagina riaperta: ' + ((await d.shell.uploadButton.getAttribute('aria-label')) ?? (await seen(d.page, d.shell)));
};

/** A transfer whose reply never comes, stopped by the technician with the control beside its progress. */
const stoppedBy = (endpoint: 'api' | 'receive', start: (d: Day) => Promise<void>) => async (d: Day) => {
  await d.server.fault(endpoint, 'stall');
  await start(d);
  await d.page.getByRole('button', { name: 'Ferma il trasferimento' }).tap();
  await idle(d.page);
  return seen(d.page, d.shell);
};

const FAULT_RUNS: FaultRun[] = [
  ['download-500', 0, downloadFault('http500', /HTTP 500/)],
  ['download-drop', 0, downloadFault('drop', /non raggiungibile/, DROPS)],
  ['download-cut', 0, downloadFault('cut', /non/)],
  ['download-ko', 0, downloadFault('refuse', /Login non valido!/)],
  [
    'download-stall',
    0,
    async (d) => {
      await d.page.evaluate(() => window.__corvane.setRequestTimeout(2000));
      return downloadFault('stall', /nessuna risposta/)(d);
    },
  ],
  ['download-page-closed', 0, closedDuring('api', downloadTap)],
  ['records-500', 0, recordsFault('http500')],
  ['records-drop', 0, recordsFault('drop', DROPS)],
  ['records-ko', 0, recordsFault('refuse')],
  ['records-page', 0, recordsFault('nonjson')],
  [
    'records-stall',
    0,
    async (d) => {
      await d.page.evaluate(() => window.__corvane.setRequestTimeout(2000));
      return recordsFault('stall')(d);
    },
  ],
  [
    'records-network-cut',
    0,
    async (d) => {
      await d.page.evaluate(() => window.__corvane.setRequestTimeout(3000));
      await d.server.fault('receive', 'stall', 1);
      await uploadTap(d);
      await startsRunning(d.page);
      await d.page.context().setOffline(true);
      await idle(d.page);
      const text = await seen(d.page, d.shell);
      await d.page.context().setOffline(false);
      return text;
    },
  ],
  ['records-page-closed', 0, closedDuring('receive', uploadTap)],
  [
    'file-drop-between-two',
    2,
    async (d) => {
      // the first file goes, the second's connection drops (and the browser's own retries with it)
      await d.server.request.post('/__test/fault', { data: { endpoint: 'upload', mode: 'drop', after: 1 } });
      await uploadTap(d);
      await idle(d.page);
      await expect.poll(() => pendingCount(d.page), { timeout: 20_000 }).toBe(1);
      await d.shell.openMenuEntry('Dashboard');
      await d.shell.waitForScreen('home');
      return `${await seen(d.page, d.shell)}, poi: ${(await d.shell.uploadButton.getAttribute('aria-label')) ?? ''}`;
    },
  ],
  ['file-page-closed', 1, closedDuring('upload', uploadTap)],
  ['records-too-large', 0, recordsFaultThen('toolarge')],
  ['download-reply-never-ends-stopped', 0, stoppedBy('api', downloadTap)],
  ['records-reply-never-ends-stopped', 0, stoppedBy('receive', uploadTap)],
  [
    'slow-uplink-2mb-at-50kbs',
    0,
    async (d) => {
      const bytes = Array.from({ length: 2 * 1024 * 1024 }, (_, i) => (i * 7919) & 0xff);
      await pendingPhoto(d.page, d.id, 'IMG_lento.jpg', bytes);
      await d.shell.openMenuEntry('Dashboard');
      await d.shell.waitForScreen('home');
      // 2 MB at 50 KB/s is some 40 s on the way, against a limit of 4 s without a byte moving
      await d.page.evaluate(() => window.__corvane.setRequestTimeout(4000));
      const cdp = await d.page.context().newCDPSession(d.page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 50 * 1024,
      });
      await uploadTap(d);
      await expect.poll(async () => ((await d.server.received()) as Received).files.length, { timeout: 90_000 }).toBe(1);
      expect(((await d.server.received()) as { files: { size: number }[] }).files[0].size).toBe(bytes.length);
      await expect.poll(() => pendingCount(d.page), { timeout: 10_000 }).toBe(0);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      return `foto di ${bytes.length} byte ricevuta; ${await seen(d.page, d.shell)}`;
    },
  ],
  [
    'checklist-typed-page-closed',
    0,
    async (d) => {
      const note = 'Scritta mentre la pagina si chiude: "bruciatore" & filtro';
      const { codice } = await todaysWorkOrder(d.page);
      const intervento = await openFromHome(d.page, d.shell, codice);
      const entry = (await intervento.showTab('Impianti')).locator('section.impianto').first();
      const toggle = entry.getByRole('button', { name: /^Apri / });
      if (await toggle.count()) await toggle.tap();
      // typed, never left: the page goes with the cursor still in the field
      await entry.getByLabel('Note', { exact: true }).fill(note);
      d.notes.push(note);
      await reopen(d.page, d.shell);
      const saved = async () =>
        Number((await sql(d.page, 'SELECT count(*) n FROM my_impianti WHERE idintervento = ? AND note = ?', [d.id, note]))[0].n);
      // the closed page's last write may still be ending in its Worker as the new page opens the file
      const kept = await expect
        .poll(saved, { timeout: 5000 })
        .toBe(1)
        .then(
          () => true,
          () => false,
        );
      return `pagina riaperta: nota ${kept ? 'salvata' : 'NON salvata'}`;
    },
  ],
  [
    'storage-full',
    0,
    async (d) => {
      const { page, shell } = d;
      const imagesOf = async () =>
        (await sql(page, 'SELECT tipo FROM in_interventi_img WHERE idintervento = ? ORDER BY tipo', [d.id])).map((r) => r.tipo);
      const takePhoto = async (intervento: InterventoPage) => {
        await intervento.showTab('Foto impianto');
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Foto', exact: true }).tap();
        await (await chooser).setFiles([{ name: 'pieno.png', mimeType: 'image/png', buffer: Buffer.from(PNG) }]);
      };
      const intervento = await openFromHome(page, shell, d.codice);
      await page.evaluate(() => window.__corvane.setStorageFull(true));
      // the photo: refused with the reason, nothing recorded that has no file
      await takePhoto(intervento);
      await expect.poll(() => d.said.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // the signature: refused, the signing screen stays with the strokes drawn
      await intervento.showTab('Dettagli attività');
      const firma = await FirmaPage.open(page, 'Anna Verdi');
      await firma.draw();
      const saidBefore = d.said.length;
      await firma.saveButton.click();
      await expect.poll(() => d.said.length, { timeout: 10_000 }).toBeGreaterThan(saidBefore);
      await expect(shell.screen('firma')).toBeVisible();
      expect(await imagesOf()).toEqual([]);
      // room again: the same signature is saved at the next press, the photo taken again
      await page.evaluate(() => window.__corvane.setStorageFull(false));
      const back = await firma.save();
      await takePhoto(back);
      await expect.poll(imagesOf, { timeout: 10_000 }).toEqual(['firma', 'foto']);
      d.files.count += 2;
      await shell.openMenuEntry('Dashboard');
      await shell.waitForScreen('home');
      return seen(page, shell);
    },
  ],
  [
    'two-taps-download',
    0,
    async (d) => {
      await d.server.fault('api', 'http500', 1);
      await d.shell.downloadButton.tap();
      await d.shell.downloadButton.tap({ timeout: 2000 }).catch(() => undefined);
      await idle(d.page);
      return seen(d.page, d.shell);
    },
  ],
  [
    'two-taps-upload',
    0,
    async (d) => {
      await d.shell.uploadButton.tap();
      await d.shell.uploadButton.tap({ timeout: 2000 }).catch(() => undefined);
      await idle(d.page);
      return seen(d.page, d.shell);
    },
  ],
  [
    'download-during-upload',
    0,
    async (d) => {
      await d.page.evaluate(() => window.__corvane.setRequestTimeout(3000));
      await d.server.fault('receive', 'stall', 1);
      await uploadTap(d);
      await startsRunning(d.page);
      await d.shell.downloadButton.tap({ timeout: 2000 }).catch(() => undefined);
      await idle(d.page);
      return seen(d.page, d.shell);
    },
  ],
];

for (const [name, photos, run] of FAULT_RUNS) {
  test(`fault ${name}: nothing typed is lost`, async ({ page, server, shell }) => {
    test.setTimeout(180_000);
    const said: string[] = [];
    page.on('dialog', (dlg) => {
      said.push(dlg.message());
      void dlg.accept();
    });
    await firstLaunch(page, server, shell);
    const { id, codice } = await todaysWorkOrder(page);
    const intervento = await openFromHome(page, shell, codice);
    const text = `Guasto ${name}: valvola "3/4" & filtro`;
    await editWorkOrder(page, intervento, id, text);
    for (let i = 0; i < photos; i++) {
      await intervento.showTab('Foto impianto');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Foto', exact: true }).tap();
      await (await chooser).setFiles([{ name: `f${i}.png`, mimeType: 'image/png', buffer: Buffer.from(PNG) }]);
      await expect
        .poll(async () => (await sql(page, 'SELECT count(*) n FROM in_interventi_img WHERE idintervento = ?', [id]))[0].n)
        .toBe(i + 1);
    }
    const sessions = await storedSessions(page, id);
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');

    const before = said.length;
    const notes: string[] = [];
    const files = { count: 0 };
    const shown = await run({ page, server, shell, id, said, notes, codice, files });
    const during = said.slice(before);

    // the next upload, with nothing in the way (faults left and held requests gone), sends whatever is still pending
    const earlier = (await server.received()) as Received;
    await server.reset();
    await reopen(page, shell);
    if ((await pendingCount(page)) > 0) {
      await shell.uploadButton.tap();
      await idle(page);
      await expect.poll(() => pendingCount(page), { timeout: 20_000 }).toBe(0);
    }
    const later = (await server.received()) as Received;
    const received = { ...later, uploads: [...earlier.uploads, ...later.uploads], files: [...earlier.files, ...later.files] };
    const latest = latestOnServer(received, id);
    const sent = received.files.filter((f) => f.fields.idintervento === id).length;
    const notesTaken = received.uploads.flatMap((u) => u.records.filter((r) => r.type === 'update_checklist').map((r) => r.note));
    const lost =
      (latest?.descrizione === text ? 0 : 1) +
      sessions.filter((s) => !latest?.sessions.includes(s)).length +
      notes.filter((n) => !notesTaken.includes(n)).length +
      Math.max(0, photos + files.count - sent);
    console.log(`fault ${name}: lost=${lost} seen=${[...during, shown].filter(Boolean).join(' | ')}`);
    expect(shown).not.toBe('');
    expect(lost).toBe(0);
  });
}

// a small red PNG: what the camera adapter re-encodes as the photo
const PNG = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00,
  0x01, 0x08, 0x02, 0x00, 0x00, 0x00, 0x90, 0x77, 0x53, 0xde, 0x00, 0x00, 0x00, 0x0c, 0x49, 0x44, 0x41, 0x54, 0x08, 0xd7, 0x63, 0xf8, 0xcf,
  0xc0, 0x00, 0x00, 0x03, 0x01, 0x01, 0x00, 0x18, 0xdd, 0x8d, 0xb0, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
];
