// Rows read as arrays (no object per row), and read by column name all the same.
import type { ArrayResult, Row, SqlValue } from './engine';

/** One row's value by column name. */
export type ColumnReader = (name: string) => SqlValue | undefined;

/** One reader for rows with these columns: `at(row)` points it at a row, so no object is built per row. */
export function arrayReader(columns: readonly string[]): { read: ColumnReader; at(row: readonly SqlValue[]): void } {
  const index = new Map(columns.map((c, i) => [c, i]));
  let current: readonly SqlValue[] = [];
  return {
    read: (name) => {
      const i = index.get(name);
      return i === undefined ? undefined : current[i];
    },
    at(row) {
      current = row;
    },
  };
}

/** `build` once per row, the rows given as objects or as arrays. */
export function mapRows<T>(input: readonly Row[] | ArrayResult, build: (read: ColumnReader) => T): T[] {
  if (Array.isArray(input)) return (input as readonly Row[]).map((row) => build((name) => row[name]));
  const { columns, rows } = input as ArrayResult;
  const reader = arrayReader(columns);
  const out = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    reader.at(rows[i]);
    out[i] = build(reader.read);
  }
  return out;
}
