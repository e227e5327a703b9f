// The work orders the server refused as too large (413) on the last upload that reached them,
// with the size of their request: a work order whose own records pass the server's limit gets
// the same answer on every try, and would otherwise wait for upload unseen. Kept on the device
// (never sent), created with the first refusal, replaced by every upload that tries them all.
import type { Database, Tx } from './database';
import type { SqlValue } from './engine';

const CREATE = 'CREATE TABLE IF NOT EXISTS invii_attivita (idintervento, byte INTEGER)';
const EXISTS = "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'invii_attivita'";

/** A pending work order that the server found too large. */
export interface TooLargeWorkOrder {
  idintervento: string;
  codice: string | null;
  /** The size of its request, in bytes. */
  byte: number;
}

/**
 * Keeps the work orders this upload found too large, in place of those of the upload before,
 * inside the upload's marking: one that went up since, or was replaced by a download, is no
 * longer among them.
 */
export async function rememberTooLarge(tx: Tx, found: readonly { idintervento: SqlValue; byte: number }[]): Promise<void> {
  if (found.length === 0 && Number((await tx.query(EXISTS))[0].n) === 0) return;
  await tx.run(CREATE);
  await tx.run('DELETE FROM invii_attivita');
  for (const f of found) await tx.run('INSERT INTO invii_attivita (idintervento, byte) VALUES (?, ?)', [f.idintervento, f.byte]);
}

/** The pending work orders the last upload found too large, in the order of the work order list. */
export async function readTooLarge(db: Database): Promise<TooLargeWorkOrder[]> {
  const rows = await db.transaction(async (tx) => {
    // reading creates nothing: before the first refusal there is no table and nothing is left behind
    if (Number((await tx.query(EXISTS))[0].n) === 0) return [];
    return tx.query(
      `SELECT w.id AS idintervento, w.codice, t.byte FROM invii_attivita t JOIN in_interventi w ON w.id IS t.idintervento
        WHERE w.synch = 0 ORDER BY w.rowid`,
    );
  });
  return rows.map((r) => ({
    idintervento: String(r.idintervento),
    codice: r.codice === null || r.codice === undefined ? null : String(r.codice),
    byte: Number(r.byte),
  }));
}
