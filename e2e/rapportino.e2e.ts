// The work report on the device: every section as stored, signed from the report, the PDF made
// with the network cut and read back, handed to a share sheet where there is one.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { insert, launchConfigured, sql, test, waitForOfflineCache } from './fixtures';
import { headingsLastOnPage, pdfLines, pdfPages } from './pdf-text';
import { check, cutTexts } from './phone-layout';
import { FirmaPage } from './pages/firma';
import { InterventoPage } from './pages/intervento';
import { drawnFrom } from './images';
import { expect, openOrder, seedOrders, SWITCH_LABELS } from './work-orders';

/**
 * The id and the code differ, so a mix-up shows: stored rows and the signature's file name carry
 * the id (signature_2026_7001_...), while the report's heading and the PDF's name carry the code.
 * In both file names the slash becomes an underscore.
 */
const ID = '2026/7001';
const CODICE = '2026/0701';
const PDF_NAME = 'Rapportino_2026_0701.pdf';
/** The report's section headings, on screen and in the PDF. */
const HEADING_TEXTS = ['Richiesta', 'Descrizione', 'Ore di lavoro', 'Articoli utilizzati', 'Impianti', 'Foto', 'Firma cliente'];

/**
 * The address is the one stored in a row's nomefile; the bytes come back as plain numbers, which
 * cross from the page to the test unchanged.
 */
const readStored = (page: Page, address: string): Promise<number[]> => page.evaluate((a) => window.__corvane.readFile(a), address);

/** A JPEG as a phone's camera gives one: a picture of a colour with a stripe, of the given size. */
function photo(page: Page, colour: string, width: number, height: number): Promise<number[]> {
  // Drawn in the page because OffscreenCanvas and its JPEG encoder live there. The stripe starts a
  // third of the way down and is a sixth of the height: in a 1600x1200 picture it covers rows 400
  // to 600.
  return page.evaluate(
    async ([c, w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.fillRect(0, h / 3, w, h / 6);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [colour, width, height] as const,
  );
}

/** A work order with two technicians' sessions, three materials, two installations and two photos. */
async function seedFullOrder(page: Page): Promise<void> {
  // Needs the app launched first, as the rows go into its own database. The texts carry what the
  // report must treat with care: a CRLF, character references, literal tags and a double space.
  // Installation 81 has the first two checks set, 82 only the last, with an empty year and note.
  await seedOrders(
    page,
    [
      {
        id: ID,
        codice: CODICE,
        data_richiesta: '2026-12-21',
        richiesta: 'Caldaia in blocco\r\nCitofonare a &quot;Gallo &amp; figli&quot;',
        descrizione: 'Sostituita valvola <b>gas</b>\nPulito  bruciatore',
      },
    ],
    [
      {
        id_my_impianti_interventi: 81,
        idimpianto: 1,
        idintervento: ID,
        nome: 'Caldaia',
        marca: 'Ferroli',
        modello: 'Divatop',
        anno_costruzione: '2015',
        matricola: 'F-1001',
        note: 'Vaso espansione\nricaricato',
        check_libretto: 1,
        check_funzionale: 1,
      },
      {
        id_my_impianti_interventi: 82,
        idimpianto: 2,
        idintervento: ID,
        nome: 'Condizionatore',
        marca: 'Daikin',
        modello: 'Sensira',
        anno_costruzione: '',
        matricola: 'D-2002',
        note: '',
        check_noneseguito: 1,
      },
    ],
  );
  // Two sessions for one technician and one for another, so that grouping, a total per technician
  // and the overall total can be told apart.
  await insert(page, 'in_interventi_log', [
    {
      id: 1,
      idintervento: ID,
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: '2026-12-22 08:00:00',
      orario_fine: '2026-12-22 10:30:00',
      synch: 1,
    },
    {
      id: 2,
      idintervento: ID,
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: '2026-12-22 14:00:00',
      orario_fine: '2026-12-22 15:15:00',
      synch: 1,
    },
    // past midnight, stored by an earlier version with the end on the start's date
    {
      id: 3,
      idintervento: ID,
      idtecnico: 9,
      tecnico: 'Luca Bianchi',
      orario_inizio: '2026-12-22 23:00:00',
      orario_fine: '2026-12-22 00:00:00',
      synch: 1,
    },
  ]);
  // The ids are what the movements below refer to. The first description holds its inch sign as a
  // character reference, which the report must decode.
  await insert(page, 'mg_articoli', [
    { id: 501, codice: 'VLV-20', descrizione: 'Valvola gas 3/4&quot;' },
    { id: 502, codice: 'GUA-8', descrizione: 'Guarnizione fibra' },
    { id: 503, codice: 'TUB-1', descrizione: 'Tubo rame 14 mm' },
  ]);
  // Whole and fractional quantities: 2.5 has to come out as "2.5" on screen and in the PDF.
  await insert(page, 'mg_movimenti', [
    { idarticolo: 501, idintervento: ID, qta: 1 },
    { idarticolo: 502, idintervento: ID, qta: 4 },
    { idarticolo: 503, idintervento: ID, qta: 2.5 },
  ]);
  // One landscape and one portrait picture, so both proportions pass through the thumbnails and
  // the PDF.
  const photos = [await photo(page, '#c0392b', 1600, 1200), await photo(page, '#2471a3', 1200, 1600)];
  for (const [i, bytes] of photos.entries()) {
    // The file is written before its row because the row stores the address writeFile returns. The
    // index keeps names and times apart: 0_foto.jpg at 10:05, 1_foto.jpg at 11:05.
    const address = await page.evaluate(([n, b]) => window.__corvane.writeFile(n, b), [`${i}_foto.jpg`, bytes] as const);
    await insert(page, 'in_interventi_img', [
      { idintervento: ID, tipo: 'foto', nomefile: address, dataora: `22/12/2026 1${i}:05`, synch: 0 },
    ]);
  }
}

/** From the work order's details, "Rapportino". */
async function openReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rapportino', exact: true }).click();
  // First the screen's container, then a section inside it, so that callers can read the report's
  // sections straight after this returns.
  await expect(page.locator('#content > .screen[data-screen="rapportino"]')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Firma cliente' })).toBeVisible();
}

/**
 * Without exact, a role's name matches as a substring in any letter case, so a short name such as
 * "Foto" could take in other regions.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * Trims only the ends, so inner line breaks and double spaces survive; toHaveText would fold them
 * into single blanks. It reads once without retrying, so the section must already be drawn.
 */
const texts = (loc: ReturnType<Page['locator']>) => loc.evaluateAll((els) => els.map((e) => e.textContent!.trim()));

/** The table rows of a section, cell by cell. */
async function tableRows(scope: ReturnType<Page['locator']>): Promise<string[][]> {
  // Only body rows and their td cells count, which keeps column headings out. Like texts, this
  // reads once and does not wait for rows to appear.
  return scope
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim())));
}

