// The benchmarks' database Worker: the app's calls (the store's and the download's), plus the download's floors and a digest of
// the stored rows, so a floor is only believed when it stores exactly what the app stores.
//   literal: the reply parsed and converted here, then multi-row inserts with the values written
//            as SQL literals (no binding at all), the fastest known way on this engine;
//   storage: INSERT … SELECT from copies of the same rows, what the storage itself costs.
import type { OoDb } from '../../src/store/sqlite-exec';
import { serve } from '../../src/store/worker-core';
import type { WorkerState } from '../../src/store/worker-protocol';
import { downloadCalls, type DownloadCalls } from '../../src/sync/store-download';
import { recordConverter } from '../../src/sync/convert';

export type FloorCalls = {
  floor: { args: { text: string; now: number; clear: string[] }; result: number };
  /** Copies the tables, to refill them from the copies with `storageFloor`. */
  keepCopies: { args: { tables: string[] }; result: number };
  storageFloor: { args: { tables: string[] }; result: number };
  digest: { args: { tables: string[] }; result: string };
  /** Each query's rows as one JSON text of arrays, built by SQLite. */
  jsonRows: { args: { sql: string[] }; result: string[] };
};

interface RawDb extends OoDb {
  exec(sql: string): void;
  selectValues(sql: string): unknown[];
}

const ROWS_PER_STATEMENT = 1000;
const quote = (name: string) => '"' + name.replaceAll('"', '""') + '"';
const copyOf = (table: string) => quote('floor_copy_' + table);

function literal(v: unknown): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return "'" + String(v).replaceAll("'", "''") + "'";
}

// Benchmark input only: the reply comes from the reference server the benchmark runs, and the
// floor is never part of the app.
function floor({ text, now, clear }: FloorCalls['floor']['args'], state: WorkerState): number {
  const d = state.db() as RawDb;
  for (const t of clear) d.exec(`DELETE FROM ${quote(t)}`);
  const convert = recordConverter(new Date(now));
  const records = JSON.parse(text) as unknown[];
  let head = '';
  let rows: string[] = [];
  const flush = () => {
    if (rows.length) d.exec(head + rows.join(','));
    rows = [];
  };
  for (const r of records) {
    const s = convert(r);
    if (!s) continue;
    const h = s.sql.slice(0, s.sql.indexOf(' VALUES(')) + ' VALUES';
    if (h !== head || rows.length === ROWS_PER_STATEMENT) {
      flush();
      head = h;
    }
    rows.push('(' + (s.params ?? []).map(literal).join(',') + ')');
  }
  flush();
  return records.length;
}

function keepCopies({ tables }: FloorCalls['keepCopies']['args'], state: WorkerState): number {
  const d = state.db() as RawDb;
  for (const t of tables) {
    d.exec(`DROP TABLE IF EXISTS temp.${copyOf(t)}`);
    d.exec(`CREATE TEMP TABLE ${copyOf(t)} AS SELECT * FROM ${quote(t)}`);
  }
  return tables.length;
}

function storageFloor({ tables }: FloorCalls['storageFloor']['args'], state: WorkerState): number {
  const d = state.db() as RawDb;
  for (const t of tables) d.exec(`DELETE FROM ${quote(t)}`);
  for (const t of tables) d.exec(`INSERT INTO ${quote(t)} SELECT * FROM temp.${copyOf(t)}`);
  return tables.length;
}

/** FNV-1a over every row of the tables in rowid order, each value with its storage type. */
function digest({ tables }: FloorCalls['digest']['args'], state: WorkerState): string {
  const d = state.db() as RawDb;
  let h = 0x811c9dc5;
  let rows = 0;
  for (const t of tables) {
    const cols = (d.selectValues(`SELECT name FROM pragma_table_info('${t.replaceAll("'", "''")}')`) as string[]).map(quote);
    const line = cols.map((c) => `typeof(${c}) || ':' || quote(${c})`).join(" || '|' || ");
    for (const v of d.selectValues(`SELECT ${line} FROM ${quote(t)} ORDER BY rowid`) as string[]) {
      const s = t + '\n' + v + '\n';
      for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
      rows++;
    }
  }
  return `${rows}:${(h >>> 0).toString(16)}`;
}

function jsonRows({ sql }: FloorCalls['jsonRows']['args'], state: WorkerState): string[] {
  const d = state.db() as RawDb;
  return sql.map((q) => {
    const cols = columnsOf(d, q);
    const arr = cols.map((c) => `q.${quote(c)}`).join(',');
    return String(d.selectValues(`SELECT json_group_array(json_array(${arr})) FROM (${q}) q`)[0]);
  });
}

function columnsOf(d: RawDb, sql: string): string[] {
  const stmt = (d as unknown as { prepare(s: string): { getColumnNames(): string[]; finalize(): void } }).prepare(sql);
  try {
    return stmt.getColumnNames();
  } finally {
    stmt.finalize();
  }
}

serve<FloorCalls & DownloadCalls>({ ...downloadCalls, floor, keepCopies, storageFloor, digest, jsonRows });
