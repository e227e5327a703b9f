import { html, nothing, render, type TemplateResult } from 'lit-html';
import { dialogAlert, plainConfirm } from './dialogs';
import { countPending } from './pending';
import { pendingCounted } from './connection';
import { errorText } from '../platform/errors';
import { log, type AppContext } from './context';

export type StatusIcon = 'spin' | 'ok' | 'error' | 'warning';

export const DOWNLOAD_CONFIRM = "Scaricando i dati da cloud, annullerai le modifiche eseguite dall'app. Continuare?";
export const UPLOAD_CONFIRM = 'Confermi sincronizzazione con gestionale?';

// The status area is part of the page's fixed frame, next to the menu; what it shows and until
// when is kept in `ctx.shell` (`held`, `quickButtons`, `downloading`).
function area(): HTMLElement | null {
  return document.getElementById('informazioni_rapide');
}

function paint(content: TemplateResult | string | typeof nothing): void {
  const el = area();
  if (el) render(content, el);
}

export function icon(kind: StatusIcon, big = false): TemplateResult {
  const size = big ? ' status-icon-big' : '';
  switch (kind) {
    case 'spin':
      return html`<span class="spinner-border spinner-border-sm status-spin" role="status" aria-label="in corso"></span>`;
    case 'ok':
      return html`<i class="bi bi-hand-thumbs-up-fill text-success${size}" role="img" aria-label="fatto"></i>`;
    case 'error':
      return html`<i class="bi bi-exclamation-triangle-fill text-danger${size}" role="img" aria-label="errore"></i>`;
    case 'warning':
      return html`<i class="bi bi-exclamation-triangle-fill text-warning${size}" role="img" aria-label="attenzione"></i>`;
  }
}

/** Replaces the whole content of the status area: the quick buttons, if they were on show, are gone. */
export function showStatus(ctx: AppContext, content: TemplateResult | string | typeof nothing): void {
  ctx.shell.quickButtons = null;
  paint(content);
}

/** A short message followed by its icon. */
export function statusMessage(ctx: AppContext, text: string, kind?: StatusIcon, big = false): void {
  showStatus(ctx, html`<span class="status-text">${text}</span> ${kind ? icon(kind, big) : nothing}`);
}

/** A screen's read that failed: the reason in the status area, and in the development log under the screen's name. */
export function readFailed(ctx: AppContext, screen: string, e: unknown): void {
  const message = errorText(e);
  log(ctx, `${screen}: ${message}`);
  statusMessage(ctx, message, 'error', true);
}

export function clearStatus(ctx: AppContext): void {
  showStatus(ctx, nothing);
}

/**
 * A message kept on show for `holdMs`: the periodic refresh leaves it alone and a screen load
 * (the reload after an upload, say) draws it again, so the outcome can be read; the refresh
 * planned after it, or any other writer, replaces it.
 */
function hold(ctx: AppContext, holdMs: number, draw: () => void): void {
  ctx.shell.held = { until: ctx.platform.clock.now().getTime() + holdMs, draw };
  draw();
}

/** The held message still on its time, if any. */
function heldOnShow(ctx: AppContext): (() => void) | null {
  const { held } = ctx.shell;
  return held && held.until > ctx.platform.clock.now().getTime() ? held.draw : null;
}

export function heldMessage(ctx: AppContext, text: string, kind: StatusIcon, holdMs: number): void {
  hold(ctx, holdMs, () => showStatus(ctx, html`<span class="status-held"><span class="status-text">${text}</span> ${icon(kind)}</span>`));
}

/** The success mark of a transfer: a green check mark and the text, held like a failure. */
export function successMark(ctx: AppContext, text: string, holdMs: number): void {
  hold(ctx, holdMs, () =>
    showStatus(
      ctx,
      html`<span class="text-success status-held"><i class="bi bi-check-lg" aria-hidden="true"></i> <span class="status-text">${text}</span></span>`,
    ),
  );
}

/** The refresh every 10 s: like `update_quick_buttons`, but a held message keeps its time. */
export async function periodicRefresh(ctx: AppContext): Promise<void> {
  if (heldOnShow(ctx)) return;
  await update_quick_buttons(ctx);
}

/** The transfer has ended: screen loads go back to the quick buttons. */
export function forgetTransferDisplay(ctx: AppContext): void {
  ctx.shell.transferDisplay = null;
}

/** After a screen is built: the running transfer's progress again, or the quick buttons. */
export async function afterScreenLoad(ctx: AppContext): Promise<void> {
  if (ctx.shell.transferDisplay && ctx.session.sync_state !== 'nosync') return ctx.shell.transferDisplay();
  const held = heldOnShow(ctx);
  if (held) return held();
  clearStatus(ctx);
  await update_quick_buttons(ctx);
}

