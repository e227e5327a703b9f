// The device's storage as it stands, and the warning before unsent work is lost: a browser may
// clear a site's data after days without a visit, unless it granted persistent storage or the app
// is installed. When changes have waited more than a day on storage the browser may clear, the top
// bar says so, once a day, with the offer to send them and, in a browser tab, how to install.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { log, type AppContext } from './context';
import { errorText } from '../platform/errors';
import type { StorageFigures } from '../platform/storage/types';
import { pendingSince } from '../store/pending-since';
import { SEND_NOW } from './connection';

const HOUR_MS = 3_600_000;
/** Changes waiting longer than this on storage the browser may clear are warned of. */
export const WARN_AFTER_MS = 24 * HOUR_MS;
/** The warning comes back at most this often. */
const WARN_EVERY_MS = 24 * HOUR_MS;
const CHECK_EVERY_MS = 60_000;
const SHOWN_PREFERENCE = 'storageWarningShown';

/** How long something has waited, in words: hours up to two days, days after. */
export function ageText(ms: number): string {
  const hours = Math.floor(ms / HOUR_MS);
  if (hours < 1) return "meno di un'ora";
  if (hours < 48) return hours === 1 ? '1 ora' : `${hours} ore`;
  return `${Math.floor(hours / 24)} giorni`;
}

export function warningText(ms: number): string {
  return `Modifiche non inviate da ${ageText(ms)}: il browser può cancellarle, perché la memoria non è persistente.`;
}

export const INSTALL_HINT =
  'Per conservarle, installa l\'app: nel menu del browser scegli "Installa app" o "Aggiungi a schermata Home", poi aprila da lì.';

/** The app's storage on this device, as the configuration screen shows it. */
export interface StorageState {
  persistent: boolean;
  figures: StorageFigures | null;
  /** How long the oldest change not yet sent has waited, in ms; null when nothing waits. */
  waitingMs: number | null;
}

export async function readStorageState(ctx: AppContext): Promise<StorageState> {
  const { storage, clock } = ctx.platform;
  const [persistent, figures, since] = await Promise.all([
    storage.persisted(),
    storage.estimate(),
    ctx.session.db ? pendingSince(ctx.session.db) : Promise.resolve(null),
  ]);
  return { persistent, figures, waitingMs: since === null ? null : Math.max(0, clock.now().getTime() - since) };
}

/** Bytes as the panel shows them: MB, or GB from 1 GB on, with one decimal. */
export function bytesText(n: number): string {
  const mb = n / (1024 * 1024);
  const [value, unit] = mb >= 1024 ? [mb / 1024, 'GB'] : [mb, 'MB'];
  return `${value.toLocaleString('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} ${unit}`;
}

/** The configuration screen's panel "Memoria del dispositivo", `actions` under its figures. */
export function storagePanel(s: StorageState | null, actions: TemplateResult | typeof nothing = nothing): TemplateResult {
  const line = (label: string, value: string, id: string) =>
    html`<div class="storage-line"><dt>${label}</dt><dd id=${id}>${value}</dd></div>`;
  return html`<section id="memoria_dispositivo" class="card shadow-sm mb-3" aria-labelledby="storage-title">
    <div class="card-body">
      <h2 id="storage-title" class="h6 card-title">Memoria del dispositivo</h2>
      ${
        s === null
          ? html`<p class="small mb-0">Lettura in corso…</p>`
          : html`<dl class="small mb-0">
            ${line('Memoria persistente', s.persistent ? 'concessa' : 'non concessa', 'storage-persistent')}
            ${line("Usata dall'app", s.figures ? bytesText(s.figures.usage) : 'non indicata dal browser', 'storage-used')}
            ${line('Ancora disponibile', s.figures ? bytesText(Math.max(0, s.figures.quota - s.figures.usage)) : 'non indicata dal browser', 'storage-free')}
            ${line('Modifica più vecchia non inviata', s.waitingMs === null ? 'nessuna' : `${ageText(s.waitingMs)} fa`, 'storage-oldest')}
          </dl>`
      }
      ${actions}
    </div>
  </section>`;
}

interface Warning {
  waitingMs: number;
  installed: boolean;
}

/** Starts the daily look at unsent work on storage the browser may clear (once; start-up calls it). */
export function watchStorageWarning(ctx: AppContext): void {
  const { clock } = ctx.platform;
  let shown: Warning | null = null;
  const draw = () => {
    const el = document.getElementById('avviso-memoria');
    if (el) render(shown ? warningView(ctx, shown, hide) : nothing, el);
  };
  const hide = () => {
    shown = null;
    draw();
  };
  const check = async () => {
    if (!ctx.session.db || !ctx.session.is_db_installed) return;
    try {
      const s = await readStorageState(ctx);
      if (s.persistent || s.waitingMs === null) return hide();
      if (shown) {
        shown.waitingMs = s.waitingMs;
        return draw();
      }
      if (s.waitingMs <= WARN_AFTER_MS) return;
      const now = clock.now().getTime();
      const last = Number((await ctx.platform.storage.preference(SHOWN_PREFERENCE).catch(() => null)) ?? Number.NaN);
      if (now - last < WARN_EVERY_MS) return;
      await ctx.platform.storage.setPreference(SHOWN_PREFERENCE, String(now)).catch(() => undefined);
      shown = { waitingMs: s.waitingMs, installed: ctx.platform.device.installed() };
      draw();
    } catch (e) {
      log(ctx, 'avviso memoria: ' + errorText(e));
    }
  };
  ctx.shell.storageWarningStop?.();
  // the first look a minute after start-up: the screens' first reads go before it
  const every = clock.setInterval(() => void check(), CHECK_EVERY_MS);
  ctx.shell.storageWarningStop = () => clock.clearInterval(every);
}

function warningView(ctx: AppContext, w: Warning, hide: () => void): TemplateResult {
  return html`<div class="storage-warning">
    <p class="storage-warning-text mb-0">
      <i class="bi bi-exclamation-triangle-fill" aria-hidden="true"></i> ${warningText(w.waitingMs)}
      ${w.installed ? nothing : html`<span class="d-block mt-1">${INSTALL_HINT}</span>`}
    </p>
    <div class="storage-warning-actions">
      <button type="button" class="btn btn-sm btn-light storage-warning-send"
        @click=${() => {
          hide();
          void ctx.transfers.send_to_portal(ctx);
        }}>
        <i class="bi bi-cloud-upload" aria-hidden="true"></i> ${SEND_NOW}
      </button>
      <button type="button" class="btn btn-sm btn-outline-light storage-warning-close" aria-label="Chiudi avviso" @click=${hide}>
        <i class="bi bi-x-lg" aria-hidden="true"></i>
      </button>
    </div>
  </div>`;
}
