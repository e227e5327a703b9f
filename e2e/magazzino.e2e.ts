// The warehouse in Chromium against the reference server: from a work order to the article list,
// the card and the withdrawal, back on the materials tab, sent with the upload and deleted; the
// list keeping its search; the card with no work order; a closed work order read only.
import type { Page } from '@playwright/test';
import { appSession, expect, launchConfigured, sql, test, waitForOfflineCache, loadScreen, nextRefresh } from './fixtures';
import { InterventoPage } from './pages/intervento';
import { ListaArticoliPage } from './pages/magazzino';
import { check } from './phone-layout';
import { download, pressUpload, receivedRecords } from './transfers';

/**
 * Goes straight to the work order by its id and hands back the page object only after loaded()
 * resolves, so callers can pick a tab at once. Each reopening needs a new call, since each call
 * builds a new page object.
 */
async function openWorkOrder(page: Page, id: string): Promise<InterventoPage> {
  await loadScreen(page, 'intervento', id);
  return new InterventoPage(page).loaded();
}

/**
 * Reads the movements of one work order together with that order's own synch flag. The id must
 * exist in in_interventi: with no row, [0].synch throws. The movement's own id is not selected, so
 * comparisons don't depend on it.
 */
async function stored(page: Page, id: string) {
  return {
    movimenti: await sql(
      page,
      'SELECT idarticolo, idintervento, qta, idautomezzo, data_ora, synch FROM mg_movimenti WHERE idintervento = ?',
      [id],
    ),
    synch: (await sql(page, 'SELECT synch FROM in_interventi WHERE id = ?', [id]))[0].synch,
  };
}

test('a withdrawal from a work order: stored, listed on its materials tab, sent, then deleted', async ({ page, server, shell }) => {
  // The clock goes in before the app is launched, so that the timers the app sets while starting
  // already run on it.
  await page.clock.install();
  await launchConfigured(page, server);
  await download(page, shell);
  // Takes a work order that is not closed and has no movements yet: the tab must start without a
  // table, and the single movement expected later must be the one made here. ORDER BY id keeps the
  // choice the same on each run.
  const [{ id, codice }] = await sql(
    page,
    `SELECT id, codice FROM in_interventi i WHERE idstatointervento <> 'OK'
      AND NOT EXISTS (SELECT 1 FROM mg_movimenti m WHERE m.idintervento = i.id) ORDER BY id LIMIT 1`,
  );
  const wo = String(id);
  const [article] = await sql(page, 'SELECT id, codice, descrizione FROM mg_articoli ORDER BY id LIMIT 1');

  let scheda = await openWorkOrder(page, wo);
  let tab = await scheda.showTab('Articoli utilizzati');
  await expect(tab.getByRole('table')).toHaveCount(0);
  await tab.getByRole('button', { name: 'Scarica articolo' }).click();
  const list = await new ListaArticoliPage(page).loaded();
  // lower case finds the code in capitals
  await list.searchFor(String(article.codice).toLowerCase(), 'Enter');
  // The code must match one article only, otherwise row 0 opened next could be a different one.
  await expect(list.rows).toHaveCount(1);
  const card = await list.openRow(0);
  await expect(card.heading(String(article.codice))).toBeVisible();
  await expect(card.workOrderLine).toHaveText(`Intervento ${wo} (${codice})`);
  // The quantity starts at 1, so ten presses give 1 + 10 = 11.
  for (let i = 0; i < 10; i++) await card.increase.click();
  await expect(card.quantity).toHaveValue('11');
  // The withdrawal must lead back with the materials tab already selected. The panel is therefore
  // read with panel(), as calling showTab() here would select the tab itself and hide a failure.
  scheda = await card.withdrawNow();
  await expect(scheda.tab('Articoli utilizzati')).toHaveAttribute('aria-selected', 'true');
  tab = scheda.panel('Articoli utilizzati');
  // Two rows are the header and the one movement, which is why the movement is read at nth(1).
  await expect(tab.getByRole('row')).toHaveCount(2);
  await expect(tab.getByRole('row').nth(1)).toContainText(String(article.descrizione));
  await expect(tab.getByRole('row').nth(1)).toContainText('11');
  await check(page, 'intervento-articoli');
  const rows = await stored(page, wo);
  // toEqual compares types too: idintervento is stored as text, like wo, while qta is the number
  // 11. The time depends on the run, so only its shape is checked. Both synch flags are 0, the
  // movement's and the work order's.
  expect(rows).toEqual({
    movimenti: [
      {
        idarticolo: article.id,
        idintervento: wo,
        qta: 11,
        idautomezzo: 0,
        data_ora: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
        synch: 0,
      },
    ],
    synch: 0,
  });
  // the movement in the card of its article, and the line again once the work order is reopened
  await shell.openMenuEntry('Dashboard');
  await shell.waitForScreen('home');
  scheda = await openWorkOrder(page, wo);
  tab = await scheda.showTab('Articoli utilizzati');
  await expect(tab.getByRole('row')).toHaveCount(2);
  // Leaving and reopening the work order must neither add a second movement nor rewrite the first
  // one.
  expect(await stored(page, wo)).toEqual(rows);

  await nextRefresh(page);
  await expect(shell.uploadButton).toBeVisible();
  await pressUpload(page, shell);
  // The upload reaches the server some time after the press, hence the poll. Exactly one is
  // expected, so the destructuring below takes all there is.
  await expect.poll(async () => (await receivedRecords(server)).length).toBe(1);
  const [sent] = await receivedRecords(server);
  // synch is left out because the sent record does not carry it. The other five fields must arrive
  // unchanged, with only the type added.
  const { synch: _, ...movement } = rows.movimenti[0];
  expect(sent.filter((r) => r.type === 'movimento_articolo')).toEqual([{ type: 'movimento_articolo', ...movement }]);
  expect(sent.filter((r) => r.type === 'intervento').map((r) => r.idintervento)).toContain(wo);

  scheda = await new InterventoPage(page).loaded();
  tab = await scheda.showTab('Articoli utilizzati');
  const asked: string[] = [];
  // The handler is set before the click because Playwright dismisses a dialog nobody listens to,
  // and the deletion would then be cancelled.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await tab.getByRole('button', { name: `Elimina articolo ${article.codice}` }).click();
  await expect(tab.getByRole('table')).toHaveCount(0);
  // If the article were deleted without a question, this list would be empty.
  expect(asked).toEqual(['Eliminare questo articolo?']);
  // The work order's synch is 0 after the deletion, the same value it had while the withdrawal was
  // waiting to be sent.
  expect(await stored(page, wo)).toEqual({ movimenti: [], synch: 0 });
  await shell.openMenuEntry('Dashboard');
  await shell.waitForScreen('home');
  scheda = await openWorkOrder(page, wo);
  tab = await scheda.showTab('Articoli utilizzati');
  // Waiting for the button first shows that the tab is drawn. Otherwise the missing table could be
  // a panel not yet filled.
  await expect(tab.getByRole('button', { name: 'Scarica articolo' })).toBeEnabled();
  await expect(tab.getByRole('table')).toHaveCount(0);
});

