// Arrival and departure with one tap each, on a phone in Italy: the session is stored from the
// minute of "Inizio lavoro" to the minute of "Fine lavoro", runs meanwhile on the sessions tab, the
// work order's header and the home screen, and goes up as stored at each upload.
import type { Locator, Page } from '@playwright/test';
import { launchConfigured, nextRefresh, sql, test } from './fixtures';
import { check } from './phone-layout';
import { pressUpload, receivedRecords } from './transfers';
import { expect, openOrder, reopenOrder, seedOrders } from './work-orders';
import type { Server } from './fixtures';

/**
 * ID and OTHER are the keys that stored rows and uploaded records carry. CODICE and OTHER_CODICE
 * are what the buttons show and what opens a work order. The two kinds have different numbers, so
 * mixing them up fails a comparison.
 */
const ID = '2027/7401';
const CODICE = '2027/0041';
const OTHER = '2027/7402';
const OTHER_CODICE = '2027/0042';
const MINUTE = 60_000;

/**
 * The rows are read in one go and without waiting: a table not yet drawn gives an empty list.
 * Await the row count first, as the report check below does.
 */
const cells = (scope: Locator) =>
  scope.locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim())));

/**
 * Ordering by rowid puts a newly added session after the older ones, which the second test needs
 * when it expects the ended session first and the new one after it.
 */
const storedSessions = (page: Page) =>
  sql(page, 'SELECT idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch FROM in_interventi_log ORDER BY rowid');

/** The sessions of the last upload the server received, as their records carry them. */
async function lastSent(server: Server) {
  // With no upload received there is no last element and this throws, so callers first poll until
  // the expected number of uploads is there. Records of type "intervento" without a start time are
  // not sessions and are dropped.
  const uploads = await receivedRecords(server);
  return uploads
    .at(-1)!
    .filter((r) => r.type === 'intervento' && r.orario_inizio)
    .map((r) => ({ idintervento: r.idintervento, idtecnico: r.idtecnico, orario_inizio: r.orario_inizio, orario_fine: r.orario_fine }));
}

