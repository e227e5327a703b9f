// The benchmarks' database Worker: the app's calls (the store's and the download's), plus the download's floors and a digest of
// the stored rows, so a floor is only believed when it stores exactly what the app stores.
//   floor:   the download's floor (below);
//   storage: INSERT … SELECT from copies of the same rows, what the storage itself costs.
import type { OoDb } from '../../src/store/sqlite-exec';
import { serve } from '../../src/store/worker-core';
import type { WorkerState } from '../../src/store/worker-protocol';
import { downloadCalls, type DownloadCalls } from '../../src/sync/store-download';
import type { SqlValue } from '../../src/store/engine';
import { ArraySlices } from '../../src/store/json-slices';
import { insertText, kindOf, type RecordKind, recordKinds } from '../../src/sync/convert';

export type FloorCalls = {
  floor: { args: { url: string; now: number; clear: string[] }; result: number };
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

const quote = (name: string) => '"' + name.replaceAll('"', '""') + '"';
const copyOf = (table: string) => quote('floor_copy_' + table);

/**
 * The least a download can do, in ms from the reply's first byte to the commit: the reply
 * fetched here in the Worker (no other thread sees it), its bytes decoded and parsed a megabyte
 * at a time (the fastest way found: parsed whole at once, the objects of the whole reply cost
 * more in collections than the slices' cuts), then in one transaction the tables emptied and each kind's rows bound through the engine's
 * raw exports a hundred to a kept statement. Benchmark input only: the reply comes from the
 * reference server the benchmark runs, and the floor is never part of the app.
 */
async function floor({ url, now, clear }: FloorCalls['floor']['args'], state: WorkerState): Promise<number> {
  const conn = state.conn();
  const res = await fetch(url, { cache: 'no-store' });
  const t0 = performance.now();
  const slices = new ArraySlices(new Uint8Array(await res.arrayBuffer()), 1000);
  const kinds = recordKinds(new Date(now));
  const rows = new Map<RecordKind, SqlValue[]>();
  conn.exec('BEGIN');
  try {
    for (const t of clear) conn.exec(`DELETE FROM ${quote(t)}`);
    const full = new Map<RecordKind, string>();
    for (let records = slices.nextAbout(1 << 20); records.length; records = slices.nextAbout(1 << 20)) {
      for (const r of records) {
        const kind = kindOf(kinds, r);
        if (!kind) continue;
        let values = rows.get(kind);
        if (!values) {
          values = [];
          rows.set(kind, values);
          full.set(kind, insertText(kind, 100));
        }
        kind.values(r as Record<string, unknown>, values);
        if (values.length === kind.columns.length * 100) {
          conn.execKept(full.get(kind)!, values);
          values.length = 0;
        }
      }
    }
    for (const [kind, values] of rows) if (values.length) conn.exec(insertText(kind, values.length / kind.columns.length), values);
    conn.exec('COMMIT');
  } catch (e) {
    conn.exec('ROLLBACK');
    throw e;
  } finally {
    conn.releaseMemory();
  }
  return performance.now() - t0;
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

serve<FloorCalls & DownloadCalls>({ ...downloadCalls(), floor, keepCopies, storageFloor, digest, jsonRows });
