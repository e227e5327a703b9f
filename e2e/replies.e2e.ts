// Replies that only look like an answer (a captive portal's page, a proxy's empty reply, a 204)
// must never mark work as sent: the server takes the same records again harmlessly.
import { expect, launchConfigured, sql, test } from './fixtures';
import { download, pendingCount, pressUpload, receivedRecords, twoPending } from './transfers';

const pendingImages = async (page: import('@playwright/test').Page) =>
  (await sql(page, 'SELECT nomefile FROM in_interventi_img WHERE synch = 0')).map((r) => r.nomefile);

test.describe('replies that are not an acknowledgement', () => {
  test.beforeEach(async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await download(page, shell);
  });

  for (const [mode, reason] of [
    ['empty', 'risposta vuota dal gestionale'],
    ['nocontent', 'risposta vuota dal gestionale'],
    ['nonjson', 'il gestionale ha risposto con una pagina web'],
  ] as const) {
    test(`records answered with ${mode}: the reason in Italian, every row still pending`, async ({ page, server, shell }) => {
      await twoPending(page, shell);
      await server.fault('receive', mode, 1);
      await pressUpload(page, shell);
      const alert = page.getByRole('dialog', { name: 'Velmora' });
      await expect(alert.locator('p')).toHaveText(`URL non corretto: ${reason}`);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Invia 2 modifiche al gestionale' })).toBeVisible();
      expect(await pendingCount(page)).toBe(2);
      expect(await receivedRecords(server)).toEqual([]);
    });
  }

  test('"KO" followed by a line break is a refusal: "login errata", every row still pending', async ({ page, server, shell }) => {
    await twoPending(page, shell);
    await server.fault('receive', 'refusenl', 1);
    await pressUpload(page, shell);
    await expect(shell.status).toHaveText('login errata');
    await expect(page.getByRole('button', { name: 'Invia 2 modifiche al gestionale' })).toBeVisible();
    expect(await pendingCount(page)).toBe(2);
  });

  for (const mode of ['empty', 'nonjson'] as const) {
    test(`a photo answered with ${mode} stays pending and goes with the next upload`, async ({ page, server, shell }) => {
      const id = String((await sql(page, 'SELECT id FROM in_interventi ORDER BY id LIMIT 1'))[0].id);
      const bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3];
      const at: string = await page.evaluate(([b]) => (window as any).__corvane.writeFile('IMG_1.jpg', b), [bytes] as const);
      await sql(
        page,
        "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, 'foto', ?, '22/12/2026 10:30', 0)",
        [id, at],
      );
      await shell.openMenuEntry('Dashboard');
      await shell.waitForScreen('home');
      await server.fault('upload', mode);
      const fileReply = page.waitForResponse(
        (r) => r.url().endsWith('/api/receive.php') && /^multipart\/form-data/.test(r.request().headers()['content-type'] ?? ''),
      );
      await pressUpload(page, shell);
      await fileReply;
      await shell.waitForScreen('home');
      await expect(page.getByRole('button', { name: 'Invia 1 modifiche al gestionale' })).toBeVisible({ timeout: 15_000 });
      expect(await pendingImages(page)).toEqual([at]);
      expect((await server.received()).files).toEqual([]);

      await server.reset();
      await pressUpload(page, shell);
      await expect.poll(async () => (await server.received()).files.length).toBe(1);
      await expect.poll(() => pendingImages(page)).toEqual([]);
    });
  }
});
