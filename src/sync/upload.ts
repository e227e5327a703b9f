// The upload: pending work orders with their sessions, movements and check-lists go to the
// management server in one POST (in batches of whole work orders when that would pass 1 MiB), the
// image files follow, and exactly what went is marked as sent.
import { db, log, type AppContext } from '../app/context';
import { dialogAlert, errorDB, statement_error } from '../app/dialogs';
import { reload_current } from '../app/navigation';
import { heldMessage, successMark } from '../app/status';
import { sizeText } from '../app/values';
import { rememberTooLarge } from '../store/work-order-tries';
import { MARK_SENT_SQL } from '../store/revisions';
import type { Tx } from '../store/database';
import type { ArrayResult, SqlValue } from '../store/engine';
import { read_photo } from './file-upload';
import { MISSING_CONFIGURATION, NO_CONNECTION } from './messages';
import { HttpFailure } from '../platform/http/types';
import { nextTask, taskSlicer } from '../platform/tasks';
import { postRecords, receiveBody, recordsRefused, replyOrFailure, sessionAccess, type ServerAccess } from './server-client';
import { readStepFailed, REFRESH_AFTER_MESSAGE_MS, runTransfer, stoppedText, type TransferRun } from './transfer';
import { recordEvent, ULTIMO_INVIO } from '../store/device-events';
import { formatDate } from '../app/dates';
import {
  halves,
  IMPIANTI_SQL,
  impiantiRecords,
  INTERVENTI_SQL,
  interventiRecords,
  MOVIMENTI_SQL,
  movimentiRecords,
  recordBatches,
  recordsJson,
  workOrderKey,
  type Plain,
  type UploadRecord,
} from './upload-records';

export const INTERVENTI_READ_ERROR = 'Errore lettura log interventi';
export const MOVIMENTI_READ_ERROR = 'Errore lettura movimenti';
export const IMPIANTI_READ_ERROR = 'Errore lettura checklist';

/** A work order the server refused as too large: its code to name it and the size of its request. */
export interface LeftBehind {
  idintervento: Plain;
  codice: string;
  byte: number;
}

/**
 * What the read steps hand on: the records to send, and each work order read with the revision it
 * had then (by `workOrderKey`). A work order whose revision is still that one when its records
 * have been taken is marked sent; any write to it since keeps it pending.
 */
export interface UploadList {
  records: UploadRecord[];
  revisions: Map<string, { id: SqlValue; revisione: number }>;
  /** Work orders the server found too large on their own, by key: left pending, never marked. */
  left?: Map<string, LeftBehind>;
}

async function readStep(
  run: TransferRun,
  step: string,
  sql: string,
  build: (rows: ArrayResult) => UploadRecord[],
  error: string,
  before: UploadList | null,
): Promise<UploadList | null> {
  run.step(step);
  try {
    const rows = await db(run.ctx).transaction((tx) => tx.queryArrays(sql));
    const records = build(rows);
    if (before) return { ...before, records: before.records.concat(records) };
    return { records, revisions: revisionsOf(rows) };
  } catch (e) {
    return readStepFailed(run, e, error);
  }
}

/** Each work order of the first read with its revision: later steps can only find it raised. */
function revisionsOf(interventi: ArrayResult): UploadList['revisions'] {
  const [id, revisione] = ['id', 'revisione'].map((c) => interventi.columns.indexOf(c));
  const out: UploadList['revisions'] = new Map();
  for (const r of interventi.rows) out.set(workOrderKey(r[id]), { id: r[id], revisione: Number(r[revisione]) });
  return out;
}

/** Step 1: one "intervento" record per pending work order and session of it. */
export function read_interventi(run: TransferRun): Promise<UploadList | null> {
  return readStep(run, '1/6', INTERVENTI_SQL, interventiRecords, INTERVENTI_READ_ERROR, null);
}

/** Step 2: the list with the movements of the pending work orders appended. */
export function read_movimenti(run: TransferRun, list: UploadList): Promise<UploadList | null> {
  return readStep(run, '2/6', MOVIMENTI_SQL, movimentiRecords, MOVIMENTI_READ_ERROR, list);
}

/** Step 3: the list with the check-lists of the pending work orders appended. */
export function read_impianti(run: TransferRun, list: UploadList): Promise<UploadList | null> {
  return readStep(run, '3/6', IMPIANTI_SQL, impiantiRecords, IMPIANTI_READ_ERROR, list);
}

