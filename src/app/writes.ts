// The transactions of the screens and the transfers, with the standard failure handling, and the
// rule every edit of a work order's parts follows.
import type { ExecResult, SqlValue } from '../store/engine';
import { db, type AppContext } from './context';
import { errorDB, statement_error } from './dialogs';
import { blockToStored, type SessionBlock } from './work-sessions';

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

/** One shown session block to write back, by its row: what it was built from and what its fields hold. */
export interface SessionEdit extends SessionBlock {
  rid: number;
}

/**
 * The sessions' times as their tab writes them, each into its own row of the work order (by the
 * session rule: an unchanged block keeps its stored values); a block with an incomplete field is
 * left as stored. The work order waits for upload too, since sessions travel with it. True when a
 * session was no longer there.
 */
export async function writeSessionTimes(run: Run, idintervento: SqlValue, sessions: readonly SessionEdit[]): Promise<boolean> {
  let gone = false;
  for (const session of sessions) {
    const times = blockToStored(session);
    if (!times) continue;
    const { changes } = await run(
      'UPDATE in_interventi_log SET orario_inizio = ?, orario_fine = ?, synch = 0 WHERE rowid = ? AND idintervento = ?',
      [times.orario_inizio, times.orario_fine, session.rid, idintervento],
    );
    if (changes === 0) gone = true;
  }
  await markWorkOrderPending(run, idintervento);
  return gone;
}
