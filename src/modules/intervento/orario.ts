// The work sessions tab: the sessions of the work order grouped by technician.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { APP_TITLE, plainAlert, plainConfirm } from '../../app/dialogs';
import { announce } from '../../app/status';
import { elapsed, elapsedText, fillElapsed, keepElapsed } from '../../app/running-session';
import type { Row, SqlValue } from '../../store/engine';
import { blankAsEmpty, text } from '../../app/values';
import { writeWithDraft } from '../../app/drafts';
import { inTransaction } from '../../app/writes';
import {
  addSession,
  deleteSession,
  endWork,
  type RunningSession,
  runningSession,
  type SessionEdit,
  startWork,
  writeSessionTimes,
} from '../../app/work-order-edits';
import {
  blockSpan,
  blockToStored,
  type BlockValues,
  blockValues,
  endDayText,
  hoursText,
  isLong,
  LONG_SESSION,
  newSessionTimes,
  overlaps,
  type SessionBlock,
  storedInterval,
  storedMinute,
  totalOf,
} from '../../app/work-sessions';
import type { Scheda } from './index';

export const DELETE_CONFIRM = 'Eliminare questa sessione?';

const sameTechnician = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '');

/** The logged-in technician's only session on a work order cannot be deleted; every other can. */
export function canDelete(row: Row, ownSessions: number, idtecnico: unknown): boolean {
  return !(sameTechnician(row.idtecnico, idtecnico) && ownSessions === 1);
}

/** "Totale: 3 h 05 min", saying how many sessions are left out until their fields are filled. */
export function totalText(blocks: readonly SessionBlock[]): string {
  const { minutes, unreadable } = totalOf(blocks.map(blockSpan));
  const left = unreadable === 0 ? '' : ` (esclus${unreadable === 1 ? 'a 1 sessione incompleta' : `e ${unreadable} sessioni incomplete`})`;
  return `Totale: ${hoursText(minutes)}${left}`;
}

/** Shown when a write-back finds no row left for a block: the edit could not be kept. */
export const GONE_MESSAGE = 'La sessione non è più presente sul dispositivo: la modifica non è stata salvata.';

// each session is addressed by its own row within its work order: ids may repeat across work
// orders or come as null from the server, and a block's place in the list changes with every re-render
const ROWS_SQL = 'SELECT rowid AS rid, * FROM in_interventi_log WHERE idintervento = ? ORDER BY tecnico, orario_inizio';

// every session, on any work order, of the technicians who have one on this work order
const SAME_TECHNICIANS_SQL = `SELECT l.rowid AS rid, l.idintervento, l.idtecnico, l.orario_inizio, l.orario_fine, i.codice
  FROM in_interventi_log l LEFT JOIN in_interventi i ON i.id = l.idintervento
  WHERE l.idtecnico IS NOT NULL AND CAST(l.idtecnico AS TEXT) IN
    (SELECT CAST(idtecnico AS TEXT) FROM in_interventi_log WHERE idintervento = ?)`;

/** Another session of the same technician that overlaps a shown one: its work order's code (or "questa attività") and times. */
export interface Overlap {
  codice: string;
  inizio: string;
  fine: string;
}

const runningEnd = (r: Row, running: RunningSession | null, now: Date) =>
  running && Number(r.rid) === running.rid && String(r.idintervento) === running.idintervento
    ? storedMinute(now)
    : String(r.orario_fine ?? '');

/**
 * The other sessions of each row's technician that overlap it, on any work order; a running
 * session counts up to `now`.
 */
export function overlapsOf(
  rows: readonly Row[],
  all: readonly Row[],
  idintervento: string,
  running: RunningSession | null,
  now: Date,
): Map<number, Overlap[]> {
  const place = (r: Row) => storedInterval({ orario_inizio: r.orario_inizio, orario_fine: runningEnd(r, running, now) });
  const found = new Map<number, Overlap[]>();
  for (const row of rows) {
    const mine = place(row);
    if (!mine || row.idtecnico === null) continue;
    const others = all.filter((o) => {
      if (String(o.idtecnico) !== String(row.idtecnico)) return false;
      if (Number(o.rid) === Number(row.rid) && String(o.idintervento) === idintervento) return false;
      const theirs = place(o);
      return theirs !== null && overlaps(mine, theirs);
    });
    if (others.length === 0) continue;
    found.set(
      Number(row.rid),
      others.map((o) => ({
        codice:
          String(o.idintervento) === idintervento ? 'questa attività' : `attività ${blankAsEmpty(o.codice) || String(o.idintervento)}`,
        inizio: blockValues({ orario_inizio: o.orario_inizio, orario_fine: '' }).inizio,
        fine: blockValues({ orario_inizio: '', orario_fine: runningEnd(o, running, now) }).fine,
      })),
    );
  }
  return found;
}

