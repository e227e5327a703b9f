// Closing a work order: the check-lists must be complete; then the state "OK" goes up at once.
import { closeWorkOrder } from '../../app/work-order-edits';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type MailBlock, mailOpeners } from './invio_mail';
import { plainConfirm } from '../../app/dialogs';
import { statusMessage } from '../../app/status';
import { reload_current } from '../../app/navigation';
import { firstGap, type Gap, gapsOf } from './form_impianti';
import { inTransaction } from '../../app/writes';
import { type RunningSession, runningSession } from '../../app/work-order-edits';
import { elapsed, fillElapsed } from '../../app/running-session';
import type { Scheda } from './index';

export const CLOSE_CONFIRM = 'Confermi la chiusura attività?';
export const CHECKLIST_GAP = 'Compilare check list';
export const GO_TO_CHECKLIST = 'Vai alla check list';

/** Why the closing was refused: the first entry with a gap, and the gap. */
export interface Refusal {
  index: number;
  installation: string;
  gap: Gap;
}

/** The closing panel's line for a refusal: the installation and what it lacks. */
export function refusalText(r: Refusal): string {
  const what = r.gap.kind === 'field' ? `manca «${r.gap.name}»` : 'manca la check list (nessuna voce attiva)';
  return `Attività non chiusa: all'impianto «${r.installation}» ${what}.`;
}

/**
 * Checks every installation entry in display order on what the check-list tab shows now; the
 * first gap is named in the status area and ends the closing (the refusal is returned).
 * Otherwise the work order is closed, waits for upload, and the upload starts.
 */
export async function pre_chiusura_intervento(scheda: Scheda): Promise<Refusal | null> {
  scheda.blocco_check_info_impianti = false;
  const container = scheda.panel('form_impianti');
  for (let i = 0; i < scheda.array_idimpianti.length; i++) {
    const gap = firstGap(container, i);
    if (!gap) continue;
    scheda.blocco_check_info_impianti = true;
    if (gap.kind === 'field') {
      statusMessage(scheda.ctx, gap.name, 'error', true);
      whenShown(scheda, container, () => gap.field.focus());
    } else {
      statusMessage(scheda.ctx, CHECKLIST_GAP, 'error', true);
      whenShown(scheda, container, () => gap.anchor.scrollIntoView?.());
    }
    return { index: i, installation: gap.installation, gap };
  }
  const written = await scheda.scrivi((tx) => closeWorkOrder(tx, scheda.idintervento));
  if (!written) return null;
  const { ctx } = scheda;
  const shown = ctx.shell.shown;
  await ctx.transfers.send_to_portal(ctx);
  // not uploaded (offline, refused, failed): the screen is reopened at once, read-only and saying
  // the work order waits to be sent; an upload that went reopened it itself
  if (ctx.shell.shown === shown) await reload_current(ctx);
  return null;
}

/**
 * Points at the gap at once when the check-list tab is on show; otherwise (the closing button is
 * on the details tab, and a hidden field can take no focus) the moment the technician opens it.
 * Only the latest gap is pointed at.
 */
function whenShown(scheda: Scheda, container: HTMLElement, point: () => void): void {
  scheda.gapWatch?.disconnect();
  scheda.gapWatch = null;
  if (!container.hidden) return point();
  const watch = new MutationObserver(() => {
    if (container.hidden) return;
    watch.disconnect();
    scheda.gapWatch = null;
    point();
  });
  watch.observe(container, { attributes: true, attributeFilter: ['hidden'] });
  scheda.gapWatch = watch;
}

/** What stops or weakens a closing, known before "CHIUDI ATTIVITÀ" is pressed: each line leads to its place. */
export type Missing =
  | { kind: 'gap'; index: number; gap: Gap }
  | { kind: 'no-session' }
  | { kind: 'no-signature' }
  | { kind: 'running'; running: RunningSession };

export const MISSING_HEADING = 'Prima di chiudere';

/** A missing thing's line, as the list says it (a running session's elapsed time is added beside it). */
export function missingText(m: Missing): string {
  switch (m.kind) {
    case 'gap':
      return m.gap.kind === 'field'
        ? `Impianto «${m.gap.installation}»: manca «${m.gap.name}»`
        : `Impianto «${m.gap.installation}»: nessuna voce della check list attiva`;
    case 'no-session':
      return 'Nessuna tua sessione di lavoro registrata';
    case 'no-signature':
      return 'Manca la firma del cliente';
    case 'running':
      return 'Sessione di lavoro ancora in corso, da';
  }
}

// what the list reads from the store: the technician's sessions here, the signature and the running session
async function storedMissing(scheda: Scheda): Promise<Missing[] | null> {
  const { ctx, idintervento } = scheda;
  const read = await inTransaction(ctx, async (tx) => {
    const [{ own }] = await tx.query(
      'SELECT count(*) AS own FROM in_interventi_log WHERE idintervento = ? AND CAST(idtecnico AS TEXT) = ?',
      [idintervento, String(ctx.session.idtecnico ?? '')],
    );
    const [{ firme }] = await tx.query("SELECT count(*) AS firme FROM in_interventi_img WHERE idintervento = ? AND tipo = 'firma'", [
      idintervento,
    ]);
    return { own: Number(own), firme: Number(firme), running: await runningSession(tx, ctx.session.idtecnico) };
  });
  if (!read.ok) return null;
  const { own, firme, running } = read.value;
  const missing: Missing[] = [];
  if (own === 0) missing.push({ kind: 'no-session' });
  if (firme === 0) missing.push({ kind: 'no-signature' });
  if (running && running.idintervento === idintervento) missing.push({ kind: 'running', running });
  return missing;
}

