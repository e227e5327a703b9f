// Main-thread side of the database Worker.
import { DatabaseBusyError, EngineEndedError, SqlError, type SqlEngine, type SqlValue } from './engine';
import { DB_LOCK, type CallMap, type DbCalls, type Request, type Response } from './worker-protocol';

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  progress?: (n: number) => void;
}

/** The browser engine, with the raw bytes of "config.db" and any extra calls of its Worker. */
export interface WebSqlEngine<Extra extends CallMap = Record<never, never>> extends SqlEngine {
  exportFile(): Promise<Uint8Array>;
  /** A call that only the given Worker answers, typed (the benchmarks' own). */
  callTyped<K extends keyof Extra & string>(op: K, args: Extra[K]['args']): Promise<Extra[K]['result']>;
}

/**
 * Starts the Worker and opens "config.db"; rejects with DatabaseBusyError when another window has it.
 * The Worker is the caller's: its script serves the store's calls and the extra ones of the layers
 * above (`serve(extra)`).
 */
export async function createWorkerEngine<Extra extends CallMap = Record<never, never>>(
  makeWorker: () => Worker,
): Promise<WebSqlEngine<Extra>> {
  type Calls = DbCalls & Extra;
  const worker = makeWorker();
  const pending = new Map<number, Pending>();
  let nextId = 1;

  worker.onmessage = (ev: MessageEvent<Response>) => {
    const r = ev.data;
    const p = pending.get(r.id);
    if (!p) return;
    if (r.kind === 'progress') {
      p.progress?.(r.done);
      return;
    }
    pending.delete(r.id);
    if (r.kind === 'error') p.reject(new SqlError(r.error.code, r.error.message, r.error.sql));
    else p.resolve(r.result);
  };
  // A Worker that fails or is ended (by the browser, short of memory) answers nothing more: every
  // call waiting, and every later one, fails at once instead of waiting for ever
  let closing = false;
  let ended: EngineEndedError | null = null;
  const endListeners: ((reason: string) => void)[] = [];
  const end = (reason: string) => {
    if (ended || closing) return;
    ended = new EngineEndedError(reason);
    worker.terminate();
    for (const p of pending.values()) p.reject(ended);
    pending.clear();
    for (const listener of endListeners) listener(reason);
  };
  worker.onerror = (ev) => end(ev.message || 'errore del Worker');
  worker.onmessageerror = () => end('risposta illeggibile');

  const call = <K extends keyof Calls & string>(
    op: K,
    args: Calls[K]['args'],
    progress?: (n: number) => void,
    transfer: Transferable[] = [],
  ) =>
    new Promise<Calls[K]['result']>((resolve, reject) => {
      if (ended) return reject(ended);
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      const message: Request = { id, op, args };
      worker.postMessage(message, transfer);
    });

  const state = await call('open', {});
  if (state === 'busy') {
    worker.terminate();
    throw new DatabaseBusyError();
  }
  // the Worker holds the lock while it lives: the page is granted it once the Worker has gone,
  // whether or not a call was waiting (an error event does not come for every way a Worker ends)
  void navigator.locks?.request(DB_LOCK, () => end('Worker terminato'));

  return {
    exec: (sql, params) => call('exec', { sql, params }),
    execArrays: async (sql, params) => {
      const r = await call('execArrays', { sql, params });
      return 'json' in r ? { columns: r.columns, rows: JSON.parse(r.json) as SqlValue[][], changes: r.changes } : r;
    },
    execJson: (sql, params) => call('execJson', { sql, params }),
    execBatch: (statements, onProgress) => call('batch', { statements, progressEvery: onProgress ? 1 : 0 }, onProgress),
    limits: () => call('limits', {}),
    exportFile: () => call('export', {}),
    call: (op, args, options) => call(op as keyof Calls & string, args as never, options?.onProgress, options?.transfer),
    callTyped: (op, args) => call(op, args),
    async close() {
      closing = true;
      await call('close', {}).catch((e: unknown) => {
        if (!ended) throw e;
      });
      worker.terminate();
    },
    onEnded(listener) {
      if (ended) listener(ended.reason);
      else endListeners.push(listener);
    },
  };
}
