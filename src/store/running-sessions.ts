// The sessions running on this device: which session of each technician was started with one tap
// and not ended yet. The session itself is an ordinary row of `in_interventi_log` (start = end
// until it ends); this mark never leaves the device and is no part of any work order's records.
import type { Database } from './database';

/**
 * One running session per technician. The session is addressed by its row within its work order,
 * and by its start: a download refills the sessions, and a row number given again to another
 * session must not carry the mark over to it.
 */
export const CREATE_RUNNING_SESSIONS =
  'CREATE TABLE IF NOT EXISTS sessioni_in_corso (idtecnico TEXT PRIMARY KEY, idintervento TEXT NOT NULL, rid INTEGER NOT NULL, inizio TEXT NOT NULL)';

/** Makes the table in a database made before the app kept running sessions. */
export function ensureRunningSessions(db: Database): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(CREATE_RUNNING_SESSIONS);
  });
}
