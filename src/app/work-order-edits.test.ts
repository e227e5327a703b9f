// The edits of what a work order carries, each run in its own transaction as a screen runs it:
// what each stores and marks as waiting for upload, the check-list's lock, and that no other
// module of the app writes a pending mark.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { COMPLETE, seedOrders } from '../modules/intervento/test-orders';
import type { Tx } from '../store/database';
import { insertRows } from '../store/test-db';
import { setupApp, type TestApp } from './test-app';
import {
  addMovement,
  addPhoto,
  addSession,
  closeWorkOrder,
  deleteMovements,
  deleteSession,
  endWork,
  replaceSignature,
  runningSession,
  startWork,
  writeChecklistValue,
  writeSessionTimes,
  writeSignatureName,
  writeWorkOrderTexts,
} from './work-order-edits';
import { inTransaction } from './writes';

let app: TestApp;
beforeEach(async () => {
  // A fresh database per case matters here: row numbers start again, so the rows seeded below can
  // be addressed by fixed numbers such as rid 1.
  app = await setupApp();
  await seedOrders(app.db, ['57', '58']);
  await insertRows(app.db, 'in_interventi_log', [
    { id: 1, idintervento: '57', idtecnico: 7, orario_inizio: '2026-12-22 08:00:00', orario_fine: '2026-12-22 09:00:00', synch: 1 },
  ]);
  // Seeded with `synch: 1`, as the session above is, so that a pending count other than zero comes
  // from the edit under test.
  await insertRows(app.db, 'mg_movimenti', [{ idarticolo: 4, idintervento: '57', qta: 1, synch: 1 }]);
  // `nome` stands after the spread and so overrides the one in COMPLETE: the lock cases need one
  // identification field stored empty and another, `marca`, stored with a value.
  await insertRows(app.db, 'my_impianti', [{ id_my_impianti_interventi: 7, idimpianto: 7, idintervento: '57', ...COMPLETE, nome: '' }]);
});

/**
 * A snapshot of what waits for upload: work orders by id, because the cases care which one is
 * marked, and the other three tables by count.
 */
const pending = async () => ({
  interventi: (await app.db.query('SELECT id FROM in_interventi WHERE synch = 0')).map((r) => r.id),
  sessioni: (await app.db.query('SELECT count(*) AS n FROM in_interventi_log WHERE synch = 0'))[0].n,
  movimenti: (await app.db.query('SELECT count(*) AS n FROM mg_movimenti WHERE synch = 0'))[0].n,
  immagini: (await app.db.query('SELECT count(*) AS n FROM in_interventi_img WHERE synch = 0'))[0].n,
});
/**
 * Points at the check-list row seeded above: `rid` is its row number and `entry` its
 * id_my_impianti_interventi.
 */
const target = { idintervento: '57', rid: 1, entry: 7 };
/**
 * Gives back the transaction's result rather than throwing: `ok` with the body's value, or `ok:
 * false` when the body fails. Cases must therefore look at `ok`, or a failed edit would pass
 * unnoticed.
 */
const edit = (body: (tx: Tx) => Promise<unknown>) => inTransaction(app.ctx, body);