/**
 * A records request heavier than this goes in batches of whole work orders: servers cap a form
 * (PHP's `post_max_size`, a proxy's body limit), and one request holding a day of long notes
 * must not be refused on every try.
 */
export const RECORDS_BATCH_BYTES = 1024 * 1024;

type BatchOutcome = 'taken' | 'too-large' | 'failed';

/** One records request; a failure other than "too large" ends the run with its message. */
async function postBatch(run: TransferRun, access: ServerAccess, json: string): Promise<BatchOutcome> {
  const { ctx } = run;
  const reply = await replyOrFailure(ctx, 'invio', postRecords(ctx, access, json));
  if (reply instanceof HttpFailure) {
    const failure = reply;
    if (failure.httpStatus === 413) return 'too-large';
    if (failure.kind === 'stopped') {
      run.fail(`${stoppedText('Invio', failure.reason)}: le modifiche restano da inviare`);
      return 'failed';
    }
    run.fail();
    void dialogAlert(ctx, 'URL non corretto: ' + failure.reason);
    return 'failed';
  }
  log(ctx, 'risposta da receive.php : ' + reply);
  if (recordsRefused(reply)) {
    run.fail('login errata');
    return 'failed';
  }
  return 'taken';
}

/**
 * Step 4: sends the records, in one form POST or, when that would be too heavy, in batches of
 * whole work orders (`recordBatches`). Each batch taken is marked as sent at once, but the last,
 * which step 6 marks; a batch the server finds too large (413) is sent again as two halves. An
 * empty list sends nothing. Null: the run ends.
 */
export async function post_to_portal(run: TransferRun, access: ServerAccess, list: UploadList): Promise<'done' | null> {
  const { ctx } = run;
  run.step('4/6');
  const jsonOf = new Map<readonly UploadRecord[], string>();
  const json = (records: readonly UploadRecord[]) => {
    let text = jsonOf.get(records);
    if (text === undefined) {
      text = recordsJson(records);
      jsonOf.set(records, text);
    }
    return text;
  };
  const prefix = receiveBody(access, '').length;
  // the weighing goes a work order at a time, in tasks the page can answer between
  const { pause } = taskSlicer();
  const formBytes = (records: readonly UploadRecord[]) => prefix + encodeURIComponent(recordsJson(records)).length;
  const queue = await recordBatches(list.records, RECORDS_BATCH_BYTES, formBytes, pause);
  while (queue.length > 0) {
    const batch = queue.shift()!;
    const text = json(batch);
    // the records' text and its form encoding each take a task of their own
    await nextTask();
    const outcome = await postBatch(run, access, text);
    jsonOf.delete(batch);
    if (outcome === 'failed') return null;
    if (outcome === 'too-large') {
      const split = halves(batch);
      if (split) {
        queue.unshift(...split);
        continue;
      }
      // a work order over the server's limit on its own: its records stay together (a server may
      // take one request as the whole of a work order), it stays pending, and the rest goes on
      const { idintervento } = batch[0];
      list.left ??= new Map();
      list.left.set(workOrderKey(idintervento), { idintervento, codice: codeOf(batch), byte: formBytes(batch) });
      continue;
    }
    if (queue.length > 0) await markBatch(ctx, list, batch);
  }
  return 'done';
}

/** The work order's code as its records carry it, or its id. */
function codeOf(records: readonly UploadRecord[]): string {
  const own = records.find((r) => r.type === 'intervento');
  const code = own?.type === 'intervento' ? own.codice : null;
  return String(code === null || code === '' ? records[0].idintervento : code);
}

/** What the status area says after an upload that left work orders too large for the server. */
export function leftBehindText(left: readonly LeftBehind[], othersSent: boolean): string {
  const rest = othersSent ? '. Il resto è stato inviato' : '';
  if (left.length === 1) {
    const [w] = left;
    return `Attività ${w.codice} non inviata: troppo grande per il gestionale (${sizeText(w.byte)})${rest}`;
  }
  return `${left.length} attività non inviate, troppo grandi per il gestionale: ${left.map((w) => w.codice).join(', ')}${rest}`;
}

/** Marks the work orders of one batch taken; a failed marking leaves them pending, sent again next time. */
async function markBatch(ctx: AppContext, list: UploadList, batch: readonly UploadRecord[]): Promise<void> {
  const keys = new Set(batch.map((r) => workOrderKey(r.idintervento)));
  try {
    await db(ctx).transaction((tx) => markSent(ctx, tx, list, keys));
  } catch (e) {
    errorDB(ctx, e);
  }
}

