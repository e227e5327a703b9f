/*
 * Checks that `Connection`, which binds and reads through raw engine exports, agrees with SQLite's
 * own wrapper and with itself. The first test sends one list of values through both routes into
 * separate in-memory databases and compares storage types, literals and values read back. The
 * others cover several values in one statement, failing statements, and whether packed rows equal
 * plain arrays. The tests share one engine module, loaded before they are declared, but open their
 * own databases.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from './engine';
import { Connection, type OoDb, type Sqlite3Like } from './sqlite-exec';

/**
 * `bind` returns the statement so that `step` can be chained; `step` is true while a row is
 * waiting to be read.
 */
interface WrapperStmt {
  bind(values: readonly SqlValue[]): WrapperStmt;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  finalize(): void;
}
interface WrapperDb {
  exec(sql: string): void;
  prepare(sql: string): WrapperStmt;
  close(): void;
}
type Sqlite3 = Sqlite3Like & { oo1: { DB: new (name: string, mode: string) => WrapperDb } };

const sqlite3 = (await (sqlite3InitModule as (o?: unknown) => Promise<unknown>)({ print: () => {}, printErr: () => {} })) as Sqlite3;

/**
 * The column has no declared type, so SQLite applies no conversion and `typeof(v)` shows the
 * storage type chosen by the binding.
 */
const CREATE = 'CREATE TABLE t (v)';
const STORED = 'SELECT typeof(v) AS type, quote(v) AS text FROM t';

// Values of every kind the app binds, at the edges where the storage type or the width changes.
const VALUES: [string, SqlValue][] = [
  ['null', null],
  ['zero', 0],
  ['negative zero', -0],
  ['int32 top', 2147483647],
  ['int32 bottom', -2147483648],
  ['past int32', 2147483648],
  ['largest safe integer', Number.MAX_SAFE_INTEGER],
  ['past the safe integers', 2 ** 60],
  ['fraction', 1.5],
  ['tiny fraction', -1e-300],
  ['bigint', 2n ** 62n],
  ['negative bigint', -(2n ** 63n)],
  ['empty text', ''],
  ['accents and emoji', 'Perché è già così 🔧 €'],
  ['quotes and SQL', 'x\'); DROP TABLE t; --\n"'],
  ['text past the scratch block', 'àbc'.repeat(40_000)],
  ['bytes', Uint8Array.from([0, 1, 254, 255])],
  ['empty bytes', new Uint8Array()],
];

/** What the library's own wrapper stores for each value and reads back: the reference. */
function throughWrapper(values: readonly SqlValue[]): { stored: unknown[]; read: unknown[] } {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(CREATE);
    for (const v of values) {
      const s = db.prepare('INSERT INTO t VALUES (?)');
      s.bind([v]).step();
      s.finalize();
    }
    const all = (sql: string) => {
      const s = db.prepare(sql);
      const rows: unknown[] = [];
      // Each row needs a new target object: a shared one would leave every entry of `rows`
      // pointing at the last row.
      while (s.step()) rows.push(s.get({}));
      s.finalize();
      return rows;
    };
    return { stored: all(STORED), read: all('SELECT v FROM t').map((r) => (r as { v: unknown }).v) };
  } finally {
    db.close();
  }
}

