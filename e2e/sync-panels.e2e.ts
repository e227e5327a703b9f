// The configuration screen's two helpers for a day in the field: "Invia e poi scarica", and the
// list of photos and signatures that never go up, with their drop. On a phone, every press a tap.
import type { Page } from '@playwright/test';
import { expect, launchConfigured, loadScreen, sql, test, type Server } from './fixtures';
import { InterventoPage } from './pages/intervento';
import type { ShellPage } from './pages/shell';
import { check, SHOTS } from './phone-layout';
import { download, pendingCount, pressUpload, served } from './transfers';

// The tests put a downloaded device into an awkward state, press the panel's buttons and then read
// both sides: the device through SQL and the test server through what it received. The first two
// share one preparation, a local edit and a different change on the server, and differ in whether
// the upload succeeds. The last one makes three files fail repeatedly until they are listed, then
// answers the confirmations one by one. Faults are set on the server after the download, so the
// preparation itself succeeds.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

/**
 * Quotes, an ampersand and accents are in the text because it is compared whole after passing
 * through SQL and the upload; a step that escaped or re-encoded it would show.
 */
const EDIT = 'Sostituita la valvola "3/4" & pulito il filtro: perché così';

/** A downloaded device with one open work order edited, and the server's copy of another changed since. */
async function editedDay(page: Page, server: Server, shell: ShellPage) {
  // The download comes first because the edit needs existing rows, and the server's change must
  // come after it to be news to the device.
  await download(page, shell);
  // The two lowest ids not in state OK: a gets the local edit, b the server's change. Keeping them
  // apart means neither change can hide the other. Both become strings, since they are compared
  // with string ids later.
  const [a, b] = (await sql(page, "SELECT id FROM in_interventi WHERE idstatointervento <> 'OK' ORDER BY id LIMIT 2")).map((r) =>
    String(r.id),
  );
  // Writing synch 0 together with the text is what makes the row count as waiting to be sent.
  await sql(page, 'UPDATE in_interventi SET descrizione = ?, synch = 0 WHERE id = ?', [EDIT, a]);
  const records = await served(server);
  // The records are copied with one description replaced, so the rest of the dataset stays as it
  // was served before.
  const changed = records.map((r) =>
    r.tipo_record === 'intervento' && String(r.idintervento) === b ? { ...r, descrizione: 'Nuova richiesta dal gestionale' } : r,
  );
  await server.data({ dataset: changed });
  await shell.openMenuEntry('Configurazione');
  await shell.waitForScreen('configurazione');
  // Read before any button is pressed, so the failing case can prove that the date of the last
  // download did not move.
  const [{ last_sync }] = await sql(page, 'SELECT last_sync FROM configurazione');
  return { a, b, lastSync: last_sync };
}

const description = async (page: Page, id: string) =>
  (await sql(page, 'SELECT descrizione, synch FROM in_interventi WHERE id = ?', [id]))[0];

test.describe('"Invia e poi scarica"', () => {
  test('sends the edit, then downloads: the server has the edit and the device the new copy', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    const { a, b } = await editedDay(page, server, shell);
    const button = page.getByRole('button', { name: 'Invia e poi scarica' });
    await expect(button).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/invia-e-scarica.png` });
    await check(page, 'Invia e poi scarica');
    await button.tap();
    // The new text on b can come only from the download, which follows the upload, so once it
    // appears the uploads can be read without a further wait.
    await expect.poll(async () => (await description(page, b)).descrizione, { timeout: 20_000 }).toBe('Nuova richiesta dal gestionale');
    const uploads = (await server.received()).uploads as { records: Record<string, unknown>[] }[];
    // The order may be spread over several uploads and records, hence the flattening and a check
    // that the edit is among the descriptions.
    expect(
      uploads
        .flatMap((u) => u.records)
        .filter((r) => r.idintervento === a)
        .map((r) => r.descrizione),
    ).toContain(EDIT);
    // the device holds the server's copy and nothing waits
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    expect(await pendingCount(page)).toBe(0);
    await expect(page.getByRole('button', { name: 'Invia e poi scarica' })).toHaveCount(0);
  });

  test('with the records request failing nothing is downloaded and the edit stays pending', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    const { a, b, lastSync } = await editedDay(page, server, shell);
    // Set after the preparation and on the sending side only: the server would still answer a
    // download, so b staying old shows that none was applied.
    await server.fault('receive', 'http500');
    await page.getByRole('button', { name: 'Invia e poi scarica' }).tap();
    const alert = page.getByRole('dialog');
    await expect(alert).toContainText('URL non corretto: HTTP 500');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/invia-e-scarica-500.png` });
    await alert.getByRole('button', { name: 'OK' }).tap();
    // Closing the message does not prove that the transfer has ended; leaving the screen earlier
    // could let it run on behind the checks below.
    await expect.poll(() => page.evaluate(() => window.__corvane.transferRunning())).toBe(false);
    // leave, come back: the old copy, the edit still waiting, the button still offered
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    // Three signs that the download did not happen: the edit is intact and still at 0, b lacks the
    // server's text, and the last download date is the same.
    expect(await description(page, a)).toEqual({ descrizione: EDIT, synch: 0 });
    expect((await description(page, b)).descrizione).not.toBe('Nuova richiesta dal gestionale');
    expect((await sql(page, 'SELECT last_sync FROM configurazione'))[0].last_sync).toBe(lastSync);
    await expect(page.getByRole('button', { name: 'Invia e poi scarica' })).toBeVisible();
  });
});