test('arrive, work 72 minutes, depart: stored to the minute, running on the tab, the header and home, sent as stored each time', async ({
  page,
  server,
  shell,
}) => {
  // The clock is replaced before the app starts, so the app's own dates and timers run on it. The
  // 40 seconds show that the start is cut to its minute: 08:07:40 must be stored as 08:07:00, not
  // rounded up to 08:08.
  await page.clock.install({ time: new Date('2027-01-04T08:07:40+01:00') });
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE, data: '2027-01-04' }]);

  let intervento = await openOrder(page, CODICE, 'Ore di lavoro');
  const tab = intervento.panel('Ore di lavoro');
  await tab.getByRole('button', { name: 'Inizio lavoro' }).click();
  await expect(page.locator('#esito')).toContainText('Lavoro iniziato alle 08:07');
  // A session that has only begun already has an end, equal to its start, and synch 0. The row
  // alone does not tell a running session from one of zero minutes; the table read next does.
  expect(await storedSessions(page)).toEqual([
    {
      idintervento: ID,
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: '2027-01-04 08:07:00',
      orario_fine: '2027-01-04 08:07:00',
      synch: 0,
    },
  ]);
  // The technician's id is the text '7' in this table and the number 7 in the session log. The
  // comparison is strict about the type, so the two expectations must stay different.
  expect(await sql(page, 'SELECT idtecnico, idintervento, inizio FROM sessioni_in_corso')).toEqual([
    { idtecnico: '7', idintervento: ID, inizio: '2027-01-04 08:07:00' },
  ]);
  // The locator is looked up again at each use, so the same constant serves now and again after
  // the upload and the jump in time.
  const running = intervento.technician('Mario Rossi').locator('.sessione-in-corso');
  await expect(running).toHaveText(/In corso da 0 h 00 min\s+\(dalle 08:07\)/);

  // an upload meanwhile sends the session as it stands: it ends where it starts
  await nextRefresh(page);
  await pressUpload(page, shell);
  // The records reach the server some time after the press. Waiting for the count also makes sure
  // that lastSent has an upload to read.
  await expect.poll(async () => (await receivedRecords(server)).length).toBe(1);
  expect(await lastSent(server)).toEqual([
    { idintervento: ID, idtecnico: 7, orario_inizio: '2027-01-04 08:07:00', orario_fine: '2027-01-04 08:07:00' },
  ]);
  await shell.waitForScreen('intervento');

  // 72 minutes on: the elapsed time follows on its own
  await page.clock.setSystemTime(new Date('2027-01-04T09:19:05+01:00'));
  // Setting the system time moves the date without firing any timer, so the screen would keep its
  // old text. The 15 seconds forwarded here let the due timers fire, at about 09:19:20: 72 full
  // minutes after 08:07.
  await page.clock.fastForward(15_000);
  await expect(running).toHaveText(/In corso da 1 h 12 min\s+\(dalle 08:07\)/);
  await expect(page.getByRole('button', { name: `In corso: ${CODICE} da 1 h 12 min` })).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Fine lavoro' })).toBeVisible();
  await check(page, 'sessione-in-corso');
  await page.screenshot({ path: test.info().outputPath('sessione-in-corso.png') });

  // the home screen's line leads back to the sessions tab
  await shell.openMenuEntry('Dashboard');
  await shell.waitForScreen('home');
  // The home screen's line has the same accessible name as the button in the work order's header,
  // so the wait for the home screen must come before this lookup is used.
  const home = page.getByRole('button', { name: `In corso: ${CODICE} da 1 h 12 min` });
  await expect(home).toBeVisible();
  await check(page, 'home-in-corso');
  await page.screenshot({ path: test.info().outputPath('home-in-corso.png') });
  await home.click();
  intervento = await intervento.loaded();
  await expect(intervento.tab('Ore di lavoro')).toHaveAttribute('aria-selected', 'true');

  // departure at 09:19: one hour and twelve minutes after the arrival's minute
  await page.clock.setSystemTime(new Date('2027-01-04T09:19:30+01:00'));
  // From 08:07:40 to 09:19:30 only 71 minutes and 50 seconds go by. The expected 1 h 12 min comes
  // from the two cut minutes, 09:19 less 08:07, so a duration taken from the raw instants would
  // show 1 h 11 min.
  await intervento.panel('Ore di lavoro').getByRole('button', { name: 'Fine lavoro' }).click();
  await expect(page.locator('#esito')).toContainText('Lavoro terminato alle 09:19: 1 h 12 min');
  await expect(intervento.technician('Mario Rossi')).toContainText('Totale: 1 h 12 min');
  await expect(page.getByRole('button', { name: /^In corso:/ })).toHaveCount(0);
  await expect(intervento.panel('Ore di lavoro').getByRole('button', { name: 'Inizio lavoro' })).toBeVisible();

  // Leaving and opening again makes the checks below rest on what was stored, not on what the
  // screen still held from the press.
  intervento = await reopenOrder(intervento, CODICE, 'Ore di lavoro');
  // There is still one row: the departure moves the end of the session already stored. Its synch
  // is 0 although an upload has gone before, so the next upload takes it again.
  expect(await storedSessions(page)).toEqual([
    {
      idintervento: ID,
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: '2027-01-04 08:07:00',
      orario_fine: '2027-01-04 09:19:00',
      synch: 0,
    },
  ]);
  // Ending a session removes its row here; it is not kept with a mark.
  expect(await sql(page, 'SELECT * FROM sessioni_in_corso')).toEqual([]);
  expect(await intervento.sessionValues('Mario Rossi')).toEqual([['2027-01-04', '08:07', '09:19']]);
  await expect(intervento.technician('Mario Rossi')).toContainText('Totale: 1 h 12 min');

  // the report counts the same
  await intervento.showTab('Dettagli attività');
  await page.getByRole('button', { name: 'Rapportino', exact: true }).click();
  const rossi = page.getByRole('region', { name: 'Ore di lavoro', exact: true }).getByRole('group', { name: 'Mario Rossi' });
  await expect(rossi.locator('tbody tr')).toHaveCount(1);
  expect(await cells(rossi)).toEqual([['04/01/2027', '08:07', '09:19', '1 h 12 min']]);
  await page.getByRole('button', { name: "Torna all'attività" }).click();
  await shell.waitForScreen('intervento');

  // the next upload sends the end, like any edit
  await nextRefresh(page);
  await pressUpload(page, shell);
  await expect.poll(async () => (await receivedRecords(server)).length).toBe(2);
  // The second upload repeats the session with the same start and the new end, so the server gets
  // the whole session again and not just the changed time.
  expect(await lastSent(server)).toEqual([
    { idintervento: ID, idtecnico: 7, orario_inizio: '2027-01-04 08:07:00', orario_fine: '2027-01-04 09:19:00' },
  ]);
});

