import type { SqlValue, Statement } from './engine';
import type { WireError } from './sqlite-exec';

/** Messages from the main thread to the database Worker. */
export type Request =
  | { id: number; op: 'open' }
  | { id: number; op: 'exec'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly Statement[]; progressEvery?: number }
  | { id: number; op: 'limits' }
  | { id: number; op: 'export' }
  | { id: number; op: 'floor'; text: string; kinds: FloorKinds; clear: string[] }
  | { id: number; op: 'close' };

/** Replies, and progress notes of a running batch. */
export type Response =
  | { id: number; result: any; error?: undefined; progress?: undefined }
  | { id: number; error: WireError; result?: undefined; progress?: undefined }
  | { id: number; progress: number; result?: undefined; error?: undefined };

/** For the download benchmark's floor: per record kind, its table and [column, key] pairs. */
export type FloorKinds = Record<string, { table: string; columns: [string, string][] }>;
