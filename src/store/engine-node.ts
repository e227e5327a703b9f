// In-memory engine on the same SQLite WASM build, for unit tests and Node benchmarks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { storeDownload } from '../sync/store-download';
import { SqlError, type SqlEngine } from './engine';
import { Connection, toWireError, type OoDb, type Sqlite3Like, type WireError } from './sqlite-exec';

let modulePromise: Promise<unknown> | null = null;

export async function createMemoryEngine(): Promise<SqlEngine> {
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
    async storeDownload(job, onProgress) {
      try {
        return storeDownload(conn, job, onProgress ?? (() => undefined));
      } catch (w) {
        throw fail(w as WireError);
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
