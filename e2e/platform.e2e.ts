import { expect, test } from './fixtures';

// The ports' contracts, the same that the fakes pass in the unit tests, against the web adapters;
// the HTTP one against this worker's reference server (the `server` fixture clears its stall).
test("the web adapters keep the ports' contracts", async ({ page, server: _, shell }) => {
  await page.goto('./');
  await shell.waitForScreen('configurazione');
  const failures = await page.evaluate(() => window.__corvane.contracts(['secureStore', 'files', 'clock', 'dialogs', 'http', 'network']));
  expect(failures).toEqual({ secureStore: [], files: [], clock: [], dialogs: [], http: [], network: [] });
});
