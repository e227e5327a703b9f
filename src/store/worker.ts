/// <reference lib="webworker" />
// Owns "config.db" on the OPFS SAH-pool VFS. Requests arrive one at a time from the
// main thread's queue and are answered in order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { execMany, execOne, forget_prepared, readLimits, toWireError, type OoDb, type Sqlite3Like } from './sqlite-exec';
import type { FloorKinds, Request, Response } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

const DB_FILE = '/config.db';
const LOCK_NAME = 'corvane-config-db';

let sqlite3: (Sqlite3Like & Record<string, any>) | null = null;
let pool: any = null;
let db: OoDb | null = null;

/** Holds the Web Lock for the life of this Worker; false when another window holds it. */
function acquireLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((granted) => {
    navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        granted(false);
        return undefined;
      }
      granted(true);
      return new Promise(() => {}); // released only when the Worker ends
    });
  });
}

async function open(): Promise<Response['result']> {
  if (db) return 'open';
  if (!(await acquireLock())) return 'busy';
  sqlite3 = (await (sqlite3InitModule as (o?: unknown) => Promise<unknown>)({ print: () => {}, printErr: () => {} })) as any;
  try {
    pool = await sqlite3!.installOpfsSAHPoolVfs({ name: 'corvane-pool', directory: '.corvane-db' });
  } catch (e) {
    // another context still holding the access handles looks like this too
    if (String((e as Error)?.name ?? '').includes('NoModificationAllowed')) return 'busy';
    throw e;
  }
  db = new pool.OpfsSAHPoolDb(DB_FILE) as OoDb;
  return 'open';
}

function reply(r: Response, transfer: Transferable[] = []): void {
  self.postMessage(r, transfer);
}

self.onmessage = async (ev: MessageEvent<Request>) => {
  const req = ev.data;
  try {
    switch (req.op) {
      case 'open':
        reply({ id: req.id, result: await open() });
        return;
      case 'exec':
        reply({ id: req.id, result: execOne(db!, req.sql, req.params) });
        return;
      case 'batch': {
        let last = 0;
        const every = Math.max(1, req.progressEvery ?? 0);
        const done = execMany(db!, req.statements, (n) => {
          if (req.progressEvery && n - last >= every) {
            last = n;
            self.postMessage({ id: req.id, progress: n });
          }
        });
        reply({ id: req.id, result: done });
        return;
      }
      case 'limits':
        reply({ id: req.id, result: readLimits(sqlite3!, db!) });
        return;
      case 'export': {
        const bytes: Uint8Array = pool.exportFile(DB_FILE);
        reply({ id: req.id, result: bytes }, [bytes.buffer as ArrayBuffer]);
        return;
      }
      case 'floor':
        reply({ id: req.id, result: floor(req.text, req.kinds, req.clear) });
        return;
      case 'close':
        if (db) forget_prepared(db);
        db?.close();
        db = null;
        reply({ id: req.id, result: 'closed' });
        return;
    }
  } catch (e) {
    const sql = req.op === 'exec' ? req.sql : '';
    const w = 'code' in (e as object) && 'sql' in (e as object) ? (e as never) : toWireError(e, sql);
    reply({ id: req.id, error: w });
  }
};

// The download benchmark's floor: parse the reply here and insert every record with one
// prepared statement per table, inside the caller's transaction.
function floor(text: string, kinds: FloorKinds, clear: string[]): number {
  const d = db as unknown as { exec(sql: string): void; prepare(sql: string): any };
  {
    for (const t of clear) d.exec(`DELETE FROM ${t}`);
    const records = JSON.parse(text) as Record<string, unknown>[];
    const stmts = new Map<string, { stmt: any; keys: string[] }>();
    for (const r of records) {
      const kind = kinds[r.tipo_record as string];
      if (!kind) continue;
      let s = stmts.get(kind.table);
      if (!s) {
        const cols = kind.columns.map(([c]) => c);
        s = { stmt: d.prepare(`INSERT INTO ${kind.table}(${cols.join(',')}) VALUES(${cols.map(() => '?').join(',')})`), keys: kind.columns.map(([, k]) => k) };
        stmts.set(kind.table, s);
      }
      s.stmt.bind(s.keys.map((k) => { const v = r[k]; return v === undefined ? null : typeof v === 'string' || typeof v === 'number' ? v : JSON.stringify(v); })).stepReset();
    }
    for (const s of stmts.values()) s.stmt.finalize();
    return records.length;
  }
}
