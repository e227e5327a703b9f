// Statement execution shared by the Worker and the in-memory Node engine, so both run
// the same code against the same SQLite build.
//
// Values are bound and columns read through the engine's own exports rather than the wrapper's
// `bind`/`get`: the wrapper allocates an encoded copy and a heap block per value and an object
// per row, which costs several times what SQLite itself spends. Texts are encoded straight into
// one reusable scratch block and bound in place, so SQLite makes no copy of its own.
import type { ArrayResult, ExecResult, JsonResult, Row, SqlValue, Statement } from './engine';

// Minimal view of the parts of @sqlite.org/sqlite-wasm's oo1 API we use.
interface OoStmt {
  pointer?: number;
  reset(alsoClearBinds?: boolean): OoStmt;
  finalize(): void;
}
export interface OoDb {
  pointer?: number;
  prepare(sql: string): OoStmt;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  close(): void;
}

/** The C functions called for every value, straight from the WASM module. */
interface RawExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

export interface Sqlite3Like {
  capi: {
    sqlite3_limit(db: number, id: number, value: number): number;
    sqlite3_errmsg(db: number): string;
    sqlite3_column_name(stmt: number, i: number): string;
    SQLITE_LIMIT_VARIABLE_NUMBER: number;
    SQLITE_LIMIT_SQL_LENGTH: number;
  };
  wasm: {
    exports: RawExports;
    heap8u(): Uint8Array;
    alloc(n: number): number;
    dealloc(p: number): void;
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

const LONG_DIGITS = /\d{16}/;
const quoteName = (name: string) => '"' + name.replaceAll('"', '""') + '"';

/** Rows as one JSON text of arrays, when that gives them back exactly (see `execPacked`). */
export interface PackedArrays {
  columns: string[];
  json: string;
  changes: number;
}

function jsonValue(v: SqlValue): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (v === null) return 'null';
  if (typeof v === 'bigint') return '"' + v + '"';
  return JSON.stringify(new TextDecoder().decode(v));
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_RANGE = 25;
const SQLITE_STATIC = 0;
const SHORT_TEXT = 64;
const INT64_MAX = 0x7fffffffffffffffn;
const INT64_MIN = -0x8000000000000000n;
const TWO_TO_63 = 2 ** 63;

// Long statements (the merged inserts of a download) come in a few fixed texts: keeping them
// prepared saves parsing the same large text again for every chunk.
const CACHE_MIN_LENGTH = 512;
const CACHE_SIZE = 16;
const SCRATCH_MIN = 64 * 1024;

/** Reads the current row of a statement with this many columns. */
type Visit = (stmt: number, columns: number) => void;

/** One open database: statements prepared, bound, stepped and read through the raw exports. */
export class Connection {
  private readonly raw: RawExports;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;
  private readonly prepared = new Map<string, OoStmt>();

  constructor(
    private readonly sqlite3: Sqlite3Like,
    readonly db: OoDb,
  ) {
    this.raw = sqlite3.wasm.exports;
  }

  /** Runs one statement; its rows as objects keyed by column name. */
  exec(sql: string, params?: readonly SqlValue[]): ExecResult {
    const rows: Row[] = [];
    let names: string[] = [];
    this.run(sql, params, (stmt, n) => {
      if (names.length !== n) names = this.columnNames(stmt, n);
      const row: Row = {};
      for (let i = 0; i < n; i++) row[names[i]] = this.column(stmt, i);
      rows.push(row);
    });
    return { rows, changes: Number(this.db.changes()) };
  }

  /** Runs one statement; its rows as arrays in column order, with the column names once. */
  execArrays(sql: string, params?: readonly SqlValue[]): ArrayResult {
    const rows: SqlValue[][] = [];
    let columns: string[] = [];
    this.run(sql, params, (stmt, n) => {
      if (columns.length !== n) columns = this.columnNames(stmt, n);
      const row = new Array<SqlValue>(n);
      for (let i = 0; i < n; i++) row[i] = this.column(stmt, i);
      rows.push(row);
    });
    return { columns, rows, changes: Number(this.db.changes()) };
  }

  /** Runs one statement; its rows as one JSON text of arrays, written here value by value. */
  execJson(sql: string, params?: readonly SqlValue[]): JsonResult {
    const parts: string[] = [];
    let columns: string[] = [];
    const row: string[] = [];
    this.run(sql, params, (stmt, n) => {
      if (columns.length !== n) columns = this.columnNames(stmt, n);
      row.length = n;
      for (let i = 0; i < n; i++) row[i] = jsonValue(this.column(stmt, i));
      parts.push('[' + row.join(',') + ']');
    });
    return { columns, count: parts.length, json: '[' + parts.join(',') + ']' };
  }

  /**
   * As `execArrays`, the rows as one JSON text of arrays when that gives every value back
   * (a REAL -0 as 0): SQLite writes each row's JSON itself and one string crosses to the page, which
   * parses it much faster than it rebuilds thousands of small arrays. With a blob, an integer
   * that may pass 2^53, two columns of one name, or a statement that is no plain query, the
   * rows come as arrays.
   */
  execPacked(sql: string, params?: readonly SqlValue[]): ArrayResult | PackedArrays {
    const columns = this.columnsOf(sql);
    if (!columns || new Set(columns).size !== columns.length) return this.execArrays(sql, params);
    // one text for all the rows, read once: reading a text per row costs more than SQLite's steps;
    // the aggregate takes the rows in the order the query gives them
    const wrapped = `SELECT json_group_array(json_array(${columns.map((c) => 'q.' + quoteName(c)).join(',')})) FROM (${sql}) q`;
    let json = '[]';
    try {
      this.run(wrapped, params, (stmt) => {
        json = this.column(stmt, 0) as string;
      });
    } catch {
      return this.execArrays(sql, params);
    }
    // sixteen digits in a row may be an integer a double cannot hold (or only a text's digits)
    if (LONG_DIGITS.test(json)) return this.execArrays(sql, params);
    return { columns, json, changes: Number(this.db.changes()) };
  }

  /** The column names of a query, or null when it does not prepare or has no columns. */
  private columnsOf(sql: string): string[] | null {
    let stmt: OoStmt;
    try {
      stmt = this.take(sql, false);
    } catch {
      return null;
    }
    try {
      const n = this.raw.sqlite3_column_count(stmt.pointer!);
      return n > 0 ? this.columnNames(stmt.pointer!, n) : null;
    } finally {
      this.giveBack(sql, stmt, true, false);
    }
  }

  /** Runs the statements in order; throws a WireError-shaped object at the first failure. */
  execMany(statements: readonly Statement[], onProgress?: (done: number) => void): number {
    let done = 0;
    for (const s of statements) {
      try {
        this.run(s.sql, s.params);
      } catch (e) {
        throw toWireError(e, s.sql);
      }
      done++;
      onProgress?.(done);
    }
    return done;
  }

  /**
   * Runs a statement that returns no rows, kept prepared whatever its length: the few insert
   * texts of a download come back thousands of times.
   */
  execKept(sql: string, params?: readonly SqlValue[]): ExecResult {
    this.run(sql, params, undefined, true);
    return { rows: [], changes: Number(this.db.changes()) };
  }

  limits(): { maxParams: number; maxSqlLength: number } {
    const p = this.db.pointer ?? 0;
    const { capi } = this.sqlite3;
    return {
      maxParams: capi.sqlite3_limit(p, capi.SQLITE_LIMIT_VARIABLE_NUMBER, -1),
      maxSqlLength: capi.sqlite3_limit(p, capi.SQLITE_LIMIT_SQL_LENGTH, -1),
    };
  }

  /**
   * Gives back what a large piece of work took: the kept statements are finalized, the scratch
   * block is freed and SQLite lets go of the cache pages it does not need. The WebAssembly
   * memory itself never shrinks, but what is freed here is used again before it grows.
   */
  releaseMemory(): void {
    for (const s of this.prepared.values()) s.finalize();
    this.prepared.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.exec('PRAGMA shrink_memory');
  }

  /** Finalizes the kept statements and frees the scratch block, then closes the database. */
  close(): void {
    this.releaseMemory();
    this.db.close();
  }

  private run(sql: string, params: readonly SqlValue[] | undefined, visit?: Visit, keep = false): void {
    const stmt = this.take(sql, keep);
    let ok = false;
    try {
      if (params?.length) this.bindAll(stmt, params);
      this.stepAll(stmt, visit);
      ok = true;
    } finally {
      this.giveBack(sql, stmt, ok, keep);
    }
  }

  private take(sql: string, keep: boolean): OoStmt {
    if (!keep && sql.length < CACHE_MIN_LENGTH) return this.db.prepare(sql);
    const hit = this.prepared.get(sql);
    if (hit) {
      this.prepared.delete(sql);
      return hit;
    }
    return this.db.prepare(sql);
  }

  private giveBack(sql: string, stmt: OoStmt, ok: boolean, keep: boolean): void {
    if (!ok || (!keep && sql.length < CACHE_MIN_LENGTH)) {
      stmt.finalize();
      return;
    }
    this.reset(stmt);
    this.prepared.set(sql, stmt);
    if (this.prepared.size > CACHE_SIZE) {
      const [oldest, s] = this.prepared.entries().next().value as [string, OoStmt];
      this.prepared.delete(oldest);
      s.finalize();
    }
  }

  private reset(stmt: OoStmt): void {
    stmt.reset(true);
  }

  private fail(rc: number): never {
    throw { resultCode: rc, message: this.sqlite3.capi.sqlite3_errmsg(this.db.pointer ?? 0) };
  }

  private stepAll(s: OoStmt, visit?: Visit): void {
    const stmt = s.pointer!;
    const raw = this.raw;
    let columns = -1;
    for (;;) {
      const rc = raw.sqlite3_step(stmt);
      if (rc === SQLITE_DONE) return;
      if (rc !== SQLITE_ROW) this.fail(rc);
      if (!visit) continue;
      if (columns < 0) columns = raw.sqlite3_column_count(stmt);
      visit(stmt, columns);
    }
  }

  /**
   * Binds the values of one statement. Every text and blob is written one after the other into
   * the scratch block, sized for all of them first, and bound in place (static): SQLite reads
   * them while the statement steps, and the block is not touched again before it is reset.
   */
  private bindAll(s: OoStmt, values: readonly SqlValue[]): void {
    const stmt = s.pointer!;
    const raw = this.raw;
    if (values.length > raw.sqlite3_bind_parameter_count(stmt)) {
      throw { resultCode: SQLITE_RANGE, message: `bind index ${values.length} is out of range` };
    }
    let need = 1;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      // UTF-8 takes at most three bytes per UTF-16 unit
      if (typeof v === 'string') need += v.length * 3;
      else if (v instanceof Uint8Array) need += v.byteLength;
    }
    let p = this.room(need);
    const heap = this.sqlite3.wasm.heap8u(); // after the allocation, which may grow the memory
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      let rc: number;
      if (typeof v === 'string') {
        const n = this.encode(v, heap, p);
        rc = raw.sqlite3_bind_text(stmt, i + 1, p, n, SQLITE_STATIC);
        p += n;
      } else if (v instanceof Uint8Array) {
        heap.set(v, p);
        rc = raw.sqlite3_bind_blob(stmt, i + 1, p, v.byteLength, SQLITE_STATIC);
        p += v.byteLength;
      } else {
        rc = this.bindPlain(stmt, i + 1, v);
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  /** Writes a text as UTF-8 at `p`; the number of bytes written. */
  private encode(v: string, heap: Uint8Array, p: number): number {
    const n = v.length;
    // short texts, nearly all of them plain ASCII, are copied here: cheaper than a call out
    if (n <= SHORT_TEXT) {
      let i = 0;
      for (; i < n; i++) {
        const c = v.charCodeAt(i);
        if (c >= 0x80) break;
        heap[p + i] = c;
      }
      if (i === n) return n;
    }
    return this.encoder.encodeInto(v, heap.subarray(p, p + n * 3)).written;
  }

  /** Binds a number, a bigint or no value, as the library's wrapper would: the same storage types. */
  private bindPlain(stmt: number, i: number, v: SqlValue | undefined): number {
    const raw = this.raw;
    if (v === null || v === undefined) return raw.sqlite3_bind_null(stmt, i);
    if (typeof v === 'number') {
      if (v === (v | 0)) return raw.sqlite3_bind_int(stmt, i, v);
      if (Number.isInteger(v) && v < TWO_TO_63 && v >= -TWO_TO_63) return raw.sqlite3_bind_int64(stmt, i, BigInt(v));
      return raw.sqlite3_bind_double(stmt, i, v);
    }
    if (typeof v === 'bigint') {
      if (v > INT64_MAX || v < INT64_MIN) throw { resultCode: SQLITE_RANGE, message: `integer too big to store: ${v}` };
      return raw.sqlite3_bind_int64(stmt, i, v);
    }
    throw { resultCode: SQLITE_RANGE, message: `cannot bind a value of type ${typeof v}` };
  }

  /** The scratch block, grown to at least `n` bytes. */
  private room(n: number): number {
    if (n > this.scratchSize) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(SCRATCH_MIN, 2 ** Math.ceil(Math.log2(n)));
      this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
    }
    return this.scratch;
  }

  private columnNames(stmt: number, n: number): string[] {
    const names: string[] = [];
    for (let i = 0; i < n; i++) names.push(this.sqlite3.capi.sqlite3_column_name(stmt, i));
    return names;
  }

  /** One column of the current row, in the same JS form as the wrapper's `get`. */
  private column(stmt: number, i: number): SqlValue {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        // a double holds every integer up to 2^53 exactly; beyond it the exact value is a bigint
        const d = raw.sqlite3_column_double(stmt, i);
        if (d <= Number.MAX_SAFE_INTEGER && d >= Number.MIN_SAFE_INTEGER) return d;
        const big = raw.sqlite3_column_int64(stmt, i);
        return big <= BigInt(Number.MAX_SAFE_INTEGER) && big >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(big) : big;
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        const p = raw.sqlite3_column_text(stmt, i);
        const n = raw.sqlite3_column_bytes(stmt, i);
        return n === 0 ? '' : this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(p, p + n));
      }
      case SQLITE_BLOB: {
        const p = raw.sqlite3_column_blob(stmt, i);
        const n = raw.sqlite3_column_bytes(stmt, i);
        return n === 0 ? new Uint8Array() : this.sqlite3.wasm.heap8u().slice(p, p + n);
      }
      default:
        return null;
    }
  }
}
