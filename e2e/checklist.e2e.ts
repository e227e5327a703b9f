// The check-list tab and the closing of a work order, pressed and typed as a technician does; every
// write is read back from the store after leaving the screen and opening it again.
import type { Locator, Page } from '@playwright/test';
import { launchConfigured, sql, test } from './fixtures';
import type { InterventoPage } from './pages/intervento';
import { receivedRecords } from './transfers';
import { check } from './phone-layout';
import {
  answerNextDialog,
  expect,
  openOrder,
  orderRow,
  reopenOrder,
  seedOrders,
  storedEntries,
  SWITCH_LABELS,
  SWITCHES_OFF,
} from './work-orders';

/**
 * The name matches any part of the title, in any case, so 'CAL-1' still finds the entry once its
 * heading reads 'Caldaia CAL-1'.
 */
const entry = (page: Page, title: string) => page.getByRole('tabpanel', { name: 'Impianti' }).getByRole('region', { name: title });
/**
 * The label must be given whole, with its star where it has one.
 */
const field = (panel: Locator, label: string) => panel.getByLabel(label, { exact: true });
const switchOf = (panel: Locator, label: (typeof SWITCH_LABELS)[number]) => panel.getByRole('switch', { name: label, exact: true });

/** Clicks into a field and types, as a finger and a keyboard do; the next click elsewhere leaves it. */
async function typeInto(target: Locator, value: string): Promise<void> {
  // The focus stays in the field on return. A caller that needs the field left must press
  // elsewhere, while the tests of an unfinished text depend on its staying.
  await target.click();
  // Selecting the old content first makes the typing replace it instead of adding to it.
  await target.press('ControlOrMeta+a');
  await target.pressSequentially(value);
}

/**
 * The identification fields of an entry, all blank. Spread it before the values that differ:
 * placed after them, it would blank them again.
 */
const EMPTY = { nome: '', marca: '', modello: '', anno_costruzione: '', matricola: '' };

