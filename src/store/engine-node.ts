// In-memory engine on the same SQLite WASM build, for unit tests and Node benchmarks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlEngine } from './engine';
import { Connection, toWireError, type OoDb, type Sqlite3Like, type WireError } from './sqlite-exec';
import type { CallMap, Handlers, WorkerCalls, WorkerState } from './worker-protocol';

/**
 * Wire errors are told by their fields, not by a class.
 */
const isWire = (e: unknown): e is WireError => typeof e === 'object' && e !== null && 'code' in e && 'sql' in e;

/**
 * One loaded module serves all engines in the process, yet each engine opens its own ':memory:'
 * database, so no rows are shared between them.
 */
let modulePromise: Promise<unknown> | null = null;

/**
 * The engine in memory; `extra` answers its `call`s as the Worker's `serve(extra)` would. A test
 * gives only the calls its case needs: any other fails as a call the Worker does not know.
 */
export async function createMemoryEngine<Extra extends CallMap<Extra> = WorkerCalls>(
  extra: Partial<Handlers<Extra>> = {},
): Promise<SqlEngine<Extra>> {
  modulePromise ??= (sqlite3InitModule as (o?: unknown) => Promise<unknown>)({ print: () => {}, printErr: () => {} });
  const sqlite3 = (await modulePromise) as Sqlite3Like & { oo1: { DB: new (name: string, mode: string) => OoDb } };
  const conn = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const fail = (w: WireError) => new SqlError(w.code, w.message, w.sql);
  const guarded = <T>(sql: string, f: () => T): Promise<T> => {
    try {
      return Promise.resolve(f());
    } catch (e) {
      return Promise.reject(fail(toWireError(e, sql)));
    }
  };
  return {
    exec: (sql, params) => guarded(sql, () => conn.exec(sql, params)),
    execArrays: (sql, params) => guarded(sql, () => conn.execArrays(sql, params)),
    execJson: (sql, params) => guarded(sql, () => conn.execJson(sql, params)),
    async call(op, args, options) {
      const handler = extra[op];
      if (!handler) throw new SqlError(21, `chiamata sconosciuta: ${String(op)}`);
      const state: WorkerState = { db: () => conn.db, conn: () => conn };
      try {
        return await handler(args, state, options?.onProgress ?? (() => undefined));
      } catch (e) {
        throw e instanceof Error && !(e as { resultCode?: unknown }).resultCode ? e : fail(isWire(e) ? e : toWireError(e, ''));
      }
    },
    async execBatch(statements, onProgress) {
      try {
        return conn.execMany(statements, onProgress);
      } catch (w) {
        throw fail(w as WireError);
      }
    },
    async limits() {
      return conn.limits();
    },
    async close() {
      conn.close();
    },
  };
}
