// The transactions of the screens and the transfers, with the standard failure handling, and the
// rule every edit of a work order's parts follows.
import type { ExecResult, SqlValue } from '../store/engine';
import { db, type AppContext } from './context';
import { errorDB, statement_error } from './dialogs';

export type Run = (sql: string, params?: readonly SqlValue[]) => Promise<ExecResult>;

/** The body's result, or `undefined` when a statement failed (logged) and the transaction rolled back (logged). */
async function guarded<T>(ctx: AppContext, body: (run: Run) => Promise<T>): Promise<{ value: T } | undefined> {
  try {
    const value = await db(ctx).transaction((tx) =>
      body(async (sql, params) => {
        try {
          return await tx.run(sql, params);
        } catch (e) {
          return statement_error(ctx, e);
        }
      }),
    );
    return { value };
  } catch (e) {
    errorDB(ctx, e);
    return undefined;
  }
}

/** Runs the body in one transaction; a failing statement is logged and rolls it back. True when committed. */
export async function writeTransaction(ctx: AppContext, body: (run: Run) => Promise<void>): Promise<boolean> {
  return (await guarded(ctx, body)) !== undefined;
}

/** As `writeTransaction`, for a reading: its result, or null when it failed. */
export async function readTransaction<T>(ctx: AppContext, body: (run: Run) => Promise<T>): Promise<T | null> {
  return (await guarded(ctx, body))?.value ?? null;
}

/**
 * An edit of what a work order carries (its sessions, check-lists, materials) makes the work order
 * pending too: they travel up with it, and only a pending work order is sent.
 */
export function markWorkOrderPending(run: Run, idintervento: SqlValue): Promise<ExecResult> {
  return run('UPDATE in_interventi SET synch = 0 WHERE id = ?', [idintervento]);
}

/** The work order's own texts, as its details tab writes them; it waits for upload then. */
export function writeWorkOrderTexts(run: Run, idintervento: SqlValue, note: string, descrizione: string): Promise<ExecResult> {
  return run('UPDATE in_interventi SET informazioniaggiuntive = ?, descrizione = ?, synch = 0 WHERE id = ?', [
    note,
    descrizione,
    idintervento,
  ]);
}
