import { expect, test } from './fixtures';

// The ports' contracts, the same that the fakes pass in the unit tests, against the web adapters.
test("the web adapters keep the ports' contracts", async ({ page, shell }) => {
  await page.goto('./');
  await shell.waitForScreen('configurazione');
  const failures = await page.evaluate(() => window.__corvane.contracts());
  expect(failures).toEqual({ secureStore: [], files: [] });
});
