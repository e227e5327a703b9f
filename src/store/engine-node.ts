// In-memory engine on the same SQLite WASM build, for unit tests and Node benchmarks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlEngine } from './engine';
import { execMany, execOne, forgetPrepared, readLimits, toWireError, type OoDb, type Sqlite3Like, type WireError } from './sqlite-exec';

let modulePromise: Promise<unknown> | null = null;

export async function createMemoryEngine(): Promise<SqlEngine> {
  modulePromise ??= (sqlite3InitModule as (o?: unknown) => Promise<unknown>)({ print: () => {}, printErr: () => {} });
  const sqlite3 = (await modulePromise) as Sqlite3Like & { oo1: { DB: new (name: string, mode: string) => OoDb } };
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const fail = (w: { code: number; message: string; sql: string }) => new SqlError(w.code, w.message, w.sql);
  return {
    async exec(sql, params) {
      try {
        return execOne(db, sql, params);
      } catch (e) {
        throw fail(toWireError(e, sql));
      }
    },
    async execBatch(statements, onProgress) {
      try {
        return execMany(db, statements, onProgress);
      } catch (w) {
        throw fail(w as WireError);
      }
    },
    async limits() {
      return readLimits(sqlite3, db);
    },
    async close() {
      forgetPrepared(db);
      db.close();
    },
  };
}
