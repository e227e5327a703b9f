// The database Worker ended on its own (the browser stopped it, short of memory, or it failed):
// no query is answered any more. What was stored is safe in "config.db" and the text being typed
// is kept as a draft, so reopening the app brings everything back; until then nothing pretends
// to work.
import { html, render } from 'lit-html';
import { log, type AppContext } from './context';
import { stopRefresh } from './startup';
import { statusMessage } from './status';

export const DATABASE_ENDED =
  "Il database dell'app si è fermato: quanto già salvato resta sul telefono e il testo che stavi scrivendo viene ripreso. Riapri l'app per continuare.";
export const REOPEN = "Riapri l'app";

/** Says that the database has gone and offers to reopen the app; screens open no more. */
export function databaseEnded(ctx: AppContext, reason: string): void {
  log(ctx, 'database terminato: ' + reason);
  // without a database no screen opens and the status area no longer counts (an alert every 10 s)
  ctx.session.db = null;
  stopRefresh(ctx);
  statusMessage(ctx, 'database fermato', 'error', true);
  const content = document.getElementById('content');
  if (!content?.parentElement) return;
  let box = document.getElementById('database-fermato');
  if (!box) {
    box = document.createElement('div');
    box.id = 'database-fermato';
    box.className = 'database-ended';
    content.parentElement.insertBefore(box, content);
  }
  render(
    html`<div class="alert alert-danger m-2 mb-0" role="alert">
      <p class="mb-2">${DATABASE_ENDED}</p>
      <button type="button" class="btn btn-danger" @click=${() => location.reload()}>
        <i class="bi bi-arrow-clockwise" aria-hidden="true"></i> ${REOPEN}
      </button>
    </div>`,
    box,
  );
}
