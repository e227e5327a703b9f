// The one way the screens and the transfers run a transaction, with the standard failure handling.
import type { Tx } from '../store/database';
import type { CallOptions } from '../store/engine';
import type { WorkerCalls } from '../store/worker-protocol';
import { db, type AppContext } from './context';
import { errorDB, statement_error } from './dialogs';

/** What a transaction came to: the body's result, or a failure already logged and rolled back. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

// each statement that fails is logged, then fails the body, which rolls the transaction back
function logged(ctx: AppContext, tx: Tx): Tx {
  const guard = async <R>(statement: () => Promise<R>): Promise<R> => {
    try {
      return await statement();
    } catch (e) {
      return statement_error(ctx, e);
    }
  };
  return {
    query: (sql, params) => guard(() => tx.query(sql, params)),
    queryArrays: (sql, params) => guard(() => tx.queryArrays(sql, params)),
    run: (sql, params) => guard(() => tx.run(sql, params)),
    queryJson: (sql, params) => guard(() => tx.queryJson(sql, params)),
    call<K extends keyof WorkerCalls>(op: K, args: WorkerCalls[K]['args'], options?: CallOptions) {
      return guard(() => tx.call(op, args, options));
    },
    batch: (statements, onProgress) => guard(() => tx.batch(statements, onProgress)),
  };
}

/**
 * Runs the body in one transaction. It never throws: a failing statement (or body) is logged, the
 * whole transaction rolls back (logged too) and the outcome says `ok: false` with the error, for a
 * screen that names the reason; a body that catches a
 * statement's failure accepts it and goes on.
 */
export async function inTransaction<T>(ctx: AppContext, body: (tx: Tx) => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await db(ctx).transaction((tx) => body(logged(ctx, tx))) };
  } catch (e) {
    errorDB(ctx, e);
    return { ok: false, error: e };
  }
}
