// The buttons that start transfers from the status area (download, and upload when changes
// wait), and what decides when the area goes back to them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { pendingCounted } from './connection';
import type { AppContext } from './context';
import { dialogAlert, plainConfirm } from './dialogs';
import { countPending } from './pending';
import { clearStatus, downloadButton, drawTransfer, heldOnShow, showStatus } from './status';

export const DOWNLOAD_CONFIRM = "Scaricando i dati da cloud, annullerai le modifiche eseguite dall'app. Continuare?";
export const UPLOAD_CONFIRM = 'Confermi sincronizzazione con gestionale?';

/** The refresh every 10 s: like `update_quick_buttons`, but a held message keeps its time. */
export async function periodicRefresh(ctx: AppContext): Promise<void> {
  if (heldOnShow(ctx)) return;
  await update_quick_buttons(ctx);
}

/** After a screen is built: the running transfer's display again, the held message, or the quick buttons. */
export async function afterScreenLoad(ctx: AppContext): Promise<void> {
  if (ctx.shell.transfer) return drawTransfer(ctx);
  const held = heldOnShow(ctx);
  if (held) return held();
  clearStatus(ctx);
  await update_quick_buttons(ctx);
}

/** Rebuilds the quick buttons from a fresh count; does nothing while a transfer runs. */
export async function update_quick_buttons(ctx: AppContext): Promise<void> {
  const { session, shell } = ctx;
  if (shell.transfer || !session.db) return;
  let n: number;
  try {
    n = await countPending(session.db);
  } catch {
    void dialogAlert(ctx, 'Errore: executeSql table configurazione');
    return;
  }
  pendingCounted(ctx, n);
  // a transfer that started while the count was read owns the area now
  if (shell.transfer) return;
  showStatus(ctx, quickButtons(ctx, n));
}

function quickButtons(ctx: AppContext, n: number): TemplateResult {
  return html`<div class="btn-group btn-group-sm quick-buttons" role="group" aria-label="Sincronizzazione">
    ${downloadButton(() => void pressDownload(ctx))}
    ${
      n > 0
        ? html`<button id="btn-invia" type="button" class="btn btn-sm btn-orange" aria-label=${`Invia ${n} ${n === 1 ? 'modifica' : 'modifiche'} al gestionale`} @click=${() => pressUpload(ctx)}>
          ${n} <i class="bi bi-cloud-upload" aria-hidden="true"></i>
        </button>`
        : nothing
    }
  </div>`;
}

/** The download button asks first when changes would be lost; the count is taken afresh. */
export async function pressDownload(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  if (!session.db || ctx.shell.transfer) return;
  let n = 0;
  try {
    n = await countPending(session.db);
  } catch {
    void dialogAlert(ctx, 'Errore: executeSql table configurazione');
    return;
  }
  if (n > 0 && !plainConfirm(ctx, DOWNLOAD_CONFIRM)) return;
  await ctx.transfers.download_all(ctx);
}

export async function pressUpload(ctx: AppContext): Promise<void> {
  if (ctx.shell.transfer) return;
  if (!plainConfirm(ctx, UPLOAD_CONFIRM)) return;
  await ctx.transfers.send_to_portal(ctx);
}