describe('each edit marks what waits for upload, in its own transaction', () => {
  const times = { orario_inizio: '2026-12-22 10:00:00', orario_fine: '2026-12-22 11:00:00' };
  // Each row names an edit, runs it and lists the marks expected afterwards. A deletion leaves no
  // row of its own to mark, so the work order's mark is what remains to be sent: deleting session
  // 1 gives 0 pending sessions but still work order 57.
  it.each<[string, (tx: Tx) => Promise<unknown>, { interventi: string[]; sessioni: number; movimenti: number; immagini: number }]>([
    ['the texts', (tx) => writeWorkOrderTexts(tx, '57', 'note', 'fatto'), { interventi: ['57'], sessioni: 0, movimenti: 0, immagini: 0 }],
    [
      'the sessions written back',
      (tx) =>
        writeSessionTimes(tx, '57', [
          {
            rid: 1,
            stored: { orario_inizio: '2026-12-22 08:00:00', orario_fine: '2026-12-22 09:00:00' },
            values: { data: '2026-12-22', inizio: '08:00', fine: '09:30' },
          },
        ]),
      { interventi: ['57'], sessioni: 1, movimenti: 0, immagini: 0 },
    ],
    [
      'a session added',
      (tx) => addSession(tx, '57', 7, 'Mario Rossi', times),
      { interventi: ['57'], sessioni: 1, movimenti: 0, immagini: 0 },
    ],
    ['a session deleted', (tx) => deleteSession(tx, '57', 1), { interventi: ['57'], sessioni: 0, movimenti: 0, immagini: 0 }],
    [
      'a check-list switch',
      (tx) => writeChecklistValue(tx, target, 'check_noneseguito', 1),
      { interventi: ['57'], sessioni: 0, movimenti: 0, immagini: 0 },
    ],
    [
      'a withdrawal',
      (tx) => addMovement(tx, { idarticolo: 5, idintervento: '57', qta: 2, idautomezzo: 0, data_ora: '22/12/2026 10:00' }),
      { interventi: ['57'], sessioni: 0, movimenti: 1, immagini: 0 },
    ],
    [
      'the movements of an article deleted',
      (tx) => deleteMovements(tx, '57', 4),
      { interventi: ['57'], sessioni: 0, movimenti: 0, immagini: 0 },
    ],
    // a photo and the signature image go up as files of their own
    [
      'a photo',
      (tx) => addPhoto(tx, '57', 'opfs:/files/1_foto.jpg', '22/12/2026 10:00'),
      { interventi: [], sessioni: 0, movimenti: 0, immagini: 1 },
    ],
    ['the signer', (tx) => writeSignatureName(tx, '57', 'Anna Ricci'), { interventi: ['57'], sessioni: 0, movimenti: 0, immagini: 0 }],
    [
      'the signature image',
      (tx) => replaceSignature(tx, '57', 'opfs:/files/s.png', '22/12/2026 10:00'),
      { interventi: [], sessioni: 0, movimenti: 0, immagini: 1 },
    ],
    ['the closing', (tx) => closeWorkOrder(tx, '57'), { interventi: ['57'], sessioni: 0, movimenti: 0, immagini: 0 }],
  ])('%s', async (_, body, marked) => {
    expect((await edit(body)).ok).toBe(true);
    // The whole snapshot is compared, so a mark too many in another table fails the case just as a
    // missing one does.
    expect(await pending()).toEqual(marked);
  });

  it('an edit whose transaction fails leaves nothing marked', async () => {
    const failed = await edit(async (tx) => {
      await addSession(tx, '57', 7, 'Mario Rossi', times);
      // Fails after addSession has already written its row and marked the work order, so the empty
      // snapshot below shows that the rollback undid both.
      await tx.run('UPDATE no_such_table SET x = 1');
    });
    expect(failed).toMatchObject({ ok: false });
    expect(await pending()).toEqual({ interventi: [], sessioni: 0, movimenti: 0, immagini: 0 });
  });

  it('a new signature replaces the earlier one of its work order only', async () => {
    // Work order 58 is signed first, so the two signatures of 57 that follow could remove it if
    // the replacement were not limited to one work order. Image b gives way to c, while a stays.
    await edit((tx) => replaceSignature(tx, '58', 'opfs:/files/a.png', '21/12/2026 09:00'));
    await edit((tx) => replaceSignature(tx, '57', 'opfs:/files/b.png', '22/12/2026 09:00'));
    await edit((tx) => replaceSignature(tx, '57', 'opfs:/files/c.png', '22/12/2026 10:00'));
    expect(await app.db.query("SELECT idintervento, nomefile FROM in_interventi_img WHERE tipo = 'firma' ORDER BY idintervento")).toEqual([
      { idintervento: '57', nomefile: 'opfs:/files/c.png' },
      { idintervento: '58', nomefile: 'opfs:/files/a.png' },
    ]);
  });
});

