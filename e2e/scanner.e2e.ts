// The camera as a barcode reader, with Chromium's fake camera showing a printed EAN-13 code. The
// reader's WebAssembly is one of the app's own files, so a scan works with the network cut and
// asks no other origin for anything.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ean13, fakeCameraLaunch, writeBarcodeVideo } from './fake-camera';
import { expect, launchConfigured, sql, test, waitForOfflineCache } from './fixtures';
import { download } from './transfers';

/**
 * The twelve digits lack the check digit that ends an EAN-13 code. By that standard's rule the
 * digits in odd places add up to 14 and those in even places to 10, so 14 + 3 × 10 = 44, and 6
 * brings it to a multiple of ten: 8001234500016.
 */
const CODE = ean13('800123450001');
const VIDEO = path.join(tmpdir(), `corvane-barcode-${CODE}.y4m`);
// Written while the file loads, so the video exists before the browser that is told to play it
// starts.
writeBarcodeVideo(VIDEO, CODE);

test.use({ launchOptions: fakeCameraLaunch(VIDEO) });

test("the web scanner keeps the port's contract: the code shown is read, a cancel is a cancel", async ({ page, shell }) => {
  await page.goto('./');
  await shell.waitForScreen('configurazione');
  // The code goes in as an argument because the function runs in the page, where this file's
  // constants do not exist.
  expect(await page.evaluate((code) => window.__corvane.contracts(['scanner'], code), CODE)).toEqual({ scanner: [] });
});

test('"Cerca barcode" reads the code offline and opens its article, asking no other origin', async ({ page, server, context, shell }) => {
  await launchConfigured(page, server);
  await sql(
    page,
    `INSERT INTO mg_articoli (id, codice, descrizione, categoria, subcategoria, barcode, qta, scaffale, colonna, piano, prezzo_vendita)
     VALUES (9001, 'SCAN-1', 'Valvola letta dalla fotocamera', 'Idraulica', 'Valvole', ?, 4, 'B', '2', '1', 7.5)`,
    [CODE],
  );
  // The cache must be full before the network is cut, or the reader's files could not be loaded.
  // Listening starts after that, so the list holds the requests of the scan and not those of the
  // launch.
  await waitForOfflineCache(page);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await context.setOffline(true);

  await shell.openMenuEntry('Cerca barcode');
  await shell.waitForScreen('articolo');
  await expect(page.getByRole('heading', { name: 'SCAN-1' })).toBeVisible();
  await expect(page.locator('.scanner-overlay')).toHaveCount(0);
  // A scan that finds something closes the side menu, whereas a cancelled one leaves it open.
  expect(await shell.isMenuOpen()).toBe(false);
  expect(await page.evaluate(() => window.__corvane.session().id_record)).toBe(9001);
  expect(asked.filter((u) => !u.startsWith(server.baseURL))).toEqual([]);
  // the reader's WebAssembly came from the app's own files
  expect(asked).toEqual(expect.arrayContaining([expect.stringMatching(/zxing_reader-[\w-]+\.wasm$/)]));
  await context.setOffline(false);
});

test("a code that is only a work order's id: the article list's scan finds nothing, the menu's opens the work order", async ({
  page,
  server,
  shell,
}) => {
  await launchConfigured(page, server);
  await download(page, shell);
  // The subquery yields a single id, so one open work order takes the code as its own. No article
  // is given this barcode here, unlike in the test above.
  await sql(page, "UPDATE in_interventi SET id = ? WHERE id = (SELECT min(id) FROM in_interventi WHERE idstatointervento <> 'OK')", [CODE]);
  await shell.openMenuEntry('Magazzino');
  await shell.waitForScreen('lista_articoli');
  // This search gives the list a state that a failed scan could disturb. The rows are counted only
  // after the result message, when the search has finished, and the text and the count must both
  // be the same after the scan.
  await page.getByRole('searchbox', { name: 'Cerca articoli' }).fill('filtro');
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
  await expect(shell.status).toContainText('risultati: ');
  const listed = await page.locator('#list .articolo-row').count();

  await page.getByRole('button', { name: 'Scansiona barcode' }).click();
  await expect(shell.status).toContainText('barcode non trovato');
  await expect(shell.screen('lista_articoli')).toBeVisible();
  await expect(page.getByRole('searchbox', { name: 'Cerca articoli' })).toHaveValue('filtro');
  await expect(page.locator('#list .articolo-row')).toHaveCount(listed);

  await shell.openMenuEntry('Cerca barcode');
  await shell.waitForScreen('intervento');
  const session = await page.evaluate(() => window.__corvane.session());
  // The code is expected as a string in both fields, where the article's id in the test above was
  // the number 9001.
  expect([session.id_record, session.idintervento]).toEqual([CODE, CODE]);
  await expect(page.getByRole('tab', { name: 'Dettagli attività' })).toHaveAttribute('aria-selected', 'true');
});
