// A browser that lacks what the app needs (origin-private storage with sync access handles in a
// Worker, Web Locks, a service worker) gets one message saying what is missing and what to do,
// with no "Riprova", and the browser is left as it was: no database, no file, no key, no offline copy.
import type { Page } from '@playwright/test';
import { PROFILES, type EngineProfile } from './engine-profile';
import { expect, test } from './fixtures';

const ADVICE =
  "Aggiorna il browser all'ultima versione; se usi la navigazione privata (in incognito), apri Corvane in una finestra normale; se non basta, aprila in Safari o in Chrome.";
const STORAGE = "la memoria privata in cui l'app tiene i suoi dati (Origin Private File System)";

const CASES: [EngineProfile, string, string][] = [
  ['no-private-storage', 'no origin-private storage', `Questo browser non può far funzionare Corvane: manca ${STORAGE}. ${ADVICE}`],
  [
    'private-browsing',
    'a private window that refuses the storage and has no service worker',
    `Questo browser non può far funzionare Corvane: mancano ${STORAGE} e l'avvio senza rete (service worker). ${ADVICE}`,
  ],
  [
    'no-sync-handles',
    'a database Worker without sync access handles',
    `Questo browser non può far funzionare Corvane: manca ${STORAGE}. ${ADVICE}`,
  ],
];

/** What the origin holds, read from a page of it that does not run the app. */
async function originContents(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const entries: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) entries.push(name);
    return {
      files: entries,
      localStorage: localStorage.length,
      indexedDB: (await indexedDB.databases()).map((d) => d.name),
      serviceWorkers: (await navigator.serviceWorker.getRegistrations()).length,
      caches: await caches.keys(),
    };
  });
}

const EMPTY = { files: [], localStorage: 0, indexedDB: [], serviceWorkers: 0, caches: [] };

for (const [profile, what, message] of CASES) {
  test(`${what}: the message on show, no "Riprova", nothing written`, async ({ page, context, shell }) => {
    await page.addInitScript(PROFILES[profile]);
    await page.goto('./');
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(message);
    await expect(shell.status).toHaveText('browser non adatto');
    await expect(page.getByRole('button', { name: 'Riprova' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Configurazione' })).toHaveCount(0);
    // start-up has run to its end and the page has loaded: an offline copy would be asked for by now
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => window.__corvaneStarted)).toBe(true);
    const other = await context.newPage();
    await other.goto('./manifest.webmanifest');
    expect(await originContents(other)).toEqual(EMPTY);
  });
}
