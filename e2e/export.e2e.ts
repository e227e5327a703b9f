// "Esporta modifiche non inviate": the zip read back holds the records the upload then sends, byte
// for byte, and the files as stored; nothing is marked sent; the reference server loads it through
// its own endpoints (`npm run import-export`) as if the app had uploaded.
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import { importExport } from '../server/import-export';
import { DEMO, launchConfigured, nextRefresh, sql, test } from './fixtures';
import { pendingCount, pendingPhoto, pressUpload } from './transfers';
import { expect, openOrder, seedOrders } from './work-orders';

/**
 * Id and code differ, so using one for the other would show: the records and the photo go by the
 * id, while the order is opened by its code. The id's slash becomes an underscore in the photo's
 * file name.
 */
const ID = '2026/9901';
const CODICE = '2026/0991';
/**
 * Never shown as a picture, only compared byte by byte. Values above 127 would be altered if the
 * file were carried as text anywhere on the way.
 */
const PHOTO = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4];

test('an export holds what the upload sends and the files as stored, leaves everything pending, and the reference server imports it', async ({
  page,
  server,
  shell,
}) => {
  await page.clock.install();
  await launchConfigured(page, server);
  // Quotes, ampersand, percent sign, accents and slash are the characters that escaping or
  // encoding would most easily change between the store, the zip and the server.
  await seedOrders(page, [{ id: ID, codice: CODICE, descrizione: 'Caldaia "Vaillant" & co. 100% perché/sì' }]);
  const photo = await pendingPhoto(page, ID, '2026_9901_1.jpg', PHOTO);
  const intervento = await openOrder(page, CODICE);
  await intervento.description.fill('Caldaia "Vaillant" & co. 100% perché/sì, valvola sostituita');
  // The edit reaches the store on its own a moment after typing; an export started earlier could
  // still hold the old text.
  await expect.poll(async () => sql(page, 'SELECT synch FROM in_interventi WHERE id = ?', [ID])).toEqual([{ synch: 0 }]);
  const pending = await pendingCount(page);

  await shell.openMenuEntry('Configurazione');
  const esporta = page.getByRole('button', { name: 'Esporta modifiche non inviate' });
  await expect(esporta).toBeEnabled();
  // Registered before the click and awaited after it, so that the event cannot slip by.
  const downloaded = page.waitForEvent('download');
  await esporta.click();
  const file = await downloaded;
  // The `sv-SE` locale writes a date as `2026-12-22`. It is taken in the page, so it follows the
  // same clock and time zone as the app's file name.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  expect(file.suggestedFilename()).toBe(`Corvane_${DEMO.username}_${today}.zip`);
  await expect(page.locator('#memoria_dispositivo [role="status"]')).toHaveText(
    `Corvane_${DEMO.username}_${today}.zip: 1 record e 1 file. Le modifiche restano da inviare.`,
  );
  expect(await pendingCount(page)).toBe(pending);
  await expect(esporta).toBeEnabled();

  const zip = new Uint8Array(await readFile((await file.path())!));
  const parts = unzipSync(zip);
  // Sorted, so the order of the entries in the zip does not matter.
  expect(Object.keys(parts).sort()).toEqual(['LEGGIMI.txt', 'file.json', 'files/2026_9901_1.jpg', 'records.json']);
  expect([...parts['files/2026_9901_1.jpg']]).toEqual(await page.evaluate((a) => window.__corvane.readFile(a), photo));
  expect(JSON.parse(strFromU8(parts['file.json']))).toEqual([
    { tipo: 'foto', idintervento: ID, dataora: '22/12/2026 10:30', file: '2026_9901_1.jpg' },
  ]);
  // Kept as text: parsing would hide differences in key order or escaping, and the comparisons
  // with both uploads are on the exact string.
  const records = strFromU8(parts['records.json']);

  // the office loads it into the server
  expect(await importExport(zip, { url: server.url, username: DEMO.username, password: DEMO.password })).toEqual({ records: 1, files: 1 });
  const imported = await server.received();
  expect(imported.uploads.map((u: { fields: { records: string } }) => u.fields.records)).toEqual([records]);
  expect(imported.files.map((f: { filename: string; base64: string }) => [f.filename, [...Buffer.from(f.base64, 'base64')]])).toEqual([
    ['2026_9901_1.jpg', PHOTO],
  ]);

  // and the app's own upload, later, sends the very same
  await server.reset();
  // The reset just above drops what the import delivered, so the single upload and file found
  // below can only be the app's own.
  await shell.openMenuEntry('Dashboard');
  await nextRefresh(page);
  await pressUpload(page, shell);
  await expect.poll(async () => (await server.received()).files.length).toBe(1);
  const uploaded = await server.received();
  expect(uploaded.uploads.map((u: { fields: { records: string } }) => u.fields.records)).toEqual([records]);
  expect(uploaded.files.map((f: { fields: unknown }) => f.fields)).toEqual(imported.files.map((f: { fields: unknown }) => f.fields));
  // Parsed only here, where the content counts: one record, of the edited order, with no
  // technician.
  expect(JSON.parse(records)).toEqual([expect.objectContaining({ type: 'intervento', idintervento: ID, idtecnico: null })]);
});
