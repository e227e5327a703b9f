/*
 * Checks the schema against what SQLite itself reports, then what a reset empties, keeps and
 * undoes on failure. Each test opens its own database, and the reset tests fill it first, so that
 * an empty table afterwards proves something. `reset_database` reports through callbacks, which is
 * why those tests capture the outcome in a variable instead of expecting a rejection.
 */
import { FILE_GONE, recordFailedTry } from './file-tries';
import { recordEvent, ULTIMO_INVIO } from './device-events';
import { rememberTooLarge } from './work-order-tries';
import { describe, expect, it } from 'vitest';
import { reset_database, setupDB, TABLES } from './schema';
import { freshDatabase, insertRows, TEST_DEFAULT_URL } from './test-db';

describe('schema', () => {
  it('creates all fourteen tables with their columns, declared types and order', async () => {
    const db = await freshDatabase();
    const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    // and the device's own revisions of the work orders and its running sessions, which never leave it
    expect(tables).toEqual([...Object.keys(TABLES), 'revisioni', 'sessioni_in_corso'].sort());
    // The list above is built from `TABLES` itself, so a table dropped from it by mistake would
    // show only in this count.
    expect(Object.keys(TABLES)).toHaveLength(14);
    for (const [table, columns] of Object.entries(TABLES)) {
      const info = await db.query(`PRAGMA table_info(${table})`);
      expect(
        info.map((c) => [c.name, c.type]),
        table,
      ).toEqual(columns.map(([n, t]) => [n, t]));
      // No column is a primary key, so SQLite refuses no duplicate in these tables: writers must
      // avoid them.
      expect(info.every((c) => c.pk === 0)).toBe(true);
    }
    // The two excluded tables have text or untyped primary keys, for which SQLite makes an index
    // of its own.
    expect(
      await db.query("SELECT count(*) n FROM sqlite_master WHERE type = 'index' AND tbl_name NOT IN ('revisioni', 'sessioni_in_corso')"),
    ).toEqual([{ n: 0 }]);
    // Pins the spelling `INT`, which has the same affinity as `INTEGER` but is a different
    // declared type.
    expect(TABLES.in_interventi_log[0]).toEqual(['id', 'INT']);
  });

  it('leaves exactly the default configuration row', async () => {
    const db = await freshDatabase();
    expect(await db.query('SELECT * FROM configurazione')).toEqual([
      { url: TEST_DEFAULT_URL, username: '', password: '', idtecnico: '', tecnico: '', status: 'attivo', token: '', last_sync: '' },
    ]);
  });

  it('a reset empties every table but notifiche and puts back the default row', async () => {
    const db = await freshDatabase();
    await db.run("UPDATE configurazione SET username = 'u', password = 'p'");
    await insertRows(db, 'notifiche', [{ titolo: 'a' }, { titolo: 'b' }]);
    // One row per table, with just the first column filled. `configurazione` was changed above
    // instead, since it must end with one row, not none.
    for (const table of Object.keys(TABLES).filter((t) => t !== 'notifiche' && t !== 'configurazione')) {
      const [col] = TABLES[table][0];
      await insertRows(db, table, [{ [col]: 1 }]);
    }
    // The next four writes go to records the device keeps for itself, outside `TABLES`; the loop
    // over the catalogue further down covers them.
    await recordFailedTry(db, 'opfs:/files/foto_1.jpg', FILE_GONE);
    await recordEvent(db, ULTIMO_INVIO, '2026-12-22 10:00:00');
    await db.transaction((tx) => rememberTooLarge(tx, [{ idintervento: '1', byte: 2_000_000 }]));
    await db.run("INSERT INTO sessioni_in_corso VALUES ('7', '1', 1, '2026-12-22 08:00:00')");
    let outcome = '';
    await reset_database(db, TEST_DEFAULT_URL, { onSuccess: () => (outcome = 'ok'), onError: () => (outcome = 'err') });
    expect(outcome).toBe('ok');
    for (const table of Object.keys(TABLES)) {
      const [{ n }] = await db.query(`SELECT count(*) n FROM ${table}`);
      // The two notifications survive, the configuration is back to its one row and the rest is
      // empty.
      expect(n, table).toBe(table === 'notifiche' ? 2 : table === 'configurazione' ? 1 : 0);
    }
    // nor does anything the device kept of its own outcomes outlive it
    const kept = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    // Reading the names from the catalogue also catches tables that `TABLES` does not list, such
    // as `revisioni`, which the inserts above had filled.
    for (const { name } of kept) {
      const [{ n }] = await db.query(`SELECT count(*) n FROM "${String(name)}"`);
      if (name !== 'notifiche' && name !== 'configurazione') expect(n, String(name)).toBe(0);
    }
    expect(await db.query('SELECT username, password FROM configurazione')).toEqual([{ username: '', password: '' }]);
  });

  it("a reset leaves none of the device's drafts: they belong to the data it empties", async () => {
    const db = await freshDatabase();
    await db.run('CREATE TABLE bozze (nome TEXT PRIMARY KEY, testo TEXT, segno INTEGER)');
    await db.run("INSERT INTO bozze VALUES ('bozza.intervento.57', '{}', 1)");
    await reset_database(db, TEST_DEFAULT_URL, { onSuccess: () => {}, onError: () => {} });
    // The table itself must be gone, not just empty: the reset drops it and does not create it
    // again.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'bozze'")).toEqual([]);
  });

  it('a failed creation rolls back and leaves the data as it was', async () => {
    const db = await freshDatabase();
    await db.run("UPDATE configurazione SET username = 'kept'");
    let failed: unknown = null;
    // a view named like a downloaded table makes DROP TABLE fail half-way through
    await db.run('DROP TABLE mg_articoli');
    await db.run('CREATE VIEW mg_articoli AS SELECT 1');
    // No statement callbacks are given, so the first error stops the creation and reaches
    // `onError`.
    await reset_database(db, TEST_DEFAULT_URL, { onSuccess: () => {}, onError: (e) => (failed = e) });
    expect(failed).toBeTruthy();
    // `configurazione` is dropped and refilled before `mg_articoli` is reached, so the old name
    // can be here only if those finished statements were undone too.
    expect(await db.query('SELECT username FROM configurazione')).toEqual([{ username: 'kept' }]);
  });

  // The values are bound as texts and the column's affinity decides: '12' becomes an integer and
  // '12.5' a real, while a text that is no number stays as it is. 'null' is the four-letter word,
  // not NULL.
  it.each([
    ['', 'text'],
    ['null', 'text'],
    ['12', 'integer'],
    ['12.5', 'real'],
    ['abc', 'text'],
  ])('INTEGER column given %j stores %s', async (value, type) => {
    const db = await freshDatabase();
    await db.run('UPDATE configurazione SET idtecnico = ?', [value]);
    const [row] = await db.query('SELECT idtecnico v, typeof(idtecnico) t FROM configurazione');
    expect(row.t).toBe(type);
    // Converted values come back as numbers, so only the texts can be compared with what was
    // given.
    if (type === 'text') expect(row.v).toBe(value);
  });

  it('setupDB on an empty file creates the schema', async () => {
    const db = await freshDatabase({ schema: false });
    // `setupDB` opens no transaction of its own, so the caller provides it.
    await db.transaction((tx) => setupDB(tx, 'x'));
    expect(await db.query('SELECT url FROM configurazione')).toEqual([{ url: 'x' }]);
  });
});