/** "Si sovrappone a un'altra sessione dello stesso tecnico: attività 2027/0042, 08:30–09:30". */
export const overlapText = (list: readonly Overlap[]): string =>
  `Si sovrappone a un'altra sessione dello stesso tecnico: ${list.map((o) => `${o.codice}, ${o.inizio}–${o.fine}`).join('; ')}`;

/** The sessions tab, in its panel (`slot`, the one `visualizza_sessioni` draws again); its running time kept up to date. */
export async function build(scheda: Scheda, slot: HTMLElement): Promise<void> {
  await visualizza_sessioni(scheda);
  keepElapsed(scheda.ctx, slot, scheda.onLeave);
}

export const START_WORK = 'Inizio lavoro';
export const END_WORK = 'Fine lavoro';
export const END_AND_START = 'Termina e inizia';

/** The question before a start while another session of the technician runs. */
export const otherRunningQuestion = (r: RunningSession, now: Date): string =>
  `È in corso una tua sessione sull'attività ${r.codice} da ${elapsedText(r.orario_inizio, now)}. Terminarla ora e iniziare lavoro qui?`;

const clockOf = (stored: string) => stored.slice(11, 16);

/** "Inizio lavoro": asks first when another session of the technician runs, then starts one now. */
export async function inizioLavoro(scheda: Scheda): Promise<void> {
  const { ctx } = scheda;
  const idtecnico = ctx.session.idtecnico;
  const read = await inTransaction(ctx, (tx) => runningSession(tx, idtecnico));
  if (!read.ok) return;
  if (read.value) {
    const answer = await ctx.platform.dialogs.confirm(otherRunningQuestion(read.value, ctx.platform.clock.now()), APP_TITLE, [
      END_AND_START,
      'Annulla',
    ]);
    if (answer !== 1 || scheda.signal.aborted) return;
  }
  const at = storedMinute(ctx.platform.clock.now());
  if (!(await scheda.scrivi((tx) => startWork(tx, scheda.idintervento, idtecnico, at)))) return;
  announce(ctx, `Lavoro iniziato alle ${clockOf(at)}`);
  await afterRunningChange(scheda);
}

/** "Fine lavoro": the running session ends now. */
export async function fineLavoro(scheda: Scheda): Promise<void> {
  const { ctx } = scheda;
  const at = storedMinute(ctx.platform.clock.now());
  let ended: RunningSession | null = null;
  if (!(await scheda.scrivi(async (tx) => (ended = await endWork(tx, ctx.session.idtecnico, at))))) return;
  const start = (ended as RunningSession | null)?.orario_inizio;
  announce(
    ctx,
    start ? `Lavoro terminato alle ${clockOf(at)}: ${elapsedText(start, ctx.platform.clock.now())}` : 'Nessuna sessione in corso',
  );
  await afterRunningChange(scheda);
}

async function afterRunningChange(scheda: Scheda): Promise<void> {
  await visualizza_sessioni(scheda);
  await scheda.runningChanged?.();
}

/** Reads and shows the sessions of the work order; on a failing reading the tab keeps what it shows. */
export async function visualizza_sessioni(scheda: Scheda): Promise<void> {
  const read = await inTransaction(scheda.ctx, async (tx) => ({
    rows: await tx.query(ROWS_SQL, [scheda.idintervento]),
    running: await runningSession(tx, scheda.ctx.session.idtecnico),
    all: await tx.query(SAME_TECHNICIANS_SQL, [scheda.idintervento]),
  }));
  if (!read.ok) return;
  const { rows, running, all } = read.value;
  const overlapping = overlapsOf(rows, all, scheda.idintervento, running, scheda.ctx.platform.clock.now());
  const own = rows.filter((r) => sameTechnician(r.idtecnico, scheda.ctx.session.idtecnico)).length;
  const container = scheda.panel('orario');
  render(nothing, container); // a fresh area: no field keeps a value the store no longer has
  // what each block shows, followed as it is edited: the marks and the totals come from it
  const blocks = rows.map((row): Block => {
    const stored = { orario_inizio: String(row.orario_inizio ?? ''), orario_fine: String(row.orario_fine ?? '') };
    return { row, stored, shown: blockValues(stored), values: blockValues(stored) };
  });
  const draw = () => {
    render(view(scheda, blocks, own, running, overlapping, draw), container);
    fillElapsed(container, scheda.ctx.platform.clock.now());
  };
  draw();
}

