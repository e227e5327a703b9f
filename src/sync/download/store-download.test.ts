import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../store/engine';
import { Connection, type OoDb, type Sqlite3Like } from '../../store/sqlite-exec';
import { freshDatabase } from '../../store/test-db';
import { insertText, kindOf, RECORD_KINDS, recordKinds } from './convert';
import { DOWNLOAD_TABLES, downloadCalls, storeDownload } from './store-download';

interface WrapperDb {
  exec(o: { sql: string; bind?: readonly SqlValue[] }): void;
  exec(sql: string): void;
  selectValues(sql: string): unknown[];
  close(): void;
}
type Sqlite3 = Sqlite3Like & { oo1: { DB: new (name: string, mode: string) => WrapperDb } };
const sqlite3 = (await (sqlite3InitModule as (o?: unknown) => Promise<unknown>)({ print: () => {}, printErr: () => {} })) as Sqlite3;

const NOW = new Date(2026, 11, 22, 9, 30);
const STARTED = '2026-12-22 09:30:00';

// Values of every shape a reply carries: text with quotes and accents, numbers of both kinds,
// JSON null, a missing key, booleans and nested values (stored as their JSON text).
const SHAPES: ((n: number) => unknown)[] = [
  (n) => `Caldaia "Vaillant" d'epoca n° ${n} — così`,
  (n) => n,
  (n) => n + 0.25,
  () => null,
  () => undefined,
  (n) => n % 2 === 0,
  (n) => ({ id: n, tag: ['a', 'b'] }),
  (n) => String(n).padStart(6, '0'),
  () => 2 ** 53 - 1,
  () => '',
];

/** `count` records of every kind, each key given a value of a different shape, optionally interleaved. */
function reply(count: number, interleaved: boolean): unknown[] {
  const byKind = Object.entries(RECORD_KINDS).map(([kind, def]) =>
    Array.from({ length: count }, (_, n) => {
      const r: Record<string, unknown> = { tipo_record: kind };
      def.columns.forEach(([column, src], i) => {
        const key =
          typeof src === 'string' ? (src === 'session-id' || src === 'download-time' ? column : src) : 'key' in src ? src.key : column;
        r[key] = SHAPES[(n + i) % SHAPES.length](n);
      });
      return r;
    }),
  );
  const records: unknown[] = interleaved ? Array.from({ length: count }, (_, n) => byKind.map((list) => list[n])).flat() : byKind.flat();
  // records the app does not know are passed over without ending a run
  records.splice(3, 0, { tipo_record: 'sconosciuto', id: 1 }, 'not a record', null);
  return records;
}

/** Count and text of every refilled table, each value with its storage type, in rowid order. */
function digest(select: (sql: string) => unknown[]): string[] {
  return DOWNLOAD_TABLES.map((t) => {
    const cols = select(`SELECT name FROM pragma_table_info('${t}')`) as string[];
    const line = cols.map((c) => `typeof(${c}) || ':' || quote(${c})`).join(" || '|' || ");
    return `${t}\n` + (select(`SELECT ${line} FROM ${t} ORDER BY rowid`) as string[]).join('\n');
  });
}

