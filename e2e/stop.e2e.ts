// The technician stops a transfer that hangs: the stop control beside its progress, a download
// that keeps the copy on the device, an upload that keeps its rows pending.
import { expect, launchConfigured, sql, test } from './fixtures';
import { check, cutTexts } from './phone-layout';
import { download, pendingCount, pressUpload, twoPending } from './transfers';

test.describe('stopping a transfer', () => {
  test.beforeEach(async ({ page, server, shell }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await launchConfigured(page, server);
    await download(page, shell);
  });

  test('a download whose reply hangs, stopped: the old copy stays, on reopening too', async ({ page, server, shell }, info) => {
    const before = await sql(page, 'SELECT id, descrizione FROM in_interventi ORDER BY id');
    await server.data({ records: 50, seed: 99 }); // a different data set the stopped download must not bring
    // The stall is set only now, after the `beforeEach` download has finished, so the device
    // already holds a full copy that `before` has captured.
    await server.fault('api', 'stall');
    await shell.downloadButton.click();
    const stop = page.getByRole('button', { name: 'Ferma il trasferimento' });
    await expect(stop).toBeEnabled();
    await expect(shell.downloadButton).toBeDisabled();
    const box = (await stop.boundingBox())!;
    // Taking the smaller side checks both at once: a control 120 wide and 40 high gives 40 and
    // fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: info.outputPath('download-stop.png') });
    await stop.click();
    await expect(shell.status).toHaveText('Download interrotto: restano i dati precedenti');
    await expect(stop).toBeHidden();
    // The button coming back shows that the transfer has really ended, so the query that follows
    // reads a store nobody is still writing to.
    await expect(shell.downloadButton).toBeEnabled({ timeout: 10_000 });
    expect(await sql(page, 'SELECT id, descrizione FROM in_interventi ORDER BY id')).toEqual(before);

    // After a reload the rows can only come from storage, which proves the old copy was kept there
    // and not just in the page's memory.
    await page.reload();
    await shell.waitForScreen('home');
    expect(await sql(page, 'SELECT id, descrizione FROM in_interventi ORDER BY id')).toEqual(before);
  });

  test('an upload whose reply hangs, stopped: its rows stay pending and go with the next upload', async ({ page, server, shell }, info) => {
    const ids = await twoPending(page, shell);
    await server.fault('receive', 'stall');
    await pressUpload(page, shell);
    const stop = page.getByRole('button', { name: 'Ferma il trasferimento' });
    await expect(stop).toBeVisible();
    // `pressUpload` returns once the question is answered, not when the upload ends. Waiting for
    // this step makes the stop land in the middle of the transfer.
    await expect(shell.status).toContainText('4/6');
    await page.screenshot({ path: info.outputPath('upload-stop.png') });
    await stop.click();
    await expect(shell.status).toHaveText('Invio interrotto: le modifiche restano da inviare');
    await check(page, 'upload-stopped');
    expect(await cutTexts(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath('upload-stopped.png') });
    await expect(page.getByRole('button', { name: 'Invia 2 modifiche al gestionale' })).toBeVisible({ timeout: 10_000 });

    await page.reload();
    await shell.waitForScreen('home');
    expect(await pendingCount(page)).toBe(2);
    // The stall was set without a count, so it has to be lifted here or the next upload would hang
    // as well.
    await server.reset();
    await pressUpload(page, shell);
    await expect.poll(() => pendingCount(page)).toBe(0);
    // A work order can go up as several records, so the ids are reduced to a set before comparing.
    // Both sides are strings sorted the same way, which makes the order of sending irrelevant.
    const [records] = (await server.received()).uploads.map((u: { records: { idintervento: unknown }[] }) => u.records);
    expect([...new Set(records.map((r: { idintervento: unknown }) => String(r.idintervento)))].sort()).toEqual(ids.sort());
  });
});