test('a start while a session runs on another work order asks first: "Annulla" leaves it, "Termina e inizia" ends it then', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: new Date('2027-01-04T08:00:10+01:00') });
  await launchConfigured(page, server);
  await seedOrders(page, [
    { id: ID, codice: CODICE, data: '2027-01-04' },
    { id: OTHER, codice: OTHER_CODICE, data: '2027-01-04' },
  ]);
  let intervento = await openOrder(page, CODICE, 'Ore di lavoro');
  await intervento.panel('Ore di lavoro').getByRole('button', { name: 'Inizio lavoro' }).click();
  await expect(intervento.panel('Ore di lavoro').getByRole('button', { name: 'Fine lavoro' })).toBeVisible();

  // From 08:00:10 this leads to 08:30:10. The wait for "Fine lavoro" above comes first, so that
  // the start is already taken at 08:00.
  await page.clock.fastForward(30 * MINUTE);
  intervento = await (await intervento.backToList()).openCard(OTHER_CODICE);
  await intervento.showTab('Ore di lavoro');
  // the header names the other work order's running session, and leads there
  await expect(page.getByRole('button', { name: `In corso: ${CODICE} da 0 h 30 min` })).toBeVisible();
  const start = intervento.panel('Ore di lavoro').getByRole('button', { name: 'Inizio lavoro' });
  const question = page.getByRole('dialog', { name: 'Velmora' });

  await start.click();
  await expect(question).toContainText(`È in corso una tua sessione sull'attività ${CODICE} da 0 h 30 min`);
  await question.getByRole('button', { name: 'Annulla' }).click();
  await expect(question).toHaveCount(0);
  // After "Annulla" there is no second row, and the first still ends where it starts, so the
  // running session was neither ended nor doubled.
  expect((await storedSessions(page)).map((s) => [s.idintervento, s.orario_inizio, s.orario_fine])).toEqual([
    [ID, '2027-01-04 08:00:00', '2027-01-04 08:00:00'],
  ]);

  await start.click();
  await question.getByRole('button', { name: 'Termina e inizia' }).click();
  await expect(intervento.panel('Ore di lavoro').getByRole('button', { name: 'Fine lavoro' })).toBeVisible();
  await expect(page.getByRole('button', { name: `In corso: ${OTHER_CODICE} da 0 h 00 min` })).toBeVisible();
  // One press writes both rows with the same minute: the old session ends at 08:30:00 and the new
  // one starts then, with no gap or overlap between them.
  expect((await storedSessions(page)).map((s) => [s.idintervento, s.orario_inizio, s.orario_fine, s.synch])).toEqual([
    [ID, '2027-01-04 08:00:00', '2027-01-04 08:30:00', 0],
    [OTHER, '2027-01-04 08:30:00', '2027-01-04 08:30:00', 0],
  ]);
  // A single row is left, now for the other work order: the technician has one running session at
  // a time.
  expect(await sql(page, 'SELECT idtecnico, idintervento FROM sessioni_in_corso')).toEqual([{ idtecnico: '7', idintervento: OTHER }]);
});
