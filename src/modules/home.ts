/*
 * Draws the dashboard: fixed tiles that open a list each, and above them a button for the
 * technician's running session if there is one. The screen is drawn twice into the same root,
 * first without a session and then again once the database read has found one.
 */
import { html, render } from 'lit-html';
import { load_page } from '../app/navigation';
import { keepElapsed, runningButton } from '../app/running-session';
import { type RunningSession, runningSession } from '../app/work-order-edits';
import { inTransaction } from '../app/writes';
import type { ScreenView } from '../app/screen';
import type { ScreenName } from '../app/session';

interface Tile {
  title: string;
  lines: string[];
  icon: string;
  page: ScreenName;
  /**
   * Handed to the page as its id; a tile without one passes 0, as "Clienti" does.
   */
  id?: string;
}

const TILES: Tile[] = [
  {
    title: 'Oggi',
    lines: ['vedi lista attività del giorno corrente e', 'le attività non concluse nei giorni precedenti.'],
    icon: 'bi-wrench',
    page: 'lista_interventi',
    id: 'today',
  },
  { title: 'Tutte', lines: ['vedi tutte le attività'], icon: 'bi-wrench', page: 'lista_interventi', id: 'all' },
  { title: 'Clienti', lines: ['vedi lista completa dei clienti'], icon: 'bi-people-fill', page: 'lista_clienti' },
];

export async function init({ ctx, root, onLeave }: ScreenView): Promise<void> {
  // Holds the whole screen, so a second call with a session only adds the button: lit-html updates
  // the root in place.
  const draw = (running: RunningSession | null) =>
    render(
      html`<h1 class="visually-hidden">Dashboard</h1>
      ${runningButton(ctx, running)}
      <div class="row g-3 home-tiles">
        ${TILES.map(
          (t) => html`<div class="col-12 col-md-4">
            <button type="button" class="home-tile card shadow-sm w-100 text-start" @click=${() => void load_page(ctx, t.page, t.id ?? 0)}>
              <span class="card-body d-flex align-items-center gap-3">
                <span class="flex-grow-1">
                  <span class="home-tile-title">${t.title}</span>
                  <small class="home-tile-text">${t.lines.map((l, i) => html`${i ? html`<br />` : ''}${l}`)}</small>
                </span>
                <i class="bi ${t.icon} home-tile-icon" aria-hidden="true"></i>
              </span>
            </button>
          </div>`,
        )}
      </div>`,
      root,
    );
  draw(null);
  // the tiles are there at once; the running session, read after, goes above them
  const read = await inTransaction(ctx, (tx) => runningSession(tx, ctx.session.idtecnico));
  // A failed read and no running session end alike, with the tiles left as first drawn.
  if (!read.ok || !read.value) return;
  draw(read.value);
  // Comes after the second draw, when the button is in the root, and gets onLeave to register what
  // must stop when the screen is left.
  keepElapsed(ctx, root, onLeave);
}
