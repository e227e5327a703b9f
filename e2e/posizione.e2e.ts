/*
 * Drives the customer map in a real browser and compares its markers with the places counted
 * directly in the app's database. The first group grants a fixed position and starts each test
 * from downloaded data plus the seeded ZETA customer; the second withholds the permission and
 * follows the error alert and the retry. Taps are checked twice, by the screen they lead to and by
 * the value left in the app session. Tile requests are answered or aborted by the tests, or fail
 * because the context is offline. Each expected count is queried before the map opens.
 */
import type { Page } from '@playwright/test';
import { appSession, expect, launchConfigured, sql, test, waitForOfflineCache, loadScreen } from './fixtures';
import { localToday, SedePage, seedZeta, ZETA } from './pages/clienti';
import { InterventoPage } from './pages/intervento';
import { PosizionePage } from './pages/posizione';
import { check, SHOTS } from './phone-layout';
import { download } from './transfers';
import { mapTile, TILES } from './map-tiles';

/**
 * Given to the browser as its position and compared later as text: the session must hold
 * "45.07,7.68".
 */
const HERE = { latitude: 45.07, longitude: 7.68 };

/** The places of all work orders with sessions, and those of them without a usable position. */
async function expectedPlaces(page: Page): Promise<{ places: number; offMap: number }> {
  // A place is a customer plus a site. An idsede that is NULL, 0, blank or the text 'null' becomes
  // site 0, which takes the customer's own coordinates, so two orders with 0 and 'null' make one
  // place. The cast to REAL turns a blank coordinate into 0, which counts as off the map just like
  // NULL.
  const [row] = await sql(
    page,
    `SELECT count(*) places, sum(CASE WHEN lat IS NULL OR lng IS NULL OR lat = 0 OR lng = 0 THEN 1 ELSE 0 END) off_map FROM (
      SELECT i.idanagrafica, CASE WHEN i.idsede IS NULL OR i.idsede IN (0, '', 'null') THEN 0 ELSE i.idsede END AS sede,
        CAST(max(CASE WHEN i.idsede IS NULL OR i.idsede IN (0, '', 'null') THEN a.latitudine ELSE s.latitudine END) AS REAL) lat,
        CAST(max(CASE WHEN i.idsede IS NULL OR i.idsede IN (0, '', 'null') THEN a.longitudine ELSE s.longitudine END) AS REAL) lng
      FROM in_interventi i LEFT JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica LEFT JOIN an_sedi s ON s.id = i.idsede
      WHERE EXISTS (SELECT 1 FROM in_interventi_log l WHERE l.idintervento = i.id)
      GROUP BY 1, 2)`,
  );
  // With no group at all the SQL sum is NULL, and Number(null) gives 0 rather than NaN.
  return { places: Number(row.places), offMap: Number(row.off_map) };
}

