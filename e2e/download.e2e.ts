import { ConfigurazionePage } from './pages/configurazione';
import { appSession, expect, launchConfigured, sql, test, type Server } from './fixtures';
import type { Page } from '@playwright/test';
import type { ShellPage } from './pages/shell';

const DOWNLOAD_CONFIRM = "Scaricando i dati da cloud, annullerai le modifiche eseguite dall'app. Continuare?";

async function counts(page: Page) {
  const [row] = await sql(
    page,
    'SELECT (SELECT count(*) FROM in_interventi) w, (SELECT count(*) FROM an_anagrafiche) c, (SELECT count(*) FROM in_interventi_log) s',
  );
  return row;
}

/** Download from the status area's button and wait for the completion's reload. */
async function downloadFromButton(shell: ShellPage) {
  await shell.downloadButton.click();
  await expect(shell.page.getByRole('progressbar', { name: 'avanzamento download' })).toHaveText(/100%/);
  await expect(shell.downloadButton).toBeEnabled();
}

async function setupWithData(page: Page, server: Server, shell: ShellPage) {
  await launchConfigured(page, server);
  await downloadFromButton(shell);
  return counts(page);
}

test.describe('download', () => {
  test('from the quick button: no question without pending changes, the data replace the local copy', async ({ page, server, shell }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    const before = await setupWithData(page, server, shell);
    expect(dialogs).toEqual([]);
    expect(Number(before.w)).toBeGreaterThan(10);
    expect(Number(before.c)).toBeGreaterThan(5);
    const [{ last_sync }] = await sql(page, 'SELECT last_sync FROM configurazione');
    expect(String(last_sync)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    // the tricky texts of the demo set arrive exactly as sent
    const sent = (await (await server.request.get('/api/api.php?username=demo&password=demo&op=download_all')).json()) as any[];
    const customer = sent.find((r) => r.tipo_record === 'anagrafica');
    expect(await sql(page, 'SELECT ragione_sociale FROM an_anagrafiche WHERE idanagrafica = ?', [customer.idanagrafica])).toEqual([
      { ragione_sociale: customer.ragione_sociale },
    ]);
  });

  test('with pending changes the quick button asks; no keeps them, yes replaces them', async ({ page, server, shell }) => {
    await setupWithData(page, server, shell);
    await sql(page, "UPDATE in_interventi SET descrizione = 'mio lavoro', synch = 0 WHERE rowid = 1");
    const dialogs: string[] = [];
    page.once('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await shell.downloadButton.click();
    await expect.poll(() => dialogs).toEqual([DOWNLOAD_CONFIRM]);
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi WHERE synch = 0')).toEqual([{ n: 1 }]);
    page.once('dialog', (d) => void d.accept());
    await downloadFromButton(shell);
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi WHERE synch = 0')).toEqual([{ n: 0 }]);
  });

  test('from "Scarica" on the configuration screen, with the last download line updated', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    const cfg = new ConfigurazionePage(page);
    await expect(cfg.lastSync).toHaveText('Ultimo download: mai');
    await page.getByRole('button', { name: 'Scarica', exact: true }).click();
    await expect(cfg.lastSync).toHaveText(/^Ultimo download: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await shell.waitForScreen('configurazione');
    await expect(page.getByRole('button', { name: 'Scarica', exact: true })).toBeEnabled();
    expect(Number((await counts(page)).w)).toBeGreaterThan(10);
  });

  test('"Scarica" with pending changes asks first', async ({ page, server, shell }) => {
    await setupWithData(page, server, shell);
    await sql(page, 'UPDATE in_interventi SET synch = 0 WHERE rowid = 1');
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    const dialogs: string[] = [];
    page.once('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Scarica', exact: true }).click();
    await expect.poll(() => dialogs).toEqual([DOWNLOAD_CONFIRM]);
    await expect(page.getByRole('button', { name: 'Salva configurazione' })).toBeEnabled();
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi WHERE synch = 0')).toEqual([{ n: 1 }]);
  });

  test('"conf. mancante" on the configuration screen leaves the fields usable at once', async ({ page, shell }) => {
    await page.goto('./');
    await shell.waitForScreen('configurazione');
    await page.getByRole('button', { name: 'Scarica', exact: true }).click();
    await expect(shell.status).toHaveText('conf. mancante');
    const cfg = new ConfigurazionePage(page);
    await expect(cfg.username).toBeEnabled();
    await cfg.username.fill('mario');
    await expect(cfg.save).toBeEnabled();
  });

  test('"Login non valido!" changes nothing', async ({ page, server, shell }) => {
    const before = await setupWithData(page, server, shell);
    await sql(page, "UPDATE configurazione SET password = 'sbagliata'");
    await shell.downloadButton.click();
    await expect(shell.status).toHaveText('Login non valido!');
    expect(await counts(page)).toEqual(before);
    await expect(shell.downloadButton).toBeEnabled({ timeout: 5000 });
  });

  const unreachable = (reason: string) => `Gestionale non raggiungibile (${reason}): dati non scaricati`;
  for (const [mode, message] of [
    ['http500', unreachable('HTTP 500')],
    ['drop', unreachable('connessione interrotta')],
    ['cut', unreachable('connessione interrotta')],
    ['nonjson', 'Risposta del gestionale non valida: dati non scaricati'],
    ['stall', unreachable('nessuna risposta entro 2 s')],
  ] as const) {
    test(`a server that misbehaves (${mode}) ends with a message, the controls back and the old data intact`, async ({
      page,
      server,
      shell,
    }) => {
      const before = await setupWithData(page, server, shell);
      await page.evaluate(() => (window as any).__corvane.setRequestTimeout(2000));
      await server.fault('api', mode);
      await shell.downloadButton.click();
      await expect(shell.status).toHaveText(message);
      expect(await appSession(page)).toMatchObject({ sync_state: 'nosync' });
      await expect(page.getByRole('button', { name: /^Oggi/ })).toBeEnabled();
      expect(await counts(page)).toEqual(before);
      await expect(shell.downloadButton).toBeEnabled({ timeout: 5000 });
    });
  }

  test('the page closed in the middle of a large download reopens with the old data', async ({ page, server, shell, context }) => {
    const before = await setupWithData(page, server, shell);
    await server.data({ records: 150_000 });
    await shell.downloadButton.click();
    await expect(page.getByRole('progressbar', { name: 'avanzamento download' })).toHaveAttribute('aria-valuenow', /^[1-8]\d?$/, {
      timeout: 30_000,
    });
    await page.close();
    const again = await context.newPage();
    await again.goto('./');
    await expect(again.locator('[data-screen="home"]')).toBeVisible();
    expect(await counts(again)).toEqual(before);
  });
});
