/// <reference lib="webworker" />
// The database Worker's loop: owns "config.db" on the OPFS SAH-pool VFS. Requests arrive one at
// a time from the main thread's queue and are answered in order. A build may add calls of its
// own through `serve(extra)` (the sync layer's download, the benchmarks' floors): the store knows
// only SQL.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Connection, toWireError, type OoDb, type Sqlite3Like, type WireError } from './sqlite-exec';
import type { Requirement } from '../platform/device/types';
import {
  DB_LOCK,
  type CallMap,
  type DbCalls,
  type Handlers,
  type Request,
  type Response,
  type WorkerCalls,
  type WorkerState,
} from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

const DB_FILE = '/config.db';
const SQLITE_MISUSE = 21;

interface SahPool {
  OpfsSAHPoolDb: new (file: string) => OoDb;
  exportFile(file: string): Uint8Array;
}
type Sqlite3 = Sqlite3Like & { installOpfsSAHPoolVfs(o: { name: string; directory: string }): Promise<SahPool> };

// A window that was just closed may still be ending its Worker (one busy storing a download ends
// at its next check), and lets the lock go a moment later: wait that long before saying "busy".
const LOCK_WAIT_MS = 3000;

/** Holds the Web Lock for the life of this Worker; false when another window keeps holding it. */
function acquireLock(): Promise<boolean> {
  return new Promise((granted) => {
    navigator.locks
      .request(DB_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted(true);
        return new Promise(() => {}); // released only when the Worker ends
      })
      .catch(() => granted(false));
  });
}

/** What the database needs here that this Worker lacks. */
function workerLacks(): Requirement[] {
  const lacks: Requirement[] = [];
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (
    typeof navigator.storage?.getDirectory !== 'function' ||
    !handle ||
    typeof (handle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle !== 'function'
  )
    lacks.push('storage');
  if (typeof navigator.locks?.request !== 'function') lacks.push('locks');
  return lacks;
}

// The private storage refused rather than broken: private browsing, or an engine whose files lack
// what the pool needs (SQLite's own words for that). A full disk or a damaged file is not one.
function isRefusal(e: unknown): boolean {
  const name = String((e as Error)?.name ?? '');
  return (
    ['SecurityError', 'NotAllowedError', 'UnknownError'].includes(name) ||
    /Missing required OPFS APIs/i.test(String((e as Error)?.message ?? e))
  );
}

const notOpen = (): WireError => ({ code: SQLITE_MISUSE, message: 'database non aperto', sql: '' });
const isWireError = (e: unknown): e is WireError => typeof e === 'object' && e !== null && 'code' in e && 'message' in e && 'sql' in e;

/** Answers the store's calls, and the extra ones given (`Extra`, all of them), on this Worker's messages. */
export function serve<Extra extends CallMap<Extra> = WorkerCalls>(extra: Handlers<Extra>): void {
  let sqlite3: Sqlite3 | null = null;
  let pool: SahPool | null = null;
  let conn: Connection | null = null;
  const state: WorkerState = {
    db() {
      if (!conn) throw notOpen();
      return conn.db;
    },
    conn() {
      if (!conn) throw notOpen();
      return conn;
    },
  };

  const app: Handlers<DbCalls> = {
    async open() {
      if (conn) return 'open';
      const lacking = workerLacks();
      if (lacking.length) return { unsupported: lacking, detail: '' };
      if (!(await acquireLock())) return 'busy';
      sqlite3 = (await (sqlite3InitModule as (o?: unknown) => Promise<unknown>)({ print: () => {}, printErr: () => {} })) as Sqlite3;
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'corvane-pool', directory: '.corvane-db' });
      } catch (e) {
        // another context still holding the access handles looks like this too
        if (String((e as Error)?.name ?? '').includes('NoModificationAllowed')) return 'busy';
        if (isRefusal(e)) return { unsupported: ['storage'], detail: String(e) };
        throw e;
      }
      conn = new Connection(sqlite3, new pool.OpfsSAHPoolDb(DB_FILE));
      return 'open';
    },
    exec: ({ sql, params }, s) => s.conn().exec(sql, params),
    execArrays: ({ sql, params }, s) => s.conn().execPacked(sql, params),
    execJson: ({ sql, params }, s) => s.conn().execJson(sql, params),
    batch({ statements, progressEvery }, s, progress) {
      let last = 0;
      const every = Math.max(1, progressEvery);
      return s.conn().execMany(statements, (n) => {
        if (progressEvery && n - last >= every) {
          last = n;
          progress(n);
        }
      });
    },
    limits: (_args, s) => s.conn().limits(),
    export(_args, s) {
      s.db();
      return pool!.exportFile(DB_FILE);
    },
    close() {
      conn?.close();
      conn = null;
      return 'closed';
    },
  };
  // a message names its call and carries that call's arguments, as the page's typed `call` built them
  const handlers = { ...extra, ...app } as Record<string, (args: object, s: WorkerState, p: (n: number) => void) => unknown>;

  const post = (r: Response) => {
    const bytes = r.kind === 'result' && r.result instanceof Uint8Array ? [r.result.buffer as ArrayBuffer] : [];
    self.postMessage(r, bytes);
  };

  self.onmessage = async (ev: MessageEvent) => {
    const { id, op, args } = ev.data as Request;
    try {
      const handler = handlers[op];
      if (!handler) throw { code: SQLITE_MISUSE, message: `chiamata sconosciuta: ${op}`, sql: '' } satisfies WireError;
      const result = await handler(args, state, (done) => post({ id, kind: 'progress', done }));
      post({ id, kind: 'result', result });
    } catch (e) {
      const sql =
        (op === 'exec' || op === 'execArrays' || op === 'execJson') && 'sql' in args && typeof args.sql === 'string' ? args.sql : '';
      post({ id, kind: 'error', error: isWireError(e) ? e : toWireError(e, sql) });
    }
  };
}