/** Everything missing now: each check-list gap as the tab shows it, then what the store says. */
export async function whatIsMissing(scheda: Scheda): Promise<Missing[] | null> {
  const stored = await storedMissing(scheda);
  if (!stored) return null;
  const container = scheda.panel('form_impianti');
  const gaps: Missing[] = scheda.array_idimpianti.flatMap((_, index) =>
    gapsOf(container, index).map((gap) => ({ kind: 'gap' as const, index, gap })),
  );
  return [...gaps, ...stored];
}

/** The closing panel once built: its list of what is missing is read again on demand. */
export interface ClosingPanel {
  refresh(): Promise<void>;
}

/**
 * The panel with the list of what is missing, the closing button, the reason of a refused closing
 * and the two mail buttons, which open the mail blocks; a refusal points into the check-list tab.
 * The list is read again each time the details tab comes back on show.
 */
export function build(scheda: Scheda, slot: HTMLElement): ClosingPanel {
  const openMail = (block: MailBlock) => scheda.panels.mail?.open(block);
  const goToGap = (r: Refusal) => {
    scheda.showTab('form_impianti');
    scheda.panels.checklist?.pointAtGap(r.index, r.gap);
  };
  let refusal: Refusal | null = null;
  let missing: Missing[] = [];
  const draw = () => {
    render(
      chiusuraPanel(scheda, missing, refusal, chiudi, (m) => goToMissing(scheda, m), goToGap, openMail),
      slot,
    );
    fillElapsed(slot, scheda.ctx.platform.clock.now());
  };
  const refresh = async () => {
    if (scheda.readonly || scheda.signal.aborted) return;
    const read = await whatIsMissing(scheda);
    if (!read) return;
    missing = read;
    draw();
  };
  const chiudi = async () => {
    if (!plainConfirm(scheda.ctx, CLOSE_CONFIRM)) return;
    refusal = await pre_chiusura_intervento(scheda);
    draw();
  };
  draw();
  const details = scheda.panel('intervento');
  const watch = new MutationObserver(() => {
    if (!details.hidden) void refresh();
  });
  watch.observe(details, { attributes: true, attributeFilter: ['hidden'] });
  scheda.onLeave(() => watch.disconnect());
  return { refresh };
}

/** Leads to a missing thing's place: its tab shown and its field or button given the focus. */
function goToMissing(scheda: Scheda, m: Missing): void {
  const focus = (el: HTMLElement | null | undefined) => {
    el?.scrollIntoView?.({ block: 'center' });
    el?.focus();
  };
  switch (m.kind) {
    case 'gap':
      scheda.showTab('form_impianti');
      scheda.panels.checklist?.pointAtGap(m.index, m.gap);
      return;
    case 'no-session':
    case 'running':
      scheda.showTab('orario');
      focus(scheda.panel('orario').querySelector<HTMLElement>('.presenza button'));
      return;
    case 'no-signature':
      focus(scheda.panel('intervento').querySelector<HTMLElement>('.firma-azioni button'));
      return;
  }
}

function missingList(missing: Missing[], go: (m: Missing) => void): TemplateResult | typeof nothing {
  if (missing.length === 0) return nothing;
  return html`<div class="chiusura-mancanze" role="group" aria-labelledby="chiusura-mancanze-titolo">
    <h3 id="chiusura-mancanze-titolo" class="h6 mb-1">${MISSING_HEADING}</h3>
    <ul class="list-unstyled d-grid gap-1 mb-0">
      ${missing.map(
        (m) => html`<li>
          <button type="button" class="btn btn-outline-dark text-start w-100 chiusura-mancanza" @click=${() => go(m)}>
            <i class="bi ${m.kind === 'gap' ? 'bi-check2-square' : m.kind === 'no-signature' ? 'bi-pencil' : 'bi-stopwatch'}" aria-hidden="true"></i>
            ${missingText(m)}${m.kind === 'running' ? html` ${elapsed(m.running.orario_inizio)}` : nothing}
          </button>
        </li>`,
      )}
    </ul>
  </div>`;
}

function chiusuraPanel(
  scheda: Scheda,
  missing: Missing[],
  refusal: Refusal | null,
  chiudi: () => void,
  goToMissing: (m: Missing) => void,
  goToGap: (r: Refusal) => void,
  openMail: (block: MailBlock) => void,
): TemplateResult {
  return html`<section class="card shadow-sm mb-3 chiusura" aria-label="Chiusura e invii">
    <div class="card-body d-grid gap-2">
      ${missingList(missing, goToMissing)}
      <button type="button" class="btn btn-danger" data-scrive ?disabled=${scheda.readonly} @click=${chiudi}>
        <i class="bi bi-exclamation-triangle-fill" aria-hidden="true"></i> CHIUDI ATTIVITÀ
      </button>
      <div class="chiusura-rifiuto" role="alert">${refusal ? refusalLine(refusal, goToGap) : nothing}</div>
      ${mailOpeners(openMail)}
    </div>
  </section>`;
}

function refusalLine(refusal: Refusal, goToGap: (r: Refusal) => void): TemplateResult {
  return html`<p class="alert alert-danger py-2 mb-0 d-flex flex-wrap align-items-center gap-2">
    <span class="flex-grow-1">${refusalText(refusal)}</span>
    <button type="button" class="btn btn-sm btn-outline-danger bg-white text-danger chiusura-vai" @click=${() => goToGap(refusal)}>
      <i class="bi bi-check2-square" aria-hidden="true"></i> ${GO_TO_CHECKLIST}
    </button>
  </p>`;
}
