// A session started with "Inizio lavoro" and left running overnight: the next morning's start of
// the app asks once about it, over the home screen, and each answer does what it says; nothing
// changes without one. Sessions of one technician that overlap are marked on the sessions tab.
import type { Page } from '@playwright/test';
import { launchConfigured, sql, test } from './fixtures';
import { check } from './phone-layout';
import { ListaInterventiPage } from './pages/lista_interventi';
import { expect, openOrder, seedOrders } from './work-orders';

const ID = '2027/7501';
const CODICE = '2027/0051';
const OTHER = '2027/7502';
const OTHER_CODICE = '2027/0052';
/**
 * Both the 15 h 55 min the app shows and the length of the stored session count from this moment:
 * 16:10 to 08:05 the next morning.
 */
const START = '2027-01-03 16:10:00';

/** Yesterday's session, still running, and a withdrawal recorded on its work order at 17:42. */
async function leftRunning(page: Page): Promise<void> {
  // Clearing both tables lets one test call this again after an earlier answer has ended the
  // session, and leaves exactly one row for the unfiltered SELECT below to find.
  await sql(page, 'DELETE FROM in_interventi_log');
  await sql(page, 'DELETE FROM sessioni_in_corso');
  // A session still running is stored with its end equal to its start, so START goes in twice;
  // what marks it as running is the row in sessioni_in_corso.
  await sql(
    page,
    "INSERT INTO in_interventi_log (id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch) VALUES (1, ?, 7, 'Mario Rossi', ?, ?, 0)",
    [ID, START, START],
  );
  // The running row points to the session by SQLite's rowid, so it is read back here instead of
  // being taken to equal the id column.
  const [{ rid }] = await sql(page, 'SELECT rowid AS rid FROM in_interventi_log');
  await sql(page, "INSERT INTO sessioni_in_corso (idtecnico, idintervento, rid, inizio) VALUES ('7', ?, ?, ?)", [ID, rid as number, START]);
}

/**
 * Reads the session's times and the number of running rows together, so one toEqual shows that an
 * answer changed both or neither.
 */
const stored = async (page: Page) => ({
  sessions: await sql(page, 'SELECT orario_inizio, orario_fine FROM in_interventi_log'),
  running: (await sql(page, 'SELECT count(*) AS n FROM sessioni_in_corso'))[0].n,
});

test('a session left running overnight is asked about at the next morning start; each answer does what it says', async ({
  page,
  server,
  shell,
}) => {
  // The clock has to be in place before launchConfigured loads the first page. The offset in the
  // date fixes one instant, whatever the time zone of the machine running the test.
  await page.clock.install({ time: new Date('2027-01-04T08:05:00+01:00') });
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE, data: '2027-01-03' }]);
  // Something recorded 92 minutes after the session's start, which the question should offer as an
  // end time. Its date is written day first, unlike the session's own times.
  await sql(
    page,
    "INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idautomezzo, data_ora, synch) VALUES (5, ?, 1, 0, '03/01/2027 17:42', 1)",
    [ID],
  );
  // A locator is looked up again at each use, so this one serves for the dialog of every restart
  // below.
  const question = page.getByRole('dialog', { name: 'Velmora' });
  // The reload keeps the database, so whatever leftRunning seeded or an answer stored is what the
  // app finds at this start.
  const restart = async () => {
    await page.reload();
    await shell.waitForScreen('home');
    await expect(question).toBeVisible();
  };

  // "Lascia in corso": nothing changes, and the next opening of a work order asks again
  await leftRunning(page);
  await restart();
  // 16:10 to midnight is 7 h 50 min, and 8 h 5 min more to 08:05 makes the 15 h 55 min expected
  // here.
  await expect(question).toContainText(`La sessione sull'attività ${CODICE} è in corso dal 03/01/2027 alle 16:10 (15 h 55 min)`);
  await expect(question).toContainText("L'ultima cosa registrata sull'attività è un materiale, il 03/01/2027 alle 17:42.");
  await check(page, 'sessione-dimenticata');
  await page.screenshot({ path: test.info().outputPath('sessione-dimenticata.png') });
  await question.getByRole('button', { name: 'Lascia in corso' }).click();
  // The end still equals the start and the running row is still there: leaving the session running
  // writes nothing.
  expect(await stored(page)).toEqual({ sessions: [{ orario_inizio: START, orario_fine: START }], running: 1 });
  await expect(page.getByRole('button', { name: `In corso: ${CODICE} da 15 h 55 min` })).toBeVisible();
  // the question stands over the work order as it opens
  await page.getByRole('button', { name: /^Tutte\b/ }).click();
  await (await new ListaInterventiPage(page).loaded()).openCard(CODICE);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Lascia in corso' }).click();
  expect(await stored(page)).toEqual({ sessions: [{ orario_inizio: START, orario_fine: START }], running: 1 });

  // the time of the last thing recorded: the withdrawal's
  await restart();
  await question.getByRole('button', { name: 'Termina alle 17:42 (ultimo materiale)' }).click();
  await expect(page.locator('#esito')).toContainText(`Sessione dell'attività ${CODICE} terminata alle 17:42 del 03/01/2027`);
  // Ending the session takes two changes: the end moves from 16:10 to 17:42, on the session's own
  // day, and the running row goes.
  expect(await stored(page)).toEqual({ sessions: [{ orario_inizio: START, orario_fine: '2027-01-03 17:42:00' }], running: 0 });
  await expect(page.getByRole('button', { name: /^In corso:/ })).toHaveCount(0);

  // a time typed now: first one that is no time (nothing changes), then 18:15
  await leftRunning(page);
  // The previous answer ended the session, so it had to be seeded again before this start could
  // ask about it.
  await restart();
  await question.getByRole('button', { name: "Scrivi l'ora di fine" }).click();
  // The prompt has the same accessible name as the question, so the text box and the OK button are
  // what tell it apart.
  const prompt = page.getByRole('dialog', { name: 'Velmora' });
  await prompt.getByRole('textbox').fill('25:99');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'Velmora' })).toContainText("«25:99» non è un'ora di fine valida");
  await page.getByRole('dialog', { name: 'Velmora' }).getByRole('button', { name: 'OK' }).click();
  expect(await stored(page)).toEqual({ sessions: [{ orario_inizio: START, orario_fine: START }], running: 1 });
  // The refused time left the session running, so a new start brings the question back for the
  // second attempt.
  await restart();
  await question.getByRole('button', { name: "Scrivi l'ora di fine" }).click();
  await prompt.getByRole('textbox').fill('18:15');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#esito')).toContainText(`Sessione dell'attività ${CODICE} terminata alle 18:15 del 03/01/2027`);
  // Only the hour was typed; the date stored with it is the session's, 3 January, and not the 4th
  // on which the answer was given.
  expect(await stored(page)).toEqual({ sessions: [{ orario_inizio: START, orario_fine: '2027-01-03 18:15:00' }], running: 0 });
});

