/*
 * Lists the work orders of one mode as cards and opens the one that is clicked. The record id
 * picks the mode, which sets both the title and the SQL filter; the rows read go to the card
 * window, which is given `card` to draw them and `noMatch` for a search without hits. The search
 * text is kept in the session, so it carries over to the next opening of the list. The frame has
 * to be rendered first, since the later steps look up its elements.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { formatDate } from '../app/dates';
import { load_page } from '../app/navigation';
import type { ScreenView } from '../app/screen';
import { db, type AppContext } from '../app/context';
import type { RecordId } from '../app/session';
import { readFailed, statusMessage } from '../app/status';
import type { Database } from '../store/database';
import type { JsonResult, SqlValue } from '../store/engine';
import type { CardText } from './lista_interventi-card';
import { cardWindow } from './lista_interventi-window';

/**
 * The names double as record ids: the day buttons pass them to `load_page`, and `listMode` reads
 * them back when the screen opens.
 */
export type ListMode = 'today' | 'passati' | 'futuri' | 'all';

/** The mode named by the record id; anything unknown lists every work order. */
export function listMode(id: RecordId): ListMode {
  return id === 'today' || id === 'passati' || id === 'futuri' ? id : 'all';
}

export function listTitle(mode: ListMode, today: Date): string {
  const day = formatDate(today, 'DD/MM/YYYY');
  switch (mode) {
    case 'today':
      return 'Lista di oggi';
    case 'passati':
      return 'Attività prima del ' + day;
    case 'futuri':
      return 'Attività dopo il ' + day;
    default:
      return 'Tutte le attività';
  }
}

/**
 * Before grouping there is one row per logged session. The left joins keep a work order without a
 * session, customer or site, with nulls in those columns; the two plain joins drop one whose state
 * or type has no row. Nothing is selected from `t`, so that join only filters.
 */
const LIST_SQL = `SELECT i.id, i.codice, i.idsede, i.data, i.data_richiesta, i.impianti, i.richiesta, i.tecnici,
    st.bgcolor, st.descrizione AS stato,
    a.ragione_sociale, a.indirizzo AS a_indirizzo, a.cap AS a_cap, a.citta AS a_citta, a.provincia AS a_provincia,
    se.nomesede, se.indirizzo AS s_indirizzo, se.cap AS s_cap, se.citta AS s_citta, se.provincia AS s_provincia
  FROM in_interventi i
  LEFT JOIN in_interventi_log l ON l.idintervento = i.id
  LEFT JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
  LEFT JOIN an_sedi se ON se.id = i.idsede
  JOIN in_statiintervento st ON st.id = i.idstatointervento
  JOIN in_tipiintervento t ON t.id = i.idtipointervento`;

/**
 * Folds the session rows together: a work order with three matching sessions is listed once. The
 * leading space is needed, as the parts are simply concatenated.
 */
const GROUP = ' GROUP BY i.id ORDER BY i.data';

/**
 * Times are compared as text, which works because they run from year to second at fixed widths. On
 * 22/12/2026 the bounds are '2026-12-22 00:00:00' and '2026-12-22 23:59:59'. One matching session
 * is enough, so a work order with sessions on the 21st and the 23rd is in both 'passati' and
 * 'futuri'. Without a session the compared columns are null and no condition holds, so it shows up
 * in 'all' alone.
 */
function modeFilter(mode: ListMode, today: Date): { where: string; params: SqlValue[] } {
  const day = formatDate(today, 'YYYY-MM-DD');
  const start = day + ' 00:00:00';
  const end = day + ' 23:59:59';
  switch (mode) {
    case 'today':
      return { where: ' WHERE l.orario_inizio >= ? AND l.orario_fine <= ?', params: [start, end] };
    case 'passati':
      return { where: ' WHERE l.orario_inizio < ?', params: [start] };
    case 'futuri':
      return { where: ' WHERE l.orario_inizio > ?', params: [end] };
    default:
      return { where: '', params: [] };
  }
}

/** The work orders of a mode, one row each, in the order of their `data`: one JSON text of arrays. */
export function readList(database: Database, mode: ListMode, today: Date): Promise<JsonResult> {
  const { where, params } = modeFilter(mode, today);
  return database.transaction((tx) => tx.queryJson(LIST_SQL + where + GROUP, params));
}

