// Every edit of what a work order carries: its texts, its sessions, its check-list values, its
// materials, its photos, its signature and its closing. Each edit runs inside the caller's
// transaction, marks what waits for upload in that same transaction and keeps its own rules; the
// screens and the replay of drafts call these and write none of it themselves.
//
// The marks: a work order waits for upload with `synch = 0`, and so do its sessions, movements
// and images; the upload sends a work order's records together (sessions and check-lists travel
// only with it), so an edit of any of them marks the work order too. Photos and the signature
// image go up as files of their own: their row's mark is theirs alone.
import type { Tx } from '../store/database';
import type { ExecResult, SqlValue } from '../store/engine';
import { dropSeal, type Sigillo, writeSeal } from '../store/seals';
import { CHECKLIST_COLUMNS, type ChecklistTarget, TEXT_FIELDS } from './checklist';
import { blankAsEmpty } from './values';
import { blockToStored, type SessionBlock, type StoredTimes } from './work-sessions';

/** The state of a closed work order. */
export const CLOSED = 'OK';

function markWorkOrderPending(tx: Tx, idintervento: SqlValue): Promise<ExecResult> {
  return tx.run('UPDATE in_interventi SET synch = 0 WHERE id = ?', [idintervento]);
}

/** The work order's own texts, as its details tab writes them. */
export async function writeWorkOrderTexts(tx: Tx, idintervento: SqlValue, note: string, descrizione: string): Promise<void> {
  await tx.run('UPDATE in_interventi SET informazioniaggiuntive = ?, descrizione = ?, synch = 0 WHERE id = ?', [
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
 * left as stored. True when a session was no longer there.
 */
export async function writeSessionTimes(tx: Tx, idintervento: SqlValue, sessions: readonly SessionEdit[]): Promise<boolean> {
  let gone = false;
  for (const session of sessions) {
    const times = blockToStored(session);
    if (!times) continue;
    const { changes } = await tx.run(
      'UPDATE in_interventi_log SET orario_inizio = ?, orario_fine = ?, synch = 0 WHERE rowid = ? AND idintervento = ?',
      [times.orario_inizio, times.orario_fine, session.rid, idintervento],
    );
    if (changes === 0) gone = true;
    // a running session whose start is corrected keeps running from the corrected start
    else
      await tx.run('UPDATE sessioni_in_corso SET inizio = ? WHERE rid = ? AND idintervento = ?', [
        times.orario_inizio,
        session.rid,
        idintervento,
      ]);
  }
  await markWorkOrderPending(tx, idintervento);
  return gone;
}

/** A new session of the technician, with the next id over the whole table (two quick taps give two ids). */
export async function addSession(
  tx: Tx,
  idintervento: SqlValue,
  idtecnico: SqlValue,
  tecnico: SqlValue,
  times: StoredTimes,
): Promise<number> {
  // compared as numbers: a text id in the table must not outrank every numeric one
  const [{ next }] = await tx.query('SELECT coalesce(max(CAST(id AS INTEGER)), 0) + 1 AS next FROM in_interventi_log');
  const { rows } = await tx.run(
    'INSERT INTO in_interventi_log (id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch) VALUES (?, ?, ?, ?, ?, ?, 0) RETURNING rowid AS rid',
    [next as SqlValue, idintervento, idtecnico, tecnico, times.orario_inizio, times.orario_fine],
  );
  await markWorkOrderPending(tx, idintervento);
  return Number(rows[0].rid);
}

/** Deletes the session in row `rid`, within this work order only; a running one stops running. */
export async function deleteSession(tx: Tx, idintervento: SqlValue, rid: SqlValue): Promise<void> {
  await tx.run('DELETE FROM in_interventi_log WHERE rowid = ? AND idintervento = ?', [rid, idintervento]);
  await tx.run('DELETE FROM sessioni_in_corso WHERE rid = ? AND idintervento = ?', [rid, idintervento]);
  await markWorkOrderPending(tx, idintervento);
}

/** A technician's running session: its row, its work order (with the code the lists show) and its start. */
export interface RunningSession {
  rid: number;
  idintervento: string;
  codice: string;
  orario_inizio: string;
}

// the mark counts only while its session is still there with the start it was marked with
const RUNNING_SQL = `SELECT r.rid, r.idintervento, l.orario_inizio, i.codice FROM sessioni_in_corso r
  JOIN in_interventi_log l ON l.rowid = r.rid AND l.idintervento = r.idintervento AND l.orario_inizio = r.inizio
  LEFT JOIN in_interventi i ON i.id = r.idintervento
  WHERE r.idtecnico = ?`;

/** The technician's running session, or null when none runs. */
export async function runningSession(tx: Tx, idtecnico: SqlValue): Promise<RunningSession | null> {
  const [row] = await tx.query(RUNNING_SQL, [String(idtecnico ?? '')]);
  if (!row) return null;
  const codice = blankAsEmpty(row.codice);
  return {
    rid: Number(row.rid),
    idintervento: String(row.idintervento),
    codice: codice === '' ? String(row.idintervento) : codice,
    orario_inizio: String(row.orario_inizio),
  };
}

/**
 * "Fine lavoro": the technician's running session ends at `at` (stored form) and stops running; its
 * work order waits for upload. The session ended, or null when none was running.
 */
export async function endWork(tx: Tx, idtecnico: SqlValue, at: string): Promise<RunningSession | null> {
  const running = await runningSession(tx, idtecnico);
  await tx.run('DELETE FROM sessioni_in_corso WHERE idtecnico = ?', [String(idtecnico ?? '')]);
  if (!running) return null;
  await tx.run('UPDATE in_interventi_log SET orario_fine = ?, synch = 0 WHERE rowid = ? AND idintervento = ?', [
    at,
    running.rid,
    running.idintervento,
  ]);
  await markWorkOrderPending(tx, running.idintervento);
  return running;
}

/**
 * "Inizio lavoro": a session of the technician starting and ending at `at` (stored form), marked
 * on the device as running. A session still running (the technician was asked) ends at `at` first.
 */
export async function startWork(tx: Tx, idintervento: SqlValue, idtecnico: SqlValue, at: string): Promise<number> {
  await endWork(tx, idtecnico, at);
  const [config] = await tx.query('SELECT tecnico FROM configurazione LIMIT 1');
  const rid = await addSession(tx, idintervento, idtecnico, config?.tecnico ?? '', { orario_inizio: at, orario_fine: at });
  await tx.run('INSERT OR REPLACE INTO sessioni_in_corso (idtecnico, idintervento, rid, inizio) VALUES (?, ?, ?, ?)', [
    String(idtecnico ?? ''),
    String(idintervento),
    rid,
    at,
  ]);
  return rid;
}

// the entry's own row, and any other row of this work order with the same entry id, so that a
// repeated row cannot send older values beside the new ones; a null id matches only its own row
const ENTRY_WHERE = 'WHERE idintervento = ? AND (rowid = ? OR id_my_impianti_interventi = ?)';

/** What became of a check-list value: stored, or not written (a locked field, a column not the check-list's). */
export type ChecklistOutcome = 'stored' | 'locked' | 'refused';

/**
 * Writes one value of an entry. An identification field is locked once stored: `shown` is what its
 * field held when the tab was built (a field built empty stays writable until the tab is built
 * again); without it, as for a draft kept by an earlier version, a stored value is replaced only
 * by itself.
 */
export async function writeChecklistValue(
  tx: Tx,
  t: ChecklistTarget,
  column: string,
  value: string | number,
  shown?: string,
): Promise<ChecklistOutcome> {
  if (!CHECKLIST_COLUMNS.includes(column)) return 'refused';
  if (TEXT_FIELDS.some((f) => f.column === column)) {
    const [row] = await tx.query(`SELECT ${column} AS v FROM my_impianti WHERE idintervento = ? AND rowid = ?`, [t.idintervento, t.rid]);
    const stored = blankAsEmpty(row?.v);
    if (shown === undefined ? stored !== '' && stored !== value : shown !== '') return 'locked';
  }
  await tx.run(`UPDATE my_impianti SET ${column} = ? ${ENTRY_WHERE}`, [value, t.idintervento, t.rid, t.entry]);
  await markWorkOrderPending(tx, t.idintervento);
  return 'stored';
}

/** A stock movement of an article for a work order, as the article card withdraws it. */
export interface Movimento {
  idarticolo: SqlValue;
  idintervento: string;
  qta: number;
  idautomezzo: number;
  data_ora: string;
}

/** Records a withdrawal for the work order. */
export async function addMovement(tx: Tx, m: Movimento): Promise<void> {
  await tx.run('INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idautomezzo, data_ora, synch) VALUES (?, ?, ?, ?, ?, 0)', [
    m.idarticolo,
    m.idintervento,
    m.qta,
    m.idautomezzo,
    m.data_ora,
  ]);
  await markWorkOrderPending(tx, m.idintervento);
}

/** Deletes every movement of an article on the work order: the pair is the only handle a movement has. */
export async function deleteMovements(tx: Tx, idintervento: SqlValue, idarticolo: SqlValue): Promise<void> {
  await tx.run('DELETE FROM mg_movimenti WHERE idarticolo = ? AND idintervento = ?', [idarticolo, idintervento]);
  await markWorkOrderPending(tx, idintervento);
}

/** Records a photo already in the private folder; it waits for upload as a file of its own. */
export async function addPhoto(tx: Tx, idintervento: SqlValue, nomefile: string, dataora: string): Promise<void> {
  await tx.run("INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, 'foto', ?, ?, 0)", [
    idintervento,
    nomefile,
    dataora,
  ]);
}

/** The signer's name: it travels with the work order's record, so the work order waits for upload too. */
export async function writeSignatureName(tx: Tx, idintervento: SqlValue, nome: string): Promise<void> {
  await tx.run('UPDATE in_interventi SET firma_nome = ?, synch = 0 WHERE id = ?', [nome, idintervento]);
}

/**
 * The signature image already in the private folder, in place of any earlier one; it waits for
 * upload as a file. Its seal, when given, replaces the earlier one; without one the earlier seal
 * goes, as it speaks of a signature no longer there.
 */
export async function replaceSignature(tx: Tx, idintervento: SqlValue, nomefile: string, dataora: string, seal?: Sigillo): Promise<void> {
  if (seal) await writeSeal(tx, idintervento, seal);
  else await dropSeal(tx, idintervento);
  await tx.run("DELETE FROM in_interventi_img WHERE idintervento = ? AND tipo = 'firma'", [idintervento]);
  await tx.run("INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, 'firma', ?, ?, 0)", [
    idintervento,
    nomefile,
    dataora,
  ]);
}

/** Closes the work order: it goes up with its state "OK". */
export async function closeWorkOrder(tx: Tx, idintervento: SqlValue): Promise<void> {
  await tx.run('UPDATE in_interventi SET idstatointervento = ?, synch = 0 WHERE id = ?', [CLOSED, idintervento]);
}
