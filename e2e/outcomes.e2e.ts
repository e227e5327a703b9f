// What the technician can see and trust: an upload's outcome across the reload and the restart,
// names as the customer writes them, the hours of a work order, why a field cannot be typed into,
// the code of a work order beside its id, and what an empty list says.
import type { Page } from '@playwright/test';
import { expect, launchConfigured, sql, test } from './fixtures';
import { ConfigurazionePage } from './pages/configurazione';
import { ListaClientiPage } from './pages/clienti';
import { check } from './phone-layout';
import { download, pendingCount, pressUpload, receivedRecords } from './transfers';
import { answerNextDialog, openOrder, reopenOrder, seedOrders } from './work-orders';

/**
 * Checks the shape of a date and time, not its value. It has no anchors, so a caller that wants
 * the whole line to match builds a new expression around TIME.source.
 */
const TIME = /\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/;

/**
 * The shell is typed by the two methods used here, so an object that has both will do.
 */
async function openConfigurazione(page: Page, shell: { openMenuEntry(l: string): Promise<void>; waitForScreen(s: string): Promise<void> }) {
  await shell.openMenuEntry('Configurazione');
  await shell.waitForScreen('configurazione');
  return new ConfigurazionePage(page);
}

test.describe('outcomes on show', () => {
  // Launches only, without a download: a test that needs the server's customers or articles calls
  // download itself, and the others put in their own rows.
  test.beforeEach(async ({ page, server }) => {
    await launchConfigured(page, server);
  });

  test('an upload from the configuration screen: "sync" stays on show across the reload, and "Ultimo invio" survives a restart', async ({
    page,
    server,
    shell,
  }) => {
    // synch 0 makes this order the one thing waiting to be sent, which the counts of one received
    // upload and zero pending rely on.
    await seedOrders(page, [{ id: '4101', codice: '2026/0411', descrizione: 'da inviare', synch: 0 }]);
    const cfg = await openConfigurazione(page, shell);
    const lastUpload = page.locator('#last_upload');
    await expect(lastUpload).toHaveText('Ultimo invio: mai');
    // The answer is prepared before the click and awaited after it. Awaiting it here would wait
    // for a dialog that nothing has opened yet.
    const asked = answerNextDialog(page);
    await cfg.uploadPanel.getByRole('button', { name: 'Invia' }).click();
    expect(await asked).toBe('Confermi sincronizzazione con gestionale?');
    // the reopened screen reads the new time while the status area still shows the outcome
    await expect(lastUpload).toHaveText(new RegExp(`^Ultimo invio: ${TIME.source}$`));
    await expect(shell.status).toHaveText('sync');
    await check(page, 'configurazione-inviato');
    await expect(cfg.uploadPanel).toBeHidden();
    expect(await receivedRecords(server)).toHaveLength(1);
    expect(await pendingCount(page)).toBe(0);
    // then the quick buttons come back, and the upload button is gone with nothing left to send
    await expect(shell.downloadButton).toBeVisible();
    // A count of zero is stricter than hidden: the button must be gone from the page.
    await expect(shell.uploadButton).toHaveCount(0);

    // The text is kept to be compared as a whole after the reload, so a different time of the same
    // shape would fail.
    const shown = await lastUpload.textContent();
    await page.reload();
    await shell.waitForScreen('home');
    await openConfigurazione(page, shell);
    await expect(lastUpload).toHaveText(shown!);
    // This test never downloads, so the upload must leave the download time untouched.
    await expect(page.locator('#last_sync')).toHaveText('Ultimo download: mai');
  });

  test('an upload from the status area keeps "sync" on show after the screen is reopened', async ({ page, shell }) => {
    await seedOrders(page, [{ id: '4102', codice: '2026/0412', descrizione: 'da inviare', synch: 0 }]);
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    // The length of cronologia is taken before the upload because one more entry is the sign that
    // the screen was loaded again. Without waiting for it, the "sync" checked below could be the
    // one shown before the reopening.
    const loads = (await page.evaluate(() => window.__corvane.session().cronologia.length)) as number;
    await pressUpload(page, shell);
    await expect.poll(() => page.evaluate(() => window.__corvane.session().cronologia.length)).toBe(loads + 1);
    await expect(shell.screen('home')).toBeVisible();
    await expect(shell.status).toHaveText('sync');
    await expect(shell.status.locator('.text-success')).toBeVisible();
    await expect(shell.downloadButton).toBeVisible();
  });

  test('the configuration address is a plain text field: what the browser would refuse as a web address is saved as typed', async ({
    page,
    shell,
  }) => {
    const cfg = await openConfigurazione(page, shell);
    await expect(cfg.url).toHaveAttribute('type', 'text');
    // The first value has no scheme and the second has no host; a field of type "url" would call
    // both invalid.
    for (const url of ['gestionale.example.it', 'http://']) {
      await cfg.url.fill(url);
      await cfg.save.click();
      // Saving ends after the click returns, so the store is polled until it holds exactly the
      // typed text.
      await expect.poll(async () => (await sql(page, 'SELECT url FROM configurazione'))[0].url).toBe(url);
      // Either outcome is accepted, since the test is about what gets stored and not about whether
      // the address works.
      await expect(shell.status).toContainText(/login salvata|Configurazione non corretta/);
    }
  });
});

