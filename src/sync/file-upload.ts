// Step 5 of the upload: every photo and signature not yet sent goes up as its own multipart POST.
import { db, log, type AppContext } from '../app/context';
import { inTransaction } from '../app/writes';
import { errorText } from '../platform/errors';
import { FileMissing } from '../platform/files/types';
import { HttpFailure } from '../platform/http/types';
import type { Row } from '../store/engine';
import { FILE_GONE, forgetTries, recordFailedTry } from '../store/file-tries';
import { postFile, uploadRefused, uploadUrl, type ServerAccess } from './server-client';
import { readStepFailed, type TransferRun } from './transfer';
import { textField } from './upload-records';

export const PHOTO_READ_ERROR = 'Errore lettura foto/firme';

/** The photos and signatures still to send, with what their uploads carry. */
export const IMAGES_SQL = 'SELECT rowid AS rid, tipo, idintervento, nomefile, dataora FROM in_interventi_img WHERE synch = 0';

/** The form fields of one image's upload, in the order they are sent, beside its file. */
export function fileFields(row: Row): readonly (readonly [string, string])[] {
  return [
    ['tipo', textField(row.tipo)],
    ['idintervento', textField(row.idintervento)],
    ['dataora', textField(row.dataora)],
  ];
}

// the values read take part, so a row replaced while its file was on the way stays pending
const MARK_SQL = `UPDATE in_interventi_img SET synch = 1
  WHERE rowid = ? AND synch = 0 AND tipo IS ? AND idintervento IS ? AND nomefile IS ? AND dataora IS ?`;

/** The file name of a stored location: what follows its last "/", or all of it. */
export function fileName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

export function contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

const key = (r: Row) => `${String(r.rid)}\u0000${textField(r.nomefile)}`;

/** Resolves when every file upload started so far has ended, however it ended. */
export async function fileUploadsSettled(ctx: AppContext): Promise<void> {
  const inflight = ctx.fileUploads;
  while (inflight.size) await Promise.allSettled([...inflight.values()]);
}

/**
 * Starts the upload of every pending image and resolves with "done" without waiting for them;
 * null when the rows could not be read (the message is shown and the transfer ended).
 */
export async function read_photo(run: TransferRun, access: ServerAccess): Promise<'done' | null> {
  const { ctx } = run;
  run.step('5/6');
  let rows: Row[];
  try {
    rows = await db(ctx).transaction((tx) => tx.query(IMAGES_SQL));
  } catch (e) {
    return readStepFailed(run, e, PHOTO_READ_ERROR);
  }
  // by row and location: an upload still on its way is left to the upload that started it
  for (const row of rows) run.outlive(key(row), (signal) => uploadOne(ctx, access, row, signal));
  return 'done';
}

/** One file's upload; `signal` stops it (the run's stop control, or the file's own limit: it outlives the run). */
async function uploadOne(ctx: AppContext, access: ServerAccess, row: Row, signal: AbortSignal): Promise<void> {
  const location = textField(row.nomefile);
  const name = fileName(location);
  const target = uploadUrl(access);
  let reply: string;
  try {
    const bytes = await ctx.platform.files.read(location);
    reply = await postFile(
      ctx,
      access,
      fileFields(row),
      { field: 'uploadfile', fileName: name, bytes, contentType: contentType(name) },
      signal,
    );
  } catch (e) {
    if (e instanceof HttpFailure && e.kind === 'not-acknowledged') {
      // a reply came, but not the server's: as for "0", the image stays pending
      log(ctx, 'this one failed');
      log(ctx, 'Response=' + e.detail);
      return failedTry(ctx, location, e.reason);
    }
    log(ctx, 'upload error source ' + location);
    log(ctx, 'upload error target ' + target);
    return failedTry(ctx, location, e instanceof FileMissing ? FILE_GONE : e instanceof HttpFailure ? e.reason : errorText(e));
  }
  if (uploadRefused(reply)) {
    log(ctx, 'this one failed');
    log(ctx, 'Response=' + reply);
    return failedTry(ctx, location, FILE_REFUSED);
  }
  log(ctx, 'this one passed');
  log(ctx, reply);
  await markSent(ctx, row);
  await forgetTries(db(ctx), location).catch((e: unknown) => log(ctx, 'tentativi: ' + errorText(e)));
}

export const FILE_REFUSED = 'il gestionale non ha accettato il file';

/** Counts the failed try, so a file that never goes up is shown on the configuration screen. */
async function failedTry(ctx: AppContext, location: string, reason: string): Promise<void> {
  await recordFailedTry(db(ctx), location, reason).catch((e: unknown) => log(ctx, 'tentativi: ' + errorText(e)));
}

async function markSent(ctx: AppContext, row: Row): Promise<void> {
  await inTransaction(ctx, (tx) => tx.run(MARK_SQL, [row.rid, row.tipo, row.idintervento, row.nomefile, row.dataora]));
}
