// Closing a work order: the check-lists must be complete; then the state "OK" goes up at once.
import { html, type TemplateResult } from 'lit-html';
import { type MailBlock, mailOpeners } from './invio_mail';
import { plainConfirm } from '../../app/dialogs';
import { statusMessage } from '../../app/status';
import { firstGap } from './form_impianti';
import { CLOSED, type Scheda } from './index';

export const CLOSE_CONFIRM = 'Confermi la chiusura attività?';
export const CHECKLIST_GAP = 'Compilare check list';

/**
 * Checks every installation entry in display order on what the check-list tab shows now; the
 * first gap is named in the status area and ends the closing. Otherwise the work order is
 * closed, waits for upload, and the upload starts.
 */
export async function pre_chiusura_intervento(scheda: Scheda): Promise<void> {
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
    return;
  }
  const written = await scheda.scrivi(async (run) => {
    await run('UPDATE in_interventi SET idstatointervento = ?, synch = 0 WHERE id = ?', [CLOSED, scheda.idintervento]);
  });
  if (!written) return;
  await scheda.ctx.transfers.send_to_portal(scheda.ctx);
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

function chiudi(scheda: Scheda): void {
  if (plainConfirm(scheda.ctx, CLOSE_CONFIRM)) void pre_chiusura_intervento(scheda);
}

/** The panel with the closing button and the two buttons that open the mail blocks. */
export function chiusuraPanel(scheda: Scheda, openMail: (block: MailBlock) => void): TemplateResult {
  return html`<section class="card shadow-sm mb-3 chiusura" aria-label="Chiusura e invii">
    <div class="card-body d-grid gap-2">
      <button type="button" class="btn btn-danger" data-scrive ?disabled=${scheda.readonly} @click=${() => chiudi(scheda)}>
        <i class="bi bi-exclamation-triangle-fill" aria-hidden="true"></i> CHIUDI ATTIVITÀ
      </button>
      ${mailOpeners(openMail)}
    </div>
  </section>`;
}