describe('Connection (binding and reading through the engine exports)', () => {
  it('stores and reads back every kind of value exactly as the library wrapper does', () => {
    const values = VALUES.map(([, v]) => v);
    const expected = throughWrapper(values);
    const conn = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c') as unknown as OoDb);
    conn.exec(CREATE);
    // The 120,000-unit text reserves 3 × 120,000 + 1 = 360,001 bytes, so the scratch block grows
    // to 524,288; the values after it reuse that block.
    for (const v of values) conn.exec('INSERT INTO t VALUES (?)', [v]);
    const stored = conn.exec(STORED).rows;
    // The name is merged into both sides so that a mismatch shows which kind of value differs.
    expect(VALUES.map(([name], i) => ({ name, ...stored[i] }))).toEqual(
      VALUES.map(([name], i) => ({ name, ...(expected.stored[i] as object) })),
    );
    expect(conn.exec('SELECT v FROM t').rows.map((r) => r.v)).toEqual(expected.read);
    // as one JSON text: the same values, integers past 2^53 as their digits, bytes as their text
    const json = conn.execJson('SELECT v FROM t');
    expect(json.count).toBe(VALUES.length);
    // JSON has no bigint or bytes, so the reference is put in the form `jsonValue` writes: 2n **
    // 62n becomes the string "4611686018427387904".
    const shown = (v: unknown) =>
      typeof v === 'bigint' ? String(v) : v instanceof Uint8Array ? new TextDecoder().decode(v) : Object.is(v, -0) ? 0 : v;
    expect((JSON.parse(json.json) as unknown[][]).map((r) => r[0])).toEqual(expected.read.map(shown));
    const arrays = conn.execArrays('SELECT v, typeof(v) FROM t');
    expect(arrays.columns).toEqual(['v', 'typeof(v)']);
    expect(arrays.rows.map((r) => r[0])).toEqual(expected.read);
    conn.close();
  });

  it('binds many values of one statement, and rejects more values than placeholders', () => {
    const conn = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c') as unknown as OoDb);
    conn.exec('CREATE TABLE p (a, b, c)');
    // The three texts share the scratch block at offsets 0, 3 and 10. They are bound without a
    // copy, so an overlap would corrupt an earlier text before the step reads it.
    conn.exec('INSERT INTO p VALUES (?, ?, ?), (?, ?, ?)', ['uno', 2, null, 'quattro', 5.5, 'sei']);
    expect(conn.execArrays('SELECT * FROM p').rows).toEqual([
      ['uno', 2, null],
      ['quattro', 5.5, 'sei'],
    ]);
    // Four values against three placeholders are refused before any is bound; the missing table
    // below fails earlier, while preparing.
    expect(() => conn.exec('INSERT INTO p VALUES (?, ?, ?)', [1, 2, 3, 4])).toThrow();
    expect(() => conn.exec('INSERT INTO missing VALUES (?)', [1])).toThrow();
    // a failure leaves the connection usable and the statement cache sound
    conn.exec('INSERT INTO p VALUES (?, ?, ?)', [7, 8, 9]);
    expect(conn.exec('SELECT count(*) AS n FROM p').rows).toEqual([{ n: 3 }]);
    conn.close();
  });

  it.each([
    ['ordered against the rowids', 'SELECT a, b FROM p ORDER BY b DESC, a', 'json'],
    [
      'a join, grouped and ordered',
      'SELECT p.a, count(r.x) AS n, max(r.x) AS top FROM p LEFT JOIN r ON r.a = p.a GROUP BY p.a ORDER BY n DESC, p.a',
      'json',
    ],
    ['with parameters', 'SELECT a, b FROM p WHERE a > ? AND b <> ? ORDER BY a DESC', 'json'],
    ['a compound, ordered and cut', 'SELECT a, b FROM p UNION ALL SELECT a, x FROM r ORDER BY 2 DESC, 1 LIMIT 70', 'json'],
    [
      'texts with quotes, escapes and accents',
      "SELECT 'è \"q\" \\ ' || char(10) || char(1) || ' €' AS t, -0.0 AS z, 1e300 * 1e300 AS inf, 2.0 AS r",
      'json',
    ],
    ['an integer past 2^53', 'SELECT 9007199254740993 AS big, 1 AS small', 'arrays'],
    ['a blob', "SELECT x'00ff' AS bytes", 'arrays'],
    ['two columns of one name', 'SELECT a, a FROM p', 'arrays'],
    ['no rows', 'SELECT a FROM p WHERE a < 0', 'json'],
  ])('gives the rows packed as JSON or as arrays, the same either way: %s', (_, sql, way) => {
    const conn = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c') as unknown as OoDb);
    conn.exec('CREATE TABLE p (a INTEGER, b TEXT)');
    conn.exec('CREATE TABLE r (a INTEGER, x REAL)');
    // 7 and 40 share no factor, so `a` takes each value from 0 to 39 once, out of insertion order
    // (0, 7, 14…), while `b` repeats and makes ties.
    for (let i = 0; i < 40; i++) conn.exec('INSERT INTO p VALUES (?, ?)', [(i * 7) % 40, `b${i % 5}`]);
    // Only `a` from 0 to 12 occurs here, so the left join also yields rows with a count of 0 and a
    // null maximum.
    for (let i = 0; i < 60; i++) conn.exec('INSERT INTO r VALUES (?, ?)', [i % 13, i / 4]);
    const params = sql.includes('?') ? [10, 'b3'] : undefined;
    // This is the reference, read column by column. Its names are collected at the first row, so
    // an empty result has none.
    const exact = conn.execArrays(sql, params);
    const packed = conn.execPacked(sql, params);
    // Pins the route taken: 9007199254740993 has sixteen digits in a row, a blob makes the JSON
    // query fail, and repeated names are caught before it runs.
    expect('json' in packed ? 'json' : 'arrays').toBe(way);
    const rows = 'json' in packed ? JSON.parse(packed.json) : packed.rows;
    // every column named even with no rows; a REAL -0 reads as 0
    if (exact.rows.length) expect(packed.columns).toEqual(exact.columns);
    // `toEqual` tells -0 from 0, hence the mapping on the reference side.
    expect(rows).toEqual(exact.rows.map((r) => r.map((v) => (Object.is(v, -0) ? 0 : v))));
    conn.close();
  });
});