/** The app's tables, as created by the app. */
async function appSchema(): Promise<string[]> {
  const schema = await freshDatabase();
  return (await schema.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL")).map((r) => String(r.sql));
}

/** A database with the app's tables, a configuration row and a row in every table a download refills. */
function prepared(ddl: string[], exec: (sql: string) => void): void {
  for (const sql of ddl) exec(sql);
  exec("INSERT INTO configurazione (url, last_sync) VALUES ('https://srv.example.it', '')");
  for (const t of DOWNLOAD_TABLES) exec(`INSERT INTO ${t} DEFAULT VALUES`); // what a previous download left
}

interface Limits {
  maxParams: number;
  maxSqlLength: number;
}

/** The plainest way: one single-row insert per record, in reply order, bound by the library's wrapper. */
function storedOneByOne(ddl: string[], records: unknown[]): string[] {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const kinds = recordKinds(NOW);
  try {
    prepared(ddl, (sql) => db.exec(sql));
    for (const t of DOWNLOAD_TABLES) db.exec(`DELETE FROM ${t}`);
    for (const r of records) {
      const kind = kindOf(kinds, r);
      if (!kind) continue;
      const values: SqlValue[] = [];
      kind.values(r as Record<string, unknown>, values);
      db.exec({ sql: insertText(kind, 1), bind: values });
    }
    return digest((sql) => db.selectValues(sql));
  } finally {
    db.close();
  }
}

/** The reply as the browser hands it over: UTF-8 bytes, whole or in pieces cut anywhere (inside a letter too). */
type Form = 'text' | 'bytes' | 'pieces';

function replyIn(form: Form, text: string): string | Uint8Array | Uint8Array[] {
  if (form === 'text') return text;
  const bytes = new TextEncoder().encode(text);
  if (form === 'bytes') return bytes;
  const pieces: Uint8Array[] = [];
  for (let at = 0, size = 1; at < bytes.length; at += size, size = (size * 7 + 13) % 40_000) pieces.push(bytes.slice(at, at + size));
  return pieces;
}

function storedNow(ddl: string[], records: unknown[], limits: Limits, form: Form = 'text') {
  const conn = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c') as unknown as OoDb);
  prepared(ddl, (sql) => conn.exec(sql));
  const db = {
    exec: (sql: string, params?: readonly SqlValue[]) => conn.exec(sql, params),
    execKept: (sql: string, params?: readonly SqlValue[]) => conn.execKept(sql, params),
    limits: () => limits,
  };
  const progress: number[] = [];
  const text = JSON.stringify(records);
  const job = { operation: 'download_all', now: NOW.getTime(), startedAt: STARTED };
  const reply = replyIn(form, text);
  const cache = conn.exec('PRAGMA cache_size').rows;
  const stored = storeDownload(db, reply, job, (p) => progress.push(p));
  const rows = digest((sql) => conn.execArrays(sql).rows.map((r) => r[0]));
  const lastSync = conn.exec('SELECT last_sync FROM configurazione').rows;
  // the smaller page cache of the store is for the store only
  expect(conn.exec('PRAGMA cache_size').rows).toEqual(cache);
  conn.close();
  // pieces are let go as they are read
  const kept = Array.isArray(reply) ? reply.reduce((sum, p) => sum + p.length, 0) : 0;
  return { stored, rows, lastSync, progress, kept };
}

describe('storeDownload', () => {
  it.each([
    ['grouped by kind, the build limits', false, { maxParams: 32766, maxSqlLength: 1_000_000_000 }, 'text'],
    ['grouped by kind, a parameter limit under a hundred rows', false, { maxParams: 200, maxSqlLength: 1_000_000_000 }, 'text'],
    ['grouped by kind, cut by the text length', false, { maxParams: 32766, maxSqlLength: 2_000 }, 'text'],
    ['the kinds taking turns', true, { maxParams: 32766, maxSqlLength: 1_000_000_000 }, 'text'],
    ['the reply as UTF-8 bytes', true, { maxParams: 200, maxSqlLength: 1_000_000_000 }, 'bytes'],
    ['the reply in the pieces it arrived in', true, { maxParams: 32766, maxSqlLength: 1_000_000_000 }, 'pieces'],
  ] as const)(
    'stores the same rows, types included, as single-row inserts bound by the wrapper: %s',
    async (_, interleaved, limits, form) => {
      const records = reply(250, interleaved);
      const ddl = await appSchema();
      const now = storedNow(ddl, records, limits, form);
      expect(now.kept).toBe(0);
      expect(now.rows).toEqual(storedOneByOne(ddl, records));
      expect(now.rows.join('\n').split('\n').length).toBeGreaterThan(250 * DOWNLOAD_TABLES.length);
      expect(now.lastSync).toEqual([{ last_sync: STARTED }]);
      expect(now.stored).toMatchObject({ kind: 'stored', counts: { interventi: 250, clienti: 250, articoli: 250 } });
      // progress starts at 0 once the reply is read and only grows, short of the full bar
      expect(now.progress[0]).toBe(0);
      expect(now.progress).toEqual([...now.progress].sort((a, b) => a - b));
      expect(Math.max(...now.progress)).toBeLessThan(100);
    },
  );

  it.each([
    ['not JSON', '<html>Errore</html>'],
    ['JSON but no list', '{"tipo_record":"anagrafica"}'],
    ['empty', ''],
  ])('a reply that is %s changes nothing', async (_, text) => {
    const db = await freshDatabase({ calls: downloadCalls() });
    await db.run("INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale) VALUES (1, 'Rossi')");
    if (text) await db.engine.call('replyAppend', { reply: 'r', pieces: [new TextEncoder().encode(text)] });
    const result = await db.transaction((tx) =>
      tx.call('storeDownload', { reply: 'r', operation: 'download_all', now: NOW.getTime(), startedAt: STARTED }),
    );
    expect(result).toEqual({ kind: 'invalid' });
    expect(await db.query('SELECT idanagrafica, ragione_sociale FROM an_anagrafiche')).toEqual([
      { idanagrafica: 1, ragione_sociale: 'Rossi' },
    ]);
    expect(await db.query('SELECT last_sync FROM configurazione')).not.toEqual([{ last_sync: STARTED }]);
  });
});

describe("the download's Worker calls", () => {
  it('are known by their registered names and arguments only: the type check refuses any other', async () => {
    const db = await freshDatabase({ calls: downloadCalls() });
    // @ts-expect-error a name no layer registered
    await expect(db.engine.call('replyDorp', { reply: 'r' })).rejects.toThrow(/chiamata sconosciuta/);
    // @ts-expect-error the arguments of another call
    await expect(db.transaction((tx) => tx.call('replyDrop', { pieces: [] }))).resolves.toBe(false);
    const stored: boolean = await db.engine.call('replyDrop', { reply: 'r' });
    expect(stored).toBe(false);
  });
});
