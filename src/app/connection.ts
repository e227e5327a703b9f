// The top bar's word on the connection: a small mark while the device reports none, and, when it
// comes back with changes waiting, the offer to send them with one tap. Nothing is sent unasked.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext, ConnectionState } from './context';
import { countPending } from './pending';

export const OFFLINE_TEXT = 'Offline';
export const SEND_NOW = 'Invia ora';

export function backOnlineText(n: number): string {
  return `Connessione tornata: ${n} ${n === 1 ? 'modifica' : 'modifiche'} da inviare`;
}

/** Starts following the device's reports (once; start-up calls it). */
export function watchConnection(ctx: AppContext): void {
  const c = ctx.shell.connection;
  c.stop?.();
  c.online = ctx.platform.network.isOnline();
  c.waiting = 0;
  c.stop = ctx.platform.network.onChange((online) => void connectionChanged(ctx, online));
  drawConnection(ctx);
}

async function connectionChanged(ctx: AppContext, online: boolean): Promise<void> {
  const c = ctx.shell.connection;
  const cameBack = online && !c.online;
  c.online = online;
  c.waiting = 0;
  drawConnection(ctx);
  if (!cameBack || !ctx.session.db) return;
  let n = 0;
  try {
    n = await countPending(ctx.session.db);
  } catch {
    return; // the quick buttons' own refresh says the store cannot be read
  }
  // gone again while the count was read: the offline mark stays
  if (!c.online) return;
  c.waiting = n;
  drawConnection(ctx);
}

/** A fresh count of the pending changes: the offer follows it and goes once nothing waits. */
export function pendingCounted(ctx: AppContext, n: number): void {
  const c = ctx.shell.connection;
  if (c.waiting === 0 || c.waiting === n) return;
  c.waiting = n;
  drawConnection(ctx);
}

function sendNow(ctx: AppContext): void {
  ctx.shell.connection.waiting = 0;
  drawConnection(ctx);
  void ctx.transfers.send_to_portal(ctx);
}

export function drawConnection(ctx: AppContext): void {
  const el = document.getElementById('connessione');
  if (!el) return;
  const c = ctx.shell.connection;
  el.classList.toggle('connection-offer', c.online && c.waiting > 0);
  render(connectionView(ctx, c), el);
}

function connectionView(ctx: AppContext, c: ConnectionState): TemplateResult | typeof nothing {
  if (!c.online) return html`<span class="connection-offline"><i class="bi bi-wifi-off" aria-hidden="true"></i> ${OFFLINE_TEXT}</span>`;
  if (c.waiting === 0) return nothing;
  return html`<span class="connection-text">${backOnlineText(c.waiting)}</span>
    <button type="button" class="btn btn-sm btn-light connection-send" @click=${() => sendNow(ctx)}>
      <i class="bi bi-cloud-upload" aria-hidden="true"></i> ${SEND_NOW}
    </button>`;
}