test('the article list keeps its search; the card before any work order offers no withdrawal', async ({ page, server, shell }) => {
  await launchConfigured(page, server);
  await download(page, shell);
  const list = await ListaArticoliPage.open(page);
  await expect(list.rows).toHaveCount(0);
  const [{ categoria }] = await sql(page, 'SELECT categoria FROM mg_articoli ORDER BY id LIMIT 1');
  // Works out the expected result from the store: the text equals one of five columns or is part
  // of the category. The ordering matters, since the codes are compared in sequence.
  const expected = await sql(
    page,
    'SELECT codice FROM mg_articoli WHERE ? IN (codice, descrizione, categoria, subcategoria, barcode) OR categoria LIKE ? ORDER BY categoria, subcategoria, codice',
    [String(categoria), `%${categoria}%`],
  );
  await list.searchFor(String(categoria), 'button');
  await expect(shell.status).toContainText(`risultati: ${expected.length}`);
  await expect(list.codes()).toHaveText(expected.map((r) => String(r.codice)));
  await check(page, 'lista_articoli');

  // Opens the second row, so the chosen category needs at least two articles.
  const card = await list.openRow(1);
  await expect(card.heading(String(expected[1].codice))).toBeVisible();
  await expect(card.workOrderLine.locator('.text-danger')).toHaveText('seleziona prima una attività');
  for (const button of [card.decrease, card.increase, card.withdraw]) await expect(button).toBeDisabled();
  await expect(card.backToWorkOrder).toBeHidden();
  await check(page, 'articolo');

  await card.list();
  await expect(list.search).toHaveValue(String(categoria));
  await expect(list.codes()).toHaveText(expected.map((r) => String(r.codice)));
  expect((await appSession(page)).filtro_magazzino).toBe(String(categoria));

  // this browser has no camera: the failure is told with its text and the list stays as it was
  await list.scanButton.click();
  // This alert is an element of the page, so it is answered through its own button and not through
  // Playwright's dialog event.
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Scansione fallita: nessuna fotocamera disponibile');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(list.rows).toHaveCount(expected.length);
});

test('offline the list, the card and a closed work order look right; a closed one is read only', async ({
  page,
  server,
  context,
  shell,
}) => {
  await launchConfigured(page, server);
  await download(page, shell);
  await waitForOfflineCache(page);
  // Joins on the movements so that the closed work order has at least one article, and with it a
  // delete button to find disabled. The work order's code gets an alias because both tables have a
  // codice column.
  const [closed] = await sql(
    page,
    `SELECT i.id, i.codice AS wo_codice, a.codice FROM in_interventi i JOIN mg_movimenti m ON m.idintervento = i.id JOIN mg_articoli a ON a.id = m.idarticolo
      WHERE i.idstatointervento = 'OK' ORDER BY i.id LIMIT 1`,
  );
  // Going offline comes after the download and the filled cache, as the reload below has no
  // network to load the app from.
  await context.setOffline(true);
  await page.reload();
  await shell.waitForScreen('home');

  const scheda = await openWorkOrder(page, String(closed.id));
  const tab = await scheda.showTab('Articoli utilizzati');
  // The same article can be withdrawn more than once on a work order, giving several buttons with
  // this name, so the first one is taken.
  await expect(tab.getByRole('button', { name: `Elimina articolo ${closed.codice}` }).first()).toBeDisabled();
  await expect(tab.getByRole('button', { name: 'Scarica articolo' })).toBeDisabled();
  await check(page, 'intervento-chiuso-articoli-offline');

  const list = await ListaArticoliPage.open(page);
  await list.searchFor(String(closed.codice), 'Enter');
  await check(page, 'lista_articoli-offline');
  const card = await list.openRow(0);
  // The card names the work order opened earlier in this test, so that step has to come before the
  // article list.
  await expect(card.workOrderLine).toHaveText(`Intervento ${closed.id} (${closed.wo_codice})`);
  await check(page, 'articolo-offline');
  await context.setOffline(false);
});
