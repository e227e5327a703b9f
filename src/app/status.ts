import { html, nothing, render, type TemplateResult } from 'lit-html';
import { dialogAlert, plainConfirm } from './dialogs';
import { count_pending } from './pending';
import { session } from './session';
import { transfers } from './transfers';

export type StatusIcon = 'spin' | 'ok' | 'error' | 'warning';

export const DOWNLOAD_CONFIRM = "Scaricando i dati da cloud, annullerai le modifiche eseguite dall'app. Continuare?";
export const UPLOAD_CONFIRM = 'Confermi sincronizzazione con gestionale?';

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

/** Replaces the whole content of the status area. */
export function show_status(content: TemplateResult | string | typeof nothing): void {
  const el = area();
  if (el) render(content, el);
}

/** A short message followed by its icon. */
export function status_message(text: string, kind?: StatusIcon, big = false): void {
  show_status(html`<span class="status-text">${text}</span> ${kind ? icon(kind, big) : nothing}`);
}

export function clear_status(): void {
  show_status(nothing);
}

/** Rebuilds the quick buttons from a fresh count; does nothing while a transfer runs. */
export async function update_quick_buttons(): Promise<void> {
  if (session.sync_state !== 'nosync' || !session.db) return;
  let n: number;
  try {
    n = await count_pending(session.db);
  } catch {
    void dialogAlert('Errore: executeSql table configurazione');
    return;
  }
  // a transfer that started while the count was read owns the area now
  if (session.sync_state !== 'nosync') return;
  show_status(quick_buttons(n));
}

function quick_buttons(n: number): TemplateResult {
  return html`<div class="btn-group btn-group-sm quick-buttons" role="group" aria-label="Sincronizzazione">
    <button id="btn-scarica" type="button" class="btn btn-primary btn-sm" aria-label="Scarica dati dal gestionale" @click=${press_download}>
      <i class="bi bi-cloud-download" aria-hidden="true"></i>
    </button>
    ${n > 0
      ? html`<button id="btn-invia" type="button" class="btn btn-sm btn-orange" aria-label=${`Invia ${n} modifiche al gestionale`} @click=${press_upload}>
          ${n} <i class="bi bi-cloud-upload" aria-hidden="true"></i>
        </button>`
      : nothing}
  </div>`;
}

/** The download button asks first when changes would be lost; the count is taken afresh. */
export async function press_download(): Promise<void> {
  if (!session.db || session.sync_state !== 'nosync') return;
  let n = 0;
  try {
    n = await count_pending(session.db);
  } catch {
    void dialogAlert('Errore: executeSql table configurazione');
    return;
  }
  if (n > 0 && !plainConfirm(DOWNLOAD_CONFIRM)) return;
  await transfers.download_all();
}

export async function press_upload(): Promise<void> {
  if (session.sync_state !== 'nosync') return;
  if (!plainConfirm(UPLOAD_CONFIRM)) return;
  await transfers.send_to_portal();
}

/** While a download runs its button shows a spinning wheel instead of its icon. */
export function download_button_busy(busy: boolean): void {
  const btn = document.getElementById('btn-scarica') as HTMLButtonElement | null;
  if (!btn) return;
  btn.disabled = busy;
  const i = btn.querySelector('i');
  if (i) i.className = busy ? 'spinner-border spinner-border-sm' : 'bi bi-cloud-download';
}

/** The transfer's progress bar: 150 px, filled to the percentage; green with a check mark when done. */
export function show_progress(percent: number, done = false): void {
  const p = Math.max(0, Math.min(100, Math.floor(percent)));
  show_status(html`<div class="progress progress-status" role="progressbar" aria-label="avanzamento download"
      aria-valuenow=${p} aria-valuemin="0" aria-valuemax="100">
    <div class="progress-bar ${done ? 'bg-success' : 'bg-primary'}" style="width: ${p}%"></div>
    <span class="progress-label ${done ? 'text-white' : ''}">${done ? html`<i class="bi bi-check-lg" aria-hidden="true"></i> 100%` : `${p}%`}</span>
  </div>`);
}

/** A transfer's numbered step: the upload icon, "n/6" and a spinning wheel. */
export function show_step(step: string): void {
  show_status(html`<i class="bi bi-cloud-upload" aria-hidden="true"></i> <span class="status-text">${step}</span> ${icon('spin')}`);
}
