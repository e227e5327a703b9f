// Statement execution shared by the Worker and the in-memory Node engine, so both run
// the same code against the same SQLite build.
import type { ExecResult, Row, SqlValue, Statement } from './engine';

// Minimal view of the parts of @sqlite.org/sqlite-wasm's oo1 API we use.
interface OoStmt {
  bind(values: readonly SqlValue[]): OoStmt;
  reset(alsoClearBinds?: boolean): OoStmt;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  finalize(): void;
}
export interface OoDb {
  pointer?: number;
  prepare(sql: string): OoStmt;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  close(): void;
}
export interface Sqlite3Like {
  capi: {
    sqlite3_limit(db: number, id: number, value: number): number;
    SQLITE_LIMIT_VARIABLE_NUMBER: number;
    SQLITE_LIMIT_SQL_LENGTH: number;
  };
}

/** Error as it crosses the Worker boundary. */
export interface WireError {
  code: number;
  message: string;
  sql: string;
}

export function toWireError(e: unknown, sql: string): WireError {
  const err = e as { resultCode?: number; message?: string };
  const code = typeof err?.resultCode === 'number' ? err.resultCode : 1;
  // oo1 prefixes messages with "SQLITE_ERROR: sqlite3 result code 1: "; keep SQLite's own text
  const message = String(err?.message ?? e).replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  return { code, message, sql };
}

// Long statements (the merged inserts of a download) come in a few fixed texts: keeping them
// prepared saves parsing the same large text again for every chunk.
const CACHE_MIN_LENGTH = 512;
const CACHE_SIZE = 16;
const prepared = new WeakMap<OoDb, Map<string, OoStmt>>();

function take(db: OoDb, sql: string): OoStmt {
  if (sql.length < CACHE_MIN_LENGTH) return db.prepare(sql);
  const cache = prepared.get(db);
  const hit = cache?.get(sql);
  if (hit) {
    cache!.delete(sql);
    return hit;
  }
  return db.prepare(sql);
}

function giveBack(db: OoDb, sql: string, stmt: OoStmt, ok: boolean): void {
  if (!ok || sql.length < CACHE_MIN_LENGTH) {
    stmt.finalize();
    return;
  }
  stmt.reset(true);
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  cache.set(sql, stmt);
  if (cache.size > CACHE_SIZE) {
    const [oldest, s] = cache.entries().next().value as [string, OoStmt];
    cache.delete(oldest);
    s.finalize();
  }
}

/** Finalizes the kept statements, before the database is closed. */
export function forgetPrepared(db: OoDb): void {
  for (const s of prepared.get(db)?.values() ?? []) s.finalize();
  prepared.delete(db);
}

export function execOne(db: OoDb, sql: string, params?: readonly SqlValue[]): ExecResult {
  const stmt = take(db, sql);
  let ok = false;
  try {
    if (params?.length) stmt.bind(params);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Row);
    ok = true;
    return { rows, changes: Number(db.changes()) };
  } finally {
    giveBack(db, sql, stmt, ok);
  }
}

/** Runs the statements in order; throws a WireError-shaped object at the first failure. */
export function execMany(db: OoDb, statements: readonly Statement[], onProgress?: (done: number) => void): number {
  let done = 0;
  for (const s of statements) {
    try {
      execOne(db, s.sql, s.params);
    } catch (e) {
      throw toWireError(e, s.sql);
    }
    done++;
    onProgress?.(done);
  }
  return done;
}

export function readLimits(sqlite3: Sqlite3Like, db: OoDb): { maxParams: number; maxSqlLength: number } {
  const p = db.pointer ?? 0;
  return {
    maxParams: sqlite3.capi.sqlite3_limit(p, sqlite3.capi.SQLITE_LIMIT_VARIABLE_NUMBER, -1),
    maxSqlLength: sqlite3.capi.sqlite3_limit(p, sqlite3.capi.SQLITE_LIMIT_SQL_LENGTH, -1),
  };
}
