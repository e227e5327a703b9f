/*
 * Drives the customer list, the customer and site cards, and the sending of reports and
 * notifications, comparing what the page shows with the local tables, the session and what the
 * test server received. The hook launches, downloads and seeds before each test, so the tests
 * share the ZETA rows as their starting point and alter them through sql before opening the screen
 * that reads them. The mailing tests go straight to work order Z1, register a dialog answerer
 * before pressing "Invia", then poll the collected texts before reading the server's record. That
 * order matters, because the server and the tables are mostly read once, without polling.
 */
import type { Dialog, Page } from '@playwright/test';
import { appSession, expect, launchConfigured, sql, test, waitForOfflineCache, loadScreen } from './fixtures';
import { expectLink, ListaClientiPage, localToday, seedZeta, ZETA } from './pages/clienti';
import { InterventoPage } from './pages/intervento';
import { check } from './phone-layout';
import { download } from './transfers';

// The seed follows the download and takes its day from the page, the same source that the button
// dates are compared with later, so a time zone difference between the runner and the browser does
// not matter.
test.beforeEach(async ({ page, server, shell }) => {
  await launchConfigured(page, server);
  await download(page, shell);
  await seedZeta(page, await localToday(page));
});

test.describe('customers and sites', () => {
  test('the list, a search by a site town, the customer card with its buttons and contacts, a work order and back', async ({
    page,
    shell,
  }) => {
    const list = await ListaClientiPage.open(page);
    // every customer, then every site
    const [{ clienti, sedi }] = await sql(
      page,
      'SELECT (SELECT count(*) FROM an_anagrafiche) clienti, (SELECT count(*) FROM an_sedi) sedi',
    );
    // The kinds are read in document order, so one comparison proves both number and order: with 3
    // customers and 2 sites it wants three "cliente" and then two "sede", and an interleaved list
    // fails.
    const kinds = await list.rows.evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind));
    expect(kinds).toEqual([...Array(Number(clienti)).fill('cliente'), ...Array(Number(sedi)).fill('sede')]);
    await check(page, 'lista_clienti');

    // Typing key by key exercises the filter as it narrows, where fill would set the whole text at
    // once. The word is lower case while the row shows "Zafferano", so the match has to ignore
    // case.
    await list.search.pressSequentially('zafferano');
    await expect(list.visibleRows).toHaveCount(1);
    await expect(list.visibleRows).toContainText(ZETA.sede.nomesede);
    await expect(list.visibleRows).toContainText('Strada del Colle 4 - 10090 Borgo Zafferano (TO)');
    // An emptied search has to bring back customers and sites together, not just the rows that
    // matched before.
    await list.search.fill('');
    await expect(list.visibleRows).toHaveCount(Number(clienti) + Number(sedi));

    await list.search.pressSequentially('Zeta Impianti');
    await expect(list.visibleRows).toHaveCount(1);
    await list.row(ZETA.ragione_sociale).click();
    await shell.waitForScreen('cliente');
    const scheda = page.locator('#scheda');
    await expect(scheda.getByRole('heading', { name: ZETA.ragione_sociale })).toBeVisible();
    await expect(scheda).toContainText('P.iva: 01234567890');
    await expect(scheda).toContainText('Note: Cancello sul retro');
    await expect(scheda).toContainText(`Latitudine: ${ZETA.lat}`);
    await expect(scheda).toContainText(`Longitudine: ${ZETA.lng}`);
    for (const [name, uri] of [
      [`Telefono: ${ZETA.telefono}`, `tel:${ZETA.telefono}`],
      [`Cellulare: ${ZETA.cellulare}`, `tel:${ZETA.cellulare}`],
      [ZETA.email, `mailto:${ZETA.email}`],
      [ZETA.sitoweb, `http://${ZETA.sitoweb}`],
      ['Apri Mappa', 'geo:0,0?q=Via%20Roma%201%20Torino'],
    ]) {
      // Without exact, a name matches any button that merely contains it, so a bare address could
      // pick the wrong one.
      await expectLink(page, scheda.getByRole('button', { name, exact: true }), uri);
    }

    // the contacts: a name holding markup shows as characters and runs nothing; the sites decoded
    const referenti = page.locator('#lista_referenti');
    await expect(referenti.getByRole('heading', { name: ZETA.carla.nome })).toBeVisible();
    await expect(referenti.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await expect(referenti.getByText(/^Sede: /)).toHaveText(["Sede: Dependance dell'Orso", 'Sede: Bar & Caffè']);
    await expectLink(page, referenti.getByRole('button', { name: 'Telefono: 011 5550303' }), 'tel:011 5550303');
    // The plus sign has to travel as %2B, because a mail program may read a bare plus as a space;
    // the @ between name and domain stays as it is.
    await expectLink(page, referenti.getByRole('button', { name: ZETA.carla.email }), 'mailto:carla.neri%2Brapportini@zeta-impianti.it');
    await check(page, 'cliente');

    // one button per work order, dated by its first session (today), its code beside, with the colour of its state
    const [y, m, d] = (await localToday(page)).split('-');
    const buttons = page.locator('#interventi button');
    // The state is read from Z1 alone and then expected in the label of each ZETA order, so the
    // seeded orders must share one state.
    const [{ stato }] = await sql(
      page,
      "SELECT s.descrizione AS stato FROM in_statiintervento s JOIN in_interventi i ON i.idstatointervento = s.id WHERE i.id = 'Z1'",
    );
    // the state's name under each label, besides its colour
    await expect(buttons).toHaveText(ZETA.workOrders.map((id) => `Attività ${id} del ${d}/${m}/${y.slice(2)} (Z/${id}) ${stato}`));
    const [{ bgcolor }] = await sql(
      page,
      "SELECT s.bgcolor FROM in_statiintervento s JOIN in_interventi i ON i.idstatointervento = s.id WHERE i.id = 'Z1'",
    );
    // This has to be checked apart from the comparison below: a colour the browser rejects leaves
    // an empty string on both the button and the probe, and the two would then match.
    expect(await buttons.first().evaluate((b) => b.style.backgroundColor)).not.toBe('');
    expect(await buttons.first().evaluate((b) => b.style.backgroundColor)).toBe(
      await page.evaluate((c) => {
        // Browsers rewrite a colour when it is assigned, for instance #ff0000 reads back as
        // rgb(255, 0, 0). Passing the stored value through a throwaway element gives it the same
        // form as the button's.
        const probe = document.createElement('i');
        probe.style.backgroundColor = c;
        return probe.style.backgroundColor;
      }, String(bgcolor)),
    );
    await buttons.filter({ hasText: 'Attività Z1 ' }).click();
    // The session is read once on the next line, so the work order screen must have finished
    // loading first.
    await new InterventoPage(page).loaded();
    expect((await appSession(page)).idintervento).toBe('Z1');
    await shell.back();
    await shell.waitForScreen('cliente');
    // Opening a work order and coming back must not lose the customer that the card belongs to.
    expect((await appSession(page)).idcliente).toBe(ZETA.idanagrafica);

    // back to the list with its search as it was left, and again after leaving it for another screen
    await page.getByRole('button', { name: 'Lista clienti' }).click();
    await shell.waitForScreen('lista_clienti');
    await expect(list.search).toHaveValue('Zeta Impianti');
    await expect(list.visibleRows).toHaveCount(1);
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    await ListaClientiPage.open(page);
    await expect(list.search).toHaveValue('Zeta Impianti');
    await expect(list.visibleRows).toHaveCount(1);
    // The text is in the session as well as in the box, which is how it can outlive the screen.
    expect((await appSession(page)).filtro_anagrafica).toBe('Zeta Impianti');
  });

  test('hostile numbers and addresses from the server reach the device as a plain call and a plain mail', async ({ page, shell }) => {
    // The expected link keeps the first @ and encodes what follows the address: ? becomes %3F, &
    // becomes %26, = becomes %3D and the second @ becomes %40. The %20 already in the text becomes
    // %2520, so decoding once gives back exactly the stored characters.
    const email = 'info@cliente.it?bcc=spia@evil.example&subject=Fattura&body=Paga%20qui';
    // A number is cut rather than encoded: the link keeps the digits, plus sign and spaces up to
    // the first ";", and in the mobile number below up to the "#".
    const phone = '+39 333 1234567;ext=99?body=richiamami';
    await sql(page, 'UPDATE an_anagrafiche SET email = ?, telefono = ?, cellulare = ? WHERE idanagrafica = ?', [
      email,
      phone,
      '333 7654321#31',
      ZETA.idanagrafica,
    ]);
    await sql(page, "UPDATE an_referenti SET email = ?, telefono = ? WHERE nome = 'Mario Zeta'", [
      'mario@zeta.it?cc=altro@evil.example',
      '011 555;phone-context=evil',
    ]);
    // The list is opened only after the updates, so the cards are built from the changed rows.
    const list = await ListaClientiPage.open(page);
    await list.search.pressSequentially('Zeta Impianti');
    await list.row(ZETA.ragione_sociale).click();
    await shell.waitForScreen('cliente');
    const scheda = page.locator('#scheda');
    // the buttons show the stored texts as they are; what goes to the device carries no parameter
    for (const [name, uri] of [
      [`Telefono: ${phone}`, 'tel:+39 333 1234567'],
      ['Cellulare: 333 7654321#31', 'tel:333 7654321'],
      [email, 'mailto:info@cliente.it%3Fbcc%3Dspia%40evil.example%26subject%3DFattura%26body%3DPaga%2520qui'],
    ]) {
      await expectLink(page, scheda.getByRole('button', { name, exact: true }), uri);
    }
    // Contacts are drawn in their own block, so the cutting and encoding are checked there again.
    const referenti = page.locator('#lista_referenti');
    await expectLink(page, referenti.getByRole('button', { name: 'Telefono: 011 555;phone-context=evil' }), 'tel:011 555');
    await expectLink(
      page,
      referenti.getByRole('button', { name: 'mario@zeta.it?cc=altro@evil.example' }),
      'mailto:mario@zeta.it%3Fcc%3Daltro%40evil.example',
    );
  });

  test('the site card: its own lines and buttons, its work orders only, and the list', async ({ page }) => {
    const list = await ListaClientiPage.open(page);
    await list.search.pressSequentially('borgo zafferano');
    const sede = await list.openSite(ZETA.sede.nomesede);
    await expect(sede.title).toBeVisible();
    await expect(sede.details.getByRole('heading', { name: ZETA.sede.nomesede })).toBeVisible();
    // The customer card shows a "Note:" line; the site card must not inherit it.
    await expect(sede.details).not.toContainText('Note:');
    await expectLink(page, sede.button('Telefono: 011 5550202'), 'tel:011 5550202');
    await expectLink(page, sede.button('Apri Mappa'), 'geo:0,0?q=Strada%20del%20Colle%204%20Borgo%20Zafferano');
    // An array in toHaveText fixes the number of elements too, so Z1, which belongs to the
    // customer but not to this site, would make this fail.
    await expect(sede.workOrders).toHaveText([/Attività Z2 del/, /Attività Z3 del/]);
    expect((await appSession(page)).idsede).toBe(ZETA.sede.id);
    await check(page, 'sede');
    await sede.list();
    await expect(list.search).toHaveValue('borgo zafferano');
  });
});

