import type { ArrayResult, ExecResult, JsonResult, SqlValue, Statement } from './engine';
import type { DownloadJob, DownloadStored } from '../sync/store-download';
import type { PackedArrays, WireError } from './sqlite-exec';

/** SQLite's limits that batches must stay under. */
export interface Limits {
  maxParams: number;
  maxSqlLength: number;
}

type NoArgs = Record<string, never>;

/** A set of Worker calls: each one's arguments and result. */
export type CallMap = { [op: string]: { args: object; result: unknown } };

/** Every call the database Worker of the app answers. */
export type DbCalls = {
  open: { args: NoArgs; result: 'open' | 'busy' };
  exec: { args: { sql: string; params?: readonly SqlValue[] }; result: ExecResult };
  execArrays: { args: { sql: string; params?: readonly SqlValue[] }; result: ArrayResult | PackedArrays };
  execJson: { args: { sql: string; params?: readonly SqlValue[] }; result: JsonResult };
  storeDownload: { args: DownloadJob; result: DownloadStored };
  batch: { args: { statements: readonly Statement[]; progressEvery: number }; result: number };
  limits: { args: NoArgs; result: Limits };
  export: { args: NoArgs; result: Uint8Array };
  close: { args: NoArgs; result: 'closed' };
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
