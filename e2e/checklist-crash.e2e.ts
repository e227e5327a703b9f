// A check-list text typed and the browser killed at once, the field still focused (a crash, a
// flat battery): the text is found on reopening, though its field was never left. The browser
// writes its own storage to disk seconds later, so this needs the draft the database keeps.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { launchConfigured, pointAtServer, sql, test } from './fixtures';
import { ShellPage } from './pages/shell';
import { expect, openOrder, seedOrders } from './work-orders';

/** The browser process of a profile: the one started with its folder and no `--type` of a child. */
function browserPid(profile: string): number {
  const pids = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' })
    .trim()
    .split('\n');
  // a child rewrites its command line into one text: its `--type=` is found anywhere in it
  const main = pids.filter((pid) => !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type='));
  expect(main, `browser processes of ${profile}`).toHaveLength(1);
  return Number(main[0]);
}

test('a check-list note typed and the browser killed within a second, the field still focused: found on reopening', async ({
  server,
  baseURL,
}) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvane-crash-'));
  const open = async (): Promise<BrowserContext> => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
    });
    await pointAtServer(context, server);
    return context;
  };
  try {
    const first = await open();
    const page = first.pages()[0] ?? (await first.newPage());
    await launchConfigured(page, server);
    await seedOrders(
      page,
      [{ id: '3901', codice: '2026/0391' }],
      [{ id_my_impianti_interventi: 91, idimpianto: 1, idintervento: '3901', nome: '', marca: 'Vaillant', modello: '', matricola: '' }],
    );
    await sql(page, 'UPDATE in_interventi SET synch = 1');
    await openOrder(page, '2026/0391', 'Impianti');
    const note = page.getByRole('tabpanel', { name: 'Impianti' }).getByLabel('Note', { exact: true });
    await note.click();
    await note.pressSequentially('Vaso espansione ricaricato');
    await expect(note).toBeFocused();
    const typedAt = Date.now();
    // the database's copy of the last key, taken by the Worker within a few milliseconds
    await page.waitForTimeout(300);
    process.kill(browserPid(profile), 'SIGKILL');
    expect(Date.now() - typedAt).toBeLessThan(1000);
    await first.close().catch(() => undefined);

    const second = await open();
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto('./');
    await new ShellPage(again).waitForScreen('home');
    expect(await sql(again, 'SELECT nome, marca, note FROM my_impianti')).toEqual([
      { nome: '', marca: 'Vaillant', note: 'Vaso espansione ricaricato' },
    ]);
    // the note went into the work order's check-list, which therefore waits for upload
    expect(await sql(again, "SELECT synch FROM in_interventi WHERE id = '3901'")).toEqual([{ synch: 0 }]);
    await openOrder(again, '2026/0391', 'Impianti');
    const panel = again.getByRole('tabpanel', { name: 'Impianti' });
    await expect(panel.getByLabel('Note', { exact: true })).toHaveValue('Vaso espansione ricaricato');
    // a stored identification field stays locked
    await expect(panel.getByLabel('Marca *', { exact: true })).toHaveJSProperty('readOnly', true);
    await second.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
