// One transaction of a screen's own writes, with the standard failure handling.
import type { ExecResult, SqlValue } from '../store/engine';
import { db, type AppContext } from './context';
import { errorDB, statement_error } from './dialogs';

export type Run = (sql: string, params?: readonly SqlValue[]) => Promise<ExecResult>;

/** Runs the body in one transaction; a failing statement is logged and rolls it back. True when committed. */
export async function writeTransaction(ctx: AppContext, body: (run: Run) => Promise<void>): Promise<boolean> {
  try {
    await db(ctx).transaction((tx) =>
      body(async (sql, params) => {
        try {
          return await tx.run(sql, params);
        } catch (e) {
          return statement_error(ctx, e);
        }
      }),
    );
    return true;
  } catch (e) {
    errorDB(ctx, e);
    return false;
  }
}