/**
 * Rewrites every session block of `area` from its fields, each into its own row; a block with an
 * empty field is left as stored. The blocks of a screen that was left are stale and write nothing.
 */
export async function scriviSessioni(scheda: Scheda, area: HTMLElement, blocks: readonly Block[]): Promise<void> {
  if (scheda.signal.aborted) return;
  const sessions: SessionEdit[] = [];
  area.querySelectorAll<HTMLElement>('.sessione').forEach((element) => {
    const block = blocks.find((b) => String(b.row.rid) === element.dataset.rid);
    if (!block) return;
    const edit = { rid: Number(block.row.rid), stored: block.stored, values: fieldValues(element) };
    if (blockToStored(edit)) sessions.push(edit);
  });
  if (sessions.length === 0) return;
  let gone = false;
  // each change writes every block; kept as a draft until stored, as the page may close on the last one
  const draft = { kind: 'sessioni', idintervento: scheda.idintervento, sessions } as const;
  const done = await writeWithDraft(scheda.ctx, draft, async (tx) => {
    gone = await writeSessionTimes(tx, scheda.idintervento, sessions);
  });
  if (done && gone) {
    plainAlert(scheda.ctx, GONE_MESSAGE);
    await visualizza_sessioni(scheda);
  }
}

const fieldValues = (element: HTMLElement) => {
  const value = (name: string) => element.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
  return { data: value('data'), inizio: value('inizio'), fine: value('fine') };
};

/** Adds a one-hour session for the technician, with the next id over the whole table. */
export async function aggiungi_sessione(scheda: Scheda, idtecnico: SqlValue, tecnico: SqlValue): Promise<void> {
  const times = newSessionTimes(scheda.ctx.platform.clock.now());
  // id and insert in one transaction: two quick taps must give two ids
  const done = await scheda.scrivi((tx) => addSession(tx, scheda.idintervento, idtecnico, tecnico, times));
  if (done) await visualizza_sessioni(scheda);
}

/** Deletes the session in row `rid`, within this work order only. */
export async function elimina_sessione(scheda: Scheda, rid: SqlValue): Promise<void> {
  const done = await scheda.scrivi((tx) => deleteSession(tx, scheda.idintervento, rid));
  if (done) await visualizza_sessioni(scheda);
}

function askDelete(scheda: Scheda, rid: SqlValue): void {
  if (plainConfirm(scheda.ctx, DELETE_CONFIRM)) void elimina_sessione(scheda, rid);
}

interface Block extends SessionBlock {
  row: Row;
  /** What the fields were built with: bound once, so a redraw never resets a field being typed in. */
  shown: BlockValues;
}

/** The technician's arrival and departure: one button, and the running session's start when it is this work order's. */
function presence(scheda: Scheda, running: RunningSession | null): TemplateResult {
  const here = running?.idintervento === scheda.idintervento;
  return html`<div class="presenza px-3 pt-2">
    ${
      here
        ? html`<button type="button" class="btn btn-warning w-100" data-scrive ?disabled=${scheda.readonly} @click=${() => void fineLavoro(scheda)}>
          <i class="bi bi-stop-circle" aria-hidden="true"></i> ${END_WORK}
        </button>`
        : html`<button type="button" class="btn btn-success w-100" data-scrive ?disabled=${scheda.readonly} @click=${() => void inizioLavoro(scheda)}>
          <i class="bi bi-play-circle" aria-hidden="true"></i> ${START_WORK}
        </button>`
    }
  </div>`;
}

const isRunning = (row: Row, running: RunningSession | null, scheda: Scheda) =>
  running !== null && running.idintervento === scheda.idintervento && Number(row.rid) === running.rid;