test.describe('the customer map with the position granted', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test.beforeEach(async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await download(page, shell);
    await seedZeta(page, await localToday(page));
  });

  test('one marker per place with a position, the own position in green, and the taps', async ({ page }) => {
    // The route must stand before the map opens, or the first tile requests would go out to the
    // network.
    await page.route(TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: mapTile() }));
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('mappa: ')) logged.push(m.text());
    });
    const { places, offMap } = await expectedPlaces(page);
    let map = await PosizionePage.open(page);
    await expect(map.places).toHaveCount(places - offMap);
    expect((await appSession(page)).my_position).toBe(`${HERE.latitude},${HERE.longitude}`);
    await expect(map.own).toHaveAccessibleName('La mia posizione');
    expect(await map.own.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(25, 135, 84)');
    // The listener was attached before the map opened, so no line is missed: one "mappa: " message
    // for each place left without a marker.
    expect(logged).toHaveLength(offMap);
    if (offMap > 0) await expect(map.note).toContainText('senza coordinate');
    await expect(map.loadedTiles.first()).toBeVisible();
    await check(page, 'posizione-online');

    // the customer's own place has one work order: its info window opens it
    await map.marker(ZETA.ragione_sociale).click();
    await expect(map.info).toContainText(ZETA.ragione_sociale);
    await expect(map.info).toContainText('intervento: Z1 - tipo');
    // the code the technician knows it by, beside the internal id
    await expect(map.info).toContainText('(Z/Z1)');
    await expect(map.info).toBeInViewport({ ratio: 1 });
    // Opening an info window can pan the map, and boxes measured or pictured in mid-movement would
    // differ from run to run.
    await map.settled();
    await check(page, 'posizione-info');
    await map.info.click();
    await new InterventoPage(page).loaded();
    expect((await appSession(page)).idintervento).toBe('Z1');

    // the site has two: its info window opens the site card
    map = await PosizionePage.open(page);
    // The map was opened afresh because the earlier tap had left it for the work order.
    await map.marker(ZETA.sede.nomesede).click();
    await map.info.click();
    await new SedePage(page).loaded();
    expect((await appSession(page)).id_record).toBe(ZETA.sede.id);
  });

  test('from the work order list the map shows the last days only; "Aggiorna" shows every place', async ({ page }) => {
    await page.route(TILES, (route) => route.abort());
    // a session of the site six days ago, and the customer's today: only the customer is on the map
    await sql(
      page,
      'UPDATE in_interventi_log SET orario_inizio = date(orario_inizio, ?) || substr(orario_inizio, 11) WHERE idintervento IN (?, ?)',
      ['-6 days', 'Z2', 'Z3'],
    );
    // Z2 and Z3 now start six days earlier with their time of day kept, since substr from
    // character 11 carries it over.
    await loadScreen(page, 'posizione', 'today');
    const map = await new PosizionePage(page).loaded();
    await expect(map.own).toBeVisible();
    await expect(map.marker(ZETA.ragione_sociale)).toBeVisible();
    // Checked after the customer's marker is visible, so a count of zero cannot come merely from a
    // map still loading.
    await expect(map.marker(ZETA.sede.nomesede)).toHaveCount(0);
    await map.refresh.click();
    await map.loaded();
    expect((await appSession(page)).id_record).toBe('all');
    await expect(map.marker(ZETA.sede.nomesede)).toBeVisible();
  });

  test('offline, with no tile reachable, the markers stand on a plain ground', async ({ page, context }) => {
    // The cache has to be complete before the network is cut, because the map screen is first
    // opened offline.
    await waitForOfflineCache(page);
    await context.setOffline(true);
    const { places, offMap } = await expectedPlaces(page);
    const map = await PosizionePage.open(page);
    await expect(map.places).toHaveCount(places - offMap);
    await expect(map.loadedTiles).toHaveCount(0);
    expect(await map.canvas.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await check(page, 'posizione-offline');
    await context.setOffline(false);
  });
});

test.describe('the customer map with the position refused', () => {
  test.use({ permissions: [] });

  test('"Riprova" in place of the map and the alert naming the error', async ({ page, server }) => {
    await launchConfigured(page, server);
    await page.context().clearPermissions();
    // the alert comes over the screen while it loads
    await PosizionePage.open(page).catch(() => undefined);
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    await expect(alert).toContainText(/Errore GPS codice errore: \d+\n?.*\n?controlla se il GPS è attivo!/s);
    // Reads the text once without retrying, so it relies on the wait above. The stricter pattern
    // then demands exactly three parts and a code from 1 to 3, the range the Geolocation API
    // defines.
    const message = await alert.locator('.app-dialog-message').textContent();
    expect(message).toMatch(/^Errore GPS codice errore: [123]\n.*\ncontrolla se il GPS è attivo!$/s);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/posizione-gps-alert.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    const map = new PosizionePage(page);
    await expect(map.retry).toBeVisible();
    await check(page, 'posizione-riprova');
    await map.retry.click();
    await expect(page.getByRole('dialog', { name: 'Velmora' })).toBeVisible();
    // Neither the refused opening nor the retry may switch the map to 'all'.
    expect((await appSession(page)).id_record).toBe(0);
  });
});
