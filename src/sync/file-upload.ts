// Step 5 of the upload: every photo and signature not yet sent goes up as its own multipart POST.
import { db, log, type AppContext } from '../app/context';
import { errorDB, statement_error } from '../app/dialogs';
import { show_step, status_message } from '../app/status';
import { errorText } from '../platform/errors';
import { HttpFailure } from '../platform/http/types';
import type { Row } from '../store/engine';
import { post_file, upload_url, type ServerAccess } from './server-client';
import type { TransferRun } from './transfer';
import { text } from './upload-records';

export const PHOTO_READ_ERROR = 'Errore lettura foto/firme';

const IMAGES_SQL = 'SELECT rowid AS rid, tipo, idintervento, nomefile, dataora FROM in_interventi_img WHERE synch = 0';

// the values read take part, so a row replaced while its file was on the way stays pending
const MARK_SQL = `UPDATE in_interventi_img SET synch = 1
  WHERE rowid = ? AND synch = 0 AND tipo IS ? AND idintervento IS ? AND nomefile IS ? AND dataora IS ?`;

/** The file name of a stored location: what follows its last "/", or all of it. */
export function file_name(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

export function content_type(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** A reply that trims to "0" means the server did not take the file. */
export function upload_refused(reply: string): boolean {
  return reply.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '') === '0';
}

const key = (r: Row) => `${String(r.rid)}\u0000${text(r.nomefile)}`;

/** Resolves when every file upload started so far has ended, however it ended. */
export async function file_uploads_settled(ctx: AppContext): Promise<void> {
  const inflight = ctx.fileUploads;
  while (inflight.size) await Promise.allSettled([...inflight.values()]);
}

/**
 * Starts the upload of every pending image and resolves with "done" without waiting for them;
 * null when the rows could not be read (the message is shown and the transfer ended).
 */
export async function read_photo(run: TransferRun, access: ServerAccess): Promise<'done' | null> {
  const { ctx } = run;
  show_step(ctx, '5/6');
  let rows: Row[];
  try {
    rows = await db(ctx).transaction((tx) => tx.query(IMAGES_SQL));
  } catch (e) {
    errorDB(ctx, e);
    status_message(errorText(e), 'error');
    run.fail(PHOTO_READ_ERROR);
    return null;
  }
  // uploads still on the way, by row and location: a second upload leaves them to the first
  const inflight = ctx.fileUploads;
  for (const row of rows) {
    const k = key(row);
    if (inflight.has(k)) continue;
    const upload = upload_one(ctx, access, row).finally(() => inflight.delete(k));
    inflight.set(k, upload);
  }
  return 'done';
}

async function upload_one(ctx: AppContext, access: ServerAccess, row: Row): Promise<void> {
  const location = text(row.nomefile);
  const name = file_name(location);
  const target = upload_url(access);
  let reply: string;
  try {
    const bytes = await ctx.platform.files.read(location);
    const fields = [['tipo', text(row.tipo)], ['idintervento', text(row.idintervento)], ['dataora', text(row.dataora)]] as const;
    reply = await post_file(ctx, access, fields, { field: 'uploadfile', fileName: name, bytes, contentType: content_type(name) });
  } catch (e) {
    if (e instanceof HttpFailure && e.kind === 'not-acknowledged') {
      // a reply came, but not the server's: as for "0", the image stays pending
      log(ctx, 'this one failed');
      log(ctx, 'Response=' + e.detail);
      return;
    }
    log(ctx, 'upload error source ' + location);
    log(ctx, 'upload error target ' + target);
    return;
  }
  if (upload_refused(reply)) {
    log(ctx, 'this one failed');
    log(ctx, 'Response=' + reply);
    return;
  }
  log(ctx, 'this one passed');
  log(ctx, reply);
  await mark_sent(ctx, row);
}

async function mark_sent(ctx: AppContext, row: Row): Promise<void> {
  try {
    await db(ctx).transaction(async (tx) => {
      try {
        await tx.run(MARK_SQL, [row.rid, row.tipo, row.idintervento, row.nomefile, row.dataora]);
      } catch (e) {
        statement_error(ctx, e);
      }
    });
  } catch (e) {
    errorDB(ctx, e);
  }
}
