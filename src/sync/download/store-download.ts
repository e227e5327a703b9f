// The download's side in the database Worker: the reply's bytes gathered as the network hands
// them over, then parsed, converted and stored where SQLite runs. Parsing 100,000 records and
// converting them would otherwise hold the main thread for hundreds of milliseconds, and the rows
// would cross the Worker boundary once more as statements.
import { COUNTS_SQL, countsOf, type StoredCounts } from '../../store/counts';
import type { Row, SqlValue } from '../../store/engine';
import { ArraySlices } from '../../platform/json-slices';
import { toWireError } from '../../store/sqlite-exec';
import type { Handlers } from '../../store/worker-protocol';
import { withoutDiagnosticBytes } from '../php-diagnostics';
import { insertText, kindOf, type RecordKind, recordKinds } from './convert';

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

/** What the storing needs to know besides the reply. */
export interface DownloadJob {
  operation: string;
  /** The device's time at the start of the download, in ms: sessions' and movements' times. */
  now: number;
  /** `last_sync` as it is written. */
  startedAt: string;
}

export type DownloadStored = { kind: 'invalid' } | { kind: 'stored'; statements: number; counts: StoredCounts };

/** The few synchronous calls of an open database that the storing uses. */
export interface SyncStatements {
  exec(sql: string, params?: readonly SqlValue[]): { rows: Row[] };
  /** As `exec`, the statement kept prepared for the next call with the same text. */
  execKept(sql: string, params?: readonly SqlValue[]): unknown;
  limits(): { maxParams: number; maxSqlLength: number };
}

/**
 * Rows per insert: a hundred rows bind a few thousand values, enough that SQLite's work per
 * statement is spread thin, and the statement stays small enough to keep prepared (one per kind).
 */
const ROWS_PER_INSERT = 100;
/**
 * Bytes of the reply decoded and parsed at a time: a couple of hundred records, whose objects are
 * mostly stored and gone by the next young-generation collection, even in a fresh Worker whose
 * young generation is still small, so few of them live on as garbage in the old one.
 */
const SLICE_BYTES = 1 << 16;
/**
 * SQLite's page cache while a reply is stored, in KiB. The refilled tables have no index and get
 * their rows in rowid order, so each page is written once and not read again: a larger cache only
 * holds more of them, and WebAssembly memory, once taken, stays with the page for its life.
 */
const STORE_CACHE_KIB = 2000;
/** Records read at a time where the reply is read element by element. */
const RECORDS_PER_SLICE = 1000;

/** One kind's rows waiting for their insert. */
interface Pending {
  full: number;
  text: string;
  rows: number;
  params: SqlValue[];
}

/**
 * Parses and converts the reply, then empties the refilled tables, runs the inserts and sets
 * `last_sync`, inside the caller's transaction. A reply that does not start as a JSON array
 * changes nothing; one found broken further on, or a failing statement, ends it half-way: the
 * first gives "invalid", the second throws, and in both the caller rolls everything back.
 *
 * The reply is parsed a slice at a time, so the objects of the whole reply never exist at once;
 * given as pieces, each piece is let go from the list once read (see `ArraySlices`).
 * Each kind of record gathers its values until it has a hundred rows, which one kept insert then
 * stores; every kind has its own table, so the rows of each table are stored in reply order
 * whatever order the kinds come in. `progress` is told 0 once the reply is seen to start well,
 * then the share read, in percent.
 */
export function storeDownload(
  db: SyncStatements,
  reply: Uint8Array[] | Uint8Array | string,
  job: DownloadJob,
  progress: (percent: number) => void,
): DownloadStored {
  const [{ cache_size: cache }] = db.exec('PRAGMA cache_size').rows;
  db.exec(`PRAGMA cache_size = ${-STORE_CACHE_KIB}`);
  try {
    return storeReply(db, reply, job, progress);
  } finally {
    db.exec(`PRAGMA cache_size = ${Number(cache)}`);
  }
}

