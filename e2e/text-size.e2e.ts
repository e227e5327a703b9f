// Each text size of the configuration screen on every screen at 390 px, online and offline: no
// text cut, nothing wider than the screen, every control still a finger's size and named.
// With E2E_SHOTS set, a screenshot of each screen in each size and mode.
import type { Page } from '@playwright/test';
import { expect, launchConfigured, sql, test, waitForOfflineCache } from './fixtures';
import { mapTile, TILES } from './map-tiles';
import { ListaClientiPage, localToday, seedZeta, ZETA } from './pages/clienti';
import { InterventoPage, TAB_LABELS } from './pages/intervento';
import type { ShellPage } from './pages/shell';
import { brokenWords, check, cutTexts } from './phone-layout';
import { download } from './transfers';

// For each size the test picks it on the configuration screen, restarts, and then walks the app
// twice, with and without network, measuring each stop with the same three layout checks. The walk
// moves inside the running page and never reloads it, and it begins by going to the dashboard, so
// the second pass can start where the first one ended. It needs the downloaded data and the seeded
// customer in the database beforehand. The position granted here lets the map screen show the
// device's own marker.
test.use({ geolocation: { latitude: 45.07, longitude: 7.68 }, permissions: ['geolocation'] });

/**
 * Each row holds the radio's label, the value kept in localStorage and used in the check names,
 * and the font size expected on the root element.
 */
const SIZES = [
  ['Normale', 'normale', '16px'],
  ['Grande', 'grande', '19px'],
  ['Molto grande', 'molto_grande', '22px'],
] as const;

const rootSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

/**
 * The place name goes with each check, so a failure tells which screen, size and mode it came
 * from, as in grande-offline-home.
 */
async function looksRight(page: Page, where: string): Promise<void> {
  await check(page, where);
  expect(await cutTexts(page), where).toEqual([]);
  expect(await brokenWords(page), where).toEqual([]);
}

