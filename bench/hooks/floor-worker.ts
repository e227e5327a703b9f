// The benchmarks' database Worker: the app's calls (the store's and the download's), plus the download's floors and a digest of
// the stored rows, so a floor is only believed when it stores exactly what the app stores.
//   floor:   the download's floor (below);
//   storage: INSERT … SELECT from copies of the same rows, what the storage itself costs;
//   uploadForms: the upload's floor, the records' form text written by SQLite (below).
import type { OoDb } from '../../src/store/sqlite-exec';
import { fileCalls } from '../../src/platform/files/worker';
import '../../src/worker-calls';
import { applyWorkerProfile } from '../../e2e/hooks/worker-profile';
import { serve } from '../../src/store/worker-core';
import type { WorkerCalls, WorkerState } from '../../src/store/worker-protocol';
import { downloadCalls } from '../../src/sync/download/store-download';
import type { SqlValue } from '../../src/store/engine';
import { ArraySlices } from '../../src/platform/json-slices';
import { insertText, kindOf, type RecordKind, recordKinds } from '../../src/sync/download/convert';
import { IMPIANTI_SQL, INTERVENTI_SQL, MOVIMENTI_SQL, workOrderKey } from '../../src/sync/upload-records';

export type FloorCalls = {
  floor: { args: { url: string; now: number; clear: string[] }; result: number };
  /** Copies the tables, to refill them from the copies with `storageFloor`. */
  keepCopies: { args: { tables: string[] }; result: number };
  storageFloor: { args: { tables: string[] }; result: number };
  digest: { args: { tables: string[] }; result: string };
  /** The `records` field of each upload request, form-encoded, batched as the app batches. */
  uploadForms: { args: { prefix: number; limit: number }; result: string[] };
  /** A browser test's engine profile, heard before the database opens (e2e/hooks/worker-profile.ts). */
  profile: { args: { name: string }; result: string };
};

interface RawDb extends OoDb {
  exec(sql: string): void;
  selectValues(sql: string): unknown[];
  selectArrays(sql: string): SqlValue[][];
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
  // the app's run before this one left its garbage in this Worker, where each of its own runs
  // starts in a fresh one: collected first, or the floor would pay for the app's collections
  (globalThis as { gc?: () => void }).gc?.();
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

// A record's value as the app writes it: a plain field is the stored value (a blob as its text),
// a text field the value's text, "null" when there is none.
const plain = (c: string) => `CASE typeof(q.${c}) WHEN 'blob' THEN CAST(q.${c} AS TEXT) ELSE q.${c} END`;
const text = (c: string) => `ifnull(CAST(q.${c} AS TEXT), 'null')`;
const fields = (type: string, cols: string[]) =>
  `json_object('type', '${type}', ` +
  cols
    .map((c) => {
      const [key, kind] = c.split(':');
      const col = key === 'idintervento' && type === 'intervento' ? 'id' : key;
      return `'${key}', ${kind === 't' ? text(col) : plain(col)}`;
    })
    .join(', ') +
  ')';

/** Each kind's records as JSON built by SQLite, one row per record with its work order, in the app's order. */
const RECORD_SQL = [
  `SELECT q.id, ${fields('intervento', [
    'idintervento',
    'codice',
    'idanagrafica',
    'data_richiesta',
    'idtecnico',
    'orario_inizio',
    'orario_fine',
    'descrizione:t',
    'informazioniaggiuntive:t',
    'idstatointervento',
    'idtipointervento',
    'firma_nome:t',
  ])} FROM (${INTERVENTI_SQL}) q`,
  `SELECT q.idintervento, ${fields('movimento_articolo', ['idarticolo', 'idintervento', 'qta', 'idautomezzo', 'data_ora'])} FROM (${MOVIMENTI_SQL}) q`,
  `SELECT q.idintervento, ${fields('update_checklist', [
    'id_my_impianti_interventi',
    'idimpianto',
    'idintervento',
    'nome:t',
    'marca:t',
    'modello:t',
    'matricola:t',
    'anno_costruzione:t',
    'check_libretto',
    'check_taratura',
    'check_funzionale',
    'check_dacompletare',
    'check_noneseguito',
    'note:t',
  ])} FROM (${IMPIANTI_SQL}) q`,
];

const COMMA = encodeURIComponent(',');

/**
 * The upload's floor: SQLite writes every record's JSON, each is form-encoded once (the encoding
 * of a text is its pieces' encodings joined, so no text is encoded twice), the work orders are
 * weighed by those lengths and cut into requests within `limit` bytes as the app cuts them, and
 * each request's records field is the pieces of its work orders joined, kind by kind.
 */
function uploadForms({ prefix, limit }: FloorCalls['uploadForms']['args'], state: WorkerState): string[] {
  const d = state.db() as RawDb;
  const order = new Map<string, number>();
  const weight: number[] = [];
  const kinds = RECORD_SQL.map((sql) =>
    d.selectArrays(sql).map(([id, json]) => {
      const key = workOrderKey(id);
      let at = order.get(key);
      if (at === undefined) {
        at = order.size;
        order.set(key, at);
        weight.push(-COMMA.length);
      }
      const piece = encodeURIComponent(json as string);
      weight[at] += COMMA.length + piece.length;
      return { at, piece };
    }),
  );
  if (!order.size) return [];
  // the form without records, then each work order and a comma between two
  const empty = prefix + encodeURIComponent('[]').length;
  const batchOf: number[] = [];
  let batch = 0;
  let size = empty;
  for (let at = 0; at < weight.length; at++) {
    if (at > 0 && size + COMMA.length + weight[at] > limit) {
      batch++;
      size = empty;
    } else if (at > 0) size += COMMA.length;
    size += weight[at];
    batchOf.push(batch);
  }
  const pieces: string[][] = Array.from({ length: batch + 1 }, () => []);
  for (const records of kinds) for (const { at, piece } of records) pieces[batchOf[at]].push(piece);
  return pieces.map((p) => encodeURIComponent('[') + p.join(COMMA) + encodeURIComponent(']'));
}

serve<FloorCalls & WorkerCalls>({
  ...downloadCalls(),
  ...fileCalls(),
  floor,
  keepCopies,
  storageFloor,
  digest,
  uploadForms,
  profile: ({ name }) => applyWorkerProfile(name),
});
