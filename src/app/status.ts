import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorText } from '../platform/errors';
import { log, type AppContext, type TransferDisplay } from './context';

export type StatusIcon = 'spin' | 'ok' | 'error' | 'warning';

// The status area is part of the page's fixed frame, next to the menu; what it keeps on show and
// until when is in `ctx.shell` (`held`, and the running transfer's `transfer`).
function area(): HTMLElement | null {
  return document.getElementById('informazioni_rapide');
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

/** Replaces the whole content of the status area (the stop control beside it is the transfer's). */
export function showStatus(_ctx: AppContext, content: TemplateResult | string | typeof nothing): void {
  const el = area();
  if (el) render(content, el);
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
export function heldOnShow(ctx: AppContext): (() => void) | null {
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

/**
 * The status area's download button; without a press it is the busy one of a running download:
 * disabled, a spinning wheel instead of its icon.
 */
export function downloadButton(onPress?: () => void): TemplateResult {
  return html`<button id="btn-scarica" type="button" class="btn btn-primary btn-sm" aria-label="Scarica dati dal gestionale" ?disabled=${!onPress}
    @click=${() => onPress?.()}>
    <i class=${onPress ? 'bi bi-cloud-download' : 'spinner-border spinner-border-sm'} aria-hidden="true"></i>
  </button>`;
}

function transferView(display: TransferDisplay): TemplateResult {
  switch (display.show) {
    case 'busy':
      return html`<div class="btn-group btn-group-sm quick-buttons" role="group" aria-label="Sincronizzazione">${downloadButton()}</div>`;
    case 'progress': {
      const { done } = display;
      const p = done ? 100 : Math.max(0, Math.min(100, Math.floor(display.percent)));
      // the percentage stands beside the bar, on the bar's navy: over the bar's fill no colour
      // reads at 4.5:1 on both the filled and the empty part
      return html`<div class="progress-status" role="progressbar" aria-label="avanzamento download"
        aria-valuenow=${p} aria-valuemin="0" aria-valuemax="100">
        <div class="progress"><div class="progress-bar ${done ? 'bg-success progress-done' : 'bg-primary'}" style="width: ${p}%"></div></div>
        <span class="progress-label">${done ? html`<i class="bi bi-check-lg" aria-hidden="true"></i> 100%` : `${p}%`}</span>
      </div>`;
    }
    case 'step':
      return display.numbered
        ? html`<i class="bi bi-cloud-upload" aria-hidden="true"></i> <span class="status-text">${display.text}</span> ${icon('spin')}`
        : html`<span class="status-text">${display.text}</span> ${icon('spin')}`;
  }
}

export const STOPPED_BY_TECHNICIAN = 'interrotto dal tecnico';

/** Stops the running transfer, as its stop control does; false when nothing may be stopped now. */
export function stopTransfer(ctx: AppContext): boolean {
  const stop = ctx.shell.transfer?.stop;
  if (!stop) return false;
  stop.abort(STOPPED_BY_TECHNICIAN);
  return true;
}

/**
 * The stop control beside the status area, for as long as the running transfer may be stopped.
 * It stays usable while a download holds every other control (`data-transfer-stop`), since it is
 * the way out of a reply that never ends.
 */
function stopControl(ctx: AppContext): TemplateResult | typeof nothing {
  if (!ctx.shell.transfer?.stop) return nothing;
  return html`<button id="btn-ferma" type="button" class="btn btn-danger btn-sm stop-transfer" data-transfer-stop
    aria-label="Ferma il trasferimento" @click=${() => stopTransfer(ctx)}>
    <i class="bi bi-stop-circle" aria-hidden="true"></i> Ferma
  </button>`;
}

/**
 * The one drawing of the running transfer, from `ctx.shell.transfer`: its stop control (gone when
 * it can no longer be stopped or has ended) and, unless only the control changed, its display,
 * which replaces whatever the status area showed.
 */
export function drawTransfer(ctx: AppContext, what: 'all' | 'stop' = 'all'): void {
  const stop = document.getElementById('ferma');
  if (stop) render(stopControl(ctx), stop);
  const running = ctx.shell.transfer;
  // a transfer's steps are not read out one by one: its outcome and its quarters are said in the
  // announcements beside the area
  area()?.setAttribute('aria-live', running ? 'off' : 'polite');
  if (running && what === 'all') showStatus(ctx, transferView(running.display));
}

/**
 * Says a sentence in the polite live region beside the status area. The last few stay, so one
 * said just before (the upload's "Invio completato" as the download after it starts) is not cut
 * off by the next.
 */
export function announce(_ctx: AppContext, sentence: string): void {
  const region = document.getElementById('esito');
  if (!region) return;
  const line = document.createElement('p');
  line.textContent = sentence;
  region.append(line);
  while (region.childElementCount > ANNOUNCEMENTS_KEPT) region.firstElementChild?.remove();
}

// a whole download's quarters and outcome, and the sentence before them
const ANNOUNCEMENTS_KEPT = 5;
