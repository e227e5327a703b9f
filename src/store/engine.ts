import type { Requirement } from '../platform/device/types';
import type { CallMap, WorkerCalls } from './worker-protocol';

/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, column name to value. */
export type Row = Record<string, SqlValue>;

/** One statement with its bound parameters. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What one executed statement reports back. */
export interface ExecResult {
  rows: Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

/** What one executed statement reports back, its rows as arrays in column order. */
export interface ArrayResult {
  columns: string[];
  rows: SqlValue[][];
  changes: number;
}

/**
 * One executed statement's rows as one JSON text of arrays, in column order: a single string
 * crosses to the page at the cost of a copy, and the page parses it a slice at a time. Integers
 * past 2^53 come as their digits in a string, blobs as their UTF-8 text: for showing only.
 */
export interface JsonResult {
  columns: string[];
  /** How many rows the text holds. */
  count: number;
  json: string;
}

/** How an extra call reports progress and which buffers it hands over. */
export interface CallOptions {
  onProgress?: (done: number) => void;
  transfer?: ArrayBuffer[];
}

/** A failed statement: SQLite's result code and message. */
export class SqlError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly sql = '',
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The engine has ended on its own: no call is answered any more. */
export class EngineEndedError extends Error {
  constructor(readonly reason: string) {
    super(`database terminato: ${reason}`);
    this.name = 'EngineEndedError';
  }
}

/** The database raised no error but is held by another window of the app. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('database held by another window');
    this.name = 'DatabaseBusyError';
  }
}

/**
 * The browser cannot hold the database: it lacks what the Worker needs (`lacking`), or refuses
 * the private storage (private browsing); `detail` is the browser's own word, for the log.
 */
export class DatabaseUnsupportedError extends Error {
  constructor(
    readonly lacking: Requirement[],
    readonly detail: string,
  ) {
    super(`database not supported here: ${lacking.join(', ')}${detail ? ` (${detail})` : ''}`);
    this.name = 'DatabaseUnsupportedError';
  }
}

/**
 * The whole boundary to SQLite: statements run one at a time in the order given.
 * Implementations: the OPFS file in a Worker (browser) and an in-memory database (Node).
 * `Extra` is the set of extra calls its Worker answers (the app's `WorkerCalls` unless told).
 */
export interface SqlEngine<Extra extends CallMap<Extra> = WorkerCalls> {
  /** Runs one statement; rejects with SqlError when SQLite refuses it. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /**
   * Runs statements in order in one round trip; stops at the first failure and rejects with
   * its SqlError (the earlier ones stay done: the caller owns the transaction).
   * `onProgress` is told how many have run, at most every `progressEvery` statements.
   */
  execBatch(statements: readonly Statement[], onProgress?: (done: number) => void): Promise<number>;
  /**
   * A call that the layer above registered where SQLite runs (`serve(extra)` in the Worker, the
   * same handlers in memory): its work then needs no round trip per statement. The store knows
   * only its name, typed by `Extra`; buffers in `transfer` move instead of being copied.
   */
  call<K extends keyof Extra>(op: K, args: Extra[K]['args'], options?: CallOptions): Promise<Extra[K]['result']>;
  /** As `exec`, with the rows as arrays: no object is built per row. */
  execArrays(sql: string, params?: readonly SqlValue[]): Promise<ArrayResult>;
  /** As `exec`, the rows as one JSON text of arrays (see `JsonResult`). */
  execJson(sql: string, params?: readonly SqlValue[]): Promise<JsonResult>;
  /** SQLite's limits, so batches can stay under them. */
  limits(): Promise<{ maxParams: number; maxSqlLength: number }>;
  close(): Promise<void>;
  /**
   * Calls `listener` once if the engine ends without being closed (its Worker failed or was
   * ended): every call waiting then fails, and so does every later one.
   */
  onEnded?(listener: (reason: string) => void): void;
}
