// Closing a work order: the check-lists must be complete; then the state "OK" goes up at once.
import { closeWorkOrder } from '../../app/work-order-edits';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { type MailBlock, mailOpeners } from './invio_mail';
import { plainConfirm } from '../../app/dialogs';
import { statusMessage } from '../../app/status';
import { reload_current } from '../../app/navigation';
import { firstGap, type Gap } from './form_impianti';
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

/**
 * The panel with the closing button, the reason of a refused closing and the two mail buttons,
 * which open the mail blocks; a refusal points into the check-list tab.
 */
export function build(scheda: Scheda, slot: HTMLElement): void {
  const openMail = (block: MailBlock) => scheda.panels.mail?.open(block);
  const goToGap = (r: Refusal) => {
    scheda.showTab('form_impianti');
    scheda.panels.checklist?.pointAtGap(r.index, r.gap);
  };
  let refusal: Refusal | null = null;
  const draw = () => render(chiusuraPanel(scheda, refusal, chiudi, goToGap, openMail), slot);
  const chiudi = async () => {
    if (!plainConfirm(scheda.ctx, CLOSE_CONFIRM)) return;
    refusal = await pre_chiusura_intervento(scheda);
    draw();
  };
  draw();
}

function chiusuraPanel(
  scheda: Scheda,
  refusal: Refusal | null,
  chiudi: () => void,
  goToGap: (r: Refusal) => void,
  openMail: (block: MailBlock) => void,
): TemplateResult {
  return html`<section class="card shadow-sm mb-3 chiusura" aria-label="Chiusura e invii">
    <div class="card-body d-grid gap-2">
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
