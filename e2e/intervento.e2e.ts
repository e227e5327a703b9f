/*
 * Drives the work order screen in a browser and checks three places against each other: what the
 * screen shows, the rows in the device's database and the records the server received. Each test
 * starts the configured app first, then seeds through the open page, and only then goes from the
 * home list to a card, so that the list reads the seeded rows. Expected days and hours come from
 * the page's own clock. Work order 2001 is the one worked on, while the closed 2002 serves as a
 * control whose rows must not change.
 */
import type { Page } from '@playwright/test';
import { expect, insert, launchConfigured, sql, test, type Server, nextRefresh } from './fixtures';
import { TAB_LABELS } from './pages/intervento';
import { ListaInterventiPage } from './pages/lista_interventi';
import type { ShellPage } from './pages/shell';

/** Two work orders with sessions today, one of them closed. */
async function seed(page: Page): Promise<string> {
  // The day is worked out in the page, because Node's time zone or clock could name another day
  // than the one the app sees.
  const today = await page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // Months count from 0, hence the +1. With the zero padding 5 March becomes 2026-03-05, so the
    // order of the texts is also the order of the dates.
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
  // 2002 points to OK and is read-only on screen, while 2001 points to WIP and can be edited.
  await insert(page, 'in_statiintervento', [
    { id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' },
    { id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
  ]);
  await insert(page, 'in_tipiintervento', [{ id: 'MAN', descrizione: 'Manutenzione' }]);
  await insert(page, 'an_anagrafiche', [
    { idanagrafica: 1, ragione_sociale: 'Hotel Gallo', indirizzo: 'Via Verdi 3', cap: '47921', citta: 'Rimini', provincia: 'RN' },
  ]);
  // The tests lean on these values: 2001 has an empty description, so one typed key must give
  // exactly that letter, and its request holds a CR LF that must show as a single line break.
  await insert(page, 'in_interventi', [
    {
      id: '2001',
      codice: '2026/0101',
      data: today,
      data_richiesta: today,
      richiesta: 'Caldaia in blocco\r\nChiamare prima',
      descrizione: '',
      informazioniaggiuntive: 'Chiavi in portineria',
      idstatointervento: 'WIP',
      idtipointervento: 'MAN',
      idanagrafica: 1,
      idsede: 0,
      tecnici: 'Mario Rossi,Luca Bianchi',
      firma_nome: '',
      impianti: 'Caldaia 1',
    },
    {
      id: '2002',
      codice: '2026/0102',
      data: today,
      data_richiesta: today,
      richiesta: 'Verifica periodica',
      descrizione: 'Eseguita verifica',
      informazioniaggiuntive: 'Nessuna anomalia',
      idstatointervento: 'OK',
      idtipointervento: 'MAN',
      idanagrafica: 1,
      idsede: 0,
      tecnici: 'Mario Rossi',
      firma_nome: 'Anna Ricci',
      impianti: '',
    },
  ]);
  // synch is left unset, so nothing is pending after seeding and the upload button stays away
  // until a test changes something. Technician 7 is the logged-in one.
  await insert(page, 'in_interventi_log', [
    {
      id: 1,
      idintervento: '2001',
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: `${today} 09:00:00`,
      orario_fine: `${today} 10:00:00`,
    },
    {
      id: 2,
      idintervento: '2001',
      idtecnico: 8,
      tecnico: 'Luca Bianchi',
      orario_inizio: `${today} 10:00:00`,
      orario_fine: `${today} 11:00:00`,
    },
    {
      id: 3,
      idintervento: '2002',
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: `${today} 07:00:00`,
      orario_fine: `${today} 08:00:00`,
    },
    {
      id: 4,
      idintervento: '2002',
      idtecnico: 8,
      tecnico: 'Luca Bianchi',
      orario_inizio: `${today} 07:00:00`,
      orario_fine: `${today} 08:00:00`,
    },
  ]);
  return today;
}

/** Local dates around now in the stored form: the day `days` from today, and the current hour. */
async function localDay(page: Page, days: number): Promise<string> {
  // The function runs inside the page and cannot see Node's variables, so the offset goes in as an
  // argument.
  return page.evaluate((n) => {
    const d = new Date();
    // setDate carries over month ends: -1 on 1 March gives the last day of February. Counting days
    // instead of adding 24 hours also holds when the clocks change.
    d.setDate(d.getDate() + n);
    const p = (v: number) => String(v).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  }, days);
}

/** What a session added now stores: the current hour to the next one. */
async function newSessionTimes(page: Page): Promise<{ orario_inizio: string; orario_fine: string }> {
  return page.evaluate(() => {
    const p = (v: number) => String(v).padStart(2, '0');
    // Minutes and seconds are fixed at zero: at 14:37 the session runs from 14:00:00 to 15:00:00.
    const f = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:00:00`;
    const now = new Date();
    // The end is formatted from its own date, so a session added at 23:20 ends at 00:00:00 of the
    // following day.
    return { orario_inizio: f(now), orario_fine: f(new Date(now.getTime() + 3600_000)) };
  });
}

/**
 * The logged-in technician has a session yesterday 15:00-17:00 and one tomorrow 09:00-10:00 on
 * 2001, beside Luca Bianchi's; tomorrow's shares its id with a session of 2002.
 */
async function seedAroundToday(page: Page): Promise<{ yesterday: string; tomorrow: string }> {
  await seed(page);
  const yesterday = await localDay(page, -1);
  const tomorrow = await localDay(page, 1);
  // Today's session of technician 7 has to go: it frees id 1 for the insert below and leaves a gap
  // between yesterday and tomorrow, where a session added now must fall in second place.
  await sql(page, "DELETE FROM in_interventi_log WHERE idintervento = '2001' AND idtecnico = 7");
  // Because id 3 is also used by a session of 2002, a write that looked for the id alone would
  // reach the other work order, and expectUntouched2002 would show it.
  await insert(page, 'in_interventi_log', [
    {
      id: 1,
      idintervento: '2001',
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: `${yesterday} 15:00:00`,
      orario_fine: `${yesterday} 17:00:00`,
    },
    {
      id: 3,
      idintervento: '2001',
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: `${tomorrow} 09:00:00`,
      orario_fine: `${tomorrow} 10:00:00`,
    },
  ]);
  return { yesterday, tomorrow };
}

/**
 * Reads the same three fields that uploadedSessions keeps, also by start, so that one expected
 * list can be compared with both the store and the upload.
 */
const storedSessions = (page: Page, idintervento = '2001') =>
  sql(
    page,
    'SELECT idtecnico, orario_inizio, orario_fine FROM in_interventi_log WHERE idintervento = ? ORDER BY orario_inizio, idtecnico',
    [idintervento],
  );

/** The closed work order's sessions stay as seeded and not pending: nothing done on 2001 may reach them. */
async function expectUntouched2002(page: Page): Promise<void> {
  const today = await localDay(page, 0);
  // synch is read as well, since an edit sets it to 0: a write that put the same times back would
  // still be noticed.
  expect(
    await sql(
      page,
      "SELECT idtecnico, orario_inizio, orario_fine, synch FROM in_interventi_log WHERE idintervento = '2002' ORDER BY idtecnico",
    ),
  ).toEqual([
    { idtecnico: 7, orario_inizio: `${today} 07:00:00`, orario_fine: `${today} 08:00:00`, synch: null },
    { idtecnico: 8, orario_inizio: `${today} 07:00:00`, orario_fine: `${today} 08:00:00`, synch: null },
  ]);
}

/** The sessions that the upload sent for 2001, in the order of their start. */
async function uploadedSessions(page: Page, server: Server, shell: ShellPage) {
  // The button shows only once a refresh has counted the pending changes, so the refresh comes
  // first. The tests that call this have installed the page's fake clock before launching.
  await nextRefresh(page);
  await expect(shell.uploadButton).toBeVisible();
  // The answer must be registered before the click, as Playwright dismisses a dialog nobody
  // listens for and the upload would not be confirmed.
  page.once('dialog', (d) => void d.accept());
  await shell.uploadButton.click();
  // Counts from the server's start, so the test must not have uploaded anything before this call.
  await expect.poll(async () => (await server.received()).uploads.length).toBe(1);
  const [upload] = (await server.received()).uploads;
  // Each record of type intervento is read as one session; the other record types and the other
  // work orders are dropped before the comparison.
  return (upload.records as Record<string, unknown>[])
    .filter((r) => r.type === 'intervento' && r.idintervento === '2001')
    .map((r) => ({ idtecnico: r.idtecnico, orario_inizio: r.orario_inizio, orario_fine: r.orario_fine }))
    .sort((a, b) => String(a.orario_inizio).localeCompare(String(b.orario_inizio)));
}

/**
 * Only the first tab has a heading that differs from its label.
 */
const HEADINGS: Record<(typeof TAB_LABELS)[number], string> = {
  'Dettagli attività': 'Attività',
  'Ore di lavoro': 'Ore di lavoro',
  Impianti: 'Impianti',
  'Articoli utilizzati': 'Articoli utilizzati',
  'Foto impianto': 'Foto impianto',
};
/**
 * Matched by index with TAB_LABELS, so the two must keep the same order.
 */
const ACTIVE = ['intervento', 'orario', 'form_impianti', 'articoli', 'allegati'];

test.describe('work order screen', () => {
  test('from home "Oggi", a card, then each tab of the bar', async ({ page, server }) => {
    await launchConfigured(page, server);
    await seed(page);
    const lista = await ListaInterventiPage.fromHome(page, 'Oggi');
    const intervento = await lista.openCard('2026/0101');

    const details = intervento.panel('Dettagli attività');
    await expect(details).toBeVisible();
    await expect(details).toContainText('Hotel Gallo');
    await expect(details).toContainText('Via Verdi 3 - 47921 Rimini (RN)');
    // CR LF is one line break
    expect(await details.getByText('Caldaia in blocco').evaluate((e) => e.textContent)).toBe('Caldaia in blocco\nChiamare prima');
    await expect(intervento.notesToggle).toHaveAccessibleName('Mostra note 1');
    await expect(intervento.notes).toBeHidden();
    await intervento.notesToggle.click();
    await expect(intervento.notes).toHaveValue('Chiavi in portineria');
    await expect(intervento.notesToggle).toHaveAccessibleName('Nascondi note 1');

    for (const [i, label] of TAB_LABELS.entries()) {
      const panel = await intervento.showTab(label);
      await expect(panel).toBeVisible();
      await expect(panel.getByRole('heading', { name: HEADINGS[label], exact: true })).toBeVisible();
      await expect(intervento.tab(label)).toHaveAttribute('aria-selected', 'true');
      // One selected tab in the whole bar means that the tab shown before has lost its selection.
      await expect(intervento.tabBar.getByRole('tab', { selected: true })).toHaveCount(1);
      await expect(intervento.activeField).toHaveValue(ACTIVE[i]);
      await expect(intervento.backToListButton).toBeVisible();
    }
    // The loop ends on the last tab, and the earlier one must still be within view then.
    await expect(intervento.tab('Ore di lavoro')).toBeInViewport();
    // A role query skips hidden elements, so the count is that of the panels on show.
    await expect(page.locator('#content .screen').getByRole('tabpanel')).toHaveCount(1); // the four others are hidden
  });

  test('sessions: an end time changed in the field is stored, a session added shows up', async ({ page, server }) => {
    await launchConfigured(page, server);
    const today = await seed(page);
    const intervento = await (await ListaInterventiPage.fromHome(page, 'Oggi')).openCard('2026/0101');
    await intervento.showTab('Ore di lavoro');
    await expect(intervento.technician('Luca Bianchi')).toBeVisible();
    // the logged-in technician's only session cannot be deleted, the other technician's can
    await expect(intervento.session('Mario Rossi', 1).getByRole('button', { name: 'Elimina sessione' })).toHaveCount(0);
    await expect(intervento.session('Luca Bianchi', 1).getByRole('button', { name: 'Elimina sessione' })).toBeEnabled();

    await intervento.session('Mario Rossi', 1).getByLabel('Fine').fill('12:30');
    // The field gives only hours and minutes; the stored text keeps the day and gains seconds. The
    // write follows the input asynchronously, hence the poll, and synch 0 marks the row as
    // pending.
    await expect
      .poll(() => sql(page, 'SELECT orario_fine, synch FROM in_interventi_log WHERE id = 1'))
      .toEqual([{ orario_fine: `${today} 12:30:00`, synch: 0 }]);

    await intervento.technician('Mario Rossi').getByRole('button', { name: 'Aggiungi sessione' }).click();
    await expect(intervento.technician('Mario Rossi').getByRole('group', { name: /^Sessione \d$/ })).toHaveCount(2);
    // With two sessions the first one may go, so the delete button that was missing above is now
    // offered.
    await expect(intervento.session('Mario Rossi', 1).getByRole('button', { name: 'Elimina sessione' })).toBeEnabled();
  });

  test('a session added with a real tap between two others is stored and sent as shown', async ({ page, server, shell }) => {
    // Installed before the app loads, so that the timers the app sets at its start already run on
    // the controlled clock.
    await page.clock.install();
    await launchConfigured(page, server);
    const { yesterday, tomorrow } = await seedAroundToday(page);
    const lista = await ListaInterventiPage.fromHome(page, 'Oggi');
    let intervento = await lista.openCard('2026/0101');
    await intervento.showTab('Ore di lavoro');
    const before = await newSessionTimes(page);
    await intervento.addSession('Mario Rossi');
    const after = await newSessionTimes(page);
    // sessionValues is read once, so the third group must be there first.
    await expect(intervento.session('Mario Rossi', 3)).toBeVisible();
    const shown = await intervento.sessionValues('Mario Rossi');
    expect(shown).toHaveLength(3);
    // the hour may turn between the two readings of the clock
    const added = [before, after].find((t) => t.orario_inizio === `${shown[1][0]} ${shown[1][1]}:00`)!;
    expect(added, `the new session shows ${shown[1].join(' ')}`).toBeDefined();
    // Sorted because the place of Luca Bianchi's 10:00 session depends on the hour of the run: at
    // 14:00 it comes before the added one, at 08:00 after it.
    const asked = [
      { idtecnico: 8, orario_inizio: `${await localDay(page, 0)} 10:00:00`, orario_fine: `${await localDay(page, 0)} 11:00:00` },
      { idtecnico: 7, orario_inizio: `${yesterday} 15:00:00`, orario_fine: `${yesterday} 17:00:00` },
      { idtecnico: 7, ...added },
      { idtecnico: 7, orario_inizio: `${tomorrow} 09:00:00`, orario_fine: `${tomorrow} 10:00:00` },
    ].sort((a, b) => a.orario_inizio.localeCompare(b.orario_inizio));

    // Leaving and reopening the card makes the comparison below about what a new opening loads,
    // not about what the tap left on screen.
    intervento = await (await intervento.backToList()).openCard('2026/0101');
    await intervento.showTab('Ore di lavoro');
    expect(await storedSessions(page)).toEqual(asked);
    await expectUntouched2002(page);
    // The middle session must read the same as right after the tap.
    expect(await intervento.sessionValues('Mario Rossi')).toEqual([[yesterday, '15:00', '17:00'], shown[1], [tomorrow, '09:00', '10:00']]);
    expect(await uploadedSessions(page, server, shell)).toEqual(asked);
  });

  test('a session deleted with a real tap, not the last one, is gone from the store and the upload', async ({ page, server, shell }) => {
    await page.clock.install();
    await launchConfigured(page, server);
    const { yesterday, tomorrow } = await seedAroundToday(page);
    const today = await localDay(page, 0);
    let intervento = await (await ListaInterventiPage.fromHome(page, 'Oggi')).openCard('2026/0101');
    await intervento.showTab('Ore di lavoro');
    expect(await intervento.sessionValues('Mario Rossi')).toEqual([
      [yesterday, '15:00', '17:00'],
      [tomorrow, '09:00', '10:00'],
    ]);
    // Number 1 is yesterday's session. Deleting the first of two tells a right deletion from one
    // that merely drops the last row.
    await intervento.deleteSession('Mario Rossi', 1);
    // Groups are numbered by position, so tomorrow's session becomes number 1 and number 2
    // disappears.
    await expect(intervento.session('Mario Rossi', 2)).toHaveCount(0);
    const asked = [
      { idtecnico: 8, orario_inizio: `${today} 10:00:00`, orario_fine: `${today} 11:00:00` },
      { idtecnico: 7, orario_inizio: `${tomorrow} 09:00:00`, orario_fine: `${tomorrow} 10:00:00` },
    ];

    intervento = await (await intervento.backToList()).openCard('2026/0101');
    await intervento.showTab('Ore di lavoro');
    expect(await storedSessions(page)).toEqual(asked);
    await expectUntouched2002(page);
    expect(await intervento.sessionValues('Mario Rossi')).toEqual([[tomorrow, '09:00', '10:00']]);
    expect(await uploadedSessions(page, server, shell)).toEqual(asked);
  });

  test('at 390 px every session control lies inside its card and is at least 44x44', async ({ page, server }) => {
    await launchConfigured(page, server);
    await seedAroundToday(page);
    const intervento = await (await ListaInterventiPage.fromHome(page, 'Oggi')).openCard('2026/0101');
    const panel = await intervento.showTab('Ore di lavoro');
    await expect(intervento.session('Mario Rossi', 2)).toBeVisible();
    const deletes = panel.getByRole('button', { name: 'Elimina sessione' });
    // Two for Mario Rossi and one for Luca Bianchi. Waiting for them also ensures that the
    // controls are there before they are measured, as the measuring itself does not wait for them.
    await expect(deletes).toHaveCount(3);
    // inside the card's padding, so that nothing touches or crosses its edge whatever the locale makes of the fields
    const misplaced = await panel.locator('.card-body').evaluate((body) => {
      // The limits are the card's box less its padding: a box from 10 to 380 with 16 of padding
      // leaves 26 to 364. Half a pixel is allowed for fractional layout.
      const box = body.getBoundingClientRect();
      const pad = getComputedStyle(body);
      const left = box.left + parseFloat(pad.paddingLeft);
      const right = box.right - parseFloat(pad.paddingRight);
      // A control that fits adds nothing, so a failure lists just the offenders, each with its
      // name and edges.
      return Array.from(body.querySelectorAll('input, button')).flatMap((c) => {
        const r = c.getBoundingClientRect();
        const name = `${c.getAttribute('aria-label') ?? c.getAttribute('name') ?? c.textContent?.trim()}`;
        return r.left < left - 0.5 || r.right > right + 0.5 ? [`${name}: ${r.left}-${r.right} outside ${left}-${right}`] : [];
      });
    });
    expect(misplaced).toEqual([]);
    for (const control of await panel.locator('.sessioni').locator('input, button').all()) {
      const box = (await control.boundingBox())!;
      // Testing the smaller side covers both: a button of 120x40 fails with 40. The message
      // carries the start of the control's HTML to identify it.
      expect(Math.min(box.width, box.height), await control.evaluate((c) => c.outerHTML.slice(0, 80))).toBeGreaterThanOrEqual(44);
    }
    // Catches anything that widens the page sideways, outside the card too.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('a key typed in the description makes the pending count appear at the next refresh', async ({ page, server, shell }) => {
    await page.clock.install();
    await launchConfigured(page, server);
    await seed(page);
    const intervento = await (await ListaInterventiPage.fromHome(page, 'Oggi')).openCard('2026/0101');
    // Waiting for the download button first proves the bar is drawn; otherwise the missing upload
    // button could just mean that nothing is there yet.
    await expect(shell.downloadButton).toBeVisible();
    await expect(shell.uploadButton).toHaveCount(0);
    // The key is pressed without leaving the field, so the row must be stored while the cursor is
    // still in it.
    await intervento.description.press('x');
    await expect
      .poll(() => sql(page, "SELECT descrizione, synch FROM in_interventi WHERE id = '2001'"))
      .toEqual([{ descrizione: 'x', synch: 0 }]);
    // the periodic refresh comes within 10 s
    await nextRefresh(page);
    await expect(page.getByRole('button', { name: 'Invia 1 modifica al gestionale' })).toBeVisible();
  });

  test('a closed work order is read-only on every tab; back returns to the list', async ({ page, server }) => {
    await launchConfigured(page, server);
    await seed(page);
    const lista = await ListaInterventiPage.fromHome(page, 'Oggi');
    const intervento = await lista.openCard('2026/0102');
    await expect(intervento.description).toHaveValue('Eseguita verifica');
    await expect(intervento.description).toBeDisabled();
    await intervento.notesToggle.click();
    await expect(intervento.notes).toBeVisible();
    await expect(intervento.notes).toBeDisabled();
    await expect(intervento.customerCard).toBeEnabled();
    await expect(intervento.notesToggle).toBeEnabled();

    for (const label of TAB_LABELS) {
      const panel = await intervento.showTab(label);
      await expect(intervento.tab(label)).toBeEnabled();
      await expect(intervento.closedNotice).toHaveText('Attività chiusa: è in sola lettura.');
      await expect(intervento.closedNotice).toBeInViewport();
      // the report e-mail and the notification write nothing of the work order: they stay usable
      const fields = panel.locator(':is(input, textarea, select):not(.mail-block *)');
      for (const field of await fields.all()) await expect(field).toBeDisabled();
      for (const field of await panel.locator('.mail-block :is(input, select)').all()) await expect(field).toBeEnabled();
      // Hidden buttons are included, so those in collapsed parts are checked as well.
      for (const button of await panel.getByRole('button', { includeHidden: true }).all()) {
        // The name is the aria-label or else the text. A name on the list below must be enabled,
        // any other button inside a mail block too, and whatever remains must be disabled.
        const name = (await button.getAttribute('aria-label')) ?? (await button.textContent())!.trim();
        // opening the customer card, reading the notes or the report, opening a check-list and sending the mails stay possible
        if (/^(Scheda cliente|Mostra note|Nascondi note|Rapportino$|Apri |Chiudi |INVIA NOTIFICA|INVIA RAPPORTINO)/.test(name))
          await expect(button).toBeEnabled();
        else if (await button.evaluate((b) => !!b.closest('.mail-block'))) await expect(button).toBeEnabled();
        else await expect(button).toBeDisabled();
      }
    }
    const orario = intervento.panel('Ore di lavoro');
    await intervento.showTab('Ore di lavoro');
    await expect(orario.getByRole('button', { name: 'Aggiungi sessione' })).toHaveCount(2);
    // 2002 has two sessions, one for each technician, and each shows a day, a start and an end: 2
    // x 3 = 6 inputs.
    await expect(orario.locator('input')).toHaveCount(6);
    await expect(intervento.backToListButton).toBeEnabled();

    // Going back returns to the list the card was opened from, today's, whereas the button used
    // further down leads to the list of all work orders.
    await intervento.shell.back();
    const again = await new ListaInterventiPage(page).loaded();
    await again.expectTitle('Lista di oggi');
    const all = await (await again.openCard('2026/0102')).backToList();
    await all.expectTitle('Tutte le attività');
    // Opening 2001 right after the closed one shows that the read-only state does not carry over
    // to the next card.
    const open = await all.openCard('2026/0101');
    await expect(open.description).toBeEnabled();
    await expect(open.closedNotice).toHaveCount(0);
  });
});