/** Presses "Condividi PDF" and waits for the download this browser falls back to. */
async function downloadPdf(page: Page): Promise<{ download: Download; bytes: Uint8Array }> {
  // The wait is set up before the press; started afterwards, it could miss a download that begins
  // at once.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Condividi PDF' }).click();
  const download = await started;
  // path() resolves only when the download has finished, so the whole file is read.
  const bytes = new Uint8Array(await readFile((await download.path())!));
  await expect(page.getByRole('status').filter({ hasText: 'PDF scaricato.' })).toBeVisible();
  return { download, bytes };
}

/**
 * Works on the stored string and not on a Date, so no time zone can shift it: "2026-12-22
 * 08:00:00" gives "22/12/2026" here and "08:00" from hhmm.
 */
const ddmmyyyy = (stored: unknown) => String(stored).slice(0, 10).split('-').reverse().join('/');
const hhmm = (stored: unknown) => String(stored).slice(11, 16);

test('the report shows every section as stored; signed from it, it shows the signature; its PDF, made offline, says the same', async ({
  page,
  server,
  context,
  shell,
}) => {
  await launchConfigured(page, server);
  // The PDF is made later with the network cut, so whatever the app loads for it must already be
  // cached while the server can still be reached.
  await waitForOfflineCache(page);
  await seedFullOrder(page);
  await openOrder(page, CODICE);
  await openReport(page);

  // header and texts: the server's character references decoded, markup shown as text, line breaks and spaces kept
  await expect(section(page, 'Attività').locator('dd')).toHaveText([
    CODICE,
    '21/12/2026',
    'In lavorazione',
    'Hotel Gallo',
    'Via Verdi 3 -  Rimini ()',
  ]);
  // Compared exactly, through texts: the stored CRLF must arrive as a single line feed and the
  // references as a quote and an ampersand.
  expect(await texts(section(page, 'Richiesta').locator('p'))).toEqual(['Caldaia in blocco\nCitofonare a "Gallo & figli"']);
  expect(await texts(section(page, 'Descrizione').locator('p'))).toEqual(['Sostituita valvola <b>gas</b>\nPulito  bruciatore']);

  // sessions by technician, compared with the stored rows
  const sessions = await sql(
    page,
    'SELECT tecnico, orario_inizio, orario_fine FROM in_interventi_log WHERE idintervento = ? ORDER BY tecnico, orario_inizio',
    [ID],
  );
  const ore = section(page, 'Ore di lavoro');
  // Both lists follow the query's order, by technician and then start: Bianchi 23:00, Rossi 08:00,
  // Rossi 14:00. Bianchi's stored end, 00:00 on the start's date, counts as the next midnight,
  // hence one hour and "giorno dopo".
  const durations = ['1 h 00 min', '2 h 30 min', '1 h 15 min'];
  const nextDay = ['giorno dopo', '', ''];
  for (const tecnico of ['Luca Bianchi', 'Mario Rossi']) {
    const group = ore.getByRole('group', { name: tecnico });
    // The rows are mapped before they are filtered, while i is still the place in the whole
    // result. Rossi's 14:00 row has i = 2 and becomes 22/12/2026, 14:00, 15:15, 1 h 15 min; the
    // name is dropped last, as the group already carries it.
    const expected = sessions
      .map((s, i) => [
        s.tecnico,
        ddmmyyyy(s.orario_inizio),
        hhmm(s.orario_inizio),
        `${hhmm(s.orario_fine)} ${nextDay[i]}`.trim(),
        durations[i],
      ])
      .filter(([name]) => name === tecnico)
      .map((cells) => cells.slice(1));
    expect(await tableRows(group)).toEqual(expected);
  }
  await expect(ore.getByRole('group', { name: 'Luca Bianchi' }).locator('.rapportino-totale')).toHaveText(
    'Totale Luca Bianchi: 1 h 00 min',
  );
  await expect(ore.getByRole('group', { name: 'Mario Rossi' }).locator('.rapportino-totale')).toHaveText('Totale Mario Rossi: 3 h 45 min');
  // 1 h 00 for Bianchi plus 2 h 30 and 1 h 15 for Rossi: 60 + 225 = 285 minutes, or 4 h 45 min.
  await expect(ore.locator('.rapportino-totale-ore')).toHaveText('Totale ore: 4 h 45 min');

  // materials, compared with the stored rows
  const materials = await sql(
    page,
    'SELECT a.descrizione, a.codice, m.qta FROM mg_movimenti m JOIN mg_articoli a ON a.id = m.idarticolo WHERE m.idintervento = ? ORDER BY m.rowid',
    [ID],
  );
  // Description and code share a cell, and textContent joins them without a blank: Valvola gas
  // 3/4"Codice: VLV-20. A string pattern replaces only its first match, enough for the single
  // reference in the seeded data.
  expect(await tableRows(section(page, 'Articoli utilizzati'))).toEqual(
    materials.map((m) => [`${String(m.descrizione).replace('&quot;', '"')}Codice: ${m.codice}`, String(m.qta)]),
  );

  // each installation's check-list, compared with the stored rows
  const entries = await sql(page, 'SELECT * FROM my_impianti WHERE idintervento = ? ORDER BY rowid', [ID]);
  // In the same order as SWITCH_LABELS: the filter below pairs column and label by index, so
  // changing one list alone would check the wrong labels.
  const columns = ['check_libretto', 'check_funzionale', 'check_taratura', 'check_dacompletare', 'check_noneseguito'];
  for (const e of entries) {
    const panel = section(page, 'Impianti').getByRole('group', { name: `${e.nome} ${e.matricola}` });
    // Given a list, toHaveText demands the same number of elements in the same order, so the
    // second installation's empty year must still have its own dd.
    await expect(panel.locator('dd')).toHaveText([e.nome, e.marca, e.modello, e.anno_costruzione, e.matricola].map(String));
    await expect(panel.locator('li')).toHaveText(SWITCH_LABELS.filter((_, i) => e[columns[i]] === 1));
    // An empty note is not left blank on the report but replaced by a sentence.
    expect(await texts(panel.locator('p'))).toEqual([e.note === '' ? 'Nessuna nota.' : String(e.note)]);
  }

  // the photos as thumbnails, each drawn from its stored file
  const photoRows = await sql(
    page,
    "SELECT nomefile, dataora FROM in_interventi_img WHERE idintervento = ? AND tipo = 'foto' ORDER BY rowid",
    [ID],
  );
  const thumbs = section(page, 'Foto').getByRole('img');
  await expect(thumbs).toHaveCount(2);
  await expect(section(page, 'Foto').locator('figcaption')).toHaveText(photoRows.map((r, i) => `Foto ${i + 1} - ${r.dataora}`));
  for (const [i, r] of photoRows.entries()) {
    const stored = await readStored(page, String(r.nomefile));
    // The report skips drawing sections that are off screen, so each thumbnail is brought into
    // view before it is compared with its file.
    await thumbs.nth(i).scrollIntoViewIfNeeded();
    expect(await drawnFrom(thumbs.nth(i), stored)).toBe(true);
  }
  await expect(section(page, 'Firma cliente').locator('.card-body')).toHaveText('Non ancora firmato.');

  // signed from the report, with a finger on the pad: back on the report, the name, the time and the image
  const firma = await FirmaPage.open(page, 'Anna Ricci');
  await firma.draw();
  await firma.saveButton.click();
  // The queries below read once without retrying, so they wait until the app has come back from
  // the signature to the report.
  await shell.waitForScreen('rapportino');
  const [signature] = await sql(page, "SELECT nomefile, dataora, synch FROM in_interventi_img WHERE idintervento = ? AND tipo = 'firma'", [
    ID,
  ]);
  // The id's slash is an underscore in the file name, followed by digits; synch 0 is expected on
  // the new row.
  expect(signature).toMatchObject({ nomefile: expect.stringMatching(/^opfs:\/files\/signature_2026_7001_\d+\.png$/), synch: 0 });
  const png = await readStored(page, String(signature.nomefile));
  // The same sentence is expected three times: now, after the report is reopened, and in the PDF.
  const signed = `Firmato da Anna Ricci il ${signature.dataora}`;
  await expect(section(page, 'Firma cliente').locator('.rapportino-firmato')).toHaveText(signed);
  expect(await drawnFrom(section(page, 'Firma cliente').getByRole('img', { name: 'Firma di Anna Ricci' }), png)).toBe(true);
  // The signer's name is kept on the work order's own row, while the image has a row of its own in
  // in_interventi_img.
  expect(await sql(page, 'SELECT firma_nome, synch FROM in_interventi WHERE id = ?', [ID])).toEqual([
    { firma_nome: 'Anna Ricci', synch: 0 },
  ]);
  // the seal stored with it: no reply from the server yet on this page, so no clock difference
  const [seal] = await sql(page, 'SELECT impronta, scarto_s FROM sigilli WHERE idintervento = ?', [ID]);
  // A SHA-256 hash has 256 bits, which makes 64 hexadecimal digits.
  expect(seal).toEqual({ impronta: expect.stringMatching(/^[0-9a-f]{64}$/), scarto_s: null });
  const hash = String(seal.impronta);
  // Only the first and last eight of the 64 digits are in this line; the PDF prints the full hash
  // further down.
  const sealLine = `Sigillo SHA-256: ${hash.slice(0, 8)}...${hash.slice(-8)}`;
  // The clock time can't be known beforehand, so it is matched by shape; the closing words are
  // fixed because scarto_s is null. Used on the PDF's lines below.
  const sealTime = /^Ora del dispositivo alla firma: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d \(scarto dall'orologio del gestionale non noto\)$/;
  await expect(section(page, 'Firma cliente').locator('.rapportino-sigillo')).toContainText(sealLine);
  // No alert means that the content still matches the seal; the next test makes one appear.
  await expect(section(page, 'Firma cliente').getByRole('alert')).toHaveCount(0);

  // left and opened again: the same signature from the store
  await page.getByRole('button', { name: "Torna all'attività" }).click();
  // The button openReport presses is on the work order's screen, so that screen must be loaded
  // first.
  await shell.waitForScreen('intervento');
  await openReport(page);
  await expect(section(page, 'Firma cliente').locator('.rapportino-firmato')).toHaveText(signed);
  expect(await drawnFrom(section(page, 'Firma cliente').getByRole('img'), png)).toBe(true);

  // the PDF with the network cut, read back with a PDF reader
  await context.setOffline(true);
  const { download, bytes } = await downloadPdf(page);
  expect(download.suggestedFilename()).toBe(PDF_NAME);
  // A PDF file begins with these five bytes, which tells it from an error page or an empty file
  // saved under the right name.
  expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  const lines = await pdfLines(bytes);
  // What must appear in this order, though other lines may stand in between. Each table cell is an
  // entry of its own, because the reader gives it as a separate text item.
  const inOrder = [
    `Rapportino ${CODICE}`,
    'Data: 21/12/2026',
    'Hotel Gallo',
    'Caldaia in blocco',
    'Citofonare a "Gallo & figli"',
    'Sostituita valvola <b>gas</b>',
    'Pulito  bruciatore',
    'Luca Bianchi',
    ...['22/12/2026', '23:00', '00:00 (giorno dopo)', '1 h 00 min'],
    'Mario Rossi',
    ...['22/12/2026', '08:00', '10:30', '2 h 30 min'],
    ...['22/12/2026', '14:00', '15:15', '1 h 15 min'],
    'Totale Mario Rossi: 3 h 45 min',
    'Totale ore: 4 h 45 min',
    ...['Valvola gas 3/4"', 'VLV-20', '1', 'Guarnizione fibra', 'GUA-8', '4', 'Tubo rame 14 mm', 'TUB-1', '2.5'],
    'Caldaia F-1001',
    ...['Marca', 'Ferroli', 'Modello', 'Divatop', 'Anno costr.', '2015', 'Matricola', 'F-1001'],
    `- ${SWITCH_LABELS[0]}`,
    `- ${SWITCH_LABELS[1]}`,
    'Vaso espansione',
    'ricaricato',
    'Condizionatore D-2002',
    `- ${SWITCH_LABELS[4]}`,
    'Nessuna nota.',
    `Foto 1 - ${photoRows[0].dataora}`,
    `Foto 2 - ${photoRows[1].dataora}`,
    signed,
  ];
  // the reader gives a run of blanks as one: the spaces of a value are compared that way
  const oneBlank = (t: string) => t.replace(/ +/g, ' ');
  // The search goes on one past the last find, so a repeated value needs a later line each time:
  // the three "22/12/2026" of the sessions must be three separate cells. A whole entry has to
  // match, so the quantity "1" is not found inside "15:15".
  let at = 0;
  for (const want of inOrder.map(oneBlank)) {
    const found = lines.indexOf(want, at);
    expect(found, `"${want}" after line ${at} of ${JSON.stringify(lines)}`).toBeGreaterThanOrEqual(0);
    at = found + 1;
  }
  // under the signer's line, the seal: its hash cut short, the device's time, the whole hash
  expect(lines.slice(at, at + 3)).toEqual([sealLine, expect.stringMatching(sealTime), hash]);
  // the two photos and the signature are in it, scaled down
  const images = new TextDecoder('latin1').decode(bytes).match(/\/Subtype \/Image/g) ?? [];
  // The latin1 decoding gives one character per byte, which lets the binary file be searched as
  // text. Two photos and one signature make three image objects.
  expect(images.length).toBe(3);
  // as printed: no heading left alone at a page's foot; the signature (painted last) at least
  // 60 mm wide, with the signer and the date under it
  const pages = await pdfPages(bytes);
  // The pattern is the footer's line, which is set aside; otherwise it would count as the last
  // line of its page and hide a heading just above it.
  expect(headingsLastOnPage(pages, HEADING_TEXTS, /^Rapportino .* - pagina \d+ di \d+$/)).toEqual([]);
  // The reader folds runs of blanks, so the sentence is folded too before comparing. The loop
  // above has already found this line, so a page is sure to match.
  const signedOn = pages.find((p) => p.lines.some((l) => l.text === oneBlank(signed)))!;
  const signatureImage = signedOn.images.at(-1)!;
  expect(signatureImage.width).toBeGreaterThanOrEqual(60);
  // y grows downwards from the paper's top, so the image's lower edge is y + height and a larger
  // baseline lies beneath it.
  expect(signedOn.lines.find((l) => l.text === oneBlank(signed))!.y).toBeGreaterThan(signatureImage.y + signatureImage.height);
  await context.setOffline(false);
});

test('a report changed after the signature says so on screen and in its PDF, until the content is as signed again', async ({
  page,
  server,
  shell,
}) => {
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE, descrizione: 'Caldaia pulita' }]);
  await openOrder(page, CODICE);
  await openReport(page);
  const firma = await FirmaPage.open(page, 'Anna Ricci');
  await firma.draw();
  await firma.saveButton.click();
  await shell.waitForScreen('rapportino');
  // A locator is looked up afresh at each expectation, so this one still serves after the report
  // has been left and opened again.
  const notice = section(page, 'Firma cliente').getByRole('alert');
  await expect(section(page, 'Firma cliente').locator('.rapportino-sigillo')).toContainText('Sigillo SHA-256: ');
  await expect(notice).toHaveCount(0);

  // Starts and ends on the report, so that calls can follow one another.
  const changeDescription = async (text: string) => {
    await page.getByRole('button', { name: "Torna all'attività" }).click();
    const intervento = await new InterventoPage(page).loaded();
    await intervento.description.fill(text);
    // fill returns before the text is known to be stored. Reopening the report sooner could draw
    // it from the old description, so the row is polled first.
    await expect.poll(async () => sql(page, 'SELECT descrizione FROM in_interventi WHERE id = ?', [ID])).toEqual([{ descrizione: text }]);
    await openReport(page);
  };
  await changeDescription('Caldaia pulita e provata');
  await expect(notice).toHaveText('Contenuto modificato dopo la firma.');
  if (process.env.E2E_SHOTS)
    await section(page, 'Firma cliente').screenshot({ path: `${process.env.E2E_SHOTS}/rapportino-modificato.png` });
  // The PDF's line has no full stop, unlike the notice on screen, and toContain on a list needs an
  // equal entry.
  expect(await pdfLines((await downloadPdf(page)).bytes)).toContain('Contenuto modificato dopo la firma');

  // the seal is of the content, not of the edits: the text as signed matches it again
  await changeDescription('Caldaia pulita');
  // A section not yet drawn would show no alert either, so the seal's line is awaited before the
  // alert's absence is checked.
  await expect(section(page, 'Firma cliente').locator('.rapportino-sigillo')).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('a closed work order with nothing recorded: each section says so in one line; it cannot be signed, its PDF can be made', async ({
  page,
  server,
}) => {
  await launchConfigured(page, server);
  // An empty text and the word "null" both have to be shown as nothing entered. The state OK is
  // the one the PDF prints as "Completato", and signing is disabled in it.
  await seedOrders(page, [{ id: ID, codice: CODICE, idstatointervento: 'OK', richiesta: '', descrizione: 'null' }]);
  await openOrder(page, CODICE);
  await openReport(page);
  // Used twice: on screen each sentence must be the whole body of its section, in the PDF it must
  // be a line of its own.
  const empty = [
    ['Richiesta', 'Nessuna richiesta.'],
    ['Descrizione', 'Nessuna descrizione.'],
    ['Ore di lavoro', 'Nessuna sessione di lavoro.'],
    ['Articoli utilizzati', 'Nessun articolo utilizzato.'],
    ['Impianti', 'Nessun impianto.'],
    ['Foto', 'Nessuna foto.'],
    ['Firma cliente', 'Non ancora firmato.'],
  ];
  for (const [name, line] of empty) await expect(section(page, name).locator('.card-body')).toHaveText(line);
  await expect(page.getByRole('button', { name: 'Firma', exact: true })).toBeDisabled();
  const { bytes } = await downloadPdf(page);
  const lines = await pdfLines(bytes);
  for (const [, line] of empty) expect(lines).toContain(line);
  expect(lines).toContain('Stato: Completato');
});