function view(
  scheda: Scheda,
  blocks: Block[],
  own: number,
  running: RunningSession | null,
  overlapping: Map<number, Overlap[]>,
  draw: () => void,
): TemplateResult {
  // only a session field's own events write: a button losing the focus while the tab is rebuilt must not
  const write = (e: Event) => {
    const field = e.target as Element;
    const sessione = field instanceof HTMLInputElement ? field.closest<HTMLElement>('.sessione') : null;
    if (!sessione) return;
    const block = blocks.find((b) => String(b.row.rid) === sessione.dataset.rid);
    if (block) {
      block.values = fieldValues(sessione);
      draw();
    }
    void scriviSessioni(scheda, e.currentTarget as HTMLElement, blocks);
  };
  const off = scheda.readonly;
  const groups: { tecnico: SqlValue; rows: (Block & { index: number })[] }[] = [];
  blocks.forEach((b, index) => {
    const last = groups.at(-1);
    if (last && last.tecnico === b.row.tecnico) last.rows.push({ ...b, index });
    else groups.push({ tecnico: b.row.tecnico, rows: [{ ...b, index }] });
  });
  return html`<section class="card shadow-sm mb-3">
    <div class="card-header py-2"><h2 class="h6 m-0"><i class="bi bi-clock" aria-hidden="true"></i> Ore di lavoro</h2></div>
    ${presence(scheda, running)}
    ${blocks.length === 0 ? nothing : html`<p class="sessioni-totale fw-semibold mb-0 px-3 pt-2">${totalText(blocks)}</p>`}
    <div class="card-body sessioni py-1" ?hidden=${blocks.length === 0} @input=${write} @change=${write} @focusout=${write}>
      ${groups.map((g, gi) => {
        const last = g.rows[g.rows.length - 1].row;
        return html`<div class="gruppo-tecnico" role="group" aria-labelledby=${`tecnico-${gi}`}>
          <hr class="my-2" />
          <div id=${`tecnico-${gi}`} class="fw-bold"><i class="bi bi-person-fill" aria-hidden="true"></i> ${text(g.tecnico)}</div>
          <div class="small text-body-secondary gruppo-totale">${totalText(g.rows)}</div>
          ${g.rows.map((block, k) => {
            const { row, index, shown: v } = block;
            const id = (name: string) => `sessione-${index}-${name}`;
            const span = blockSpan(block);
            const endDay = endDayText(span);
            const long = isLong(span);
            const inCorso = isRunning(row, running, scheda);
            return html`<div class="sessione ${inCorso ? 'sessione-corrente' : ''}" role="group" aria-label=${`Sessione ${k + 1}${inCorso ? ', in corso' : ''}`}
                data-rid=${String(row.rid)}>
                ${
                  inCorso
                    ? html`<p class="sessione-in-corso fw-semibold mb-2">
                      <i class="bi bi-record-circle-fill" aria-hidden="true"></i> In corso da ${elapsed(running!.orario_inizio)}
                      (dalle ${clockOf(running!.orario_inizio)})
                    </p>`
                    : nothing
                }
                <div class="mb-2">
                  <label class="form-label small mb-0" for=${id('data')}>Data</label>
                  <input id=${id('data')} name="data" type="date" class="form-control" .value=${v.data} ?disabled=${off} />
                </div>
                <div class="sessione-orari">
                  <div>
                    <label class="form-label small mb-0" for=${id('inizio')}>Inizio</label>
                    <input id=${id('inizio')} name="inizio" type="time" class="form-control" .value=${v.inizio} ?disabled=${off} />
                  </div>
                  <div>
                    <label class="form-label small mb-0" for=${id('fine')}>Fine${
                      endDay ? html` <span class="sessione-giorno fw-semibold">${endDay}</span>` : nothing
                    }</label>
                    <input id=${id('fine')} name="fine" type="time" class="form-control ${long ? 'is-invalid' : ''}" .value=${v.fine}
                      aria-describedby=${long ? id('avviso') : nothing} ?disabled=${off} />
                  </div>
                  <div class="sessione-elimina">
                    ${
                      canDelete(row, own, scheda.ctx.session.idtecnico)
                        ? html`<button type="button" class="btn btn-danger" aria-label="Elimina sessione" ?disabled=${off}
                          @click=${() => askDelete(scheda, row.rid)}><i class="bi bi-trash" aria-hidden="true"></i></button>`
                        : nothing
                    }
                  </div>
                </div>
                ${
                  overlapping.has(Number(row.rid))
                    ? html`<p class="sessione-sovrapposta small text-danger fw-semibold mb-0 mt-1">
                      <i class="bi bi-intersect" aria-hidden="true"></i> ${overlapText(overlapping.get(Number(row.rid))!)}
                    </p>`
                    : nothing
                }
                ${
                  long
                    ? html`<p id=${id('avviso')} class="sessione-avviso small text-danger fw-semibold mb-0 mt-1">
                      <i class="bi bi-exclamation-triangle-fill" aria-hidden="true"></i> ${LONG_SESSION} (${hoursText(span!.minutes)})
                    </p>`
                    : nothing
                }
              </div>
              ${
                k === g.rows.length - 1
                  ? html`<button type="button" class="btn btn-sm btn-primary btn-aggiungi mt-2" ?disabled=${off}
                    @click=${() => void aggiungi_sessione(scheda, last.idtecnico, last.tecnico)}>
                    <i class="bi bi-plus-lg" aria-hidden="true"></i> Aggiungi sessione
                  </button>`
                  : nothing
              }
              <hr class="my-2" />`;
          })}
        </div>`;
      })}
    </div>
  </section>`;
}
