// A revision per work order, kept on the device only: every write to a row a work order's upload
// records are built from (the work order itself, its sessions, its movements, its check-lists)
// raises it, whoever writes. The upload reads each work order with its revision and marks as sent
// only the work orders whose revision is still the one it read: an edit made while a request was
// on the way keeps its work order pending, in one statement and without reading anything again.
// Images are left out: each is marked by its own upload, by the values it sent.
import type { Database, Tx } from './database';

/** The tables whose rows make a work order's records, with the column naming the work order. */
const TRACKED = [
  ['in_interventi', 'id'],
  ['in_interventi_log', 'idintervento'],
  ['mg_movimenti', 'idintervento'],
  ['my_impianti', 'idintervento'],
] as const;

const CREATE = 'CREATE TABLE IF NOT EXISTS revisioni (idintervento PRIMARY KEY, revisione INTEGER NOT NULL)';

const raise = (id: string, when = '') =>
  `INSERT INTO revisioni (idintervento, revisione) SELECT ${id}, 1 WHERE ${when || 'true'}
    ON CONFLICT (idintervento) DO UPDATE SET revisione = revisione + 1;`;

/**
 * The triggers, one per table and kind of write; an update that moves a row raises both work
 * orders. Marking a work order sent (its flag from 0 to 1 and nothing else) is no edit of it.
 */
function triggers(): string[] {
  return TRACKED.flatMap(([table, column]) => {
    const marking = table === 'in_interventi' ? ' WHEN NOT (OLD.synch IS 0 AND NEW.synch IS 1)' : '';
    return [
      `CREATE TRIGGER IF NOT EXISTS revisione_${table}_ins AFTER INSERT ON ${table} BEGIN ${raise(`NEW.${column}`)} END`,
      `CREATE TRIGGER IF NOT EXISTS revisione_${table}_del AFTER DELETE ON ${table} BEGIN ${raise(`OLD.${column}`)} END`,
      `CREATE TRIGGER IF NOT EXISTS revisione_${table}_upd AFTER UPDATE ON ${table}${marking} BEGIN ${raise(`NEW.${column}`)}
        ${raise(`OLD.${column}`, `OLD.${column} IS NOT NEW.${column}`)} END`,
    ];
  });
}

/** Creates the revisions' table and triggers where they are missing, inside the caller's transaction. */
export async function createRevisions(run: (sql: string) => Promise<unknown>): Promise<void> {
  await run(CREATE);
  for (const sql of triggers()) await run(sql);
}

/** The same for a database made before revisions were kept; a device that has them is left as it is. */
export function ensureRevisions(db: Database): Promise<void> {
  return db.transaction((tx: Tx) => createRevisions((sql) => tx.run(sql)));
}

/** A work order's revision as a read sees it: 0 before its first write. */
export const REVISION_OF = (alias: string) => `coalesce((SELECT revisione FROM revisioni WHERE idintervento = ${alias}.id), 0)`;

/**
 * Marks as sent, in one statement, the pending work orders given as `[id, revision]` pairs whose
 * revision is still the one read; returns their ids. Their sessions and movements follow them.
 */
export const MARK_SENT_SQL = `UPDATE in_interventi SET synch = 1
  WHERE synch = 0 AND EXISTS (SELECT 1 FROM json_each(?) AS sent
    WHERE json_extract(sent.value, '$[0]') IS in_interventi.id AND json_extract(sent.value, '$[1]') = ${REVISION_OF('in_interventi')})
  RETURNING id`;