test('files that do not go up: one gone is dropped, a refused photo and signature stop being sent and stay, marked', async ({
  page,
  server,
  shell,
}) => {
  await launchConfigured(page, server);
  await download(page, shell);
  const [{ id, codice }] = await sql(page, "SELECT id, codice FROM in_interventi WHERE idstatointervento <> 'OK' ORDER BY id LIMIT 1");
  // writeFile returns the stored path, which goes into nomefile below. This file is registered as
  // a signature and the next as a photo, while sparita.jpg gets a row but no file.
  const kept = await page.evaluate(() => window.__corvane.writeFile('rifiutata.jpg', [0xff, 0xd8, 0xff, 0xd9]));
  const photo = await page.evaluate(() => window.__corvane.writeFile('scartata.jpg', [0xff, 0xd8, 0xff, 0xd9]));
  await sql(
    page,
    `INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES
      (?, 'foto', 'opfs:/files/sparita.jpg', '22/12/2026 10:00', 0), (?, 'firma', ?, '22/12/2026 10:05', 0),
      (?, 'foto', ?, '22/12/2026 10:06', 0)`,
    [String(id), String(id), kept, String(id), photo],
  );
  await server.fault('upload', 'refuse');
  // Each round tries all three files once, so the summed attempts must reach 3, 6 and 9. Waiting
  // for the exact sum keeps a round from starting before the last one is counted. A query that
  // fails, as when the table does not exist yet, counts as 0 and is polled again.
  for (let i = 0; i < 3; i++) {
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    await pressUpload(page, shell);
    await expect.poll(() => page.evaluate(() => window.__corvane.transferRunning())).toBe(false);
    await expect
      .poll(async () => Number((await sql(page, 'SELECT coalesce(sum(tentativi), 0) n FROM invii_file').catch(() => [{ n: 0 }]))[0].n))
      .toBe(3 * (i + 1));
  }
  await shell.openMenuEntry('Configurazione');
  await shell.waitForScreen('configurazione');
  const panel = page.locator('#file_bloccati');
  const items = panel.locator('li');
  await expect(items).toHaveCount(3);
  // The list follows the order in which the rows were inserted: missing file, refused signature,
  // refused photo.
  await expect(items.nth(0)).toContainText('sparita.jpg');
  await expect(items.nth(0)).toContainText(`Foto dell'attività ${String(codice)}`);
  await expect(items.nth(0)).toContainText('Tentativi: 3');
  await expect(items.nth(0)).toContainText('Ultimo motivo: il file non è più sul dispositivo');
  await expect(items.nth(1)).toContainText('rifiutata.jpg');
  await expect(items.nth(1)).toContainText('Ultimo motivo: il gestionale non ha accettato il file');
  // only a file gone from the device may lose its row; the others can only stop being sent
  await expect(items.nth(1).getByRole('button', { name: /Elimina/ })).toHaveCount(0);
  await expect(items.nth(2).getByRole('button', { name: /Elimina/ })).toHaveCount(0);
  await items.nth(0).scrollIntoViewIfNeeded();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/file-bloccati.png` });
  await check(page, 'file che non partono');

  // a no keeps it; a yes drops it, and only it
  const answers = [false, true, true, true];
  const asked: string[] = [];
  // Once a listener exists Playwright no longer dismisses dialogs by itself, so each must be
  // answered here or the page would hang. Answers are used in order: the first is a no, the next
  // three a yes, and a further dialog would find the list empty and be dismissed.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answers.shift() ? d.accept() : d.dismiss());
  });
  const drop = page.getByRole('button', { name: "Elimina sparita.jpg dall'invio" });
  await drop.tap();
  await expect(items).toHaveCount(3);
  await drop.tap();
  await expect(items).toHaveCount(2);
  await page.getByRole('button', { name: 'Non inviare più scartata.jpg' }).tap();
  await expect(items).toHaveCount(1);
  await page.getByRole('button', { name: 'Non inviare più rifiutata.jpg' }).tap();
  // The panel goes away with its last item instead of staying empty.
  await expect(panel).toHaveCount(0);
  // The missing file is asked about twice because the first answer was no. The last two differ in
  // naming a photo or a signature, taken from the kind of row.
  expect(asked).toEqual([
    `Eliminare "sparita.jpg" dall'invio? Non sarà più inviato al gestionale.`,
    `Eliminare "sparita.jpg" dall'invio? Non sarà più inviato al gestionale.`,
    'Non inviare più "scartata.jpg" al gestionale? La foto resta sul dispositivo, segnata come non inviata.',
    'Non inviare più "rifiutata.jpg" al gestionale? La firma resta sul dispositivo, segnata come non inviata.',
  ]);
  await shell.openMenuEntry('Dashboard');
  await shell.waitForScreen('home');
  await expect(shell.uploadButton).toBeHidden();
  expect(await pendingCount(page)).toBe(0);
  // The missing file's row is deleted; the other two stay with 2, which is neither waiting (0) nor
  // sent (1), so the pending count is 0 while the files remain on the device.
  expect(await sql(page, 'SELECT nomefile, synch FROM in_interventi_img ORDER BY rowid')).toEqual([
    { nomefile: kept, synch: 2 },
    { nomefile: photo, synch: 2 },
  ]);

  // the photo in its gallery and the signature on its panel, each marked as not sent
  await loadScreen(page, 'intervento', id);
  const scheda = await new InterventoPage(page).loaded();
  await expect(page.locator('.firma-cliente')).toContainText('Non inviata al gestionale');
  const gallery = await scheda.showTab('Foto impianto');
  await expect(gallery.getByRole('img', { name: 'Foto 1, non inviata al gestionale' })).toBeVisible();
  // after the photo's size, once it has loaded
  await expect(gallery.locator('figcaption')).toContainText('Non inviata al gestionale');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/foto-non-inviata.png` });
});