describe('arrival and departure: one running session per technician, marked on the device only', () => {
  // Ordered by row number, the seeded session comes first and the latest start last. That is why
  // the cases read `.at(-1)` for a new session and `.slice(1)` to leave the seeded one out.
  const sessions = () =>
    app.db.query('SELECT idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch FROM in_interventi_log ORDER BY rowid');
  const marks = () => app.db.query('SELECT * FROM sessioni_in_corso');
  // startWork is given the technician's id but no name; the name expected in the new session is
  // the one set here.
  beforeEach(() => app.db.run("UPDATE configurazione SET idtecnico = 7, tecnico = 'Mario Rossi'"));

  it('a start writes a session starting and ending then, pending with its work order; the end sets its end', async () => {
    await edit((tx) => startWork(tx, '58', 7, '2027-01-04 08:07:00'));
    expect((await sessions()).at(-1)).toEqual({
      idintervento: '58',
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: '2027-01-04 08:07:00',
      orario_fine: '2027-01-04 08:07:00',
      synch: 0,
    });
    expect(await pending()).toMatchObject({ interventi: ['58'], sessioni: 1 });
    const running = await edit((tx) => runningSession(tx, 7));
    expect(running).toMatchObject({ ok: true, value: { idintervento: '58', orario_inizio: '2027-01-04 08:07:00' } });
    // Clears the marks left by the start, here and in the next statement. Without this the pending
    // check after endWork would pass on the old marks and prove nothing about the end.
    await app.db.run('UPDATE in_interventi SET synch = 1');
    await app.db.run('UPDATE in_interventi_log SET synch = 1');
    await edit((tx) => endWork(tx, 7, '2027-01-04 09:19:00'));
    expect((await sessions()).at(-1)).toMatchObject({ orario_inizio: '2027-01-04 08:07:00', orario_fine: '2027-01-04 09:19:00', synch: 0 });
    expect(await pending()).toMatchObject({ interventi: ['58'], sessioni: 1 });
    expect(await marks()).toEqual([]);
  });

  it('a start while another session runs ends that one first; a technician never has two running', async () => {
    await edit((tx) => startWork(tx, '57', 7, '2027-01-04 08:00:00'));
    await edit((tx) => startWork(tx, '58', 8, '2027-01-04 08:30:00'));
    // Technician 7 is still running on 57 since 08:00, so this start first closes that session at
    // 10:15 and then opens one on 58. Technician 8, running on the same work order 58, is left
    // alone and keeps the end 08:30.
    await edit((tx) => startWork(tx, '58', 7, '2027-01-04 10:15:00'));
    expect((await sessions()).slice(1)).toMatchObject([
      { idintervento: '57', idtecnico: 7, orario_inizio: '2027-01-04 08:00:00', orario_fine: '2027-01-04 10:15:00' },
      { idintervento: '58', idtecnico: 8, orario_fine: '2027-01-04 08:30:00' },
      { idintervento: '58', idtecnico: 7, orario_inizio: '2027-01-04 10:15:00', orario_fine: '2027-01-04 10:15:00' },
    ]);
    // One mark per technician remains. The ids come back as text although they were passed as
    // numbers, hence '8' and '7'.
    expect((await marks()).map((m) => [m.idtecnico, m.idintervento])).toEqual([
      ['8', '58'],
      ['7', '58'],
    ]);
  });

  it('a mark counts only while its session is there as marked: deleted, or replaced by a download, it runs no more', async () => {
    await edit((tx) => startWork(tx, '57', 7, '2027-01-04 08:00:00'));
    // `rid` is the row number of the marked session in in_interventi_log, which the statements
    // below use to reach that same session.
    const [{ rid }] = await app.db.query('SELECT rid FROM sessioni_in_corso');
    // a corrected start keeps it running
    await edit((tx) =>
      writeSessionTimes(tx, '57', [
        {
          rid: Number(rid),
          stored: { orario_inizio: '2027-01-04 08:00:00', orario_fine: '2027-01-04 08:00:00' },
          values: { data: '2027-01-04', inizio: '07:45', fine: '08:00' },
        },
      ]),
    );
    // The correction went through writeSessionTimes, so the mark follows the session from 08:00 to
    // 07:45 and still matches it.
    expect(await edit((tx) => runningSession(tx, 7))).toMatchObject({ value: { orario_inizio: '2027-01-04 07:45:00' } });
    // the same row number given to another session, as a download refills the table
    await app.db.run("UPDATE in_interventi_log SET orario_inizio = '2027-01-03 09:00:00' WHERE rowid = ?", [rid]);
    // The row number still exists, but its start is now 09:00 of the day before while the mark was
    // made for 07:45. Both have to agree for a session to count as running.
    expect(await edit((tx) => runningSession(tx, 7))).toEqual({ ok: true, value: null });
    // Ending with nothing running is no error: the transaction succeeds with null, and the row
    // that took over the number keeps its end of 08:00 instead of getting 12:00.
    expect(await edit((tx) => endWork(tx, 7, '2027-01-04 12:00:00'))).toEqual({ ok: true, value: null });
    expect((await sessions()).at(-1)).toMatchObject({ orario_fine: '2027-01-04 08:00:00' });
    await edit((tx) => startWork(tx, '57', 7, '2027-01-04 13:00:00'));
    const [{ rid: again }] = await app.db.query('SELECT rid FROM sessioni_in_corso');
    await edit((tx) => deleteSession(tx, '57', again));
    // deleteSession takes the mark away with the session. The table being empty also shows that
    // the outdated mark from before the 13:00 start did not linger.
    expect(await marks()).toEqual([]);
  });

  it("the device's mark raises no work order's revision", async () => {
    await edit((tx) => startWork(tx, '57', 7, '2027-01-04 08:00:00'));
    // Read after startWork, because the start is itself a change to the work order; just the two
    // statements on the mark are being measured.
    const before = await app.db.query('SELECT * FROM revisioni ORDER BY idintervento');
    // Setting `inizio` to itself still counts as an update for SQLite's triggers, and moving the
    // mark to 58 brings a second work order into the comparison.
    await app.db.run("UPDATE sessioni_in_corso SET inizio = inizio, idintervento = '58'");
    await app.db.run('DELETE FROM sessioni_in_corso');
    expect(await app.db.query('SELECT * FROM revisioni ORDER BY idintervento')).toEqual(before);
  });
});