test.describe('data to trust', () => {
  test.beforeEach(async ({ page, server }) => {
    await launchConfigured(page, server);
  });

  test('names sent with "&amp;" show decoded in the list and on both cards, and a search with "&" finds them', async ({ page, shell }) => {
    await download(page, shell);
    // The pattern looks for the encoded form, so the chosen customer is one whose stored name
    // differs from the name to be shown.
    const [cliente] = await sql(
      page,
      "SELECT idanagrafica, ragione_sociale FROM an_anagrafiche WHERE ragione_sociale LIKE '%&amp; Figli%' LIMIT 1",
    );
    const [sede] = await sql(page, "SELECT id, nomesede FROM an_sedi WHERE nomesede LIKE '%&amp;%' LIMIT 1");
    // Decodes only the ampersand, so a name holding another entity would not match what the screen
    // shows.
    const name = String(cliente.ragione_sociale).replaceAll('&amp;', '&');
    const siteName = String(sede.nomesede).replaceAll('&amp;', '&');
    const list = await ListaClientiPage.open(page);
    await expect(list.rows.filter({ hasText: '&amp;' })).toHaveCount(0);
    // Types one character at a time, as a person would, so the list is filtered on each key.
    await list.search.pressSequentially(name);
    // every row left holds the name as written, "&" and all
    await expect(list.row(name).first()).toBeVisible();
    // allTextContents does not wait for anything, which is why a matching row is awaited first.
    for (const text of await list.visibleRows.allTextContents()) expect(text).toContain(name);
    await list.row(name).first().click();
    await shell.waitForScreen('cliente');
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Lista clienti' }).click();
    await shell.waitForScreen('lista_clienti');
    // pressSequentially adds to what the field holds, so the customer's name has to be cleared
    // before the site's name is typed.
    await list.search.fill('');
    await list.search.pressSequentially(siteName);
    await list.visibleRows.filter({ hasText: siteName }).first().click();
    await shell.waitForScreen('sede');
    await expect(page.locator('#scheda h2')).toHaveText(siteName);
  });

  test('a session ending before it starts ends the next day and says so; a session over 16 hours is marked; the groups and the work order show their hours', async ({
    page,
  }) => {
    await seedOrders(page, [{ id: '4201', codice: '2026/0421' }]);
    // Three sessions on one date. The first lasts 2 h 30 min; the second, from 22:00 to 01:00,
    // counts as 3 h by ending the next day; the third lasts 45 min for another technician.
    await sql(
      page,
      `INSERT INTO in_interventi_log (id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch) VALUES
        (1, '4201', 7, 'Mario Rossi', '2026-12-22 08:00:00', '2026-12-22 10:30:00', 1),
        (2, '4201', 7, 'Mario Rossi', '2026-12-22 22:00:00', '2026-12-22 01:00:00', 1),
        (3, '4201', 8, 'Luca Bianchi', '2026-12-22 09:00:00', '2026-12-22 09:45:00', 1)`,
    );
    let intervento = await openOrder(page, '2026/0421', 'Ore di lavoro');
    const tab = intervento.panel('Ore di lavoro');
    const long = 'Sessione di oltre 16 ore';
    await expect(intervento.session('Mario Rossi', 2).getByLabel('Fine giorno dopo')).toHaveValue('01:00');
    await expect(intervento.session('Mario Rossi', 1).getByText('giorno dopo')).toHaveCount(0);
    // 2 h 30 min + 3 h + 45 min = 6 h 15 min. By technician that is 5 h 30 min for the first two
    // sessions and 45 min for the third.
    await expect(tab.locator('.sessioni-totale')).toHaveText('Totale: 6 h 15 min');
    await expect(intervento.technician('Luca Bianchi')).toContainText('Totale: 0 h 45 min');
    await expect(intervento.technician('Mario Rossi')).toContainText('Totale: 5 h 30 min');

    const fine = intervento.session('Mario Rossi', 1).getByLabel('Fine');
    await fine.click();
    // An end at 07:00 comes before the start at 08:00, so it falls on the next day: 23 h, over the
    // limit of 16. The total becomes 23 h + 3 h + 45 min = 26 h 45 min.
    await fine.fill('07:00');
    await expect(intervento.session('Mario Rossi', 1)).toContainText(`${long}: controlla data e orari (23 h 00 min)`);
    await expect(tab.locator('.sessioni-totale')).toHaveText('Totale: 26 h 45 min');
    await check(page, 'orario-giorno-dopo');

    intervento = await reopenOrder(intervento, '2026/0421', 'Ore di lavoro');
    // The edited session is stored with its end moved to the 23rd. All three rows now have synch
    // 0, the untouched ones included.
    expect(await sql(page, 'SELECT id, orario_inizio, orario_fine, synch FROM in_interventi_log ORDER BY id')).toEqual([
      { id: 1, orario_inizio: '2026-12-22 08:00:00', orario_fine: '2026-12-23 07:00:00', synch: 0 },
      // not edited: written back as stored
      { id: 2, orario_inizio: '2026-12-22 22:00:00', orario_fine: '2026-12-22 01:00:00', synch: 0 },
      { id: 3, orario_inizio: '2026-12-22 09:00:00', orario_fine: '2026-12-22 09:45:00', synch: 0 },
    ]);
    // The total must not depend on how an end is stored: session 1 now carries the next day's
    // date, while session 2 still has the date of its start.
    await expect(intervento.panel('Ore di lavoro').locator('.sessioni-totale')).toHaveText('Totale: 26 h 45 min');
    await expect(intervento.session('Mario Rossi', 1).getByText(long)).toBeVisible();
  });

  test('a stored check-list field looks read-only and says why when tapped; one still to fill stays white and editable', async ({
    page,
  }) => {
    // Only marca is empty in this check-list row. It is thus the one field still to fill, next to
    // nome, which is already stored.
    await seedOrders(
      page,
      [{ id: '4301', codice: '2026/0431' }],
      [
        {
          id_my_impianti_interventi: 43,
          idimpianto: 301,
          idintervento: '4301',
          nome: 'Caldaia',
          marca: '',
          modello: 'Luna',
          matricola: 'LX-9',
        },
      ],
    );
    const intervento = await openOrder(page, '2026/0431', 'Impianti');
    const entry = intervento.panel('Impianti').getByRole('region', { name: 'Caldaia LX-9' });
    const nome = entry.getByLabel('Nome *', { exact: true });
    const marca = entry.getByLabel('Marca *', { exact: true });
    // Reads the computed style, so the check holds whichever style rule sets the colour.
    const background = (l: typeof nome) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background(nome)).not.toBe(await background(marca));
    expect(await background(marca)).toBe('rgb(255, 255, 255)');
    const hint = entry.getByText('già registrato: si corregge dal gestionale');
    // Hidden copies of the hint may be in the page, so only the visible ones are counted: none
    // before the tap, one after it.
    await expect(hint.filter({ visible: true })).toHaveCount(0);
    await nome.click();
    await expect(hint.filter({ visible: true })).toHaveCount(1);
    // under the field tapped
    expect(
      await hint
        .locator('visible=true')
        .evaluate((el) => el.previousElementSibling?.getAttribute('aria-label') ?? el.previousElementSibling?.id),
    ).toBe(await nome.getAttribute('id'));
    // The reason must also reach a screen reader, as the field's accessible description.
    await expect(nome).toHaveAccessibleDescription('già registrato: si corregge dal gestionale');
    await check(page, 'impianti-sola-lettura');
    // The click has to put the focus in the field, because keyboard.type writes to whatever
    // element has it. Tab then leaves the field before the store is polled.
    await marca.click();
    await page.keyboard.type('Baxi');
    await page.keyboard.press('Tab');
    await expect
      .poll(async () => (await sql(page, 'SELECT marca FROM my_impianti WHERE id_my_impianti_interventi = 43'))[0].marca)
      .toBe('Baxi');
  });

  test("the work order's code stands beside its id on the customer card and the article card", async ({ page, shell }) => {
    await download(page, shell);
    // idsede 0 picks a work order at the customer itself and not at a site. The code must not be
    // empty, as it is looked for in brackets on both cards.
    const [wo] = await sql(
      page,
      `SELECT i.id, i.codice, i.idanagrafica FROM in_interventi i JOIN in_statiintervento s ON s.id = i.idstatointervento
       WHERE i.idsede = 0 AND i.codice <> '' LIMIT 1`,
    );
    const [cliente] = await sql(page, 'SELECT ragione_sociale FROM an_anagrafiche WHERE idanagrafica = ?', [wo.idanagrafica as number]);
    const list = await ListaClientiPage.open(page);
    const name = String(cliente.ragione_sociale).replaceAll('&amp;', '&');
    await list.search.pressSequentially(name);
    await list.row(name).first().click();
    await shell.waitForScreen('cliente');
    // The word after the id closes it off: without "del", id 12 would also match the button of
    // 123.
    const button = page.locator('#interventi button').filter({ hasText: `Attività ${wo.id} del` });
    await expect(button).toContainText(`(${wo.codice})`);
    // Opening the work order here is what gives the article card, reached later through the menu,
    // a work order to name.
    await button.click();
    await shell.waitForScreen('intervento');
    await shell.openMenuEntry('Magazzino');
    await shell.waitForScreen('lista_articoli');
    await expect(page.getByText('Cerca un articolo per codice, descrizione o categoria, oppure scansiona il suo barcode.')).toBeVisible();
    // Pressed with nothing typed, the search still has to list articles, as the first row is
    // opened next.
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    await page.locator('#list .articolo-row').first().click();
    await shell.waitForScreen('articolo');
    await expect(page.locator('.scarico-intervento')).toHaveText(`Intervento ${wo.id} (${wo.codice})`);
  });

  test('empty lists say what to do: the article search, the materials and the photos of a new work order', async ({ page, shell }) => {
    await seedOrders(page, [{ id: '4401', codice: '2026/0441' }]);
    const intervento = await openOrder(page, '2026/0441', 'Articoli utilizzati');
    await expect(intervento.panel('Articoli utilizzati')).toContainText('Nessun articolo utilizzato per questa attività');
    await intervento.showTab('Foto impianto');
    await expect(intervento.panel('Foto impianto')).toContainText('Nessuna foto per questa attività');
    await shell.openMenuEntry('Magazzino');
    await shell.waitForScreen('lista_articoli');
    const search = page.getByRole('searchbox', { name: 'Cerca articoli' });
    await search.pressSequentially('nessun articolo ha questo testo');
    await search.press('Enter');
    await expect(page.getByText('Nessun articolo trovato: prova con un altro testo o scansiona il barcode.')).toBeVisible();
    await check(page, 'magazzino-nessun-articolo');
    // Counted after the message has appeared, so that zero rows is the result of the search and
    // not the state before it.
    await expect(page.locator('#list .articolo-row')).toHaveCount(0);
  });
});
