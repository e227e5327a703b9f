// Main-thread side of the database Worker.
import { DatabaseBusyError, SqlError, type SqlEngine } from './engine';
import type { FloorKinds, Request, Response } from './worker-protocol';

type Pending = { resolve: (v: any) => void; reject: (e: unknown) => void; progress?: (n: number) => void };

/** Extra operation of the browser engine: the raw bytes of "config.db". */
export interface WebSqlEngine extends SqlEngine {
  exportFile(): Promise<Uint8Array>;
  /** Benchmark only: parse and insert a download inside the Worker (see the worker). */
  floor(text: string, kinds: FloorKinds, clear: string[]): Promise<number>;
}

export async function createWorkerEngine(): Promise<WebSqlEngine> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;

  worker.onmessage = (ev: MessageEvent<Response>) => {
    const r = ev.data;
    const p = pending.get(r.id);
    if (!p) return;
    if (r.progress !== undefined) {
      p.progress?.(r.progress);
      return;
    }
    pending.delete(r.id);
    if (r.error) p.reject(new SqlError(r.error.code, r.error.message, r.error.sql));
    else p.resolve(r.result);
  };
  worker.onerror = (ev) => {
    const err = new SqlError(1, ev.message || 'database worker failed');
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  const call = <T>(req: Omit<Request, 'id'> & { op: Request['op'] }, progress?: (n: number) => void) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject, progress });
      worker.postMessage({ ...req, id } as Request);
    });

  const state = await call<string>({ op: 'open' });
  if (state === 'busy') {
    worker.terminate();
    throw new DatabaseBusyError();
  }

  return {
    exec: (sql, params) => call({ op: 'exec', sql, params } as never),
    execBatch: (statements, onProgress) =>
      call({ op: 'batch', statements, progressEvery: onProgress ? 1 : 0 } as never, onProgress),
    limits: () => call({ op: 'limits' }),
    exportFile: () => call({ op: 'export' }),
    floor: (text, kinds, clear) => call({ op: 'floor', text, kinds, clear } as never),
    async close() {
      await call({ op: 'close' });
      worker.terminate();
    },
  };
}
