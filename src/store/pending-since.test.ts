import { describe, expect, it } from 'vitest';
import { followPendingSince, pendingSince } from './pending-since';
import { reset_database } from './schema';
import { freshDatabase as schemaOnly, insertRows, TEST_DEFAULT_URL } from './test-db';

// SQLite notes the device's own time: near Date.now(), whatever a test's fake clock says
const aboutNow = () => expect.toSatisfy((t: number) => Math.abs(t - Date.now()) < 60_000);
const DAY = 86_400_000;

/** A fresh schema with the noting set up, as the app has it once start-up has run. */
async function freshDatabase() {
  const db = await schemaOnly();
  await followPendingSince(db);
  return db;
}

describe('since when changes wait for upload', () => {
  it('nothing pending: no time; the first change of each kind of row notes its time, a later one leaves it', async () => {
    const db = await freshDatabase();
    await insertRows(db, 'in_interventi', [{ id: 'A', synch: 1 }]);
    expect(await pendingSince(db)).toBeNull();
    const edits: [string, string][] = [
      ['a photo', "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('A', 'foto', 'a.jpg', 0)"],
      ['a session', "INSERT INTO in_interventi_log (idintervento, synch) VALUES ('A', 0)"],
      ['a material', "INSERT INTO mg_movimenti (idarticolo, idintervento, synch) VALUES (1, 'A', 0)"],
      ['a work order marked', "UPDATE in_interventi SET synch = 0 WHERE id = 'A'"],
    ];
    for (const [what, edit] of edits) {
      await db.run('UPDATE in_interventi SET synch = 1');
      for (const t of ['in_interventi_img', 'in_interventi_log', 'mg_movimenti']) await db.run(`DELETE FROM ${t}`);
      expect(await pendingSince(db), what).toBeNull();
      await db.run(edit);
      expect(await pendingSince(db), what).toEqual(aboutNow());
      // as if the change were two days old: the next change does not make it younger
      await db.run('UPDATE attesa_invio SET dal = dal - ?', [2 * DAY]);
      await db.run("INSERT INTO in_interventi_log (idintervento, synch) VALUES ('A', 0)");
      await db.run("UPDATE in_interventi SET synch = 0 WHERE id = 'A'");
      expect(Date.now() - (await pendingSince(db))!, what).toBeGreaterThan(2 * DAY - 60_000);
    }
  });

  it('once everything is sent, dropped or replaced by a download, the next change starts afresh', async () => {
    const db = await freshDatabase();
    for (const takeAway of ['UPDATE in_interventi_img SET synch = 1', 'DELETE FROM in_interventi_img']) {
      await db.run("INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('A', 'foto', 'a.jpg', 0)");
      await db.run('UPDATE attesa_invio SET dal = dal - ?', [3 * DAY]);
      await db.run(takeAway);
      await db.run('DELETE FROM in_interventi_img');
      await db.run("INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('A', 'foto', 'b.jpg', 0)");
      // the old time was never looked at in between: it still goes once the look finds nothing pending
      await db.run('DELETE FROM in_interventi_img');
      expect(await pendingSince(db), takeAway).toBeNull();
      await db.run("INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('A', 'foto', 'c.jpg', 0)");
      expect(await pendingSince(db), takeAway).toEqual(aboutNow());
      await db.run('DELETE FROM in_interventi_img');
      await pendingSince(db);
    }
  });

  it('changes an earlier version left pending count from the first look; a reset drops the table and its triggers', async () => {
    const db = await schemaOnly();
    await insertRows(db, 'in_interventi_log', [{ idintervento: 'A', synch: 0 }]);
    await followPendingSince(db);
    await followPendingSince(db);
    expect(await pendingSince(db)).toEqual(aboutNow());

    await reset_database(db, TEST_DEFAULT_URL, { onSuccess: () => {}, onError: (e) => Promise.reject(e) });
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'attesa%'")).toEqual([]);
    // the image table outlives a reset: a photo stored before the noting is set up again is stored all the same
    await db.run("INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('A', 'foto', 'a.jpg', 0)");
    await followPendingSince(db);
    expect(await pendingSince(db)).toEqual(aboutNow());
  });
});
