import type { Page } from '@playwright/test';
import { appSession, expect, launchConfigured, sql, test, waitForOfflineCache, loadScreen } from './fixtures';
import { localToday, seedZeta, ZETA } from './pages/clienti';
import { InterventoPage } from './pages/intervento';
import type { ShellPage } from './pages/shell';
import { check, SHOTS } from './phone-layout';
import { download } from './transfers';
import { mapTile, TILES } from './map-tiles';

const HERE = { latitude: 45.07, longitude: 7.68 };

/** The places of all work orders with sessions, and those of them without a usable position. */
async function expectedPlaces(page: Page): Promise<{ places: number; offMap: number }> {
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
  return { places: Number(row.places), offMap: Number(row.off_map) };
}

async function openMap(shell: ShellPage) {
  await shell.openMenuEntry('Mappa clienti');
  await shell.waitForScreen('posizione');
}

const placeMarkers = (page: Page) => page.locator('#map_canvas .map-marker-place');

test.describe('the customer map with the position granted', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test.beforeEach(async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await download(page, shell);
    await seedZeta(page, await localToday(page));
  });

  test('one marker per place with a position, the own position in green, and the taps', async ({ page, shell }) => {
    await page.route(TILES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: mapTile() }));
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('mappa: ')) logged.push(m.text());
    });
    const { places, offMap } = await expectedPlaces(page);
    await openMap(shell);
    await expect(placeMarkers(page)).toHaveCount(places - offMap);
    expect((await appSession(page)).my_position).toBe(`${HERE.latitude},${HERE.longitude}`);
    const own = page.locator('#map_canvas .map-marker-own');
    await expect(own).toHaveAccessibleName('La mia posizione');
    expect(await own.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(25, 135, 84)');
    expect(logged).toHaveLength(offMap);
    if (offMap > 0) await expect(page.locator('#map-note')).toContainText('senza coordinate');
    await expect(page.locator('#map_canvas img.leaflet-tile-loaded').first()).toBeVisible();
    await check(page, 'posizione-online');

    // the customer's own place has one work order: its info window opens it
    await page.getByRole('button', { name: ZETA.ragione_sociale, exact: true }).click();
    const info = page.locator('.map-info');
    await expect(info).toContainText(ZETA.ragione_sociale);
    await expect(info).toContainText('intervento: Z1 - tipo');
    // the code the technician knows it by, beside the internal id
    await expect(info).toContainText('(Z/Z1)');
    await expect(info).toBeInViewport({ ratio: 1 });
    await page.waitForFunction(() => !document.querySelector('.leaflet-pan-anim, .leaflet-zoom-anim'));
    await check(page, 'posizione-info');
    await info.click();
    await new InterventoPage(page).loaded();
    expect((await appSession(page)).idintervento).toBe('Z1');

    // the site has two: its info window opens the site card
    await openMap(shell);
    await page.getByRole('button', { name: ZETA.sede.nomesede, exact: true }).click();
    await page.locator('.map-info').click();
    await shell.waitForScreen('sede');
    expect((await appSession(page)).id_record).toBe(ZETA.sede.id);
  });

  test('from the work order list the map shows the last days only; "Aggiorna" shows every place', async ({ page, shell }) => {
    await page.route(TILES, (route) => route.abort());
    // a session of the site six days ago, and the customer's today: only the customer is on the map
    await sql(
      page,
      'UPDATE in_interventi_log SET orario_inizio = date(orario_inizio, ?) || substr(orario_inizio, 11) WHERE idintervento IN (?, ?)',
      ['-6 days', 'Z2', 'Z3'],
    );
    await loadScreen(page, 'posizione', 'today');
    await shell.waitForScreen('posizione');
    await expect(page.locator('#map_canvas .map-marker-own')).toBeVisible();
    await expect(page.getByRole('button', { name: ZETA.ragione_sociale, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: ZETA.sede.nomesede, exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Aggiorna' }).click();
    await shell.waitForScreen('posizione');
    expect((await appSession(page)).id_record).toBe('all');
    await expect(page.getByRole('button', { name: ZETA.sede.nomesede, exact: true })).toBeVisible();
  });

  test('offline, with no tile reachable, the markers stand on a plain ground', async ({ page, context, shell }) => {
    await waitForOfflineCache(page);
    await context.setOffline(true);
    const { places, offMap } = await expectedPlaces(page);
    await openMap(shell);
    await expect(placeMarkers(page)).toHaveCount(places - offMap);
    await expect(page.locator('#map_canvas img.leaflet-tile-loaded')).toHaveCount(0);
    expect(await page.locator('#map_canvas').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await check(page, 'posizione-offline');
    await context.setOffline(false);
  });
});

test.describe('the customer map with the position refused', () => {
  test.use({ permissions: [] });

  test('"Riprova" in place of the map and the alert naming the error', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await page.context().clearPermissions();
    await openMap(shell).catch(() => undefined);
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    await expect(alert).toContainText(/Errore GPS codice errore: \d+\n?.*\n?controlla se il GPS è attivo!/s);
    const message = await alert.locator('.app-dialog-message').textContent();
    expect(message).toMatch(/^Errore GPS codice errore: [123]\n.*\ncontrolla se il GPS è attivo!$/s);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/posizione-gps-alert.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    const retry = page.locator('#map_canvas').getByRole('button', { name: 'Riprova' });
    await expect(retry).toBeVisible();
    await check(page, 'posizione-riprova');
    await retry.click();
    await expect(page.getByRole('dialog', { name: 'Velmora' })).toBeVisible();
    expect((await appSession(page)).id_record).toBe(0);
  });
});
