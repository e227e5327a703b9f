// Writes a download into the store: all or nothing, with the progress bar in the status area.
import { formatDate } from '../app/dates';
import { db, log, type AppContext } from '../app/context';
import { showProgress } from '../app/status';
import type { StoredCounts } from '../app/transfer-events';
import type { Row, Statement } from '../store/engine';
import type { SqlError } from '../store/engine';
import { semplifica_insertinto } from './compact';

/** The tables a full download refills, emptied in this order. */
export const DOWNLOAD_TABLES = [
  'an_anagrafiche',
  'an_sedi',
  'an_referenti',
  'in_interventi',
  'zz_utenti',
  'mg_movimenti',
  'mg_articoli',
  'my_impianti',
  'in_interventi_log',
  'in_statiintervento',
  'in_tipiintervento',
] as const;

export type ApplyOutcome = { ok: true; statements: number; counts: StoredCounts } | { ok: false; error: unknown };

const COUNTS_SQL = `SELECT (SELECT count(*) FROM in_interventi) AS interventi,
  (SELECT count(*) FROM an_anagrafiche) AS clienti, (SELECT count(*) FROM mg_articoli) AS articoli`;

/**
 * Empties the refilled tables, runs every merged insert and sets `last_sync`, in one transaction:
 * a failure or an interruption half-way leaves the previous copy exactly as it was.
 */
/** How many work orders, customers and articles the store holds (what the last download stored). */
export async function storedCounts(q: { query(sql: string): Promise<Row[]> }): Promise<StoredCounts> {
  const [row] = await q.query(COUNTS_SQL);
  return { interventi: Number(row.interventi), clienti: Number(row.clienti), articoli: Number(row.articoli) };
}

export async function apply_download(
  ctx: AppContext,
  statements: Statement[],
  operation: string,
  onProgress: (percent: number) => void = (percent) => showProgress(ctx, percent),
): Promise<ApplyOutcome> {
  const startedAt = formatDate(ctx.platform.clock.now(), 'YYYY-MM-DD HH:mm') + ':00';
  const database = db(ctx);
  const merged = semplifica_insertinto(statements, await database.engine.limits());
  statements.length = 0; // the single-row inserts are not needed any more: let them go
  const total = merged.length;
  let counts: StoredCounts;
  try {
    counts = await database.transaction(async (tx) => {
      if (operation === 'download_all') for (const t of DOWNLOAD_TABLES) await tx.run(`DELETE FROM ${t}`);
      for (let i = 0; i < total; i++) {
        const m = merged[i];
        try {
          await tx.run(m.sql, m.params);
        } catch (e) {
          const err = e as SqlError;
          log(ctx, `ERR: ${err.code ?? ''} / ${err.message}: ${m.sql}`);
          throw e;
        }
        merged[i] = undefined as never;
        if (i + 1 < total) onProgress(((i + 1) / total) * 100);
      }
      await tx.run('UPDATE configurazione SET last_sync = ?', [startedAt]);
      return storedCounts(tx);
    });
  } catch (error) {
    return { ok: false, error };
  }
  return { ok: true, statements: total, counts };
}
