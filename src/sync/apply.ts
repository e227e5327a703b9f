// Writes a download into the store: all or nothing, with the progress bar in the status area.
import { formatDate } from '../app/dates';
import { db, log, type AppContext } from '../app/context';
import { showProgress } from '../app/status';
import { errorText } from '../platform/errors';
import type { StoredCounts } from '../store/counts';
import { SqlError } from '../store/engine';
import { utf8Bytes } from '../store/engine-web';
import type { DownloadCalls, DownloadStored } from './store-download';

export { DOWNLOAD_TABLES } from './store-download';

const INVALID = new Error('the reply is not a list of records');

export type ApplyOutcome =
  { ok: true; statements: number; counts: StoredCounts } | { ok: false; invalid: true } | { ok: false; invalid?: false; error: unknown };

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
  // A posted string is copied twice (into the message, then into the Worker's own string), which
  // for a large reply is the peak of the download's memory; its bytes move instead, and the
  // Worker reads them without ever making the whole text again.
  const bytes = await utf8Bytes(text);
  const job: DownloadCalls['storeDownload']['args'] = { text: bytes, operation, now: now.getTime(), startedAt };
  try {
    const stored = await db(ctx).transaction(async (tx) => {
      const s = (await tx.call('storeDownload', job, { onProgress, transfer: [bytes.buffer as ArrayBuffer] })) as DownloadStored;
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
