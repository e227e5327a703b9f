/*
 * Checks the revision triggers and the marking statement through plain SQL, as any writer of the
 * database would meet them. Tests start from `seeded()`, read the revisions into an object, write,
 * then read again and compare. The last test first takes the triggers and their table away, to
 * show that start-up puts them back.
 */
import { describe, expect, it } from 'vitest';
import { ensureRevisions, MARK_SENT_SQL } from './revisions';
import { freshDatabase, insertRows } from './test-db';
import type { Database } from './database';

/**
 * Work order A gets a row in each tracked table and B only its own. The inserts already fire the
 * triggers, so A starts at 4 (itself, a session, a movement, a check-list) and B at 1.
 */
async function seeded(): Promise<Database> {
  const db = await freshDatabase();
  await insertRows(db, 'in_interventi', [
    { id: 'A', descrizione: 'a', synch: 0 },
    { id: 'B', descrizione: 'b', synch: 0 },
  ]);
  await insertRows(db, 'in_interventi_log', [{ id: 1, idintervento: 'A', synch: 0 }]);
  await insertRows(db, 'mg_movimenti', [{ idarticolo: 3, idintervento: 'A', qta: 1, synch: 0 }]);
  await insertRows(db, 'my_impianti', [{ id_my_impianti_interventi: 9, idintervento: 'A', note: '' }]);
  return db;
}

/**
 * A work order never written since the table was made has no key here at all, not a 0.
 */
const revisions = async (db: Database) =>
  Object.fromEntries(
    (await db.query('SELECT idintervento, revisione FROM revisioni ORDER BY 1')).map((r) => [r.idintervento, r.revisione]),
  );

describe("a work order's revision", () => {
  // The session added with `synch` 1 counts like the others: only the triggers' update on
  // `in_interventi` looks at the flag.
  it.each([
    ['its own fields edited', "UPDATE in_interventi SET descrizione = 'x' WHERE id = 'A'"],
    ['a session added', "INSERT INTO in_interventi_log (id, idintervento, synch) VALUES (2, 'A', 0)"],
    ['a session added as already sent', "INSERT INTO in_interventi_log (id, idintervento, synch) VALUES (2, 'A', 1)"],
    ['a session edited', "UPDATE in_interventi_log SET orario_fine = '2026-12-22 12:00:00' WHERE id = 1"],
    ['a session deleted', 'DELETE FROM in_interventi_log WHERE id = 1'],
    ['a movement added', "INSERT INTO mg_movimenti (idarticolo, idintervento, qta, synch) VALUES (5, 'A', 2, 0)"],
    ['a movement deleted', "DELETE FROM mg_movimenti WHERE idintervento = 'A'"],
    ['a check-list value written', "UPDATE my_impianti SET note = 'ok' WHERE idintervento = 'A'"],
  ])('is raised by %s, whoever writes it; the other work order keeps its own', async (_name, sql) => {
    const db = await seeded();
    const before = await revisions(db);
    await db.run(sql);
    const after = await revisions(db);
    expect(after.A).toBeGreaterThan(Number(before.A));
    expect(after.B).toBe(before.B);
  });

  it('a session moved to another work order raises both; an image or the marking of a work order raises none', async () => {
    const db = await seeded();
    const before = await revisions(db);
    // The update trigger raises the new owner, then the old one because the two differ: B goes
    // from 1 to 2 and A from 4 to 5.
    await db.run("UPDATE in_interventi_log SET idintervento = 'B' WHERE id = 1");
    const moved = await revisions(db);
    expect([moved.A > before.A, moved.B > before.B]).toEqual([true, true]);
    await db.run("INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('A', 'foto', 'a.jpg', 0)");
    await db.run("UPDATE in_interventi_img SET synch = 1 WHERE idintervento = 'A'");
    // A flag going from 0 to 1 is what the trigger's WHEN leaves out; with any other value before
    // or after, this update would raise A.
    await db.run("UPDATE in_interventi SET synch = 1 WHERE id = 'A'");
    expect(await revisions(db)).toEqual(moved);
  });

  it('the marking, one statement, takes only the work orders still at the revision read', async () => {
    const db = await seeded();
    const read = await revisions(db);
    // B moves from 1 to 2 after the read, so the pair sent for it below is out of date.
    await db.run("UPDATE in_interventi SET descrizione = 'cambiata' WHERE id = 'B'");
    // C has no row in `in_interventi`: its 0 equals what a missing revision reads as, yet there is
    // nothing to update or return.
    const marked = await db.query(MARK_SENT_SQL, [
      JSON.stringify([
        ['A', read.A],
        ['B', read.B],
        ['C', 0],
      ]),
    ]);
    expect(marked).toEqual([{ id: 'A' }]);
    expect(await db.query('SELECT id, synch FROM in_interventi ORDER BY id')).toEqual([
      { id: 'A', synch: 1 },
      { id: 'B', synch: 0 },
    ]);
  });

  it('a database made before revisions were kept gets them at start-up, its rows as they were', async () => {
    const db = await seeded();
    for (const { name } of await db.query("SELECT name FROM sqlite_master WHERE type = 'trigger'"))
      await db.run(`DROP TRIGGER ${String(name)}`);
    await db.run('DROP TABLE revisioni');
    await ensureRevisions(db);
    // The second call must find everything in place and neither fail nor double a trigger.
    await ensureRevisions(db);
    await db.run("UPDATE in_interventi SET descrizione = 'x' WHERE id = 'A'");
    // Existing rows get no revision on creation: A's first write gives it 1, and B, not written
    // since, stays absent.
    expect(await revisions(db)).toEqual({ A: 1 });
    // Four tables by three kinds of write.
    expect(await db.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'")).toEqual([{ n: 12 }]);
  });
});