test('with a share sheet the PDF goes to it; when the sheet wants a fresh press, the next press shares the same file', async ({
  page,
  server,
  engineProfile,
}) => {
  test.skip(!!engineProfile, 'the profiled engine has no share sheet for files: its PDF is downloaded');
  // Registered before the launch, so the app finds the replaced share functions from its first
  // script on.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number; title: string }[] = [];
    // The first share is refused with NotAllowedError, as browsers do when no recent press allows
    // it; from the second on, shares go through.
    let refuseOnce = true;
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => !!data.files?.length,
      share: async (data: { files: File[]; title: string }) => {
        if (refuseOnce) {
          refuseOnce = false;
          throw new DOMException('no activation', 'NotAllowedError');
        }
        const [f] = data.files;
        // Only plain facts about the file are kept, because the list is later returned from the
        // page to the test.
        shared.push({ name: f.name, type: f.type, size: f.size, title: data.title });
      },
    });
  });
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE }]);
  await openOrder(page, CODICE);
  await openReport(page);
  const button = page.getByRole('button', { name: 'Condividi PDF' });
  // This press ends in the refusal, and the app must answer with a request to press again instead
  // of an error.
  await button.click();
  await expect(
    page.getByRole('status').filter({ hasText: 'PDF pronto: premere di nuovo «Condividi PDF» per condividerlo.' }),
  ).toBeVisible();
  await button.click();
  await expect(page.getByRole('status').filter({ hasText: 'PDF condiviso.' })).toBeVisible();
  const shared = await page.evaluate(() => (window as unknown as { __shared: { size: number }[] }).__shared);
  // Exactly one entry: the refused attempt recorded nothing and the second press shared once. The
  // title keeps the code's slash, while the file name has an underscore.
  expect(shared).toEqual([{ name: PDF_NAME, type: 'application/pdf', size: expect.any(Number), title: `Rapportino ${CODICE}` }]);
  expect(shared[0].size).toBeGreaterThan(1000);
});

