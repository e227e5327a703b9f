// A slow line: bytes that keep moving up are not silence, however long the body takes to go.
import type { Page } from '@playwright/test';
import { expect, launchConfigured, sql, test, waitForOfflineCache } from './fixtures';
import { download, pendingCount, pendingPhoto, pressUpload } from './transfers';

/** The uplink throttled in the browser's own network stack, as a phone on a weak signal. */
async function slowUplink(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

test.describe('a slow uplink', () => {
  test('a 2 MB photo that takes far longer than the silence limit to go up is taken and marked sent', async ({ page, server, shell }) => {
    test.setTimeout(90_000);
    await launchConfigured(page, server);
    // as installed on a phone: the app's service worker controls the page the upload leaves from
    await waitForOfflineCache(page);
    await download(page, shell);
    const id = String((await sql(page, 'SELECT id FROM in_interventi ORDER BY id LIMIT 1'))[0].id);
    const bytes = Array.from({ length: 2 * 1024 * 1024 }, (_, i) => (i * 7919) & 0xff);
    const at = await pendingPhoto(page, id, 'IMG_lento.jpg', bytes);
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    // 2 MB at 128 KB/s is 16 s on the way, against a limit of 4 s without a byte moving
    await page.evaluate(() => window.__corvane.setRequestTimeout(4000));
    await slowUplink(page, 128 * 1024);
    const started = Date.now();
    await pressUpload(page, shell);
    await expect.poll(async () => (await server.received()).files.length, { timeout: 60_000 }).toBe(1);
    expect(Date.now() - started).toBeGreaterThan(8000); // the line really was slow
    const [file] = (await server.received()).files;
    expect(file.size).toBe(bytes.length);
    await expect.poll(() => pendingCount(page), { timeout: 10_000 }).toBe(0);

    await page.reload();
    await shell.waitForScreen('home');
    expect(await sql(page, 'SELECT synch FROM in_interventi_img WHERE nomefile = ?', [at])).toEqual([{ synch: 1 }]);
  });
});
