// A session past midnight on a device in Italy (the browser's zone is Europe/Rome): added with a
// tap at 23:30, then another session edited, which writes every shown session back. The server
// receives it ending the next day, and the tab, the report and its PDF give it the same length.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { launchConfigured, nextRefresh, sql, test } from './fixtures';
import { pdfLines } from './pdf-text';
import { check } from './phone-layout';
import { pressUpload, receivedRecords } from './transfers';
import { expect, openOrder, reopenOrder, seedOrders } from './work-orders';

/**
 * The test follows one technician's late session from the tap that creates it to the server's
 * copy, with a second technician's session as the edit that forces the write. Seeded rows and a
 * fixed clock make each total predictable, then the same hours are read from the tab, the
 * database, the report, its PDF and the upload. The rows read from the database after reopening
 * are kept and compared at the end with what was received, so the order of these stages matters.
 */
const ID = '2026/7301';
const CODICE = '2026/0731';

/**
 * Reads the table in one call inside the page, giving one array of trimmed cell texts per body
 * row, so a whole table can be compared at once.
 */
const cells = (scope: Locator) =>
  scope.locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent!.trim())));

async function pdfOf(page: Page): Promise<string[]> {
  // The wait is set up before the click, because a download that began first would otherwise go
  // unnoticed; path() then resolves once the file is complete.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Condividi PDF' }).click();
  const download = await started;
  return pdfLines(new Uint8Array(await readFile((await download.path())!)));
}

test('a session added at 23:30 ends the next day: stored and sent so after another session is edited; the tab, the report and the PDF count one hour', async ({
  page,
  server,
  shell,
}) => {
  // The clock below is given with +01:00, Rome's winter offset. In another zone the page would
  // read that instant as a different hour, perhaps on another day, and the expected times would
  // not hold.
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Europe/Rome');
  await page.clock.install({ time: new Date('2026-12-22T23:30:00+01:00') });
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE }]);
  // Both rows start with synch 1, so a 0 found later proves that the row was written again.
  await sql(
    page,
    `INSERT INTO in_interventi_log (id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch) VALUES
      (1, ?, 7, 'Mario Rossi', '2026-12-22 08:00:00', '2026-12-22 09:30:00', 1),
      (2, ?, 8, 'Luca Bianchi', '2026-12-22 14:00:00', '2026-12-22 15:00:00', 1)`,
    [ID, ID],
  );

  let intervento = await openOrder(page, CODICE, 'Ore di lavoro');
  await intervento.addSession('Mario Rossi');
  // The seeded morning session is the first of Mario Rossi, so the added one is the second. His
  // total becomes 1 h 30 min plus 1 h, that is 2 h 30 min.
  const late = intervento.session('Mario Rossi', 2);
  await expect(late.getByLabel('Inizio')).toHaveValue('23:00');
  await expect(late.getByLabel('Fine giorno dopo')).toHaveValue('00:00');
  await expect(intervento.technician('Mario Rossi')).toContainText('Totale: 2 h 30 min');
  await check(page, 'orario-mezzanotte');

  // another technician's session edited with a finger: every shown session is written back
  const fine = intervento.session('Luca Bianchi', 1).getByLabel('Fine');
  await fine.click();
  // Luca Bianchi goes from 1 h to 2 h 15 min, so the overall total is 2 h 30 min + 2 h 15 min = 4
  // h 45 min.
  await fine.fill('16:15');
  await expect(intervento.panel('Ore di lavoro').locator('.sessioni-totale')).toHaveText('Totale: 4 h 45 min');

  intervento = await reopenOrder(intervento, CODICE, 'Ore di lavoro');
  const stored = await sql(page, 'SELECT idtecnico, orario_inizio, orario_fine, synch FROM in_interventi_log ORDER BY orario_inizio');
  // The end carries the date of the 23rd although the field shows just 00:00. Losing the day in
  // the write-back would put the end 23 hours before the start.
  expect(stored).toEqual([
    { idtecnico: 7, orario_inizio: '2026-12-22 08:00:00', orario_fine: '2026-12-22 09:30:00', synch: 0 },
    { idtecnico: 8, orario_inizio: '2026-12-22 14:00:00', orario_fine: '2026-12-22 16:15:00', synch: 0 },
    { idtecnico: 7, orario_inizio: '2026-12-22 23:00:00', orario_fine: '2026-12-23 00:00:00', synch: 0 },
  ]);
  await expect(intervento.session('Mario Rossi', 2).getByLabel('Fine giorno dopo')).toHaveValue('00:00');
  await expect(intervento.technician('Mario Rossi')).toContainText('Totale: 2 h 30 min');

  // the report and its PDF: the same hour, and where it ends
  await intervento.showTab('Dettagli attività');
  await page.getByRole('button', { name: 'Rapportino', exact: true }).click();
  const ore = page.getByRole('region', { name: 'Ore di lavoro', exact: true });
  const rossi = ore.getByRole('group', { name: 'Mario Rossi' });
  await expect(rossi.locator('tbody tr')).toHaveCount(2);
  expect(await cells(rossi)).toEqual([
    ['22/12/2026', '08:00', '09:30', '1 h 30 min'],
    ['22/12/2026', '23:00', '00:00 giorno dopo', '1 h 00 min'],
  ]);
  await expect(rossi.locator('.rapportino-totale')).toHaveText('Totale Mario Rossi: 2 h 30 min');
  await expect(ore.locator('.rapportino-totale-ore')).toHaveText('Totale ore: 4 h 45 min');
  const lines = await pdfOf(page);
  // The start time locates the row: one line before it is the date, the two after it are the end
  // and the length. If it is absent, indexOf gives -1 and the slice cannot match.
  const at = lines.indexOf('23:00');
  expect(lines.slice(at - 1, at + 3)).toEqual(['22/12/2026', '23:00', '00:00 (giorno dopo)', '1 h 00 min']);
  expect(lines).toContain('Totale Mario Rossi: 2 h 30 min');
  expect(lines).toContain('Totale ore: 4 h 45 min');

  // what the server receives is what is stored
  await page.getByRole('button', { name: "Torna all'attività" }).click();
  await shell.waitForScreen('intervento');
  await nextRefresh(page);
  await pressUpload(page, shell);
  await expect.poll(async () => (await receivedRecords(server)).length).toBe(1);
  const [records] = await receivedRecords(server);
  // One record is expected per session. Text order equals time order in this date format, so the
  // sort matches the ORDER BY of the stored rows.
  const sent = records
    .filter((r) => r.type === 'intervento' && r.idintervento === ID)
    .map((r) => ({ idtecnico: r.idtecnico, orario_inizio: r.orario_inizio, orario_fine: r.orario_fine }))
    .sort((a, b) => String(a.orario_inizio).localeCompare(String(b.orario_inizio)));
  // synch is local state that the mapped records do not have, so it is taken off before comparing.
  expect(sent).toEqual(stored.map(({ synch, ...times }) => times));
});
