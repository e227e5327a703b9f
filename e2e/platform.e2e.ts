/*
 * Drives the running app in a browser and checks what it needs from the platform: its adapters,
 * what an engine profile removes, and how it saves when storage cannot be made persistent. Each
 * test loads the start page and waits for the configuration screen before looking further; the
 * last one alters the browser before that load.
 */
import { DEMO, expect, sql, test } from './fixtures';
import { ConfigurazionePage } from './pages/configurazione';

// The ports' contracts, the same that the fakes pass in the unit tests, against the web adapters;
// the HTTP one against this worker's reference server (the `server` fixture clears its stall).
test("the web adapters keep the ports' contracts", async ({ page, server: _, shell }) => {
  await page.goto('./');
  await shell.waitForScreen('configurazione');
  // The contracts run inside the page and give back a list of failures for each port, so comparing
  // the whole object shows which port failed and on what.
  const failures = await page.evaluate(() => window.__corvane.contracts(['secureStore', 'files', 'clock', 'dialogs', 'http', 'network']));
  expect(failures).toEqual({ secureStore: [], files: [], clock: [], dialogs: [], http: [], network: [] });
});

test('an engine profile strips the page and the database Worker before the app starts', async ({ page, shell, engineProfile }) => {
  test.skip(!engineProfile, 'only under an engine profile');
  await page.goto('./');
  await shell.waitForScreen('configurazione');
  const kept = await page.evaluate(() => ({
    createWritable: 'createWritable' in FileSystemFileHandle.prototype,
    barcodeDetector: 'BarcodeDetector' in window,
    showPicker: 'showPicker' in HTMLInputElement.prototype,
    shareFiles: navigator.canShare?.({ files: [new File(['x'], 'x.pdf', { type: 'application/pdf' })] }) ?? false,
    lock: 'lock' in ScreenOrientation.prototype,
  }));
  expect(kept).toEqual({ createWritable: false, barcodeDetector: false, showPicker: false, shareFiles: false, lock: false });
});

test('without persistent storage the configuration saves as anywhere, then says the data may be cleared', async ({
  page,
  server,
  shell,
}) => {
  // An init script runs before the page's own scripts, so it must be registered ahead of goto.
  // Deleting from the prototype leaves navigator.storage in place with only these two methods
  // gone.
  await page.addInitScript(() => {
    const storage = StorageManager.prototype as unknown as Record<string, unknown>;
    delete storage.persist;
    delete storage.persisted;
  });
  await page.goto('./');
  await shell.waitForScreen('configurazione');
  await new ConfigurazionePage(page).saveWith({ url: server.url, username: DEMO.username, password: DEMO.password });
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'Il browser non ha concesso la memoria persistente: i dati non inviati potrebbero essere cancellati.' }),
  ).toBeVisible();
  await expect
    .poll(async () => (await sql(page, 'SELECT url, username FROM configurazione'))[0])
    .toEqual({ url: server.url, username: DEMO.username });
});
