// The seal of each signed work report: the SHA-256 of its content as the customer signed it, the
// device's time and how far the device's clock stood from the management server's. Kept on the
// device only (never sent), created with the first signature, dropped with the data by a reset.
import type { Tx } from './database';
import type { SqlValue } from './engine';

const CREATE =
  'CREATE TABLE IF NOT EXISTS sigilli (idintervento TEXT PRIMARY KEY, impronta TEXT NOT NULL, dataora INTEGER NOT NULL, scarto_s INTEGER)';
const EXISTS = "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'sigilli'";

/** A stored seal. */
export interface Sigillo {
  /** The SHA-256 of the content as signed, in hexadecimal. */
  impronta: string;
  /** The device's time of signing, ms since 1970 (UTC). */
  dataora: number;
  /** The server's clock minus the device's, in seconds; null when it was not known. */
  scarto_s: number | null;
}

/** Replaces the work order's seal, inside the signature's own transaction. */
export async function writeSeal(tx: Tx, idintervento: SqlValue, s: Sigillo): Promise<void> {
  await tx.run(CREATE);
  await tx.run('INSERT OR REPLACE INTO sigilli (idintervento, impronta, dataora, scarto_s) VALUES (?, ?, ?, ?)', [
    idintervento,
    s.impronta,
    s.dataora,
    s.scarto_s,
  ]);
}

/** Forgets the work order's seal. */
export async function dropSeal(tx: Tx, idintervento: SqlValue): Promise<void> {
  if (Number((await tx.query(EXISTS))[0].n) > 0) await tx.run('DELETE FROM sigilli WHERE idintervento = ?', [idintervento]);
}

/** The work order's seal; null when it was never signed on this device (or the device was reset since). */
export async function readSeal(tx: Tx, idintervento: SqlValue): Promise<Sigillo | null> {
  if (Number((await tx.query(EXISTS))[0].n) === 0) return null;
  const [row] = await tx.query('SELECT impronta, dataora, scarto_s FROM sigilli WHERE idintervento = ?', [idintervento]);
  if (!row) return null;
  return {
    impronta: String(row.impronta),
    dataora: Number(row.dataora),
    scarto_s: typeof row.scarto_s === 'number' ? row.scarto_s : null,
  };
}
