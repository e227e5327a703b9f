/*
 * Drives the app in Chromium through start-up, the menu, the back key, closing, a second window
 * and offline use. Tests reach the interface through the shell page object and read or seed the
 * database with `sql`, so what is on screen can be checked against the stored rows. Tests that
 * need a working device begin with `launchConfigured`; the first one opens the bare app instead.
 * The two offline tests first wait for the cache, then cut the network, and share two helpers at
 * the end that measure the icon font and sort the app's requests by who answered them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { appSession, expect, launchConfigured, sql, test, waitForOfflineCache } from './fixtures';
import { ShellPage } from './pages/shell';

test.describe('start-up and the main window', () => {
  test('first launch creates the schema once and shows configurazione; the menu button does nothing', async ({ page, shell }) => {
    // The listener must be attached before the page opens, otherwise the statements logged while
    // the schema is created would be missed.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('./');
    await shell.waitForScreen('configurazione');
    // the window title is the app's name on every screen; the screen's heading, focused, names it
    await expect(page).toHaveTitle('Corvane');
    await expect(page.getByRole('heading', { name: 'Configurazione', level: 1 })).toBeFocused();
    await expect(page.locator('.top-bar-title')).toHaveText('Velmora');
    await expect(page.locator('#footer-text')).toHaveText('• Velmora Android release v.2.2.9 •');
    // the fourteen tables, and what the device keeps for itself: the work orders' revisions, since when changes wait, the running sessions
    const tables = await sql(
      page,
      "SELECT count(*) n FROM sqlite_master WHERE type = 'table' AND name NOT IN ('revisioni', 'attesa_invio', 'sessioni_in_corso')",
    );
    expect(await sql(page, "SELECT count(*) n FROM sqlite_master WHERE name = 'sessioni_in_corso'")).toEqual([{ n: 1 }]);
    // Counts whatever tables the query did not exclude by name, so a new device-only table has to
    // join that exclusion list or 14 becomes 15 here.
    expect(tables).toEqual([{ n: 14 }]);
    expect(await sql(page, "SELECT count(*) n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'revisione%'")).toEqual([{ n: 12 }]);
    // Polled, unlike the counts above, so these triggers may appear a little after the screen
    // does.
    await expect
      .poll(() => sql(page, "SELECT count(*) n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'attesa%'"))
      .toEqual([{ n: 8 }]);
    expect(logs.filter((l) => l.startsWith('DROP') || l === 'ok').length).toBeGreaterThan(20);
    expect(await shell.isMenuOpen()).toBe(false);
    await shell.menuButton.click();
    expect(await shell.isMenuOpen()).toBe(false);
    // `toMatchObject` compares just these two fields; the session may carry others.
    expect(await appSession(page)).toMatchObject({ login: false, is_db_installed: true });

    // a second launch neither re-creates the schema nor logs its statements
    logs.length = 0;
    // This row is the witness: had the reload dropped and rebuilt the tables, the title would be
    // gone.
    await sql(page, "INSERT INTO notifiche (titolo) VALUES ('kept')");
    await page.reload();
    await shell.waitForScreen('configurazione');
    expect(logs.filter((l) => l === 'ok')).toEqual([]);
    expect(await sql(page, 'SELECT titolo FROM notifiche')).toEqual([{ titolo: 'kept' }]);
  });

  test('a configured device opens home, the menu works and the quick buttons appear', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await expect(page.getByRole('button', { name: /^Oggi/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Tutte/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Clienti/ })).toBeVisible();
    await expect(shell.downloadButton).toBeVisible();
    // A count of zero demands that the button be absent from the page, not merely hidden.
    await expect(shell.uploadButton).toHaveCount(0);

    await shell.menuButton.click();
    expect(await shell.isMenuOpen()).toBe(true);
    for (const label of ['Dashboard', 'Attività', 'Clienti', 'Magazzino', 'Mappa clienti', 'Cerca barcode', 'Configurazione', 'Esci']) {
      await expect(shell.menu.getByRole('link', { name: label, exact: true })).toBeVisible();
    }
    await expect(shell.menu.getByRole('img', { name: 'Velmora' })).toBeVisible();
    await shell.menu.getByRole('link', { name: 'Magazzino', exact: true }).click();
    await shell.waitForScreen('lista_articoli');
    expect(await shell.isMenuOpen()).toBe(false);

    // a pending change shows on the upload button at the next screen load
    await sql(page, "INSERT INTO in_interventi (id, synch) VALUES ('x', 0)");
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    // One row was inserted with `synch` 0, so the text is 1; `toHaveText` with a string compares
    // the whole text, and 11 would fail.
    await expect(shell.uploadButton).toHaveText('1');
  });

  test('the back key walks the history and never leaves the app', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await shell.back();
    await shell.waitForScreen('home');
    await page.getByRole('button', { name: /^Tutte/ }).click();
    await shell.waitForScreen('lista_interventi');
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    await shell.back();
    await shell.waitForScreen('lista_interventi');
    await shell.back();
    await shell.waitForScreen('home');
    // The two steps back have already used up home, list, configuration, so these three presses go
    // past the start of the history.
    for (let i = 0; i < 3; i++) await shell.back();
    await shell.waitForScreen('home');
    // A page outside the app, such as about:blank with its empty port, would fail this comparison.
    expect(new URL(page.url()).port).toBe(new URL(server.baseURL).port);
  });

  test('"Esci" answered "Annulla" stays; "OK" leaves a closed state', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await shell.openMenuEntry('Esci');
    // A locator is looked up again at each use, so this one also serves the second dialog below.
    const dialog = page.getByRole('dialog', { name: 'Richiesta conferma' });
    await expect(dialog).toContainText('Confermi chiusura?');
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await shell.waitForScreen('home');
    await shell.openMenuEntry('Esci');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Corvane è stata chiusa' })).toBeVisible();
  });

  test('the data survive a reload', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await sql(page, "INSERT INTO in_interventi (id, descrizione, synch) VALUES ('42', 'testo salvato', 0)");
    await page.reload();
    await shell.waitForScreen('home');
    expect(await sql(page, 'SELECT id, descrizione FROM in_interventi')).toEqual([{ id: '42', descrizione: 'testo salvato' }]);
  });

  test('a second window of the app says it is already open and changes nothing', async ({ page, server, context }) => {
    await launchConfigured(page, server);
    // The new page belongs to the same context and so shares its storage with the first; a
    // separate context would have its own and find no database in use.
    const other = await context.newPage();
    await other.goto('./');
    await expect(other.getByRole('alert')).toContainText("Corvane è già aperta in un'altra scheda o finestra");
    // no menu over the message, and none of its entries can open a screen without the database
    const second = new ShellPage(other);
    expect(await second.isMenuOpen()).toBe(false);
    await second.menuButton.click();
    expect(await second.isMenuOpen()).toBe(false);
    // Clicks the entry from inside the page, because Playwright's own click would wait for a
    // closed menu's entry to become visible. With no entry present the `?.` makes this a no-op.
    await other.evaluate(() => document.querySelector<HTMLElement>('.menu-entry')?.click());
    await expect(other.getByRole('alert')).toContainText("Corvane è già aperta in un'altra scheda o finestra");
    await expect(second.content.locator('.screen')).toHaveCount(0);
    await expect(other.getByRole('button', { name: 'Riprova' })).toBeVisible();
    await other.close();
    // The first window must still be able to read its data after the second has come and gone.
    expect(await sql(page, 'SELECT username FROM configurazione')).toEqual([{ username: 'demo' }]);
  });

  test('after one online visit the app starts and works with the network cut', async ({ page, server, context, shell }) => {
    await launchConfigured(page, server);
    // Cutting the network before the cache is filled would make the reload fail for lack of files.
    await waitForOfflineCache(page);
    expect(await iconFont(page)).toMatchObject({ faces: ['loaded'] });
    await context.setOffline(true);
    // Attached after the online launch, whose answers from the network would otherwise count as
    // misses.
    const requests = watchOfflineMisses(context, server.baseURL);
    await page.reload();
    await shell.waitForScreen('home');
    // an icon font that failed to load leaves every icon an empty box narrower than its glyph
    const icons = await iconFont(page);
    expect(icons.faces).toEqual(['loaded']);
    // With precision 0 the two may differ by less than half a pixel: for a font size of 24, a
    // width of 24.4 passes and 23.4 fails.
    expect(icons.width).toBeCloseTo(icons.fontSize, 0);
    expect(requests.misses).toEqual([]);
    expect(requests.cached).toEqual(expect.arrayContaining([expect.stringMatching(/\.woff2$/), expect.stringMatching(/\.wasm$/)]));
    await page.getByRole('button', { name: /^Oggi/ }).click();
    await shell.waitForScreen('lista_interventi');
    expect(await sql(page, 'SELECT username FROM configurazione')).toEqual([{ username: 'demo' }]);
    // Checked again because opening the list may request more files; the arrays keep filling after
    // the helper returns.
    expect(requests.misses).toEqual([]);
    await context.setOffline(false);
  });

  test('a profile closed after one online visit reopens offline with its icons and its data', async ({ server, baseURL }) => {
    const profile = mkdtempSync(path.join(tmpdir(), 'corvane-profile-'));
    // Both launches use the same profile folder and settings, so the network is the one difference
    // between them.
    const open = (offline: boolean) =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        baseURL,
        offline,
        viewport: { width: 390, height: 844 },
        locale: 'it-IT',
      });
    try {
      const online = await open(false);
      const first = online.pages()[0] ?? (await online.newPage());
      await launchConfigured(first, server);
      await waitForOfflineCache(first);
      // Must close before the second launch, since Chromium does not share a profile folder
      // between two running browsers.
      await online.close();

      const offline = await open(true);
      const requests = watchOfflineMisses(offline, server.baseURL);
      const page = offline.pages()[0] ?? (await offline.newPage());
      await page.goto('./');
      await new ShellPage(page).waitForScreen('home');
      const icons = await iconFont(page);
      expect(icons.faces).toEqual(['loaded']);
      expect(icons.width).toBeCloseTo(icons.fontSize, 0);
      expect(await sql(page, 'SELECT username FROM configurazione')).toEqual([{ username: 'demo' }]);
      expect(requests.misses).toEqual([]);
      // The path `/` proves that the page itself, not just its assets, came from the cache.
      expect(requests.cached).toEqual(expect.arrayContaining(['/', expect.stringMatching(/\.woff2$/)]));
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/offline-home.png` });
      await offline.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** The load state of the icon font's faces and the width the menu icon takes, against its font size. */
