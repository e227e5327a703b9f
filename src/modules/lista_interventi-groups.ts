// The work order list's cards in groups. Every card's text is worked out a few groups at a time
// between the browser's other work, each slice well under one frame, so that the search covers the
// whole list; a group's cards are built only once it comes near the screen. A list of thousands
// then never holds the page, and neither opening nor a keystroke restyles thousands of cards.
import { nothing, render, type TemplateResult } from 'lit-html';
import { nextTask, SLICE_MS } from '../platform/tasks';
import type { JsonResult, SqlValue } from '../store/engine';
import { ArraySlices } from '../store/json-slices';
import { arrayReader } from '../store/rows';
import { cardFrom, searchText, type CardText } from './lista_interventi-card';

export const CARDS_PER_GROUP = 20;
// the first groups are built at once: they fill the screen, and a short list is complete at once
export const FIRST_GROUPS = 10;
// how far beyond the screen a group's cards are built, so that scrolling finds them there
const NEAR = '300% 0px';

export interface Card {
  id: SqlValue;
  text: CardText;
  search: string;
}

export interface CardGroupsOptions {
  /** Where the groups go; emptied first. */
  list: HTMLElement;
  /** Where the notice of a search that matches nothing goes. */
  empty: HTMLElement;
  /** The list query's rows, one JSON text of arrays. */
  result: JsonResult;
  /** One card's markup; `hidden` when the search hides it. */
  card: (text: CardText, hidden: boolean) => TemplateResult;
  /** The notice for a search text that matches no card. */
  noMatch: (search: string) => TemplateResult;
  /** The search text the list opens with. */
  search: string;
}

export interface CardGroups {
  /** Shows only the cards whose text holds `value`, in any case. */
  search(value: string): void;
  /** The card of a card element in the list. */
  cardOf(el: Element): Card | undefined;
}

/** Fills `list` with the cards of `result`, the first groups at once and the rest a slice at a time. */
export function groupedCards(options: CardGroupsOptions): CardGroups {
  const { list, empty, result } = options;
  const { count, columns } = result;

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
  let typed = options.search;
  let wanted = typed.toUpperCase();
  let shown = 0;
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
      templates.push(options.card(cards[i].text, wantHidden[i] === 1));
    }
    render(templates, groupEls[g]);
    built[g] = 1;
  };

  // a search that hides every card must not leave a blank area; said once every card is known
  const sayIfNone = () => {
    if (known < groups) return;
    render(shown === 0 && wanted !== '' ? options.noMatch(typed) : nothing, empty);
  };

  const search = (value: string) => {
    typed = value;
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
      // a task of its own, after what the browser has queued (input, paint)
      void nextTask().then(() => learnSome(0));
    } else {
      list.removeAttribute('aria-busy');
      sayIfNone();
    }
  };

  learnSome(FIRST_GROUPS);
  for (const el of watcher ? groupEls : []) watcher!.observe(el);

  return {
    search,
    cardOf(el) {
      const group = el.parentElement;
      const g = group ? groupEls.indexOf(group) : -1;
      return g < 0 ? undefined : cards[g * CARDS_PER_GROUP + Array.prototype.indexOf.call(group!.children, el)];
    },
  };
}