test('two overlapping sessions of one technician on two work orders are marked on each tab, naming the other', async ({ page, server }) => {
  await launchConfigured(page, server);
  await seedOrders(page, [
    { id: ID, codice: CODICE },
    { id: OTHER, codice: OTHER_CODICE },
  ]);
  // Rows 1 and 2 share 09:30–10:00 and are the one pair to be marked. Row 3 starts at 11:00, just
  // as row 2 ends, and row 4 overlaps both 1 and 2 but belongs to technician 8.
  await sql(
    page,
    `INSERT INTO in_interventi_log (id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch) VALUES
      (1, ?, 7, 'Mario Rossi', '2026-12-22 08:00:00', '2026-12-22 10:00:00', 1),
      (2, ?, 7, 'Mario Rossi', '2026-12-22 09:30:00', '2026-12-22 11:00:00', 1),
      (3, ?, 7, 'Mario Rossi', '2026-12-22 11:00:00', '2026-12-22 12:00:00', 1),
      (4, ?, 8, 'Luca Bianchi', '2026-12-22 09:00:00', '2026-12-22 10:30:00', 1)`,
    [ID, OTHER, ID, OTHER],
  );
  let intervento = await openOrder(page, CODICE, 'Ore di lavoro');
  // A function, because `intervento` is assigned again when the second work order opens; each call
  // looks in the panel of the current one.
  const marks = () => intervento.panel('Ore di lavoro').locator('.sessione-sovrapposta');
  // the session starting as the other ends does not overlap it; another technician's never counts
  await expect(marks()).toHaveText([`Si sovrappone a un'altra sessione dello stesso tecnico: attività ${OTHER_CODICE}, 09:30–11:00`]);
  await expect(intervento.session('Mario Rossi', 1).locator('.sessione-sovrapposta')).toHaveCount(1);
  await check(page, 'sessioni-sovrapposte');
  await page.screenshot({ path: test.info().outputPath('sessioni-sovrapposte.png') });

  intervento = await (await intervento.backToList()).openCard(OTHER_CODICE);
  await intervento.showTab('Ore di lavoro');
  // The same pair from the other side, with the hours of row 1. The one-element list also demands
  // that row 4, on this same tab, has no mark.
  await expect(marks()).toHaveText([`Si sovrappone a un'altra sessione dello stesso tecnico: attività ${CODICE}, 08:00–10:00`]);
});