/** Rebuilds the quick buttons from a fresh count; does nothing while a transfer runs. */
export async function update_quick_buttons(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  if (session.sync_state !== 'nosync' || !session.db) return;
  let n: number;
  try {
    n = await countPending(session.db);
  } catch {
    void dialogAlert(ctx, 'Errore: executeSql table configurazione');
    return;
  }
  pendingCounted(ctx, n);
  // a transfer that started while the count was read owns the area now
  if (session.sync_state !== 'nosync') return;
  showQuickButtons(ctx, n);
}

/** The quick buttons for `n` pending changes, remembered so that a download starting or ending redraws them. */
function showQuickButtons(ctx: AppContext, n: number): void {
  showStatus(ctx, quickButtons(ctx, n));
  ctx.shell.quickButtons = { pending: n };
}

function quickButtons(ctx: AppContext, n: number): TemplateResult {
  const busy = ctx.shell.downloading;
  return html`<div class="btn-group btn-group-sm quick-buttons" role="group" aria-label="Sincronizzazione">
    <button id="btn-scarica" type="button" class="btn btn-primary btn-sm" aria-label="Scarica dati dal gestionale" ?disabled=${busy}
      @click=${() => pressDownload(ctx)}>
      <i class=${busy ? 'spinner-border spinner-border-sm' : 'bi bi-cloud-download'} aria-hidden="true"></i>
    </button>
    ${
      n > 0
        ? html`<button id="btn-invia" type="button" class="btn btn-sm btn-orange" aria-label=${`Invia ${n} ${n === 1 ? 'modifica' : 'modifiche'} al gestionale`} @click=${() => pressUpload(ctx)}>
          ${n} <i class="bi bi-cloud-upload" aria-hidden="true"></i>
        </button>`
        : nothing
    }
  </div>${busy ? stopControl(ctx) : nothing}`;
}

/** The download button asks first when changes would be lost; the count is taken afresh. */
export async function pressDownload(ctx: AppContext): Promise<void> {
  const { session } = ctx;
  if (!session.db || session.sync_state !== 'nosync') return;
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
  if (ctx.session.sync_state !== 'nosync') return;
  if (!plainConfirm(ctx, UPLOAD_CONFIRM)) return;
  await ctx.transfers.send_to_portal(ctx);
}

/** While a download runs its button shows a spinning wheel instead of its icon. */
export function downloadButtonBusy(ctx: AppContext, busy: boolean): void {
  ctx.shell.downloading = busy;
  if (busy) ctx.shell.transferDisplay = () => showQuickButtons(ctx, 0);
  const onShow = ctx.shell.quickButtons;
  if (onShow) showQuickButtons(ctx, onShow.pending);
}

export const STOPPED_BY_TECHNICIAN = 'interrotto dal tecnico';

/** Stops the running transfer, as its stop control does; false when nothing may be stopped now. */
export function stopTransfer(ctx: AppContext): boolean {
  const stop = ctx.shell.transferStop;
  if (!stop) return false;
  stop.abort(STOPPED_BY_TECHNICIAN);
  return true;
}

/**
 * The stop control beside a running transfer's progress. It stays usable while a download holds
 * every other control (`data-transfer-stop`), since it is the way out of a reply that never ends.
 */
function stopControl(ctx: AppContext): TemplateResult | typeof nothing {
  if (!ctx.shell.transferStop) return nothing;
  return html`<button id="btn-ferma" type="button" class="btn btn-danger btn-sm stop-transfer" data-transfer-stop
    aria-label="Ferma il trasferimento" @click=${() => stopTransfer(ctx)}>
    <i class="bi bi-stop-circle" aria-hidden="true"></i> Ferma
  </button>`;
}

/** The stop control goes from the status area: the transfer can no longer be stopped. */
export function stopControlGone(): void {
  document.getElementById('btn-ferma')?.remove();
}

/** The transfer's progress bar: 150 px, filled to the percentage; green with a check mark when done. */
export function showProgress(ctx: AppContext, percent: number, done = false): void {
  ctx.shell.transferDisplay = () => showProgress(ctx, percent, done);
  const p = done ? 100 : Math.max(0, Math.min(100, Math.floor(percent)));
  // the finished bar is full at once: an animated width would show the white label on grey
  showStatus(
    ctx,
    html`<div class="progress progress-status" role="progressbar" aria-label="avanzamento download"
      aria-valuenow=${p} aria-valuemin="0" aria-valuemax="100">
    <div class="progress-bar ${done ? 'bg-success progress-done' : 'bg-primary'}" style="width: ${p}%"></div>
    <span class="progress-label ${done ? 'text-white' : ''}">${done ? html`<i class="bi bi-check-lg" aria-hidden="true"></i> 100%` : `${p}%`}</span>
  </div>`,
  );
}

/** A transfer's numbered step: the upload icon, "n/6" and a spinning wheel. */
export function showStep(ctx: AppContext, step: string): void {
  ctx.shell.transferDisplay = () => showStep(ctx, step);
  showStatus(
    ctx,
    html`<i class="bi bi-cloud-upload" aria-hidden="true"></i> <span class="status-text">${step}</span> ${icon('spin')} ${stopControl(ctx)}`,
  );
}
