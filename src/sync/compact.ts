// Merges runs of consecutive single-row inserts for one table into multi-row inserts.
import type { SqlValue, Statement } from '../store/engine';

/** SQLite's limits that a merged statement must stay under. */
export interface StatementLimits {
  maxParams: number;
  maxSqlLength: number;
}

// The defaults of the SQLite build we ship; the engine reports the real ones.
export const DEFAULT_LIMITS: StatementLimits = { maxParams: 32766, maxSqlLength: 1_000_000_000 };

const SHAPE = /^INSERT INTO ([^(]*)\(([^)]*)\) VALUES\(([\s\S]*)\)$/;

interface Parsed {
  table: string;
  columns: string;
  values: string;
}

export function parseInsert(sql: string): Parsed | null {
  const m = SHAPE.exec(sql);
  return m ? { table: m[1], columns: m[2], values: m[3] } : null;
}

interface Run {
  table: string;
  columns: string;
  rows: { values: string; params: readonly SqlValue[] }[];
}

/**
 * One statement per run of consecutive inserts for one table, in order; a statement of another
 * shape is dropped without ending the run. A run too large for the limits is cut into
 * consecutive statements of the largest size that fits and one for the rest, so that only a
 * handful of statement texts exist.
 */
export function semplifica_insertinto(statements: readonly Statement[], limits: StatementLimits = DEFAULT_LIMITS): Statement[] {
  const runs: Run[] = [];
  let current: Run | null = null;
  for (const s of statements) {
    const p = parseInsert(s.sql);
    if (!p) continue;
    if (!current || p.table !== current.table) {
      current = { table: p.table, columns: p.columns, rows: [] };
      runs.push(current);
    }
    current.rows.push({ values: p.values, params: s.params ?? [] });
  }
  const out: Statement[] = [];
  for (const run of runs) emit(run, limits, out);
  return out;
}

function emit(run: Run, limits: StatementLimits, out: Statement[]): void {
  const head = `INSERT INTO ${run.table}(${run.columns}) VALUES`;
  let widest = 1;
  let longest = 0;
  for (const r of run.rows) {
    widest = Math.max(widest, r.params.length);
    longest = Math.max(longest, r.values.length + 3);
  }
  const byParams = Math.floor(limits.maxParams / widest);
  const byLength = Math.floor((limits.maxSqlLength - head.length) / longest);
  const full = Math.max(1, Math.min(byParams, byLength));
  let i = 0;
  for (const size of chunkSizes(run.rows.length, full)) {
    const rows = run.rows.slice(i, i + size);
    i += size;
    const params: SqlValue[] = [];
    for (const r of rows) for (const v of r.params) params.push(v);
    out.push({ sql: head + rows.map((r) => `(${r.values})`).join(','), params });
  }
}

/** Full chunks, then the rest in one. */
export function chunkSizes(n: number, full: number): number[] {
  const sizes: number[] = [];
  while (n >= full) {
    sizes.push(full);
    n -= full;
  }
  if (n > 0) sizes.push(n);
  return sizes;
}