/**
 * The sections a finger would scroll to, drawn at once with their photos loaded: the whole page is
 * measured and pictured as it is seen while scrolling (off screen, the report skips drawing them).
 */
async function drawWhole(page: Page): Promise<void> {
  // Sections skipped off screen would be measured without their real content. The style needs
  // !important to win over the report's own rule.
  await page.addStyleTag({ content: '.rapportino-sezione { content-visibility: visible !important; }' });
  for (const img of await page.locator('.rapportino-foto img').all()) {
    await img.scrollIntoViewIfNeeded();
    // Waits for each image's loading to end before going on, so that late images don't move the
    // layout during the measurement.
    await expect(img).toHaveJSProperty('complete', true);
  }
  // Back to the top, so that each check starts from the same scroll position.
  await page.evaluate(() => window.scrollTo(0, 0));
}

test.describe('the report at phone size', () => {
  for (const [name, viewport] of [
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    test(`${name}, online and offline: every control 44x44 and named, no sideways scroll`, async ({ page, server, context }) => {
      // Set before the launch, so the app is laid out at this size from its first screen.
      await page.setViewportSize(viewport);
      await launchConfigured(page, server);
      await waitForOfflineCache(page);
      await seedFullOrder(page);
      await openOrder(page, CODICE);
      await openReport(page);
      await drawWhole(page);
      await check(page, `rapportino-${name}-online`);
      // The network is cut while the report is open; leaving and reopening it makes the second
      // drawing happen wholly offline.
      await context.setOffline(true);
      await page.getByRole('button', { name: "Torna all'attività" }).click();
      await openReport(page);
      // Needed again: the reopened report has new images that must be loaded and scrolled to.
      await drawWhole(page);
      await check(page, `rapportino-${name}-offline`);
      await context.setOffline(false);
    });
  }

  test('at the largest text size each date and time of a session stays on one line, nothing cut', async ({ page, server }) => {
    const shell = await launchConfigured(page, server);
    await shell.openMenuEntry('Configurazione');
    // The text size is chosen through the app's own setting, before the report is opened, so the
    // report is drawn with it from the start.
    await page.getByRole('radio', { name: 'Molto grande', exact: true }).click();
    await shell.openMenuEntry('Dashboard');
    await seedFullOrder(page);
    await openOrder(page, CODICE);
    await openReport(page);
    await drawWhole(page);
    await check(page, 'rapportino-molto-grande');
    expect(await cutTexts(page)).toEqual([]);
    const cells = page.locator('.rapportino-tecnico td.text-nowrap');
    // every() is true for an empty list, so without this count a selector that matches nothing
    // would pass the check below.
    expect(await cells.count()).toBeGreaterThan(0);
    // Counts the lines in each cell by the distinct tops of its text's rectangles. Rounding keeps
    // tops of 100.2 and 100.4 as one line; a date wrapped onto a second line gives 2.
    const lines = await cells.evaluateAll((tds) =>
      tds.map((td) => {
        const range = document.createRange();
        range.selectNodeContents(td);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    expect(lines.every((n) => n === 1)).toBe(true);
  });
});