const FOLLOW = (table: string) => `UPDATE ${table} SET synch = 1 WHERE synch = 0 AND idintervento IN (SELECT value FROM json_each(?))`;

/**
 * Marks as sent every work order read (of `only`, when given) whose revision is still the one
 * read, in one statement; their pending sessions and movements follow them. A work order written
 * to meanwhile (an edit, a session, a withdrawal, a check-list) stays pending with everything of
 * it. Images are marked by their own uploads.
 */
async function markSent(ctx: AppContext, tx: Tx, sent: UploadList, only?: ReadonlySet<string>): Promise<void> {
  const pairs: [SqlValue, number][] = [];
  for (const [k, w] of sent.revisions) if ((!only || only.has(k)) && !sent.left?.has(k)) pairs.push([w.id, w.revisione]);
  if (pairs.length === 0) return;
  // a failing statement is logged and undoes the whole marking: all stays pending
  const failed = (e: unknown) => statement_error(ctx, e);
  const marked = (await tx.query(MARK_SENT_SQL, [JSON.stringify(pairs)]).catch(failed)).map((r) => r.id);
  if (marked.length === 0) return;
  const ids = JSON.stringify(marked);
  await tx.run(FOLLOW('in_interventi_log'), [ids]).catch(failed);
  await tx.run(FOLLOW('mg_movimenti'), [ids]).catch(failed);
}

/** Step 6: marks what was sent and shows "sync"; a failed marking leaves all pending. */
export async function clear_synch(run: TransferRun, sent: UploadList): Promise<'done'> {
  const { ctx } = run;
  run.step('6/6');
  if (sent.records.length > 0) {
    try {
      await db(ctx).transaction(async (tx) => {
        await markSent(ctx, tx, sent);
        await rememberTooLarge(tx, [...(sent.left?.values() ?? [])]);
      });
    } catch (e) {
      errorDB(ctx, e);
    }
  }
  if (sent.left?.size) {
    const othersSent = new Set(sent.records.map((r) => workOrderKey(r.idintervento))).size > sent.left.size;
    const text = leftBehindText([...sent.left.values()], othersSent);
    heldMessage(ctx, text, 'warning', REFRESH_AFTER_MESSAGE_MS);
    run.completed(text);
  } else {
    successMark(ctx, 'sync', REFRESH_AFTER_MESSAGE_MS);
    run.completed('Invio completato');
  }
  run.refresh_later();
  await remember(ctx, ULTIMO_INVIO);
  return 'done';
}

/** Keeps the time of a completed sending for the screens that show it; a failure is only logged. */
export async function remember(ctx: AppContext, evento: string): Promise<void> {
  try {
    await recordEvent(db(ctx), evento, formatDate(ctx.platform.clock.now(), 'YYYY-MM-DD HH:mm:ss'));
  } catch (e) {
    errorDB(ctx, e);
  }
}

/**
 * Steps 1 to 6 with their status texts, inside a run of `runTransfer`. True when all ran; false
 * when one ended the run with its message. Also run before a report e-mail or notification,
 * which add no connection test and no reload.
 */
export async function uploadSteps(run: TransferRun): Promise<boolean> {
  const access = sessionAccess(run.ctx);
  if (!access) {
    run.fail(MISSING_CONFIGURATION);
    return false;
  }
  const interventi = await read_interventi(run);
  const movimenti = interventi && (await read_movimenti(run, interventi));
  const list = movimenti && (await read_impianti(run, movimenti));
  if (!list) return false;
  if (!(await post_to_portal(run, access, list))) return false;
  if (!(await read_photo(run, access))) return false;
  await clear_synch(run, list);
  return true;
}

export const UPLOAD_FAULT = "Errore durante l'invio: ";

/** Sends the pending changes to the management server; the outcome is shown in the status area. */
export async function send_to_portal(ctx: AppContext): Promise<void> {
  const sent = await runTransfer(ctx, 'upload', { faultMessage: UPLOAD_FAULT }, async (run) => {
    if (!ctx.platform.network.isOnline()) {
      void dialogAlert(ctx, NO_CONNECTION);
      return false;
    }
    // the configuration screen shows its download panel instead of the upload one
    run.announce({ phase: 'started', kind: 'upload' });
    return uploadSteps(run);
  });
  if (sent) await reload_current(ctx);
}
