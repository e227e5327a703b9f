// How often each photo or signature failed to go up, and why the last time: a file that is gone,
// or that the server refuses every time, would otherwise wait for upload unseen for ever. Kept on
// the device beside the image rows (never sent: the upload's fields stay as they are), created
// with the first failure.
import type { Database } from './database';
import type { Row } from './engine';

const CREATE = 'CREATE TABLE IF NOT EXISTS invii_file (nomefile TEXT PRIMARY KEY, tentativi INTEGER, motivo TEXT)';
const EXISTS = "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'invii_file'";

/** After this many failed tries a file is shown as one that does not go up. */
export const STUCK_AFTER_TRIES = 3;
/** The last reason of a file that is no longer on the device: it can never go up. */
export const FILE_GONE = 'il file non è più sul dispositivo';

/** Counts one more failed try of the file at `nomefile`, with its reason. */
export function recordFailedTry(db: Database, nomefile: string, motivo: string): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(CREATE);
    await tx.run(
      `INSERT INTO invii_file (nomefile, tentativi, motivo) VALUES (?, 1, ?)
        ON CONFLICT (nomefile) DO UPDATE SET tentativi = tentativi + 1, motivo = excluded.motivo`,
      [nomefile, motivo],
    );
  });
}

/** Forgets the tries of a file that went up or was dropped. */
export function forgetTries(db: Database, nomefile: string): Promise<void> {
  return db.transaction(async (tx) => {
    if (Number((await tx.query(EXISTS))[0].n) === 0) return;
    await tx.run('DELETE FROM invii_file WHERE nomefile = ?', [nomefile]);
  });
}

/** A pending image that does not go up: its row, the work order's code, its tries and last reason. */
export interface StuckFile {
  rid: number;
  nomefile: string;
  tipo: string;
  idintervento: string;
  codice: string | null;
  tentativi: number;
  motivo: string;
}

/** The pending images whose file is gone or that failed `STUCK_AFTER_TRIES` times or more. */
export async function readStuckFiles(db: Database): Promise<StuckFile[]> {
  const rows: Row[] = await db.transaction(async (tx) => {
    // reading creates nothing: before the first failure there is no table and nothing is stuck
    if (Number((await tx.query(EXISTS))[0].n) === 0) return [];
    return tx.query(
      `SELECT i.rowid AS rid, i.nomefile, i.tipo, i.idintervento, w.codice, f.tentativi, f.motivo
        FROM in_interventi_img i JOIN invii_file f ON f.nomefile = i.nomefile
        LEFT JOIN in_interventi w ON w.id = i.idintervento
        WHERE i.synch = 0 AND (f.tentativi >= ? OR f.motivo = ?) ORDER BY i.rowid`,
      [STUCK_AFTER_TRIES, FILE_GONE],
    );
  });
  return rows.map((r) => ({
    rid: Number(r.rid),
    nomefile: String(r.nomefile),
    tipo: String(r.tipo),
    idintervento: String(r.idintervento),
    codice: r.codice === null || r.codice === undefined ? null : String(r.codice),
    tentativi: Number(r.tentativi),
    motivo: String(r.motivo),
  }));
}

/**
 * The `synch` of an image the technician chose not to send any more: like 1, nothing to send,
 * and the device still knows it never went. A mark of the device only, as the flag itself is.
 */
export const NOT_SENT = 2;

/** Changes one pending image row (`rowid = ? AND nomefile = ? AND synch = 0` follow `sql`) and forgets its tries. */
function settleStuck(db: Database, sql: string, file: Pick<StuckFile, 'rid' | 'nomefile'>): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { changes } = await tx.run(`${sql} WHERE rowid = ? AND nomefile = ? AND synch = 0`, [file.rid, file.nomefile]);
    if (changes === 0) return false;
    await tx.run(CREATE);
    await tx.run('DELETE FROM invii_file WHERE nomefile = ?', [file.nomefile]);
    return true;
  });
}

/**
 * Stops trying one pending image: it stays where it is shown (the gallery, the signature panel),
 * marked as not sent, and its tries are forgotten; a row sent or changed meanwhile is left alone.
 * True when it was marked.
 */
export function stopSending(db: Database, file: Pick<StuckFile, 'rid' | 'nomefile'>): Promise<boolean> {
  return settleStuck(db, `UPDATE in_interventi_img SET synch = ${NOT_SENT}`, file);
}

/**
 * Drops one pending image whose file is gone from the device: its row and its tries, in one
 * transaction; a row sent or changed meanwhile is left alone. True when it was dropped.
 */
export function dropStuckFile(db: Database, file: Pick<StuckFile, 'rid' | 'nomefile'>): Promise<boolean> {
  return settleStuck(db, 'DELETE FROM in_interventi_img', file);
}
