// The benchmarks' database Worker: the app's calls, plus the download floor, which parses the
// reply here and inserts every record with one prepared statement per table, inside the
// caller's transaction.
import { serve, type WorkerState } from '../../src/store/worker-core';

/** Per record kind, its table and [column, key] pairs. */
export type FloorKinds = Record<string, { table: string; columns: [string, string][] }>;

export type FloorCalls = {
  floor: { args: { text: string; kinds: FloorKinds; clear: string[] }; result: number };
};

interface Stmt {
  bind(values: unknown[]): Stmt;
  stepReset(): Stmt;
  finalize(): void;
}
interface RawDb {
  exec(sql: string): void;
  prepare(sql: string): Stmt;
}

const quote = (name: string) => '"' + name.replaceAll('"', '""') + '"';
const cell = (v: unknown) => (v === undefined ? null : typeof v === 'string' || typeof v === 'number' ? v : JSON.stringify(v));

function floor({ text, kinds, clear }: FloorCalls['floor']['args'], state: WorkerState): number {
  const d = state.db() as unknown as RawDb;
  for (const t of clear) d.exec(`DELETE FROM ${quote(t)}`);
  const records = JSON.parse(text) as Record<string, unknown>[];
  const stmts = new Map<string, { stmt: Stmt; keys: string[] }>();
  for (const r of records) {
    const kind = kinds[r.tipo_record as string];
    if (!kind) continue;
    let s = stmts.get(kind.table);
    if (!s) {
      const cols = kind.columns.map(([c]) => quote(c));
      const sql = `INSERT INTO ${quote(kind.table)}(${cols.join(',')}) VALUES(${cols.map(() => '?').join(',')})`;
      s = { stmt: d.prepare(sql), keys: kind.columns.map(([, k]) => k) };
      stmts.set(kind.table, s);
    }
    s.stmt.bind(s.keys.map((k) => cell(r[k]))).stepReset();
  }
  for (const s of stmts.values()) s.stmt.finalize();
  return records.length;
}

serve<FloorCalls>({ floor });