test.describe('check-lists', () => {
  test.beforeEach(async ({ page, server }) => {
    await launchConfigured(page, server);
    // Entries 11 and 21 belong to the same installation, 101, but to different work orders. A
    // write that went by the installation alone would therefore show up in the wrong work order.
    await seedOrders(
      page,
      [
        { id: '3001', codice: '2026/0301' },
        { id: '3002', codice: '2026/0302' },
      ],
      [
        { id_my_impianti_interventi: 11, idimpianto: 101, idintervento: '3001', ...EMPTY, matricola: 'CAL-1' },
        {
          id_my_impianti_interventi: 12,
          idimpianto: 102,
          idintervento: '3001',
          nome: 'Pompa',
          marca: 'Grundfos',
          modello: 'UPS 25',
          anno_costruzione: '2019',
          matricola: 'PMP-2',
        },
        // a second row of the same installation: one panel
        { id_my_impianti_interventi: 13, idimpianto: 102, idintervento: '3001', ...EMPTY, nome: 'Doppione' },
        {
          id_my_impianti_interventi: 21,
          idimpianto: 101,
          idintervento: '3002',
          nome: 'Caldaia',
          marca: 'Baxi',
          modello: 'Duo',
          matricola: 'BX-9',
          check_libretto: 1,
        },
      ],
    );
  });

  test('typed fields and pressed switches are stored under their own entry; reopened, the tab shows what was stored', async ({ page }) => {
    let intervento = await openOrder(page, '2026/0301', 'Impianti');
    const tab = intervento.panel('Impianti');
    // Three stored rows give two panels, because rows 12 and 13 share installation 102.
    await expect(tab.getByRole('region')).toHaveCount(2);
    // A title is the name followed by the serial number. This entry has no name yet, so its serial
    // number stands alone.
    const first = entry(page, 'CAL-1');
    const pompa = entry(page, 'Pompa PMP-2');
    // neither is complete: both open, with a minus
    await expect(first.getByRole('button', { name: /^Chiudi/ })).toHaveAttribute('aria-expanded', 'true');
    // The lock goes by field, not by entry: a field with a stored value is read-only, while an
    // empty one beside it can still be filled in.
    await expect(field(first, 'Matricola *')).toHaveAttribute('readonly', '');
    await expect(field(first, 'Marca *')).not.toHaveAttribute('readonly', '');
    await expect(field(pompa, 'Marca *')).toHaveAttribute('readonly', '');

    // Each click into the next field leaves the one before, so these texts are left one after
    // another without a separate step.
    await typeInto(field(first, 'Nome *'), 'Caldaia');
    await typeInto(field(first, 'Marca *'), 'Vaillant');
    await typeInto(field(first, 'Modello *'), 'EcoTec');
    await typeInto(field(first, 'Anno costr. *'), '2015');
    // The double quotes and the comma must come back unchanged, both from the store and in the
    // reopened field.
    await typeInto(field(first, 'Note'), 'Vaso "1,5" bar');
    await switchOf(first, SWITCH_LABELS[1]).click();
    // Pressed twice, this switch must end up off again. The next one is pressed once and stays on,
    // so of this entry's five switches the store should hold just check_taratura as 1.
    await switchOf(pompa, SWITCH_LABELS[4]).click();
    await switchOf(pompa, SWITCH_LABELS[4]).click();
    await switchOf(pompa, SWITCH_LABELS[2]).click();
    await expect(switchOf(pompa, SWITCH_LABELS[2])).toBeChecked();
    // the last text typed is left by a press elsewhere, as the switches were
    await typeInto(field(pompa, 'Note'), 'Girante pulita');
    await tab.getByRole('heading', { name: 'Impianti', exact: true }).click();

    // Row 13 is expected exactly as seeded: what is typed in the shared panel goes to row 12 and
    // not to its double.
    const asked = [
      { id: 11, ...EMPTY, nome: 'Caldaia', marca: 'Vaillant', modello: 'EcoTec', anno_costruzione: '2015', matricola: 'CAL-1' },
      { id: 12, nome: 'Pompa', marca: 'Grundfos', modello: 'UPS 25', anno_costruzione: '2019', matricola: 'PMP-2' },
      { id: 13, ...EMPTY, nome: 'Doppione' },
    ];
    // The switches that are on must follow the spread of SWITCHES_OFF, which would otherwise set
    // them back to 0.
    const expected = [
      { ...asked[0], note: 'Vaso "1,5" bar', ...SWITCHES_OFF, check_funzionale: 1 },
      { ...asked[1], note: 'Girante pulita', ...SWITCHES_OFF, check_taratura: 1 },
      { ...asked[2], note: '', ...SWITCHES_OFF },
    ];
    // The writes finish some time after the presses, so the store is read repeatedly until the
    // whole list matches.
    await expect.poll(() => storedEntries(page, '3001')).toEqual(expected);

    intervento = await reopenOrder(intervento, '2026/0301', 'Impianti');
    // Read once more after reopening, this time without polling: opening the tab must not change
    // what was stored.
    expect(await storedEntries(page, '3001')).toEqual(expected);
    expect((await storedEntries(page, '3002'))[0]).toMatchObject({ id: 21, note: '', check_libretto: 1, check_funzionale: 0 });
    // the text fields make the work order pending too: they travel only with it
    expect(await orderRow(page, '3001')).toMatchObject({ synch: 0 });
    // A synch of null is a work order without any change, 0 is one waiting for upload, and 1, seen
    // in the closing tests, is one already sent.
    expect(await orderRow(page, '3002')).toMatchObject({ synch: null });

    // both complete now: collapsed with a plus; the stored texts are read-only, the note is not
    const caldaia = entry(page, 'Caldaia CAL-1');
    // The button's name begins with "Apri" while the panel is collapsed and with "Chiudi" while it
    // is open, so this locator is meant for the collapsed state.
    const toggle = caldaia.getByRole('button', { name: 'Apri Caldaia CAL-1' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(field(caldaia, 'Nome *')).toBeHidden();
    await toggle.click();
    // The four texts typed above are now locked as well, since they have become stored values like
    // the serial number.
    for (const label of ['Nome *', 'Marca *', 'Modello *', 'Anno costr. *', 'Matricola *'])
      await expect(field(caldaia, label)).toHaveAttribute('readonly', '');
    await expect(field(caldaia, 'Marca *')).toHaveValue('Vaillant');
    await expect(field(caldaia, 'Note')).toHaveValue('Vaso "1,5" bar');
    await expect(field(caldaia, 'Note')).toBeEditable();
    // The answers come in the order of SWITCH_LABELS, so the single true in second place is the
    // switch pressed before, stored as check_funzionale.
    expect(await Promise.all(SWITCH_LABELS.map((l) => switchOf(caldaia, l).isChecked()))).toEqual([false, true, false, false, false]);
  });

  test('the search filter shows the headings holding the text, in any case, and keeps it for the next work order', async ({ page }) => {
    let intervento = await openOrder(page, '2026/0301', 'Impianti');
    const search = intervento.panel('Impianti').getByRole('searchbox', { name: 'Cerca impianto' });
    await search.click();
    // Typed in small letters, the text must still find 'PMP-2'.
    await search.pressSequentially('pmp');
    await expect(entry(page, 'Pompa PMP-2')).toBeVisible();
    await expect(entry(page, 'CAL-1')).toBeHidden();
    intervento = await reopenOrder(intervento, '2026/0302', 'Impianti');
    // The locator belongs to the page, so it finds the new screen's search box too. The kept text
    // is also applied: 'Caldaia BX-9' does not hold it and stays hidden until the box is emptied.
    await expect(search).toHaveValue('pmp');
    await expect(entry(page, 'Caldaia BX-9')).toBeHidden();
    await search.fill('');
    await expect(entry(page, 'Caldaia BX-9')).toBeVisible();
  });

  // Two kinds of field are tried: the note, which stays editable, and an identification field,
  // which locks once stored. The constant types let the column name index a stored entry.
  for (const [label, column] of [
    ['Note', 'note'],
    ['Marca *', 'marca'],
  ] as const) {
    test(`"${label}" typed and not left, the app sent to the background and closed: found stored on reopening`, async ({ page }) => {
      await openOrder(page, '2026/0301', 'Impianti');
      const first = entry(page, 'CAL-1');
      await typeInto(field(first, label), 'Scritta al volo');
      // With the focus still here the field has not been left, so the write that follows can't
      // come from leaving it.
      await expect(field(first, label)).toBeFocused();
      // the phone sends the app to the background, then closes it
      await page.evaluate(() => {
        // The page is not really hidden, so the property is replaced on the document itself. This
        // must come before the event, because a listener reads the state when the event reaches
        // it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // a backgrounded page runs on for a moment: the write lands in it, before the close
      await expect.poll(async () => (await storedEntries(page, '3001'))[0][column]).toBe('Scritta al volo');
      // The context is taken before the page closes: it holds the browser's storage, and the new
      // page has to open in the same one to find the stored text.
      const context = page.context();
      // With this option the page's unload handlers run, as when an app is closed, and the call
      // does not wait for the page to be gone.
      await page.close({ runBeforeUnload: true });

      const again = await context.newPage();
      await again.goto('./');
      await again.getByRole('heading', { name: 'Dashboard' }).waitFor();
      expect((await storedEntries(again, '3001'))[0]).toMatchObject({ id: 11, [column]: 'Scritta al volo' });
      await openOrder(again, '2026/0301', 'Impianti');
      await expect(field(entry(again, 'CAL-1'), label)).toHaveValue('Scritta al volo');
    });
  }
});

/** Presses "CHIUDI ATTIVITÀ" on the details tab and says yes. */
async function pressClose(intervento: InterventoPage): Promise<void> {
  // The button is on the details tab, and callers may come from the check-list tab. Going there
  // also leaves a field that still has the focus.
  await intervento.showTab('Dettagli attività');
  // The answer is prepared before the click and awaited after it. Awaited first, it would wait for
  // a question that nothing has asked yet.
  const asked = answerNextDialog(intervento.page);
  await intervento.page.getByRole('button', { name: 'CHIUDI ATTIVITÀ' }).click();
  expect(await asked).toBe('Confermi la chiusura attività?');
}

test.describe('closing a work order', () => {
  test.beforeEach(async ({ page, server }) => {
    await launchConfigured(page, server);
    // Entry 31 lacks everything, entry 32 only a switch and the year, which is not required. That
    // makes six gaps: four texts and a switch on the first entry, and a switch on the second.
    await seedOrders(
      page,
      [{ id: '3101', codice: '2026/0311' }],
      [
        { id_my_impianti_interventi: 31, idimpianto: 201, idintervento: '3101', ...EMPTY },
        {
          id_my_impianti_interventi: 32,
          idimpianto: 202,
          idintervento: '3101',
          nome: 'Pompa',
          marca: 'Dab',
          modello: 'A',
          matricola: 'P-1',
        },
      ],
    );
  });

  test('each gap stops it with its name in the status area; completed on the screen it closes, goes up and reopens read-only', async ({
    page,
    server,
    shell,
  }) => {
    let intervento = await openOrder(page, '2026/0311');
    const redIcon = shell.status.getByRole('img', { name: 'errore' });
    // "no" does nothing
    const asked = answerNextDialog(page, false);
    await page.getByRole('button', { name: 'CHIUDI ATTIVITÀ' }).click();
    expect(await asked).toBe('Confermi la chiusura attività?');
    await expect(redIcon).toHaveCount(0);

    // each gap in turn, filled on the check-list tab as the technician reads it; "Anno costr. *" stays empty
    // opening the tab puts the focus on the missing field, or scrolls to the entry without a switch
    const steps: [string, number, string, string][] = [
      ['Nome', 0, 'Nome *', 'Caldaia'],
      ['Marca', 0, 'Marca *', 'Baxi'],
      ['Modello', 0, 'Modello *', 'Luna'],
      ['Matricola', 0, 'Matricola *', 'LX-4'],
      ['Compilare check list', 0, SWITCH_LABELS[0], ''],
      ['Compilare check list', 1, SWITCH_LABELS[3], ''],
    ];
    // A step holds the warning, the panel's position, the label and the text to type; an empty
    // text means a switch to press. Each attempt names just the first gap left, so the steps must
    // follow the order of the checks, with the first entry finished before the second.
    for (const [name, index, label, typed] of steps) {
      await pressClose(intervento);
      await expect(shell.status.locator('.status-text')).toHaveText(name);
      await expect(redIcon).toHaveClass(/status-icon-big/);
      expect(await orderRow(page, '3101')).toMatchObject({ idstatointervento: 'WIP' });
      await expect(intervento.tab('Dettagli attività')).toHaveAttribute('aria-selected', 'true');
      await intervento.showTab('Impianti');
      // The panel is found by its position because its title changes as the name and the serial
      // number are filled in.
      const panel = intervento.panel('Impianti').getByRole('region').nth(index);
      if (typed) {
        await expect(field(panel, label)).toBeFocused();
        // The keys go to whatever has the focus, with no click before them, so this works only if
        // opening the tab has put the focus on the missing field.
        await page.keyboard.type(typed);
      } else {
        await expect(panel.getByRole('heading')).toBeInViewport();
        await switchOf(panel, label as (typeof SWITCH_LABELS)[number]).click();
      }
    }
    // Six refused attempts have sent nothing.
    expect(await receivedRecords(server)).toEqual([]);

    // Counted before the closing, so that the reload after the upload shows up as exactly one
    // more.
    const loads = (await page.evaluate(() => window.__corvane.session().cronologia.length)) as number;
    await pressClose(intervento);
    // No upload is pressed here: confirming the closing sends the work order by itself.
    await expect.poll(async () => (await receivedRecords(server)).length).toBe(1);
    const [records] = await receivedRecords(server);
    expect(records.filter((r) => r.type === 'intervento')).toEqual([
      expect.objectContaining({ idintervento: '3101', idstatointervento: 'OK' }),
    ]);
    // The same list is compared with the uploaded records and twice with the store, so what was
    // sent and what was kept can't differ. Its two switches are the ones pressed in the last two
    // steps.
    const stored = [
      {
        id: 31,
        nome: 'Caldaia',
        marca: 'Baxi',
        modello: 'Luna',
        anno_costruzione: '',
        matricola: 'LX-4',
        note: '',
        ...SWITCHES_OFF,
        check_libretto: 1,
      },
      {
        id: 32,
        nome: 'Pompa',
        marca: 'Dab',
        modello: 'A',
        anno_costruzione: '',
        matricola: 'P-1',
        note: '',
        ...SWITCHES_OFF,
        check_dacompletare: 1,
      },
    ];
    // The records are cut down to the shape that storedEntries returns: the long key becomes id,
    // and other fields such as the type are left out, as the comparison would fail on them.
    expect(
      records
        .filter((r) => r.type === 'update_checklist')
        .map(({ id_my_impianti_interventi: id, nome, marca, modello, anno_costruzione, matricola, note, ...r }) => ({
          id,
          nome,
          marca,
          modello,
          anno_costruzione,
          matricola,
          note,
          check_libretto: r.check_libretto,
          check_funzionale: r.check_funzionale,
          check_taratura: r.check_taratura,
          check_dacompletare: r.check_dacompletare,
          check_noneseguito: r.check_noneseguito,
        })),
    ).toEqual(stored);

    // the upload reopens the screen, now read-only, showing the closed state
    await expect.poll(async () => page.evaluate(() => window.__corvane.session().cronologia.length)).toBe(loads + 1);
    await shell.waitForScreen('intervento');
    await expect(intervento.closedNotice).toBeVisible();
    await expect(shell.content.getByText('Completato')).toBeVisible();
    await expect(page.getByRole('button', { name: 'CHIUDI ATTIVITÀ' })).toBeDisabled();
    expect(await orderRow(page, '3101')).toMatchObject({ idstatointervento: 'OK', synch: 1 });
    expect(await storedEntries(page, '3101')).toEqual(stored);

    intervento = await reopenOrder(intervento, '2026/0311', 'Impianti');
    // Opening a closed work order again must write nothing: the entries are the same, and synch
    // stays 1 instead of going back to 0.
    expect(await storedEntries(page, '3101')).toEqual(stored);
    expect(await orderRow(page, '3101')).toMatchObject({ idstatointervento: 'OK', synch: 1 });
    const tab = intervento.panel('Impianti');
    await tab.getByRole('button', { name: 'Apri Caldaia LX-4' }).click();
    await expect(field(entry(page, 'Caldaia LX-4'), 'Note')).toBeDisabled();
    // The list of controls is taken at once, without waiting for any to appear. The check on the
    // note just above makes sure that the tab is drawn, or the loop could pass over nothing.
    for (const control of await tab.locator('input, textarea').all()) await expect(control).toBeDisabled();
    await intervento.showTab('Dettagli attività');
    await expect(page.getByRole('button', { name: 'Firma', exact: true })).toBeDisabled();
  });

  test('without a connection it closes on the device, reopens read-only saying it waits, and goes up with one tap once back online', async ({
    page,
    server,
    context,
  }) => {
    // There is no WHERE, so both entries are completed and no gap stops the closing. It runs
    // before the work order is opened, so the screen starts from these values.
    await sql(page, "UPDATE my_impianti SET nome = 'Caldaia', marca = 'Baxi', modello = 'Luna', matricola = 'LX-4', check_libretto = 1");
    let intervento = await openOrder(page, '2026/0311');
    await context.setOffline(true);
    const topBar = page.getByRole('banner');
    await expect(topBar.getByText('Offline', { exact: true })).toBeVisible();
    await check(page, 'offline-intervento');
    await pressClose(intervento);
    // OK with synch 0 is the state in between: closed on the device, not yet sent. It must hold
    // although the upload could not take place.
    await expect.poll(() => orderRow(page, '3101')).toMatchObject({ idstatointervento: 'OK', synch: 0 });
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    await expect(alert).toContainText(/connessione/i);
    // The message has to be dismissed before the test goes on with the screen behind it.
    await alert.getByRole('button', { name: 'OK' }).click();
    // at once read-only, the closed state in the header, and a line that it waits to be sent
    await expect(intervento.closedNotice).toContainText('Non ancora inviata al gestionale');
    await expect(page.getByRole('button', { name: 'CHIUDI ATTIVITÀ' })).toBeDisabled();
    await expect(page.getByText('Completato')).toBeVisible();
    await expect(page.getByText('In lavorazione')).toHaveCount(0);
    await check(page, 'chiusa-offline');
    expect(await receivedRecords(server)).toEqual([]);
    // left and opened again: the same, from the stored row
    intervento = await reopenOrder(intervento, '2026/0311', 'Dettagli attività');
    await expect(intervento.closedNotice).toContainText('Non ancora inviata al gestionale');
    expect(await orderRow(page, '3101')).toMatchObject({ idstatointervento: 'OK', synch: 0 });

    await context.setOffline(false);
    await expect(topBar.getByText('Offline', { exact: true })).toHaveCount(0);
    await expect(topBar).toContainText('Connessione tornata: 1 modifica da inviare');
    await check(page, 'connessione-tornata');
    // nothing goes up without the tap
    expect(await receivedRecords(server)).toEqual([]);
    await topBar.getByRole('button', { name: 'Invia ora' }).click();
    await expect.poll(async () => (await receivedRecords(server)).length).toBe(1);
    const [records] = await receivedRecords(server);
    expect(records.filter((r) => r.type === 'intervento')).toEqual([
      expect.objectContaining({ idintervento: '3101', idstatointervento: 'OK' }),
    ]);
    await expect(topBar).not.toContainText('Connessione tornata');
    // The server has the records a moment before the device marks the row as sent, so this is
    // polled too.
    await expect.poll(() => orderRow(page, '3101')).toMatchObject({ idstatointervento: 'OK', synch: 1 });
    await expect(intervento.closedNotice).not.toContainText('Non ancora inviata');
  });

  test('a refused closing says in its panel what is missing; "Vai alla check list" lands on the field, then on the switches', async ({
    page,
  }) => {
    // Entry 31 is left with two gaps, the model and the switches. Entry 32 gets no switch in this
    // test, so the work order is never closed here.
    await sql(
      page,
      "UPDATE my_impianti SET nome = 'Caldaia', marca = 'Baxi', modello = '', matricola = 'LX-4' WHERE id_my_impianti_interventi = 31",
    );
    const intervento = await openOrder(page, '2026/0311');
    const refusal = page.getByRole('alert').filter({ hasText: 'Attività non chiusa' });
    const steps: [string, () => Locator][] = [
      ["Attività non chiusa: all'impianto «Caldaia LX-4» manca «Modello».", () => field(entry(page, 'Caldaia LX-4'), 'Modello *')],
      [
        "Attività non chiusa: all'impianto «Caldaia LX-4» manca la check list (nessuna voce attiva).",
        () => switchOf(entry(page, 'Caldaia LX-4'), SWITCH_LABELS[0]),
      ],
    ];
    for (const [line, target] of steps) {
      await pressClose(intervento);
      // The panel's whole text is compared, which includes the label of its button.
      await expect(refusal).toHaveText(`${line} Vai alla check list`);
      await check(page, 'chiusura-rifiutata');
      // the status area's warning at double the size of its text
      const sizes = await page
        .locator('#informazioni_rapide')
        .evaluate((el) => ['.status-text', '.status-icon-big'].map((sel) => parseFloat(getComputedStyle(el.querySelector(sel)!).fontSize)));
      // Compared to within a twentieth of a pixel, since computed sizes may be fractions.
      expect(sizes[1]).toBeCloseTo(sizes[0] * 2, 1);
      await expect(intervento.tab('Dettagli attività')).toHaveAttribute('aria-selected', 'true');
      await refusal.getByRole('button', { name: 'Vai alla check list' }).click();
      await expect(intervento.tab('Impianti')).toHaveAttribute('aria-selected', 'true');
      await expect(target()).toBeFocused();
      await expect(target()).toBeInViewport();
      // Only the first line names "Modello", so this tells the missing text from the missing
      // switch.
      if (line.includes('Modello')) {
        await expect(target()).toHaveAttribute('aria-invalid', 'true');
        await page.keyboard.type('Luna');
        // Tab leaves the field, so the model is taken over before the next attempt, which must
        // then stop at the check list.
        await page.keyboard.press('Tab');
      } else {
        await expect(entry(page, 'Caldaia LX-4')).toContainText('Attiva almeno una voce della check list.');
        await target().click();
      }
    }
    // left and opened again: the stored entry holds what was completed
    await reopenOrder(intervento, '2026/0311', 'Impianti');
    expect((await storedEntries(page, '3101'))[0]).toMatchObject({ modello: 'Luna', check_libretto: 1 });
  });
});