function storeReply(
  db: SyncStatements,
  reply: Uint8Array[] | Uint8Array | string,
  job: DownloadJob,
  progress: (percent: number) => void,
): DownloadStored {
  let slices: ArraySlices;
  try {
    slices = new ArraySlices(withoutDiagnosticBytes(reply), RECORDS_PER_SLICE);
  } catch {
    return { kind: 'invalid' };
  }
  const limits = db.limits();
  const kinds = recordKinds(new Date(job.now));
  const pending = new Map<RecordKind, Pending>();
  const run = (sql: string, params?: readonly SqlValue[], kept = false) => {
    try {
      if (!kept) return db.exec(sql, params);
      db.execKept(sql, params);
      return { rows: [] };
    } catch (e) {
      // SQLite's code and message, and which statement failed, for the log
      throw toWireError(e, sql);
    }
  };
  const start = (kind: RecordKind): Pending => {
    const width = kind.columns.length;
    const one = insertText(kind, 1).length;
    const full = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(limits.maxParams / width), Math.floor(limits.maxSqlLength / one)));
    const p = { full, text: insertText(kind, full), rows: 0, params: [] };
    pending.set(kind, p);
    return p;
  };
  progress(0);
  if (job.operation === 'download_all') for (const t of DOWNLOAD_TABLES) run(`DELETE FROM ${t}`);

  let statements = 0;
  let shown = 0;
  let seen = 0;
  let known = 0;
  for (;;) {
    let records: unknown[];
    try {
      records = slices.nextAbout(SLICE_BYTES);
    } catch {
      return { kind: 'invalid' };
    }
    if (records.length === 0) break;
    seen += records.length;
    for (let i = 0; i < records.length; i++) {
      const r = records[i];
      const kind = kindOf(kinds, r);
      if (!kind) continue;
      known++;
      const p = pending.get(kind) ?? start(kind);
      kind.values(r as Record<string, unknown>, p.params);
      if (++p.rows === p.full) {
        run(p.text, p.params, true);
        statements++;
        p.params.length = 0;
        p.rows = 0;
      }
    }
    // the bar moves by whole percents: a message for each slice would say nothing more
    const percent = Math.floor(slices.share * 100);
    if (percent > shown && percent < 100) {
      shown = percent;
      progress(percent);
    }
  }
  // records of which none is of a kind the app knows are no management server's copy (a reply of
  // another program, or of a version that shares nothing with this one): storing it would empty
  // the device; an empty list is a server's word and is stored
  if (seen > 0 && known === 0) return { kind: 'invalid' };
  for (const [kind, p] of pending) {
    if (p.rows === 0) continue;
    run(insertText(kind, p.rows), p.params);
    statements++;
  }
  run('UPDATE configurazione SET last_sync = ?', [job.startedAt]);
  const [row] = run(COUNTS_SQL).rows;
  return { kind: 'stored', statements, counts: countsOf(row) };
}

/** The download's calls to the database Worker. */
export type DownloadCalls = {
  /** Adds pieces of a reply, in the order they arrived; a reply is named by the caller. */
  replyAppend: { args: { reply: string; pieces: Uint8Array[] }; result: number };
  /** Forgets a reply that will not be stored. */
  replyDrop: { args: { reply: string }; result: boolean };
  /** Stores a reply whose pieces have all been added (see `storeDownload`); its bytes go, whatever the outcome. */
  storeDownload: { args: DownloadJob & { reply: string }; result: DownloadStored };
  /** Gives back the memory the storing took, once its transaction has ended. */
  releaseMemory: { args: Record<string, never>; result: boolean };
};

// the app's Worker answers these (`src/worker.ts`): every engine's `call` knows them by name
declare module '../../store/worker-protocol' {
  interface WorkerCalls extends DownloadCalls {}
}

/**
 * Their handlers, with the replies on their way, which the app's Worker serves (`src/worker.ts`),
 * as do the in-memory engines of tests.
 */
export function downloadCalls(): Handlers<DownloadCalls> {
  // each reply as the pieces it came in: joining them would hold its bytes twice over for a while
  const replies = new Map<string, { pieces: Uint8Array[]; length: number }>();
  return {
    replyAppend({ reply, pieces }) {
      let r = replies.get(reply);
      if (!r) {
        r = { pieces: [], length: 0 };
        replies.set(reply, r);
      }
      for (const p of pieces) {
        r.pieces.push(p);
        r.length += p.length;
      }
      return r.length;
    },
    replyDrop: ({ reply }) => replies.delete(reply),
    storeDownload(job, state, progress) {
      const pieces = replies.get(job.reply)?.pieces ?? [];
      replies.delete(job.reply);
      return storeDownload(state.conn(), pieces, job, progress);
    },
    releaseMemory(_args, state) {
      state.conn().releaseMemory();
      return true;
    },
  };
}
