// The page's side of the database for the model test: it can be cut as a closing page's is.
import type { CallOptions, SqlEngine, SqlValue, Statement } from '../../store/engine';
import type { WorkerCalls } from '../../store/worker-protocol';

/**
 * The page's way to its database. In the browser the database lives in a Worker that ends with
 * the page: once cut, nothing the page posts is run, and what its Worker had begun is rolled back.
 */
export class PageEngine implements SqlEngine {
  cut = false;
  constructor(readonly file: SqlEngine) {}
  private pass<T>(run: () => Promise<T>): Promise<T> {
    return this.cut ? new Promise<T>(() => {}) : run();
  }
  exec(sql: string, params?: readonly SqlValue[]) {
    return this.pass(() => this.file.exec(sql, params));
  }
  execBatch(statements: readonly Statement[], onProgress?: (done: number) => void) {
    return this.pass(() => this.file.execBatch(statements, onProgress));
  }
  call<K extends keyof WorkerCalls>(op: K, args: WorkerCalls[K]['args'], options?: CallOptions) {
    return this.pass(() => this.file.call(op, args, options));
  }
  execArrays(sql: string, params?: readonly SqlValue[]) {
    return this.pass(() => this.file.execArrays(sql, params));
  }
  execJson(sql: string, params?: readonly SqlValue[]) {
    return this.pass(() => this.file.execJson(sql, params));
  }
  limits() {
    return this.file.limits();
  }
  close() {
    return this.file.close();
  }
}
