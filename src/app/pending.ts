import type { Database } from '../store/database';

const PENDING_SQL = `SELECT
  (SELECT count(*) FROM in_interventi WHERE synch = 0) +
  (SELECT count(*) FROM in_interventi_log WHERE synch = 0) +
  (SELECT count(*) FROM in_interventi_img WHERE synch = 0) +
  (SELECT count(*) FROM mg_movimenti WHERE synch = 0) AS n`;

/** Number of changes waiting for upload, read in one query. */
export async function countPending(db: Database): Promise<number> {
  const [row] = await db.query(PENDING_SQL);
  return Number(row.n);
}
