/*
 * Checks how single-row inserts are merged into multi-row ones and how long runs are cut. The
 * cases feed small lists of statements to semplifica_insertinto and compare the resulting texts
 * and parameters, first under the default limits and then under tight ones that force a cut. The
 * last group tests chunkSizes alone, which decides how many rows go into each statement of a run.
 */
import { describe, expect, it } from 'vitest';
import { chunkSizes, semplifica_insertinto } from './compact';

/**
 * Writes one placeholder per parameter, while the column list stays (a,b); calls pass two values
 * to match it.
 */
const ins = (table: string, ...params: (string | number)[]) => ({
  sql: `INSERT INTO ${table}(a,b) VALUES(${params.map(() => '?').join(',')})`,
  params,
});

describe('semplifica_insertinto', () => {
  it('A A A B B gives two statements with their rows and parameters in order', () => {
    const out = semplifica_insertinto([ins('A', 1, 2), ins('A', 3, 4), ins('A', 5, 6), ins('B', 7, 8), ins('B', 9, 10)]);
    expect(out).toEqual([
      { sql: 'INSERT INTO A(a,b) VALUES(?,?),(?,?),(?,?)', params: [1, 2, 3, 4, 5, 6] },
      { sql: 'INSERT INTO B(a,b) VALUES(?,?),(?,?)', params: [7, 8, 9, 10] },
    ]);
  });

  // Only neighbours are merged: the second A starts a new run, because joining it to the first
  // would move it ahead of B.
  it('A B A gives three statements in that order', () => {
    expect(semplifica_insertinto([ins('A', 1, 2), ins('B', 3, 4), ins('A', 5, 6)]).map((s) => s.sql)).toEqual([
      'INSERT INTO A(a,b) VALUES(?,?)',
      'INSERT INTO B(a,b) VALUES(?,?)',
      'INSERT INTO A(a,b) VALUES(?,?)',
    ]);
  });

  // Each text misses the expected shape by a detail: another verb, lower case, a double space, a
  // space before the parenthesis or one at the end. Its parameter 9 must vanish with it, or the
  // placeholders would no longer match the values.
  it.each([
    'DELETE FROM A',
    'insert into A(a,b) VALUES(?,?)',
    'INSERT INTO A(a,b)  VALUES(?,?)',
    'INSERT INTO A(a,b) VALUES (?,?)',
    'INSERT INTO A(a,b) VALUES(?,?) ',
  ])('a text of another shape (%j) is dropped without ending the run', (foreign) => {
    const out = semplifica_insertinto([ins('A', 1, 2), { sql: foreign, params: [9] }, ins('A', 3, 4)]);
    expect(out).toEqual([{ sql: 'INSERT INTO A(a,b) VALUES(?,?),(?,?)', params: [1, 2, 3, 4] }]);
  });

  it('keeps value lists holding parentheses and line breaks, and the first column list of a run', () => {
    const out = semplifica_insertinto([{ sql: "INSERT INTO T(x) VALUES('a (b)\n)')" }, { sql: "INSERT INTO T(y) VALUES(')(')" }]);
    expect(out).toEqual([{ sql: "INSERT INTO T(x) VALUES('a (b)\n)'),(')(')", params: [] }]);
  });

  it('an empty input gives an empty result', () => {
    expect(semplifica_insertinto([])).toEqual([]);
  });

  // Each row has 2 parameters, so a limit of 200 allows 100 rows, and 1000 rows make ten equal
  // statements with a single text.
  it('cuts a run at the parameter limit into a few fixed sizes, keeping every row once in order', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ins('A', i, -i));
    const out = semplifica_insertinto(rows, { maxParams: 200, maxSqlLength: 1e9 });
    expect(out.map((s) => s.params!.length / 2)).toEqual([100, 100, 100, 100, 100, 100, 100, 100, 100, 100]);
    expect(out.flatMap((s) => s.params)).toEqual(rows.flatMap((s) => s.params));
    expect(new Set(out.map((s) => s.sql)).size).toBe(1);
    expect(out.every((s) => s.params!.length <= 200)).toBe(true);
  });

  // The longest row counts 97 characters with its parentheses and comma, and the head 23. (1000 -
  // 23) / 97 rounds down to 10 rows, so the 50 rows fill five statements.
  it('cuts at the statement length limit', () => {
    const rows = Array.from({ length: 50 }, (_, i) => ({ sql: `INSERT INTO A(a) VALUES('${'x'.repeat(90)}${i}')` }));
    const out = semplifica_insertinto(rows, { maxParams: 1e6, maxSqlLength: 1000 });
    expect(out.every((s) => s.sql.length <= 1000)).toBe(true);
    expect(out.reduce((n, s) => n + s.sql.split("'),('").length, 0)).toBe(50);
  });
});

describe('chunkSizes', () => {
  it.each([
    [0, 8, []],
    [5, 8, [5]],
    [8, 8, [8]],
    [21, 8, [8, 8, 5]],
  ])('%i rows with full size %i', (n, full, sizes) => {
    expect(chunkSizes(n, full)).toEqual(sizes);
  });
});