describe("the check-list's write keeps an identification field locked once stored", () => {
  // `shown` is the value the field held when it was built, undefined for a draft that did not
  // record it. Built empty, a field may be rewritten even over a stored value; built with
  // "Vaillant", or with nothing recorded, it refuses a different value, so "Altra" gives 'locked'
  // and "Vaillant" stays.
  it.each<[string, string, string, string | undefined, string, string]>([
    ['a field built empty', 'nome', 'Caldaia', '', 'stored', 'Caldaia'],
    ['a field built empty, written twice while the tab stays', 'nome', 'Caldaia 2', '', 'stored', 'Caldaia 2'],
    ['a field built holding a value', 'marca', 'Altra', 'Vaillant', 'locked', 'Vaillant'],
    ['a draft of an earlier version over a stored value', 'marca', 'Altra', undefined, 'locked', 'Vaillant'],
    ['a draft of an earlier version with the stored value itself', 'marca', 'Vaillant', undefined, 'stored', 'Vaillant'],
    ['the note, never locked', 'note', 'scritta', 'vecchia', 'stored', 'scritta'],
    ['a column that is not the check-list own', "note = 'x', synch", 'y', '', 'refused', ''],
  ])('%s', async (_, column, value, shown, outcome, after) => {
    // Gives this case its first write, so the second one meets a stored "Caldaia" while `shown` is
    // still empty.
    if (value === 'Caldaia 2') await edit((tx) => writeChecklistValue(tx, target, 'nome', 'Caldaia', ''));
    const written = await edit((tx) => writeChecklistValue(tx, target, column, value, shown));
    // 'locked' and 'refused' are ordinary values of a transaction that succeeded, so a caller has
    // to read the value, not just `ok`, to know whether anything was stored.
    expect(written).toEqual({ ok: true, value: outcome });
    const [row] = await app.db.query('SELECT nome, marca, note FROM my_impianti');
    if (outcome !== 'refused') expect(row[column]).toBe(after);
    // Only a stored write marks the work order; a locked or refused one must not send it up again.
    expect((await pending()).interventi).toEqual(outcome === 'stored' ? ['57'] : []);
  });
});

describe('the pending marks', () => {
  // the app's own modules, tests and their support aside
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) return sources(file);
      // Keeps `values.ts`, for example, and drops `values.test.ts`, `test-app.ts` and whatever
      // lies under a `testing` folder, since test code may set marks freely.
      return /\.ts$/.test(name) && !/\.test\.ts$|(^|\/)test-[^/]*\.ts$/.test(name) && !file.includes('/testing/') ? [file] : [];
    });
  }
  it('are written by the edits module alone (the upload marks what it sent)', () => {
    const src = path.resolve(__dirname, '..');
    const writers = sources(src).filter((file) => {
      const text = readFileSync(file, 'utf8');
      // a SET clause up to its WHERE: marking rows sent names `synch = 0` in its condition
      const sets = /\bSET\s(?:(?!WHERE)[^;]){0,300}?\bsynch\s*=\s*0/.test(text);
      // An insert into one of these tables counts whatever `synch` it gives, since a new row there
      // is itself something to upload.
      const inserts = /INSERT INTO (in_interventi_log|mg_movimenti|in_interventi_img)\b/.test(text);
      return sets || inserts;
    });
    // Compared as an exact list, so a new writer elsewhere fails with its path in the message. A
    // new edit that marks rows belongs in work-order-edits.ts.
    expect(writers.map((f) => path.relative(src, f))).toEqual(['app/work-order-edits.ts']);
  });
});