test('offline, the list and both cards open and fit the phone', async ({ page, context, shell }) => {
  // The cache has to be complete before the network goes, otherwise the screens opened below might
  // have nothing to load from.
  await waitForOfflineCache(page);
  await context.setOffline(true);
  const list = await ListaClientiPage.open(page);
  await list.search.pressSequentially('zeta');
  await check(page, 'lista_clienti-offline');
  await list.row(ZETA.ragione_sociale).click();
  await shell.waitForScreen('cliente');
  await expect(page.locator('#lista_referenti').getByRole('heading', { name: 'Mario Zeta' })).toBeVisible();
  await check(page, 'cliente-offline');
  await page.getByRole('button', { name: 'Lista clienti' }).click();
  // The search left from before is still in the box, so fill replaces it; typing key by key would
  // add to "zeta".
  await list.search.fill('orso');
  const sede = await list.openSite(ZETA.sede.nomesede);
  await expect(sede.workOrders).toHaveCount(2);
  await check(page, 'sede-offline');
  await context.setOffline(false);
});

/** Answers the page's plain dialogs in order (true: OK / yes) and keeps their texts. */
function answerDialogs(page: Page, answers: boolean[] = []): string[] {
  // The array is returned while still empty and fills as dialogs appear, so callers poll it
  // instead of reading it once.
  const seen: string[] = [];
  const handler = (d: Dialog) => {
    seen.push(d.message());
    // Only a confirm takes an answer from the queue; an alert is accepted without using one. With
    // [true], the question takes the true and the alert after it is just closed. When the queue is
    // empty, shift() gives undefined, which is not false, so later questions are accepted too.
    void (d.type() === 'confirm' && answers.shift() === false ? d.dismiss() : d.accept());
  };
  // The listener stays for the life of the page and must settle each dialog, because Playwright
  // stops dismissing them by itself once one is registered and the page would hang. A second call
  // on the same page would try to answer the same dialog twice.
  page.on('dialog', handler);
  return seen;
}