export async function init({ ctx, root, id, signal }: ScreenView): Promise<void> {
  const { session } = ctx;
  const mode = listMode(id);
  // Read once, so that the title and the query's bounds mean the same day even if midnight passes
  // in between.
  const today = ctx.platform.clock.now();
  const title = listTitle(mode, today);
  render(frame(ctx, title), root);
  const list = root.querySelector<HTMLElement>('#list')!;
  const search = root.querySelector<HTMLInputElement>('#search')!;

  let result: JsonResult;
  try {
    result = await readList(db(ctx), mode, today);
  } catch (e) {
    // The frame stays after a failed read: its day buttons still work, but no cards, search or
    // click handling are set up.
    readFailed(ctx, 'lista attività', e);
    return;
  }
  statusMessage(ctx, 'risultati: ' + result.count);

  // Filled in before the card window is built, because the window's starting search is taken from
  // this field.
  search.value = session.filtro_intervento;
  const cards = cardWindow({
    list,
    empty: root.querySelector<HTMLElement>('#list-empty')!,
    result,
    card,
    noMatch: (text) => noMatch(text, title),
    search: search.value,
    signal,
  });
  // one listener for all cards: thousands of cards must open fast
  list.addEventListener('click', (ev) => {
    // A click usually lands on a span inside the card, so `closest` climbs to the button; between
    // cards it gives null and nothing opens.
    const el = (ev.target as Element).closest<HTMLElement>('.intervento-card');
    const picked = el && cards.cardOf(el);
    if (picked) void load_page(ctx, 'intervento', String(picked.id));
  });
  search.addEventListener('input', () => {
    session.filtro_intervento = search.value;
    cards.search(search.value);
  });
}

function frame(ctx: AppContext, title: string): TemplateResult {
  // Returns a handler instead of loading at once: `go('today')` runs while the template is built,
  // the load only on a click.
  const go = (mode: ListMode) => () => void load_page(ctx, 'lista_interventi', mode);
  return html`<h1 id="title_module" class="h5 mb-3">${title}</h1>
    <div class="lista-tools mb-2">
      <div class="input-group">
        <input id="search" type="search" class="form-control" placeholder="Cerca..." aria-label="Cerca attività"
          autocomplete="off" enterkeyhint="search" />
        <button type="button" class="btn btn-outline-secondary" aria-label="Cerca"><i class="bi bi-search" aria-hidden="true"></i></button>
        <button type="button" class="btn btn-outline-secondary" aria-label="Mappa attività di oggi" @click=${() => void load_page(ctx, 'posizione', 'today')}>
          <i class="bi bi-geo-alt" aria-hidden="true"></i>
        </button>
      </div>
      <div class="lista-days mt-2" role="group" aria-label="Giorno">
        <button type="button" class="btn btn-primary" aria-label="Attività precedenti" @click=${go('passati')}>
          <i class="bi bi-chevron-left" aria-hidden="true"></i>
        </button>
        <button type="button" class="btn btn-primary" @click=${go('today')}><i class="bi bi-calendar-event" aria-hidden="true"></i> Oggi</button>
        <button type="button" class="btn btn-primary" aria-label="Attività successive" @click=${go('futuri')}>
          <i class="bi bi-chevron-right" aria-hidden="true"></i>
        </button>
      </div>
    </div>
    <div id="list" class="lista-cards"></div>
    <div id="list-empty" role="status"></div>`;
}

function noMatch(search: string, title: string): TemplateResult {
  return html`<p class="alert alert-light border text-center my-3">Nessuna attività corrisponde alla ricerca «${search}» in «${title}».</p>`;
}

// One flat template per card, with no nested templates, icons drawn by the stylesheet and no
// whitespace between elements: a scroll or a key builds a screenful of them at once. The state's
// name is a line of its own, so that the card does not say it by its colour alone.
function card(c: CardText): TemplateResult {
  const style = c.bgcolor ? `background-color:${c.bgcolor};color:${c.color}` : '';
  const fresh = c.codice === null;
  const imp = c.impianti;
  // The first class is the one the list's click listener looks for. With no code, no date and an
  // `impianti` count of 0 the result is 'intervento-card ic-new ic-nodate ic-noimp'.
  const cls = 'intervento-card' + (fresh ? ' ic-new' : '') + (c.data ? '' : ' ic-nodate') + (imp.count ? '' : ' ic-noimp');
  return html`<button type="button" class=${cls} style=${style}><span class="ic-head"><b class="ic-code"><span>${fresh ? 'nuovo' : c.codice}</span></b><span class="ic-date">${c.data}</span></span><span class="ic-name">${c.luogo.nome}</span><span class="ic-addr">${c.luogo.indirizzo}</span><span class="ic-city">${c.luogo.citta}</span><span class="ic-request">${c.richiesta.join('\n')}</span><span>Tecnici: ${c.tecnici}</span><span class="ic-imp">${imp.count ? `Impianti: ${imp.count}` : ''}</span><small class="ic-impianti">${imp.shown.join('\n')}</small><i class="ic-altri">${imp.altri ?? ''}</i><span class="ic-stato">${c.stato}</span></button>`;
}
