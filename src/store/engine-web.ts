// Main-thread side of the database Worker.
import {
  type CallOptions,
  DatabaseBusyError,
  DatabaseUnsupportedError,
  EngineEndedError,
  SqlError,
  type SqlEngine,
  type SqlValue,
} from './engine';
import { DB_LOCK, type CallMap, type DbCalls, type Request, type Response, type WorkerCalls } from './worker-protocol';

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  progress?: (n: number) => void;
}

/** The browser engine, with the raw bytes of "config.db" and the extra calls its Worker answers. */
export interface WebSqlEngine<Extra extends CallMap<Extra> = WorkerCalls> extends SqlEngine<Extra> {
  exportFile(): Promise<Uint8Array>;
}

/**
 * Starts the Worker and opens "config.db"; rejects with DatabaseBusyError when another window has it,
 * with DatabaseUnsupportedError when the browser cannot hold it.
 * The Worker is the caller's: its script serves the store's calls and the extra ones of the layers
 * above (`serve(extra)`), named by `Extra`.
 */
export async function createWorkerEngine<Extra extends CallMap<Extra> = WorkerCalls>(
  makeWorker: () => Worker,
): Promise<WebSqlEngine<Extra>> {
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

  /** Posts one call; `R` is the result its handler gives, which the typed callers below name. */
  const post = <R>(op: string, args: object, progress?: (n: number) => void, transfer: Transferable[] = []) =>
    new Promise<R>((resolve, reject) => {
      if (ended) return reject(ended);
      const id = nextId++;
      // the reply to a message carries the result of the handler its op names
      pending.set(id, { resolve: (v) => resolve(v as R), reject, progress });
      const message: Request = { id, op, args };
      worker.postMessage(message, transfer);
    });
  const store = <K extends keyof DbCalls>(op: K, args: DbCalls[K]['args'], progress?: (n: number) => void) =>
    post<DbCalls[K]['result']>(op, args, progress);

  const state = await store('open', {});
  if (state === 'busy') {
    worker.terminate();
    throw new DatabaseBusyError();
  }
  if (typeof state === 'object') {
    worker.terminate();
    throw new DatabaseUnsupportedError(state.unsupported, state.detail);
  }
  // the Worker holds the lock while it lives: the page is granted it once the Worker has gone,
  // whether or not a call was waiting (an error event does not come for every way a Worker ends)
  void navigator.locks?.request(DB_LOCK, () => end('Worker terminato'));

  return {
    exec: (sql, params) => store('exec', { sql, params }),
    execArrays: async (sql, params) => {
      const r = await store('execArrays', { sql, params });
      return 'json' in r ? { columns: r.columns, rows: JSON.parse(r.json) as SqlValue[][], changes: r.changes } : r;
    },
    execJson: (sql, params) => store('execJson', { sql, params }),
    execBatch: (statements, onProgress) => store('batch', { statements, progressEvery: onProgress ? 1 : 0 }, onProgress),
    limits: () => store('limits', {}),
    exportFile: () => store('export', {}),
    call: <K extends keyof Extra>(op: K, args: Extra[K]['args'], options?: CallOptions) =>
      post<Extra[K]['result']>(String(op), args, options?.onProgress, options?.transfer),
    async close() {
      closing = true;
      await store('close', {}).catch((e: unknown) => {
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
