import type { Requirement } from '../platform/device/types';
import type { ArrayResult, ExecResult, JsonResult, SqlValue, Statement } from './engine';
import type { Connection, OoDb, PackedArrays, WireError } from './sqlite-exec';

/** The Web Lock the database Worker holds for its whole life: one window of the app at a time. */
export const DB_LOCK = 'corvane-config-db';

/** SQLite's limits that batches must stay under. */
export interface Limits {
  maxParams: number;
  maxSqlLength: number;
}

type NoArgs = Record<string, never>;

/** One Worker call: what it takes and what it answers. */
export interface CallSpec {
  args: object;
  result: unknown;
}

/** A set of Worker calls, each named with its arguments and result (`C` itself, so interfaces qualify). */
export type CallMap<C = Record<string, CallSpec>> = { [K in keyof C]: CallSpec };

/**
 * The extra calls the app's database Worker answers besides SQL. The store declares none: each
 * layer that registers a call where SQLite runs adds it here (`declare module` beside its handlers),
 * so every caller and the Worker's `serve` are held to the one name, arguments and result.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the layers above through declaration merging
export interface WorkerCalls {}

/** Every call the database Worker of the app answers. */
export type DbCalls = {
  open: { args: NoArgs; result: 'open' | 'busy' | { unsupported: Requirement[]; detail: string } };
  exec: { args: { sql: string; params?: readonly SqlValue[] }; result: ExecResult };
  execArrays: { args: { sql: string; params?: readonly SqlValue[] }; result: ArrayResult | PackedArrays };
  execJson: { args: { sql: string; params?: readonly SqlValue[] }; result: JsonResult };
  batch: { args: { statements: readonly Statement[]; progressEvery: number }; result: number };
  limits: { args: NoArgs; result: Limits };
  export: { args: NoArgs; result: Uint8Array };
  close: { args: NoArgs; result: 'closed' };
};

/** What a call's handler may use: the open database. */
export interface WorkerState {
  /** The open database; a call before the opening fails with SQLite's misuse code. */
  db(): OoDb;
  /** The same database, its statements run through the engine's exports. */
  conn(): Connection;
}

/**
 * The handlers of a set of calls, as the Worker (`serve`) and the in-memory engine run them:
 * `progress` sends a note to the caller's `onProgress` while the call runs.
 */
export type Handlers<C extends CallMap<C>> = {
  [K in keyof C]: (args: C[K]['args'], state: WorkerState, progress: (done: number) => void) => C[K]['result'] | Promise<C[K]['result']>;
};

/** One message to the Worker: the call's name, its arguments and the number its reply carries. */
export interface Request {
  id: number;
  op: string;
  args: object;
}

/** A reply, or a progress note of a running batch. */
export type Response =
  | { id: number; kind: 'result'; result: unknown }
  | { id: number; kind: 'error'; error: WireError }
  | { id: number; kind: 'progress'; done: number };