async function iconFont(page: Page): Promise<{ faces: string[]; width: number; fontSize: number }> {
  return page.evaluate(async () => {
    // Waits for pending font loads to settle; read earlier, a face could still report `loading`.
    await document.fonts.ready;
    // The `!` is not checked at run time: without the menu icon, the measurement below throws.
    const icon = document.querySelector('#menu-toggle .bi')!;
    return {
      faces: [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'bootstrap-icons').map((f) => f.status),
      width: icon.getBoundingClientRect().width,
      fontSize: parseFloat(getComputedStyle(icon).fontSize),
    };
  });
}

/**
 * Requests of the app's own files: `misses` those the offline cache did not answer ("url: reason"),
 * `cached` the paths it did.
 */
function watchOfflineMisses(context: BrowserContext, baseURL: string): { misses: string[]; cached: string[] } {
  const seen = { misses: [] as string[], cached: [] as string[] };
  // Leaves out other origins and the test server's own `/__test/` controls, which are not files of
  // the app.
  const own = (url: string) => url.startsWith(baseURL) && !new URL(url).pathname.startsWith('/__test/');
  // Fires when a request gets no response at all; an error status such as 404 arrives as a
  // response and is sorted below.
  context.on('requestfailed', (r) => {
    if (own(r.url())) seen.misses.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  context.on('response', (r) => {
    if (!own(r.url())) return;
    // A service worker may also fetch from the network, so this means "cached" only while the
    // context is offline.
    if (r.fromServiceWorker()) seen.cached.push(new URL(r.url()).pathname);
    else seen.misses.push(`${r.url()}: from the network`);
  });
  return seen;
}