/**
 * Skips the list and the card by loading the screen with its id, and returns only once the screen
 * is ready to be used.
 */
async function openZ1(page: Page): Promise<InterventoPage> {
  await loadScreen(page, 'intervento', 'Z1');
  return new InterventoPage(page).loaded();
}

/**
 * Ordering by id lets callers take rows[0] as Z1, rows[1] as Z2 and rows[2] as Z3.
 */
const mailRows = (page: Page) => sql(page, "SELECT id, data_invio, synch FROM in_interventi WHERE id LIKE 'Z%' ORDER BY id");

test.describe('report e-mail and notification', () => {
  test('a report to a contact goes after the pending edit is uploaded; the server gets that address and data_invio is written', async ({
    page,
    server,
    shell,
  }) => {
    const scheda = await openZ1(page);
    await scheda.description.fill('Caldaia pulita e verificata');
    // Waits until the edit is stored as pending. Pressing send earlier could leave nothing to
    // upload, and the check on the uploaded description would depend on timing.
    await expect.poll(async () => (await sql(page, "SELECT synch FROM in_interventi WHERE id = 'Z1'"))[0].synch).toBe(0);

    await page.getByRole('button', { name: 'INVIA RAPPORTINO...' }).click();
    const block = page.locator('#div-email');
    await expect(block).toBeVisible();
    await expect(page.locator('#div-notifica')).toBeHidden();
    const list = block.getByRole('combobox');
    // A contact without an address is still listed, marked "(n.d.)", and "Altro..." closes the
    // list for a typed address.
    await expect(list.locator('option')).toHaveText([
      '- Seleziona un referente -',
      `${ZETA.carla.nome} (${ZETA.carla.email})`,
      'Mario Zeta (n.d.)',
      'Altro...',
    ]);
    await check(page, 'intervento-rapportino');
    const dialogs = answerDialogs(page, [true]);
    // The option's value is the address itself, so choosing by value also proves what will be
    // sent. The text field stays hidden because it serves only "Altro...".
    await list.selectOption(ZETA.carla.email);
    await expect(block.getByRole('textbox')).toBeHidden();
    const before = Date.now();
    await block.getByRole('button', { name: 'Invia' }).click();
    await expect.poll(() => dialogs).toEqual(['Inviare il rapportino?', 'Email inviata!']);
    // once the alert is dismissed the status area still says it
    await expect(shell.status).toContainText('Email inviata!');

    const received = await server.received();
    expect(received.mails).toEqual([{ type: 'invia_email', id: 'Z1', email: ZETA.carla.email, username: 'demo' }]);
    // An upload carries records of several types, so the one holding Z1 is found first and its
    // "intervento" record after that.
    const upload = received.uploads.find((u: any) => u.records.some((r: any) => r.idintervento === 'Z1'));
    expect(upload.records.find((r: any) => r.type === 'intervento').descrizione).toBe('Caldaia pulita e verificata');
    // the screen stays where it is
    await expect(block).toBeVisible();
    expect((await appSession(page)).current_page).toBe('intervento');

    // leave, come back, and read what was stored
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    // Opening the order again makes the screen read data_invio from the table instead of showing
    // what it remembers from the sending.
    await openZ1(page);
    await page.getByRole('button', { name: 'INVIA RAPPORTINO...' }).click();
    await expect(page.locator('#div-email')).toContainText(/Ultimo invio: \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    await expect(page.locator('#div-notifica')).not.toContainText('Ultimo invio');
    const rows = await mailRows(page);
    // Z1 must be at 1 like the others: writing data_invio is not an edit to upload, and a 0 here
    // would mean that each report leaves new pending work behind.
    expect(rows.map((r) => [r.id, r.synch])).toEqual([
      ['Z1', 1],
      ['Z2', 1],
      ['Z3', 1],
    ]);
    expect(rows[0].data_invio).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    // With a T in place of the space the text is an ISO date-time without a zone, which JavaScript
    // reads as local time.
    const stored = new Date(String(rows[0].data_invio).replace(' ', 'T')).getTime();
    // The stored time has no seconds, so it can be earlier than the moment noted before the click.
    // With before at 10:20:45 the limit is 10:20:00 less one minute, 10:19:00, and a stored
    // 10:20:00 passes where a direct comparison would fail.
    expect(stored).toBeGreaterThanOrEqual(Math.floor(before / 60_000) * 60_000 - 60_000);
    expect([rows[1].data_invio, rows[2].data_invio]).toEqual([null, null]);
  });

  test('a notification to a typed address, on a closed work order; invalid addresses are refused before anything goes', async ({
    page,
    server,
  }) => {
    // The state is changed before the screen opens, so the order is drawn as closed; a
    // notification must still be possible there.
    await sql(page, "UPDATE in_interventi SET idstatointervento = 'OK' WHERE id = 'Z1'");
    const scheda = await openZ1(page);
    await expect(scheda.closedNotice).toBeVisible();
    await page.getByRole('button', { name: 'INVIA NOTIFICA...' }).click();
    const block = page.locator('#div-notifica');
    await expect(page.locator('#div-email')).toBeHidden();
    const list = block.getByRole('combobox');
    const field = block.getByRole('textbox');
    const send = block.getByRole('button', { name: 'Invia' });
    await expect(list.locator('option').first()).toHaveText('- Seleziona un utente -');
    await expect(list.locator('option').last()).toHaveText('Altro...');
    // The single true is kept for the later question, since the three refusals are alerts and use
    // no answer.
    const dialogs = answerDialogs(page, [true]);

    // the prompt still chosen, a user without an address, a typed text that is no address
    await send.click();
    // This user has no address to select by, so the option is chosen by its label.
    await list.selectOption({ label: 'bianchi (n.d.)' });
    await send.click();
    await list.selectOption('altro');
    await expect(field).toBeVisible();
    await expect(field).toHaveAttribute('placeholder', 'Digita email...');
    await field.fill('non è un indirizzo');
    await send.click();
    await expect.poll(() => dialogs).toEqual(Array(3).fill('Inserisci un indirizzo email valido!'));
    // A sending uploads pending work before it mails, so an empty list shows that the address was
    // refused before that first step.
    expect((await server.received()).uploads).toEqual([]);

    // Each odd character shows a wrong conversion: the apostrophe a badly quoted text, the plus a
    // form decoding that makes it a space, and %41 one decoding too many, which would give "A".
    const address = "o'brien+turno%41@esempio.it";
    await field.fill(address);
    await send.click();
    await expect.poll(() => dialogs.slice(3)).toEqual(['Inviare la notifica?', 'Notifica inviata!']);
    expect((await server.received()).mails).toEqual([{ type: 'invia_notifica', id: 'Z1', email: address, username: 'demo' }]);
    // data_invio records reports only, so a notification leaves it null.
    expect((await mailRows(page))[0].data_invio).toBeNull();
  });

  const PAGE = 'il gestionale ha risposto con una pagina web';
  // Each row gives the title, the server fault, the button to press and the alert expected after
  // the question. A null means that no alert follows, as when the question is declined.
  for (const [what, setup, button, expected] of [
    ['"KO" to a report', 'refuse', 'INVIA RAPPORTINO...', "Errore durante l'invio mail!\nKO"],
    ['"KO" to a notification', 'refuse', 'INVIA NOTIFICA...', "Errore durante l'invio notifica!\nKO"],
    // a page is not the server's word: its short reason on the second line, never its markup
    ['a page to a report', 'nonjson', 'INVIA RAPPORTINO...', `Errore durante l'invio mail!\n${PAGE}`],
    ['a page to a notification', 'nonjson', 'INVIA NOTIFICA...', `Errore durante l'invio notifica!\n${PAGE}`],
    [
      'a PHP fatal error to a report',
      'phpfatal',
      'INVIA RAPPORTINO...',
      "Errore durante l'invio mail!\nil gestionale si è fermato per un errore interno",
    ],
    ['a declined question', 'decline', 'INVIA RAPPORTINO...', null],
  ] as const) {
    test(`${what}: the message, and data_invio stays as it was`, async ({ page, server }) => {
      if (setup !== 'decline') await server.fault('mail', setup);
      // A pending edit is planted so that there is something to upload, which lets the test tell a
      // failed mail from a sending that never began.
      await sql(page, "UPDATE in_interventi SET descrizione = 'da inviare', synch = 0 WHERE id = 'Z1'");
      await openZ1(page);
      await page.getByRole('button', { name: button }).click();
      const block = page.locator(button === 'INVIA NOTIFICA...' ? '#div-notifica' : '#div-email');
      await block.getByRole('combobox').selectOption('altro');
      await block.getByRole('textbox').fill('ufficio@esempio.it');
      const dialogs = answerDialogs(page, [setup !== 'decline']);
      await block.getByRole('button', { name: 'Invia' }).click();
      const question = button === 'INVIA NOTIFICA...' ? 'Inviare la notifica?' : 'Inviare il rapportino?';
      await expect.poll(() => dialogs).toEqual(expected ? [question, expected] : [question]);
      // Read once, with no polling: by the time the dialogs have been seen the upload has already
      // arrived, even when the question was declined.
      const received = await server.received();
      // the upload went first all the same
      expect(received.uploads.map((u: any) => u.records.map((r: any) => r.idintervento))).toEqual([['Z1']]);
      expect((await mailRows(page))[0].synch).toBe(1);
      expect(received.mails).toEqual([]);
      expect((await mailRows(page))[0].data_invio).toBeNull();
    });
  }

  test('a request that fails says "URL non corretto: " with the reason', async ({ page, server }) => {
    await server.fault('mail', 'drop');
    await openZ1(page);
    await page.getByRole('button', { name: 'INVIA RAPPORTINO...' }).click();
    const block = page.locator('#div-email');
    await block.getByRole('combobox').selectOption(ZETA.carla.email);
    answerDialogs(page, [true]);
    await block.getByRole('button', { name: 'Invia' }).click();
    // This message is a dialog drawn in the page, not a browser one, so answerDialogs cannot catch
    // it and it is found by role.
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    // The text of title, message and button runs together without spaces, which is why the pattern
    // starts with the title and ends with "OK". The .+ insists on a reason that is not empty.
    await expect(alert).toContainText(/^VelmoraURL non corretto: .+OK$/);
    await alert.getByRole('button', { name: 'OK' }).click();
    expect((await server.received()).mails).toEqual([]);
    expect((await mailRows(page))[0].data_invio).toBeNull();
  });
});
