// What the device remembers of its own outcomes, to show them later (the last upload, the last
// report and notification of a work order): kept across restarts, never sent to the server.
import type { Database } from './database';

const CREATE = 'CREATE TABLE IF NOT EXISTS eventi_dispositivo (evento TEXT PRIMARY KEY, dataora TEXT)';

/** Events the screens show the time of. */
export const ULTIMO_INVIO = 'ultimo_invio';
export const mailEvent = (kind: 'rapportino' | 'notifica', idintervento: string) => `${kind}:${idintervento}`;

/** Writes the time (stored form "YYYY-MM-DD HH:mm:ss") of an event, replacing the one before. */
export function recordEvent(db: Database, evento: string, dataora: string): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(CREATE);
    await tx.run('INSERT OR REPLACE INTO eventi_dispositivo (evento, dataora) VALUES (?, ?)', [evento, dataora]);
  });
}

/** The stored times of the given events; an event never recorded has none. */
export async function readEvents(db: Database, eventi: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.transaction(async (tx) => {
    // the table appears with the first event: before it nothing has happened, and reading creates nothing
    const [{ n }] = await tx.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'eventi_dispositivo'");
    if (n === 0) return [];
    return tx.query(`SELECT evento, dataora FROM eventi_dispositivo WHERE evento IN (${eventi.map(() => '?').join(', ')})`, [...eventi]);
  });
  return new Map(rows.map((r) => [String(r.evento), String(r.dataora)]));
}
