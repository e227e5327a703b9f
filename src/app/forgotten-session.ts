// A session left running: at each start of the app and each opening of a work order, a running
// session of the technician that has gone on for more than ten hours, or since an earlier day, is
// asked about once: end it at the time of the last thing recorded on its work order, at a time
// typed now, or leave it. Nothing changes without an answer.
import type { AppContext } from './context';
import { APP_TITLE, dialogAlert } from './dialogs';
import { announce } from './status';
import { elapsedText } from './running-session';
import type { Tx } from '../store/database';
import { endWork, type RunningSession, runningSession } from './work-order-edits';
import { isForgotten, recordedTime, storedMinute, typedEnd, wallClock } from './work-sessions';
import { inTransaction } from './writes';

/** The last thing recorded on a work order with a time of its own. */
export interface LastRecorded {
  at: string;
  what: 'foto' | 'firma' | 'materiale';
}

const WHAT: Record<LastRecorded['what'], string> = { foto: 'ultima foto', firma: 'firma', materiale: 'ultimo materiale' };
const NOUN: Record<LastRecorded['what'], string> = { foto: 'una foto', firma: 'la firma', materiale: 'un materiale' };

// photos, the signature and withdrawals carry the device's time; a check-list value has none
const RECORDED_SQL = `SELECT tipo AS cosa, dataora AS t FROM in_interventi_img WHERE idintervento = ? AND tipo IN ('foto', 'firma')
  UNION ALL SELECT 'materiale', data_ora FROM mg_movimenti WHERE idintervento = ?`;

/** The latest time recorded on the session's work order after its start and not after `now`. */
export async function lastRecorded(tx: Tx, running: RunningSession, now: Date): Promise<LastRecorded | null> {
  const rows = await tx.query(RECORDED_SQL, [running.idintervento, running.idintervento]);
  const until = storedMinute(now);
  let last: LastRecorded | null = null;
  for (const row of rows) {
    const at = recordedTime(row.t);
    if (!at || at <= running.orario_inizio || at > until) continue;
    if (!last || at > last.at) last = { at, what: row.cosa as LastRecorded['what'] };
  }
  return last;
}

const clock = (stored: string) => stored.slice(11, 16);
const day = (stored: string) => {
  const c = wallClock(stored);
  return c ? `${c.date.slice(8, 10)}/${c.date.slice(5, 7)}/${c.date.slice(0, 4)}` : '';
};

export const TYPE_END = "Scrivi l'ora di fine";
export const LEAVE_RUNNING = 'Lascia in corso';
export const endAtLast = (last: LastRecorded) => `Termina alle ${clock(last.at)} (${WHAT[last.what]})`;

/** The question's text: the session, how long it has run, and the last thing recorded on its work order. */
export function forgottenQuestion(running: RunningSession, last: LastRecorded | null, now: Date): string {
  const since = `dal ${day(running.orario_inizio)} alle ${clock(running.orario_inizio)}`;
  const lastLine = last
    ? ` L'ultima cosa registrata sull'attività è ${NOUN[last.what]}, il ${day(last.at)} alle ${clock(last.at)}.`
    : " Sull'attività non è registrato nulla con un'ora dopo il suo inizio.";
  return `La sessione sull'attività ${running.codice} è in corso ${since} (${elapsedText(running.orario_inizio, now)}): forse non è stata terminata.${lastLine} Come terminarla?`;
}

// one question at a time: the start's and a work order's opening must not ask twice over each other
const asking = new WeakSet<AppContext>();

/**
 * Asks about the technician's running session when it looks forgotten. True when it was ended (the
 * screen on show is then out of date), false when nothing changed.
 */
export async function askAboutForgotten(ctx: AppContext): Promise<boolean> {
  if (asking.has(ctx)) return false;
  asking.add(ctx);
  try {
    return await ask(ctx);
  } finally {
    asking.delete(ctx);
  }
}

async function ask(ctx: AppContext): Promise<boolean> {
  const { dialogs } = ctx.platform;
  const now = ctx.platform.clock.now();
  const read = await inTransaction(ctx, async (tx) => {
    const running = await runningSession(tx, ctx.session.idtecnico);
    return running && isForgotten(running.orario_inizio, now) ? { running, last: await lastRecorded(tx, running, now) } : null;
  });
  if (!read.ok || !read.value) return false;
  const { running, last } = read.value;
  const buttons = [...(last ? [endAtLast(last)] : []), TYPE_END, LEAVE_RUNNING];
  const answer = buttons[(await dialogs.confirm(forgottenQuestion(running, last, now), APP_TITLE, buttons)) - 1];
  let end: string | null = null;
  if (last && answer === buttons[0]) end = last.at;
  else if (answer === TYPE_END) {
    const typed = await dialogs.prompt(
      `Ora di fine (hh:mm) della sessione iniziata il ${day(running.orario_inizio)} alle ${clock(running.orario_inizio)}:`,
      APP_TITLE,
      ['OK', 'Annulla'],
      last ? clock(last.at) : '',
    );
    if (typed.button !== 1) return false;
    end = typedEnd(running.orario_inizio, typed.text);
    if (!end || end > storedMinute(ctx.platform.clock.now())) {
      await dialogAlert(ctx, `«${typed.text}» non è un'ora di fine valida (dopo l'inizio e non dopo adesso): la sessione resta in corso.`);
      return false;
    }
  }
  if (!end) return false;
  const at = end;
  // the session may have been ended meanwhile, on another screen: only the one asked about is ended
  const written = await inTransaction(ctx, async (tx) => {
    const still = await runningSession(tx, ctx.session.idtecnico);
    if (!still || still.rid !== running.rid || still.idintervento !== running.idintervento) return false;
    await endWork(tx, ctx.session.idtecnico, at);
    return true;
  });
  if (!written.ok || !written.value) return false;
  announce(ctx, `Sessione dell'attività ${running.codice} terminata alle ${clock(at)} del ${day(at)}`);
  return true;
}
