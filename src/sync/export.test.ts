/*
 * Checks the zip of unsent changes against a real upload from the same app. Every test starts from
 * a fresh app holding one unsent activity with its related rows and one activity already sent. The
 * main test exports first and uploads afterwards, then rebuilds the expected requests from the
 * zip's own contents, so a difference between the two paths fails it. The others cover a picture
 * that is gone from the device and the cleaning of the user name in the file name.
 */
import { strFromU8, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, setupApp, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';
import { downloadCalls } from './download/store-download';
import { exportName, exportPending } from './export';
import { fileUploadsSettled } from './file-upload';
import { receiveBody } from './server-client';
import { send_to_portal } from './upload';

let app: TestApp;
const ACCESS = { url: 'https://srv.example.it', username: 'mario.rossi', password: 'p&ss+w%rd=1 è' };
/**
 * The two contents differ, so a swapped photo and signature would show when the bytes are
 * compared.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 7, 7]);
const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);

beforeEach(async () => {
  app = await setupApp({ engineCalls: downloadCalls() });
  await app.db.run('UPDATE configurazione SET url = ?, username = ?, password = ?', [ACCESS.url, ACCESS.username, ACCESS.password]);
  Object.assign(app.ctx.session, ACCESS, { login: true });
  await insertRows(app.db, 'in_interventi', [
    {
      id: '57',
      codice: '2026/57',
      descrizione: 'Caldaia "A" & 100% perché/sì',
      idanagrafica: 3,
      idstatointervento: 'OK',
      firma_nome: 'Anna Ricci',
      synch: 0,
    },
    { id: '58', codice: '2026/58', descrizione: 'già inviata', synch: 1 },
  ]);
  // This row adds nothing to the record count: the expected 3 are one activity, one movement and
  // one checklist.
  await insertRows(app.db, 'in_interventi_log', [
    { id: 1, idintervento: '57', idtecnico: 7, orario_inizio: '2026-12-22 08:00:00', orario_fine: '2026-12-22 09:30:00', synch: 0 },
  ]);
  await insertRows(app.db, 'mg_movimenti', [{ idarticolo: 5, idintervento: '57', qta: 1.5, data_ora: '22/12/2026 10:15', synch: 0 }]);
  await insertRows(app.db, 'my_impianti', [
    { id_my_impianti_interventi: 70, idimpianto: 700, idintervento: '57', nome: 'Caldaia', note: 'ok & basta' },
  ]);
  // The third picture is marked sent while its bytes are on the device too, so only its `synch`
  // value can keep it out of the zip.
  await insertRows(app.db, 'in_interventi_img', [
    { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/57_1.jpg', dataora: '22/12/2026 10:20', synch: 0 },
    { idintervento: '57', tipo: 'firma', nomefile: 'opfs:/files/signature_57_2.png', dataora: '22/12/2026 10:30', synch: 0 },
    { idintervento: '58', tipo: 'foto', nomefile: 'opfs:/files/58_1.jpg', dataora: '21/12/2026 10:20', synch: 1 },
  ]);
  // The fake store is keyed by the bare file name, while the rows hold the whole location.
  app.platform.files.files.set('57_1.jpg', PHOTO);
  app.platform.files.files.set('signature_57_2.png', SIGNATURE);
  app.platform.files.files.set('58_1.jpg', PHOTO);
});

const pendingRows = async () =>
  (
    await app.db.query(
      "SELECT 'i', id FROM in_interventi WHERE synch = 0 UNION ALL SELECT 'img', nomefile FROM in_interventi_img WHERE synch = 0",
    )
  ).length;

describe('the export of the changes not yet sent', () => {
  it('holds the records the upload then sends, byte for byte, and the files it uploads with their fields; nothing is marked sent', async () => {
    const before = await pendingRows();
    const made = await exportPending(app.ctx);
    expect(made.file.name).toBe('Corvane_mario.rossi_2026-12-22.zip');
    expect(made.file.type).toBe('application/zip');
    expect([made.records, made.files, made.missing]).toEqual([3, 2, []]);
    expect(await pendingRows()).toBe(before);

    const zip = unzipSync(new Uint8Array(await made.file.data.arrayBuffer()));
    // The sort goes by character code: capitals come first, and the dot of `file.json` precedes
    // the "s" of `files/`.
    expect(Object.keys(zip).sort()).toEqual(['LEGGIMI.txt', 'file.json', 'files/57_1.jpg', 'files/signature_57_2.png', 'records.json']);
    const records = strFromU8(zip['records.json']);
    const note = strFromU8(zip['LEGGIMI.txt']);
    expect(note).toContain('Utente: mario.rossi');
    expect(note).toContain('1 record di attività, 1 movimento di magazzino, 1 checklist');
    expect(note).toContain('1 foto e 1 firma da inviare');
    expect(note).not.toContain(ACCESS.password);

    await send_to_portal(app.ctx);
    // The requests are read only after the file uploads have settled, or the list could still be
    // short.
    await fileUploadsSettled(app.ctx);
    await settle();
    const [post, ...uploads] = app.platform.http.requests;
    expect(post.body).toEqual({ kind: 'form', text: receiveBody(ACCESS, records) });
    // The first two form fields are dropped because `file.json` has no counterpart for them; the
    // rest must match it in the same order.
    const sent = uploads.map((r) => {
      if (r.body?.kind !== 'multipart') throw new Error('not a file upload');
      return { ...Object.fromEntries(r.body.fields.slice(2)), file: r.body.file.fileName, bytes: [...r.body.file.bytes] };
    });
    expect(sent).toEqual(
      (JSON.parse(strFromU8(zip['file.json'])) as { file: string }[]).map((f) => ({ ...f, bytes: [...zip[`files/${f.file}`]] })),
    );
    // Comparing with the original bytes rules out an export and an upload that agree on the same
    // wrong content.
    expect(sent.map((f) => f.bytes)).toEqual([[...PHOTO], [...SIGNATURE]]);
  });

  it('a file no longer on the device is named in the note and left out; the rest is exported', async () => {
    // Only the file goes; its row still counts as unsent, so the export tries to read it and lists
    // the name as missing.
    app.platform.files.files.delete('57_1.jpg');
    const made = await exportPending(app.ctx);
    expect([made.files, made.missing]).toEqual([1, ['57_1.jpg']]);
    const zip = unzipSync(new Uint8Array(await made.file.data.arrayBuffer()));
    expect(Object.keys(zip)).not.toContain('files/57_1.jpg');
    expect(strFromU8(zip['LEGGIMI.txt'])).toContain('Non più sul dispositivo, quindi assenti: 57_1.jpg.');
  });

  // In the second case the slashes become underscores, giving `.._.._etc`, and the leading dots
  // and underscores are then stripped. In the third, the slash and the accented letter form one
  // run and become a single underscore, which doubles with the one before the date.
  it.each([
    ['mario.rossi', 'Corvane_mario.rossi_2026-12-22.zip'],
    ['../../etc', 'Corvane_etc_2026-12-22.zip'],
    ['Anna Maria/è', 'Corvane_Anna_Maria__2026-12-22.zip'],
    ['', 'Corvane_utente_2026-12-22.zip'],
  ])('the user "%s" gives the file name %s', (user, name) => {
    expect(exportName(user, new Date(2026, 11, 22, 9, 30))).toBe(name);
  });
});
