import { html, nothing, render, type TemplateResult } from 'lit-html';
import { formatDate } from '../app/dates';
import { load_page } from '../app/navigation';
import type { ScreenView } from '../app/screen';
import { db, type AppContext } from '../app/context';
import type { RecordId } from '../app/session';
import { readFailed, statusMessage } from '../app/status';
import type { Database } from '../store/database';
import type { JsonResult, SqlValue } from '../store/engine';
import { ArraySlices } from '../store/json-slices';
import { arrayReader } from '../store/rows';
import { cardFrom, searchText, type CardText } from './lista_interventi-card';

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

const LIST_SQL = `SELECT i.id, i.codice, i.idsede, i.data, i.data_richiesta, i.impianti, i.richiesta, i.tecnici,
    st.bgcolor,
    a.ragione_sociale, a.indirizzo AS a_indirizzo, a.cap AS a_cap, a.citta AS a_citta, a.provincia AS a_provincia,
    se.nomesede, se.indirizzo AS s_indirizzo, se.cap AS s_cap, se.citta AS s_citta, se.provincia AS s_provincia
  FROM in_interventi i
  LEFT JOIN in_interventi_log l ON l.idintervento = i.id
  LEFT JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
  LEFT JOIN an_sedi se ON se.id = i.idsede
  JOIN in_statiintervento st ON st.id = i.idstatointervento
  JOIN in_tipiintervento t ON t.id = i.idtipointervento`;

const GROUP = ' GROUP BY i.id ORDER BY i.data';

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

// Cards go in groups. Every card's text is worked out a few groups at a time between the
// browser's other work, each slice well under one frame, so that the search covers the whole
// list; a group's cards are built only once it comes near the screen. A list of thousands then
// never holds the page, and neither opening nor a keystroke restyles thousands of cards.
const CARDS_PER_GROUP = 20;
// the first groups are built at once: they fill the screen, and a short list is complete at once
const FIRST_GROUPS = 10;
const SLICE_MS = 8;
// how far beyond the screen a group's cards are built, so that scrolling finds them there
const NEAR = '300% 0px';

interface Card {
  id: SqlValue;
  text: CardText;
  search: string;
}

/** Runs `f` as a task of its own, after what the browser has queued (input, paint). */
function soon(f: () => void): void {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    f();
  };
  ch.port2.postMessage(null);
}