async function walk(page: Page, shell: ShellPage, tag: string): Promise<void> {
  await shell.openMenuEntry('Dashboard');
  await shell.waitForScreen('home');
  await looksRight(page, `${tag}-home`);
  // The menu is measured while open, then one of its own links is used to leave it.
  await shell.menuButton.click();
  await looksRight(page, `${tag}-menu`);
  await shell.menu.getByRole('link', { name: 'Attività', exact: true }).click();
  await shell.waitForScreen('lista_interventi');
  await looksRight(page, `${tag}-lista_interventi`);

  await page.evaluate(() => window.__corvane.loadPage('intervento', 'Z1'));
  const intervento = await new InterventoPage(page).loaded();
  // Each tab has to be opened before it is measured, since a hidden panel has no layout to check.
  for (const label of TAB_LABELS) {
    await intervento.showTab(label);
    await looksRight(page, `${tag}-intervento-${label}`);
  }
  await intervento.showTab('Dettagli attività');
  // the signature's two buttons share a line or a left edge, one never hanging off the other
  const [firma, rapportino] = await Promise.all(
    ['Firma', 'Rapportino'].map((name) => page.getByRole('button', { name, exact: true }).boundingBox()),
  );
  // A difference under one pixel absorbs rounding. Tops at 700 and 700.4 pass as one line, and
  // left edges both at 16 pass as a stack; 16 and 40 on different lines fail. A button without a
  // box gives null, which fails too.
  expect(
    firma && rapportino && (Math.abs(firma.y - rapportino.y) < 1 || Math.abs(firma.x - rapportino.x) < 1),
    `${tag} Firma, Rapportino`,
  ).toBe(true);
  await page.getByRole('button', { name: 'INVIA RAPPORTINO...' }).click();
  await looksRight(page, `${tag}-intervento-mail`);
  await page.getByRole('button', { name: 'Rapportino', exact: true }).click();
  await shell.waitForScreen('rapportino');
  await looksRight(page, `${tag}-rapportino`);

  // The report has replaced the work order on screen, so the order is loaded again to reach its
  // signature button.
  await page.evaluate(() => window.__corvane.loadPage('intervento', 'Z1'));
  await new InterventoPage(page).loaded();
  await page.getByRole('button', { name: 'Firma', exact: true }).click();
  const prompt = page.getByRole('dialog', { name: 'Inserisci nome e cognome:' });
  await prompt.getByRole('textbox').fill('Luigi Verdi');
  // Measured with a name typed in and the prompt still open, before OK takes it away.
  await looksRight(page, `${tag}-firma-nome`);
  await prompt.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Salva' })).toBeVisible();
  // the browser here cannot lock the orientation: in portrait the screen asks to turn the phone
  await expect(page.getByRole('note')).toContainText('Gira il telefono in orizzontale');
  await expect(page.locator('.firma-firmatario')).toHaveText('Firma di Luigi Verdi');
  await looksRight(page, `${tag}-firma`);
  // The pad is left without pressing Salva, so the walk does not ask for a signature to be stored
  // and can be repeated on the same order.
  await page.getByRole('button', { name: 'Indietro' }).click();
  await shell.waitForScreen('intervento');

  await shell.openMenuEntry('Clienti');
  await shell.waitForScreen('lista_clienti');
  await looksRight(page, `${tag}-lista_clienti`);
  await new ListaClientiPage(page).openCustomer('Zeta', new RegExp(ZETA.ragione_sociale));
  await looksRight(page, `${tag}-cliente`);
  await page.evaluate((id) => window.__corvane.loadPage('sede', id), ZETA.sede.id);
  await shell.waitForScreen('sede');
  await looksRight(page, `${tag}-sede`);

  await shell.openMenuEntry('Magazzino');
  await shell.waitForScreen('lista_articoli');
  await looksRight(page, `${tag}-lista_articoli`);
  // Whichever article comes first will do, but the download must have brought at least one, or
  // reading its id throws.
  const [article] = await sql(page, 'SELECT id FROM mg_articoli LIMIT 1');
  await page.evaluate((id) => window.__corvane.loadPage('articolo', id as number), article.id);
  await shell.waitForScreen('articolo');
  await looksRight(page, `${tag}-articolo`);

  await shell.openMenuEntry('Mappa clienti');
  await shell.waitForScreen('posizione');
  // The marker is awaited first, so the map is measured with the position already drawn.
  await expect(page.locator('#map_canvas .map-marker-own')).toBeVisible();
  await looksRight(page, `${tag}-posizione`);

  await shell.openMenuEntry('Configurazione');
  await shell.waitForScreen('configurazione');
  // The advanced part is opened before measuring, so its controls are checked as well.
  await page.getByRole('button', { name: 'Avanzate' }).click();
  await looksRight(page, `${tag}-configurazione`);
}

for (const [label, value, px] of SIZES) {
  test(`text size "${label}": chosen with a tap, kept after a restart, every screen whole at 390 px online and offline`, async ({
    page,
    context,
    server,
    shell,
  }) => {
    // Two full walks over the app run inside one test, hence the longer limit.
    test.setTimeout(180_000);
    // Map tiles are answered by the test itself, so the map does not depend on an outside server.
    await page.route(TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: mapTile() }));
    await launchConfigured(page, server);
    await download(page, shell);
    await seedZeta(page, await localToday(page));
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    await page.getByRole('radiogroup', { name: 'Dimensione del testo' }).getByRole('radio', { name: label, exact: true }).click();
    // Checked before the reload as well, which separates a size not applied at once from one not
    // remembered.
    expect(await rootSize(page)).toBe(px);

    // a restart: the size is the device's, and the screen shows it chosen
    await page.reload();
    await shell.waitForScreen('home');
    expect(await rootSize(page)).toBe(px);
    // the normal size is also the one taken when nothing is stored
    expect([value, ...(value === 'normale' ? [null] : [])]).toContain(await page.evaluate(() => localStorage.getItem('corvane.textSize')));
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    await expect(
      page.getByRole('radiogroup', { name: 'Dimensione del testo' }).getByRole('radio', { name: label, exact: true }),
    ).toBeChecked();

    // Cutting the network before the offline copy is complete could leave a screen unable to load,
    // and the failure would not be about text size.
    await waitForOfflineCache(page);
    // Online goes first, and the same walk is then repeated offline, so a difference between the
    // two points to something that needs the network.
    for (const mode of ['online', 'offline'] as const) {
      await context.setOffline(mode === 'offline');
      await walk(page, shell, `${value}-${mode}`);
    }
    await context.setOffline(false);
  });
}
