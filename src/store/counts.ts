// How many work orders, customers and articles the store holds: what the last download stored,
// as the configuration screen shows it and the download reports it.
import type { Row } from './engine';

/** What a download stored, by kind. */
export interface StoredCounts {
  interventi: number;
  clienti: number;
  articoli: number;
}

export const COUNTS_SQL = `SELECT (SELECT count(*) FROM in_interventi) AS interventi,
  (SELECT count(*) FROM an_anagrafiche) AS clienti, (SELECT count(*) FROM mg_articoli) AS articoli`;

/** The counts in a row read with `COUNTS_SQL`. */
export function countsOf(row: Row): StoredCounts {
  return { interventi: Number(row.interventi), clienti: Number(row.clienti), articoli: Number(row.articoli) };
}

/** The counts, read in a transaction of their own (or the caller's). */
export async function storedCounts(q: { query(sql: string): Promise<Row[]> }): Promise<StoredCounts> {
  const [row] = await q.query(COUNTS_SQL);
  return countsOf(row);
}