export async function init({ ctx, root, id }: ScreenView): Promise<void> {
  const { session } = ctx;
  const mode = listMode(id);
  const today = ctx.platform.clock.now();
  const title = listTitle(mode, today);
  render(frame(ctx, title), root);
  const list = root.querySelector<HTMLElement>('#list')!;
  const search = root.querySelector<HTMLInputElement>('#search')!;

  let result: JsonResult;
  try {
    result = await readList(db(ctx), mode, today);
  } catch (e) {
    readFailed(ctx, 'lista attività', e);
    return;
  }
  const { count, columns } = result;
  statusMessage(ctx, 'risultati: ' + count);

  // every group is there from the start, empty until built, so the search can hide it
  const groupEls: HTMLElement[] = [];
  for (let g = 0; g * CARDS_PER_GROUP < count; g++) {
    const el = document.createElement('div');
    el.className = 'lista-group';
    groupEls.push(el);
  }
  list.replaceChildren(...groupEls);
  const groups = groupEls.length;

  // the rows are parsed a group at a time, as the cards' texts are worked out
  const slices = new ArraySlices(result.json, CARDS_PER_GROUP);
  const reader = arrayReader(columns);
  const idColumn = columns.indexOf('id');
  const cards: Card[] = new Array(count);
  // what the page shows, per card and per group: a keystroke writes only what changes, and a
  // group with no match is hidden whole, its cards left as they were until it shows again
  const shownHidden = new Uint8Array(count);
  const wantHidden = new Uint8Array(count);
  const groupHidden = new Uint8Array(groups);
  const built = new Uint8Array(groups); // 1: the group's cards are in the page
  const near = new Uint8Array(groups); // 1: the group is near the screen
  let known = 0; // groups whose cards' texts are worked out
  let wanted = '';
  let shown = 0;
  const empty = root.querySelector<HTMLElement>('#list-empty')!;
  const range = (g: number) => [g * CARDS_PER_GROUP, Math.min(count, (g + 1) * CARDS_PER_GROUP)] as const;

  const hideGroup = (g: number, hide: boolean) => {
    if (groupHidden[g] !== (hide ? 1 : 0)) groupEls[g].classList.toggle('d-none', hide);
    groupHidden[g] = hide ? 1 : 0;
  };

  /** Works out the texts of group `g`'s cards and which of them the search hides. */
  const learn = (g: number) => {
    const [start, end] = range(g);
    const rows = slices.next() as SqlValue[][];
    let any = false;
    for (let i = start; i < end; i++) {
      const row = rows[i - start];
      reader.at(row);
      const text = cardFrom(reader.read);
      const c: Card = { id: row[idColumn], text, search: searchText(text) };
      cards[i] = c;
      const hide = wanted !== '' && !c.search.includes(wanted);
      wantHidden[i] = hide ? 1 : 0;
      any ||= !hide;
      if (!hide) shown++;
    }
    hideGroup(g, !any);
  };

  /** Puts group `g`'s cards in the page, each shown or hidden as the search says. */
  const build = (g: number) => {
    if (built[g] || g >= known) return;
    const [start, end] = range(g);
    const templates: TemplateResult[] = [];
    for (let i = start; i < end; i++) {
      shownHidden[i] = wantHidden[i];
      templates.push(card(cards[i].text, wantHidden[i] === 1));
    }
    render(templates, groupEls[g]);
    built[g] = 1;
  };

  // a search that hides every card must not leave a blank area; said once every card is known
  const sayIfNone = () => {
    if (known < groups) return;
    render(shown === 0 && wanted !== '' ? noMatch(search.value, title) : nothing, empty);
  };

  const apply = (value: string) => {
    wanted = value.toUpperCase();
    shown = 0;
    for (let g = 0; g < known; g++) {
      const [start, end] = range(g);
      let any = false;
      for (let i = start; i < end; i++) {
        const hide = wanted !== '' && !cards[i].search.includes(wanted);
        wantHidden[i] = hide ? 1 : 0;
        any ||= !hide;
        if (!hide) shown++;
      }
      hideGroup(g, !any);
      if (!any || !built[g]) continue;
      const elements = groupEls[g].children;
      for (let i = start; i < end; i++) {
        if (wantHidden[i] !== shownHidden[i]) {
          shownHidden[i] = wantHidden[i];
          elements[i - start].classList.toggle('d-none', wantHidden[i] === 1);
        }
      }
    }
    // the groups still to learn show once learnt, each card as the search says
    for (let g = known; g < groups; g++) hideGroup(g, wanted !== '');
    sayIfNone();
  };

  // without an observer (no layout to tell what is near) every group is built as it is learnt
  const watcher =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const e of entries) {
              const g = groupEls.indexOf(e.target as HTMLElement);
              if (g < 0) continue;
              near[g] = e.isIntersecting ? 1 : 0;
              if (e.isIntersecting) build(g);
            }
          },
          { rootMargin: NEAR },
        )
      : null;

  const learnSome = (atLeast: number) => {
    if (!list.isConnected && known > 0) {
      watcher?.disconnect(); // the screen was left
      return;
    }
    const t0 = performance.now();
    while (known < groups && (known < atLeast || performance.now() - t0 < SLICE_MS)) {
      const g = known++;
      learn(g);
      if (g < FIRST_GROUPS || near[g] || !watcher) build(g);
    }
    if (known < groups) {
      list.setAttribute('aria-busy', 'true');
      soon(() => learnSome(0));
    } else {
      list.removeAttribute('aria-busy');
      sayIfNone();
    }
  };

  // one listener for all cards: thousands of cards must open fast
  list.addEventListener('click', (ev) => {
    const el = (ev.target as Element).closest<HTMLElement>('.intervento-card');
    const group = el?.parentElement;
    if (!el || !group) return;
    const g = groupEls.indexOf(group);
    const picked = g < 0 ? undefined : cards[g * CARDS_PER_GROUP + Array.prototype.indexOf.call(group.children, el)];
    if (picked) void load_page(ctx, 'intervento', String(picked.id));
  });
  search.addEventListener('input', () => {
    session.filtro_intervento = search.value;
    apply(search.value);
  });
  search.value = session.filtro_intervento;
  wanted = search.value.toUpperCase();
  learnSome(FIRST_GROUPS);
  for (const el of watcher ? groupEls : []) watcher!.observe(el);
}

function frame(ctx: AppContext, title: string): TemplateResult {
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
// whitespace between elements: thousands of cards are built at once.
function card(c: CardText, hidden: boolean): TemplateResult {
  const style = c.bgcolor ? `background-color:${c.bgcolor};color:${c.color}` : '';
  const fresh = c.codice === null;
  const imp = c.impianti;
  const cls =
    'intervento-card' +
    (fresh ? ' ic-new' : '') +
    (c.data ? '' : ' ic-nodate') +
    (imp.count ? '' : ' ic-noimp') +
    (hidden ? ' d-none' : '');
  return html`<button type="button" class=${cls} style=${style}><span class="ic-head"><b class="ic-code"><span>${fresh ? 'nuovo' : c.codice}</span></b><span class="ic-date">${c.data}</span></span><span class="ic-name">${c.luogo.nome}</span><span class="ic-addr">${c.luogo.indirizzo}</span><span class="ic-city">${c.luogo.citta}</span><span class="ic-request">${c.richiesta.join('\n')}</span><span>Tecnici: ${c.tecnici}</span><span class="ic-imp">${imp.count ? `Impianti: ${imp.count}` : ''}</span><small class="ic-impianti">${imp.shown.join('\n')}</small><i class="ic-altri">${imp.altri ?? ''}</i></button>`;
}
