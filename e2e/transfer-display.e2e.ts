// What the technician sees while a transfer runs, and when the database Worker goes away.
import { DEMO, expect, launchConfigured, loadScreen, sql, test } from './fixtures';
import { ConfigurazionePage } from './pages/configurazione';
import { InterventoPage } from './pages/intervento';
import { download } from './transfers';

// Drives the app in a browser through two situations: a first download whose reply the server
// holds back, and a database Worker that ends while a description is being edited. The first part
// checks that the stop button appears and the download button locks, then stops the transfer. The
// second runs once for each way of ending the Worker and compares the stored description before
// the end with the one read after reopening. Both read the shell's status for the outcome.
test.describe('a running transfer on show', () => {
  test('the first download, pressed right after "Salva configurazione" with the server holding its reply, shows its wheel and "Ferma" at once', async ({
    page,
    server,
    shell,
  }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Configurazione' })).toBeVisible();
    const cfg = new ConfigurazionePage(page);
    await cfg.saveWith({ url: server.url, username: DEMO.username, password: DEMO.password });
    await expect(shell.status).toHaveText('login salvata');

    // Set before the press, so the download is still running during the checks that follow.
    await server.fault('api', 'stall');
    // The wait is registered before the click, because a request sent earlier would be missed.
    const request = page.waitForRequest((r) => r.url().includes('op=download_all'));
    await page.getByRole('button', { name: 'Scarica', exact: true }).click();
    await request;
    const stop = page.getByRole('button', { name: 'Ferma il trasferimento' });
    // One second replaces the configured ten, so a control that turns up late fails the test.
    await expect(stop).toBeVisible({ timeout: 1000 });
    await expect(shell.downloadButton).toBeDisabled({ timeout: 1000 });
    await expect(shell.status).not.toContainText('login salvata');
    await page.screenshot({ path: info.outputPath('first-download-held.png') });

    await stop.click();
    await expect(shell.status).toHaveText('Download interrotto: restano i dati precedenti');
    await expect(stop).toBeHidden();
    await expect(page.getByRole('button', { name: 'Scarica', exact: true })).toBeEnabled({ timeout: 10_000 });
  });
});

test.describe('the database Worker ends on its own', () => {
  // closed from inside (as the browser ends a Worker short of memory), or failing with an error
  // nothing in it caught
  for (const [how, end] of [
    ['closed', 'close()'],
    ['failing', "setTimeout(() => { throw new Error('guasto'); })"],
  ] as const) {
    test(`${how}: the technician reads it and reopens the app; nothing typed is lost`, async ({ page, server, shell }, info) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await launchConfigured(page, server);
      await download(page, shell);
      const [order] = await sql(page, "SELECT id FROM in_interventi WHERE idstatointervento <> 'OK' ORDER BY id LIMIT 1");
      await loadScreen(page, 'intervento', order.id);
      const intervento = await new InterventoPage(page).loaded();
      await intervento.description.fill('Sostituito il filtro');
      await intervento.description.blur();
      // Waits until the first text is in the database, so that only the text typed next can still
      // be unsaved when the Worker ends.
      await expect
        .poll(async () => (await sql(page, 'SELECT descrizione FROM in_interventi WHERE id = ?', [order.id as string]))[0].descrizione)
        .toBe('Sostituito il filtro');
      // No blur follows this time, and nothing waits for the text to be stored; the last check
      // expects both parts joined.
      await intervento.description.pressSequentially(' e la guarnizione');

      const worker = page.workers().find((w) => /worker/i.test(w.url()));
      expect(
        worker,
        page
          .workers()
          .map((w) => w.url())
          .join(', '),
      ).toBeTruthy();
      // A Worker that closes may never answer the call, so a rejection here is ignored. The
      // failing case throws from a timer, outside the evaluated expression, so the error stays
      // uncaught in the Worker instead of coming back as a rejection.
      await worker!.evaluate(end).catch(() => undefined);

      const alert = page.getByRole('alert').filter({ hasText: "Il database dell'app si è fermato" });
      await expect(alert).toBeVisible({ timeout: 10_000 });
      await expect(shell.status).toHaveText('database fermato');
      await page.screenshot({ path: info.outputPath(`database-ended-${how}.png`) });
      // no alert every 10 s from a count that cannot be read
      await expect(page.locator('dialog[open]')).toHaveCount(0);

      await alert.getByRole('button', { name: "Riapri l'app" }).click();
      await shell.waitForScreen('home');
      expect((await sql(page, 'SELECT descrizione FROM in_interventi WHERE id = ?', [order.id as string]))[0].descrizione).toBe(
        'Sostituito il filtro e la guarnizione',
      );
    });
  }
});
