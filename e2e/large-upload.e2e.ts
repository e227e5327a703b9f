// A day of long notes is more than one request may carry: the records go in batches of whole
// work orders, each marked as sent by its own reply, and a batch refused as too large is halved.
import type { Page } from '@playwright/test';
import { expect, launchConfigured, sql, test } from './fixtures';
import { download, pendingCount, pressUpload } from './transfers';

// 25,000 accented letters weigh 150 kB form-encoded; each of a work order's two sessions repeats them
const NOTE = 'Verificata la caldaia, è tutto a posto: ' + 'à'.repeat(25_000);

/** Six downloaded work orders made pending with long notes and two sessions each. */
async function sixLongWorkOrders(page: Page): Promise<string[]> {
  const ids = (await sql(page, 'SELECT id FROM in_interventi ORDER BY id LIMIT 6')).map((r) => String(r.id));
  for (const id of ids) {
    await sql(page, 'UPDATE in_interventi SET descrizione = ?, synch = 0 WHERE id = ?', [NOTE, id]);
    await sql(page, 'DELETE FROM in_interventi_log WHERE idintervento = ?', [id]);
    for (const h of [8, 9]) {
      await sql(
        page,
        `INSERT INTO in_interventi_log (idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch)
        VALUES (?, 7, 'Mario Rossi', '2026-12-22 0${h}:00:00', '2026-12-22 0${h}:45:00', 0)`,
        [id],
      );
    }
  }
  return ids;
}

const pendingOrders = async (page: Page) =>
  (await sql(page, 'SELECT id FROM in_interventi WHERE synch = 0 ORDER BY id')).map((r) => String(r.id));

test.describe('a large upload', () => {
  test('six work orders with long notes go in batches, a 413 halves one, and each batch is marked by its own reply', async ({
    page,
    server,
    shell,
  }) => {
    test.setTimeout(90_000);
    await launchConfigured(page, server);
    await download(page, shell);
    const ids = await sixLongWorkOrders(page);
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');

    // the first batch is refused as too large; of the three requests after it, the third fails on the server
    await server.request.post('/__test/fault', { data: { endpoint: 'receive', mode: 'toolarge', times: 1 } });
    await server.request.post('/__test/fault', { data: { endpoint: 'receive', mode: 'http500', times: 1, after: 2 } });
    await pressUpload(page, shell);
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    await expect(alert.locator('p')).toHaveText('URL non corretto: HTTP 500', { timeout: 30_000 });
    await alert.getByRole('button', { name: 'OK' }).click();

    const batches = (await server.received()).uploads.map((u: { raw: string; records: { idintervento: unknown }[] }) => ({
      bytes: u.raw.length,
      orders: [...new Set(u.records.map((r) => String(r.idintervento)))],
    }));
    // the halves of the refused first batch were taken; the second batch was not
    expect(batches.map((b: { orders: string[] }) => b.orders)).toEqual([ids.slice(0, 2), ids.slice(2, 3)]);
    for (const b of batches) expect(b.bytes).toBeLessThan(1024 * 1024);
    expect(await pendingOrders(page)).toEqual(ids.slice(3));

    // reopened, the device keeps exactly that; the next upload sends only what the server lacks
    await page.reload();
    await shell.waitForScreen('home');
    expect(await pendingOrders(page)).toEqual(ids.slice(3));
    await pressUpload(page, shell);
    await expect.poll(() => pendingCount(page), { timeout: 30_000 }).toBe(0);
    const last = (await server.received()).uploads.at(-1).records as { idintervento: unknown; descrizione?: string }[];
    expect([...new Set(last.map((r) => String(r.idintervento)))]).toEqual(ids.slice(3));
    expect(last.find((r) => r.descrizione)?.descrizione).toBe(NOTE);
  });
});

// ~280 KB of notes repeated by five sessions: 1.4 MB, over a front end's common 1 MiB limit
const LONG_NOTES = 'Sostituita la valvola di sicurezza. '.repeat(8_000);

test.describe('a work order too large for the server', () => {
  test('first among six: the five others go, it alone stays pending and named; once the limit is raised it goes', async ({
    page,
    server,
    shell,
  }) => {
    test.setTimeout(120_000);
    await launchConfigured(page, server);
    await download(page, shell);
    const ids = (await sql(page, "SELECT id FROM in_interventi WHERE idstatointervento <> 'OK' ORDER BY rowid LIMIT 6")).map((r) =>
      String(r.id),
    );
    const [big, ...others] = ids;
    const [{ codice }] = await sql(page, 'SELECT codice FROM in_interventi WHERE id = ?', [big]);
    await sql(page, 'UPDATE in_interventi SET descrizione = ?, synch = 0 WHERE id = ?', [LONG_NOTES, big]);
    await sql(page, 'DELETE FROM in_interventi_log WHERE idintervento = ?', [big]);
    for (const h of [8, 9, 10, 11, 12]) {
      await sql(
        page,
        `INSERT INTO in_interventi_log (idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch)
        VALUES (?, 7, 'Mario Rossi', '2026-12-22 ${h}:00:00', '2026-12-22 ${h}:45:00', 0)`,
        [big],
      );
    }
    for (const id of others) await sql(page, "UPDATE in_interventi SET descrizione = 'fatto', synch = 0 WHERE id = ?", [id]);
    await server.bodyLimit(1024 * 1024);
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');

    await pressUpload(page, shell);
    await expect(shell.status).toContainText(`Attività ${codice} non inviata: troppo grande per il gestionale (`, { timeout: 30_000 });
    const size = /\((\d+(?:,\d)? MB)\)/.exec((await shell.status.textContent()) ?? '')?.[1];
    expect(size).toBeDefined();
    await expect(shell.status).toContainText('Il resto è stato inviato');
    const taken = (await server.received()).uploads.flatMap((u: { records: { idintervento: unknown }[] }) => u.records);
    expect(new Set(taken.map((r: { idintervento: unknown }) => String(r.idintervento)))).toEqual(new Set(others));
    await expect.poll(() => pendingOrders(page)).toEqual([big]);
    expect((await sql(page, 'SELECT count(*) AS n FROM in_interventi_log WHERE synch = 0 AND idintervento = ?', [big]))[0].n).toBe(5);

    // the configuration names it, with its size and what to do about it
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    const panel = page.getByRole('region', { name: 'Attività che non partono' });
    await expect(panel).toContainText(`Attività ${codice}`);
    await expect(panel).toContainText(`Dimensione: ${size}, troppo grande per il gestionale`);
    await expect(panel).toContainText('Fai accorciare le sue note nel gestionale');
    await panel.scrollIntoViewIfNeeded();
    await expect.poll(() => shell.isMenuOpen()).toBe(false);
    await expect(shell.menu).not.toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('attivita-che-non-partono.png') });

    // the limit raised, the next upload takes it whole in one request, and the panel is gone
    await server.bodyLimit(8 * 1024 * 1024);
    await pressUpload(page, shell);
    await expect.poll(() => pendingCount(page), { timeout: 30_000 }).toBe(0);
    const last = (await server.received()).uploads.at(-1).records as { idintervento: unknown; type: string }[];
    expect(new Set(last.map((r) => String(r.idintervento)))).toEqual(new Set([big]));
    expect(last.filter((r) => r.type === 'intervento')).toHaveLength(5);
    await shell.waitForScreen('configurazione');
    await expect(page.getByRole('region', { name: 'Attività che non partono' })).toHaveCount(0);
  });
});
