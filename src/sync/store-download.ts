// The download's reply turned into rows and stored, where SQLite runs (the database Worker in the
// browser): parsing 100,000 records, converting and merging them would otherwise hold the main
// thread for hundreds of milliseconds, and the rows would be copied across the Worker boundary
// once more as statements.
import { COUNTS_SQL, countsOf, type StoredCounts } from '../store/counts';
import type { Row, SqlValue } from '../store/engine';
import { ArraySlices } from '../store/json-slices';
import { toWireError } from '../store/sqlite-exec';
import type { Handlers } from '../store/worker-protocol';
import { parseInsert, type StatementLimits } from './compact';
import { recordConverter } from './convert';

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

/** What the main thread hands over: the reply as received and what the apply needs to know. */
export interface DownloadJob {
  /** The reply as received, or its UTF-8 bytes: the browser hands those to the Worker without a copy. */
  text: string | Uint8Array;
  operation: string;
  /** The device's time at the start of the download, in ms: sessions' and movements' times. */
  now: number;
  /** `last_sync` as it is written. */
  startedAt: string;
}

export type DownloadStored = { kind: 'invalid' } | { kind: 'stored'; statements: number; counts: StoredCounts };

/** The few synchronous calls of an open database that the apply uses. */
export interface SyncStatements {
  exec(sql: string, params?: readonly SqlValue[]): { rows: Row[] };
  /** As `exec`, the statement kept prepared for the next call with the same text. */
  execKept(sql: string, params?: readonly SqlValue[]): unknown;
  limits(): StatementLimits;
}

/** The records of a reply, or null when it is not a JSON array. */
export function readRecords(text: string): unknown[] | null {
  try {
    const data: unknown = JSON.parse(text);
    return Array.isArray(data) ? data : null;
  } catch {
    return null;
  }
}

/** Records parsed at a time: the objects of a whole large reply would take ten times its size, and
 * a small slice's text stays among the short-lived objects the Worker frees at once. */
const RECORDS_PER_SLICE = 250;

/**
 * Parses and converts the reply, then empties the refilled tables, runs the merged inserts and
 * sets `last_sync`, inside the caller's transaction. A reply that does not start as a JSON
 * array changes nothing; one found broken further on, or a failing statement, ends it half-way:
 * the first gives "invalid", the second throws, and in both the caller rolls everything back.
 *
 * The reply is parsed a slice of records at a time, so the objects of the whole reply never
 * exist at once. The inserts are the ones the merge of consecutive single-row inserts makes
 * (one statement per run of records of one table, cut into full chunks and the rest), built and
 * run a chunk at a time: every record of a kind has the same columns, so a chunk's size is known
 * from the run's first record.
 * `progress` is told 0 once the reply is seen to start well, then the share read, in percent.
 */
export function storeDownload(db: SyncStatements, job: DownloadJob, progress: (percent: number) => void): DownloadStored {
  let slices: ArraySlices;
  try {
    slices = new ArraySlices(job.text, RECORDS_PER_SLICE);
  } catch {
    return { kind: 'invalid' };
  }
  const limits = db.limits();
  const convert = recordConverter(new Date(job.now));
  const shapes = new Map<string, Shape>();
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
  progress(0);
  if (job.operation === 'download_all') for (const t of DOWNLOAD_TABLES) run(`DELETE FROM ${t}`);

  let statements = 0;
  let seen = 0;
  let known = 0;
  let shape: Shape | null = null;
  let params: SqlValue[] = [];
  let rows = 0;
  const flush = () => {
    if (!shape || rows === 0) return;
    run(shape.text(rows), params, true);
    statements++;
    params = [];
    rows = 0;
  };
  for (;;) {
    let records: unknown[];
    try {
      records = slices.next();
    } catch {
      return { kind: 'invalid' };
    }
    if (records.length === 0) break;
    seen += records.length;
    for (const r of records) {
      const s = convert(r);
      if (!s) continue;
      known++;
      let next = shapes.get(s.sql);
      if (!next) {
        next = shapeOf(s.sql, s.params?.length ?? 0, limits);
        shapes.set(s.sql, next);
      }
      if (next.table !== shape?.table) {
        flush();
        shape = next;
      }
      for (const v of s.params ?? []) params.push(v);
      if (++rows === shape.full) flush();
    }
    if (slices.share < 1) progress(slices.share * 100);
  }
  // records of which none is of a kind the app knows are no management server's copy (a reply of
  // another program, or of a version that shares nothing with this one): storing it would empty
  // the device; an empty list is a server's word and is stored
  if (seen > 0 && known === 0) return { kind: 'invalid' };
  flush();
  run('UPDATE configurazione SET last_sync = ?', [job.startedAt]);
  const [row] = run(COUNTS_SQL).rows;
  return { kind: 'stored', statements, counts: countsOf(row) };
}

/** The merged statements of one single-row insert text: the chunk size and the text per size. */
interface Shape {
  table: string;
  full: number;
  text(rows: number): string;
}

function shapeOf(sql: string, width: number, limits: StatementLimits): Shape {
  const p = parseInsert(sql);
  if (!p) throw { code: 1, message: 'unexpected insert shape', sql };
  const head = `INSERT INTO ${p.table}(${p.columns}) VALUES`;
  const row = `(${p.values})`;
  // the same sizes as the merge: as many rows as both the parameter and the length limit allow
  const byParams = Math.floor(limits.maxParams / Math.max(1, width));
  const byLength = Math.floor((limits.maxSqlLength - head.length) / (p.values.length + 3));
  const full = Math.max(1, Math.min(byParams, byLength));
  const texts = new Map<number, string>();
  return {
    table: p.table,
    full,
    text(rows) {
      let t = texts.get(rows);
      if (t === undefined) {
        t = head + new Array<string>(rows).fill(row).join(',');
        // the full size comes back chunk after chunk; the rest of a run seldom does
        if (rows === full) texts.set(rows, t);
      }
      return t;
    },
  };
}

/** The download's calls to the database Worker. */
export type DownloadCalls = {
  storeDownload: { args: DownloadJob; result: DownloadStored };
};

/** Their handlers, which the app's Worker serves (`src/worker.ts`), as do the in-memory engines of tests. */
export const downloadCalls: Handlers<DownloadCalls> = {
  storeDownload: (job, state, progress) => storeDownload(state.conn(), job, progress),
};
