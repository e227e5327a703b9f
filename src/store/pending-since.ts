// Since when changes have been waiting for upload: the browser may clear a site's storage after
// days unopened, and the technician is warned when unsent work has waited too long. The time is
// noted by the database itself, in the transaction of the change, whoever writes it: a trigger on
// each of the four tables the pending count reads, fired when a row becomes pending. Kept on the
// device only, in one row; a reset drops it with the data it speaks of.
import type { Database, Tx } from './database';

/** The tables whose rows wait for upload with `synch` 0. */
export const PENDING_TABLES = ['in_interventi', 'in_interventi_log', 'in_interventi_img', 'mg_movimenti'] as const;

// the device's time in ms since 1970: SQLite reads the same clock as the page
const NOW_MS = "CAST(round((julianday('now') - 2440587.5) * 86400000) AS INTEGER)";
const NOTE = `INSERT OR IGNORE INTO attesa_invio (id, dal) VALUES (1, ${NOW_MS})`;

/** The table and its triggers, each created only when missing. */
export const PENDING_SINCE_SQL: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS attesa_invio (id INTEGER PRIMARY KEY CHECK (id = 1), dal INTEGER NOT NULL)',
  ...PENDING_TABLES.flatMap((t) => [
    `CREATE TRIGGER IF NOT EXISTS attesa_${t}_nuova AFTER INSERT ON ${t} WHEN NEW.synch = 0 BEGIN ${NOTE}; END`,
    `CREATE TRIGGER IF NOT EXISTS attesa_${t}_modifica AFTER UPDATE OF synch ON ${t} WHEN NEW.synch = 0 AND OLD.synch IS NOT 0 BEGIN ${NOTE}; END`,
  ]),
];

const NONE_PENDING = PENDING_TABLES.map((t) => `NOT EXISTS (SELECT 1 FROM ${t} WHERE synch = 0)`).join(' AND ');

/** Creates what notes the time where it is missing: after a schema creation, and where an earlier version of the app left it out. */
export function followPendingSince(db: Database): Promise<void> {
  return db.transaction(async (tx) => {
    for (const sql of PENDING_SINCE_SQL) await tx.run(sql);
  });
}

/**
 * Inside a schema creation: the noted time goes with the data it speaks of, with the triggers (one
 * table survives a reset, and its triggers would write to a table no longer there). The app sets
 * the noting up again once the schema stands (`followPendingSince`).
 */
export async function dropPendingSince(run: (sql: string) => Promise<unknown>): Promise<void> {
  for (const t of PENDING_TABLES) for (const kind of ['nuova', 'modifica']) await run(`DROP TRIGGER IF EXISTS attesa_${t}_${kind}`);
  await run('DROP TABLE IF EXISTS attesa_invio');
}

/**
 * The time (ms since 1970) of the oldest change still waiting, or null when nothing waits. Once
 * nothing waits the noted time is forgotten, so the next change starts afresh (an upload, a
 * download or a dropped file took the pending rows away without a trigger). Changes an earlier
 * version of the app left pending count from the first time they are looked at.
 */
export function pendingSince(db: Database): Promise<number | null> {
  return db.transaction(async (tx: Tx) => {
    const [{ none }] = await tx.query(`SELECT ${NONE_PENDING} AS none`);
    if (Number(none) === 1) {
      await tx.run('DELETE FROM attesa_invio');
      return null;
    }
    await tx.run(NOTE);
    const [{ dal }] = await tx.query('SELECT dal FROM attesa_invio WHERE id = 1');
    return Number(dal);
  });
}
