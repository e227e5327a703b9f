// Writes a download into the store: all or nothing, with the progress bar in the status area.
import { formatDate } from '../app/dates';
import { db, log, type AppContext } from '../app/context';
import { showProgress } from '../app/status';
import { errorText } from '../platform/errors';
import type { StoredCounts } from '../app/transfer-events';
import { type Row, SqlError } from '../store/engine';
import { COUNTS_SQL, countsOf } from './store-download';

export { DOWNLOAD_TABLES } from './store-download';

const INVALID = new Error('the reply is not a list of records');

export type ApplyOutcome =
  { ok: true; statements: number; counts: StoredCounts } | { ok: false; invalid: true } | { ok: false; invalid?: false; error: unknown };

/** How many work orders, customers and articles the store holds (what the last download stored). */
export async function storedCounts(q: { query(sql: string): Promise<Row[]> }): Promise<StoredCounts> {
  const [row] = await q.query(COUNTS_SQL);
  return countsOf(row);
}

/**
 * Hands the reply to the database, which parses it, empties the refilled tables, runs every
 * merged insert and sets `last_sync`, in one transaction: a reply that is not a list of records,
 * a failure or an interruption half-way leaves the previous copy exactly as it was. The main
 * thread only shows the progress the database reports.
 */
export async function apply_download(
  ctx: AppContext,
  text: string,
  operation: string,
  onProgress: (percent: number) => void = (percent) => showProgress(ctx, percent),
): Promise<ApplyOutcome> {
  const now = ctx.platform.clock.now();
  const startedAt = formatDate(now, 'YYYY-MM-DD HH:mm') + ':00';
  const job = { text, operation, now: now.getTime(), startedAt };
  try {
    const stored = await db(ctx).transaction(async (tx) => {
      const s = await tx.storeDownload(job, onProgress);
      // a reply found broken half-way: what was written of it goes back
      if (s.kind === 'invalid') throw INVALID;
      return s;
    });
    return { ok: true, statements: stored.statements, counts: stored.counts };
  } catch (error) {
    if (error === INVALID) return { ok: false, invalid: true };
    if (error instanceof SqlError && error.sql) log(ctx, `ERR: ${error.code} / ${error.message}: ${error.sql}`);
    else log(ctx, 'download: ' + errorText(error));
    return { ok: false, error };
  }
}
