/*
 * Checks that signing a work order stores a hash of its content, and that the report read back
 * later tells whether that content still matches. Each test of the seal starts from a fresh app
 * holding work order '57' with a session, a material, an impianto and a photo. The usual path is
 * to sign, edit through the app's own writers or plain SQL, then read the report again and look at
 * `modificato`. The last test takes the canonical text by itself, with no database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp, type TestApp } from '../../app/test-app';
import {
  addMovement,
  addPhoto,
  addSession,
  writeChecklistValue,
  writeSignatureName,
  writeWorkOrderTexts,
} from '../../app/work-order-edits';
import { canonicalJson } from '../../app/report-seal';
import type { Tx } from '../../store/database';
import { setupDB } from '../../store/schema';
import { insertRows } from '../../store/test-db';
import { FakePad } from '../../platform/signature/fake';
import { salva } from '../firma';
import { readSealed, withSeal } from './dati';

let app: TestApp;
let photo: string;
beforeEach(async () => {
  app = await setupApp();
  await insertRows(app.db, 'in_interventi', [
    { id: '57', codice: 'A', richiesta: 'Caldaia', descrizione: 'Pulita', idstatointervento: 'WIP', idsede: 0, firma_nome: 'Anna Ricci' },
  ]);
  await insertRows(app.db, 'in_interventi_log', [
    { id: 1, idintervento: '57', tecnico: 'Rossi', orario_inizio: '2026-12-22 08:00:00', orario_fine: '2026-12-22 09:00:00' },
  ]);
  await insertRows(app.db, 'mg_movimenti', [{ idarticolo: 5, idintervento: '57', qta: 2 }]);
  await insertRows(app.db, 'my_impianti', [{ id_my_impianti_interventi: 9, idimpianto: 3, idintervento: '57', marca: '', note: 'ok' }]);
  // The address returned here is what the photo row stores; a later test writes to the same name
  // to change the bytes behind that row.
  photo = await app.platform.files.write('57_1.jpg', new Uint8Array([1, 2, 3]));
  await app.db.transaction((tx) => addPhoto(tx, '57', photo, '22/12/2026 09:00'));
});

/**
 * A new pad for each call, so a test can sign the same work order twice.
 */
const sign = async () => {
  const pad = new FakePad(document.createElement('canvas'));
  pad.draw();
  await salva(app.ctx, '57', pad);
};
const stored = () => app.db.query('SELECT idintervento, impronta, dataora, scarto_s FROM sigilli');
/**
 * The rows are read inside a transaction, and the seal is compared only after it has ended.
 */
const report = async () => (await withSeal(app.ctx, await app.db.transaction((tx) => readSealed(tx, '57'))))!;

describe('the seal stored with the signature', () => {
  it('holds the SHA-256 of the content, the device time and the clock difference, and matches until the content changes', async () => {
    // Set before signing, because the difference is stored in the row together with the signature.
    app.ctx.shell.serverClock = { scarto_s: -4 };
    await sign();
    const [row] = await stored();
    // The exact time matches only while the clock stands still between signing and this line.
    expect(row).toEqual({
      idintervento: '57',
      impronta: expect.stringMatching(/^[0-9a-f]{64}$/),
      dataora: app.platform.clock.now().getTime(),
      scarto_s: -4,
    });
    expect((await report()).sigillo).toEqual({ impronta: row.impronta, ora: '22/12/2026 09:30:00', scarto_s: -4, modificato: false });
  });

  it('without a readable server date stores no difference', async () => {
    await sign();
    // Null, not 0: `sealTimeLine` prints 0 as a known difference of "+0 s" and null as not known.
    expect((await stored())[0].scarto_s).toBeNull();
  });

  // Each edit changes one thing. The note's row passes 'Pulita' again, the description already
  // stored, so only the note differs; the added photo reuses the same file, so one more row is
  // enough to break the seal.
  it.each<[string, (tx: Tx) => Promise<unknown>]>([
    ['the description', (tx) => writeWorkOrderTexts(tx, '57', '', 'Pulita e provata')],
    ['a note', (tx) => writeWorkOrderTexts(tx, '57', 'nota', 'Pulita')],
    [
      'a session added',
      (tx) => addSession(tx, '57', 1, 'Rossi', { orario_inizio: '2026-12-22 10:00:00', orario_fine: '2026-12-22 11:00:00' }),
    ],
    ['a session moved', (tx) => tx.run("UPDATE in_interventi_log SET orario_fine = '2026-12-22 09:05:00'")],
    ['a material', (tx) => addMovement(tx, { idarticolo: 5, idintervento: '57', qta: 1, idautomezzo: 0, data_ora: '' })],
    ['a check-list value', (tx) => writeChecklistValue(tx, { idintervento: '57', rid: 1, entry: 9 }, 'check_libretto', 1)],
    ['a photo added', (tx) => addPhoto(tx, '57', photo, '22/12/2026 10:00')],
    ['the signer', (tx) => writeSignatureName(tx, '57', 'Anna Riccí')],
  ])('%s changed after signing: the report says so', async (_, edit) => {
    await sign();
    await app.db.transaction(edit);
    // With no seal at all this would be undefined and fail, so a missing seal cannot pass for a
    // changed one.
    expect((await report()).sigillo?.modificato).toBe(true);
  });

  it("a photo's bytes changed after signing break the seal; a closing or a new signature does not", async () => {
    await sign();
    // The status and `synch` are outside the sealed content, so closing a work order keeps its
    // seal valid.
    await app.db.run("UPDATE in_interventi SET idstatointervento = 'OK', synch = 1");
    expect((await report()).sigillo?.modificato).toBe(false);
    // Only the last byte differs, 3 to 4, and no row changes: the seal has to cover the file's
    // content, not just its address.
    await app.platform.files.write('57_1.jpg', new Uint8Array([1, 2, 4]));
    expect((await report()).sigillo?.modificato).toBe(true);
    await sign();
    expect((await report()).sigillo?.modificato).toBe(false);
    // Signing again replaces the row rather than adding a second one.
    expect(await stored()).toHaveLength(1);
  });

  it('a reset drops the seals with the data', async () => {
    await sign();
    await app.db.transaction((tx) => setupDB(tx, ''));
    // Asks the schema, since a query on a dropped table would throw; an empty answer means the
    // table itself is gone, not just its rows.
    const tables = await app.db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sigilli'");
    expect(tables).toEqual([]);
  });
});

it('the canonical text orders keys and keeps arrays in order', () => {
  // Keys are sorted at both levels (a before b, c before d) while [2,1,null] stays as given, so
  // equal content gives equal text, and so an equal hash, whatever order its keys were built in.
  expect(canonicalJson({ b: [2, 1, null], a: { d: 'x"', c: 1.5 } })).toBe('{"a":{"c":1.5,"d":"x\\""},"b":[2,1,null]}');
});
