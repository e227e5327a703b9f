import type { ArrayResult, CallOptions, ExecResult, JsonResult, Row, SqlEngine, SqlValue, Statement } from './engine';
import type { CallMap, WorkerCalls } from './worker-protocol';

/** The statements a transaction body may issue. A failure rejects; not catching it rolls back. */
export interface Tx<Extra extends CallMap<Extra> = WorkerCalls> {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** As `query`, the rows as arrays in column order with the column names once. */
  queryArrays(sql: string, params?: readonly SqlValue[]): Promise<ArrayResult>;
  run(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /** As `query`, the rows as one JSON text of arrays, for a page to parse a slice at a time. */
  queryJson(sql: string, params?: readonly SqlValue[]): Promise<JsonResult>;
  /** An extra call of the engine (see `SqlEngine.call`), inside this transaction. */
  call<K extends keyof Extra>(op: K, args: Extra[K]['args'], options?: CallOptions): Promise<Extra[K]['result']>;
  /** Many statements in one round trip to the engine; rejects at the first failure. */
  batch(statements: readonly Statement[], onProgress?: (done: number) => void): Promise<number>;
}

/**
 * The one handle on "config.db". Transactions run one at a time in the order requested;
 * a body that throws (an uncaught statement failure included) rolls its transaction back.
 */
export class Database<Extra extends CallMap<Extra> = WorkerCalls> {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly engine: SqlEngine<Extra>) {}

  transaction<T>(body: (tx: Tx<Extra>) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.runTransaction(body));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** One statement as a transaction of its own. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.transaction((tx) => tx.query(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    return this.transaction((tx) => tx.run(sql, params));
  }

  private async runTransaction<T>(body: (tx: Tx<Extra>) => Promise<T>): Promise<T> {
    const engine = this.engine;
    let open = true;
    const guard = () => {
      if (!open) throw new Error('statement issued after its transaction ended');
    };
    const tx: Tx<Extra> = {
      query: async (sql, params) => {
        guard();
        return (await engine.exec(sql, params)).rows;
      },
      queryArrays: async (sql, params) => {
        guard();
        return engine.execArrays(sql, params);
      },
      queryJson: async (sql, params) => {
        guard();
        return engine.execJson(sql, params);
      },
      run: async (sql, params) => {
        guard();
        return engine.exec(sql, params);
      },
      call: async (op, args, options) => {
        guard();
        return engine.call(op, args, options);
      },
      batch: async (statements, onProgress) => {
        guard();
        return engine.execBatch(statements, onProgress);
      },
    };
    await engine.exec('BEGIN');
    try {
      const result = await body(tx);
      open = false;
      await engine.exec('COMMIT');
      return result;
    } catch (e) {
      open = false;
      await engine.exec('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
}
