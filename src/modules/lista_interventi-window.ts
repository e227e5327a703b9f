// The work order list's cards. A short list is in the page whole, so that a screen reader's
// browse mode and the browser's find reach every card: drawn a few at a time, the search hiding
// the cards it does not match. In a long one
// every card's text is worked out a slice at a time between the browser's other work, so that the
// search covers the whole list; the search picks the matching cards in script, and the page holds
// only the cards in and near the screen, with the height of the others standing in above and
// below them. A key or a scroll then styles and lays out a screenful of cards, however many
// thousands the list holds.
import { nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { nextTask, SLICE_MS } from '../platform/tasks';
import type { JsonResult, SqlValue } from '../store/engine';
import { ArraySlices } from '../platform/json-slices';
import { arrayReader } from '../store/rows';
import { cardFrom, searchText, type CardText } from './lista_interventi-card';

/** Rows parsed at a time. */
const ROWS_PER_SLICE = 20;
/** Cards learnt before a long list is first drawn: more than a screen holds. */
export const FIRST_CARDS = 40;
/**
 * The longest list whose every card is in the page; a longer one holds only those near the screen
 * (at 300, a key on a phone's CPU holds the page for over 50 ms: `BENCH_SIZES=300 npm run bench -- list`).
 */
export const WHOLE_LIST = 200;
/** A card's height until the first ones are measured. */
export const GUESSED_HEIGHT = 200;
/**
 * The most cards the page holds at once: a tall screen's worth and more, and a bound should the
 * heights be misread (a list drawn while hidden measures every card at 0).
 */
export const MOST_CARDS = 100;
// the cards' usual height as last measured, for the next list's cards until they are measured
let usualHeight = GUESSED_HEIGHT;

/** Slices of rows kept parsed for the cards being drawn, the ones most recently drawn. */
const KEPT_SLICES = 16;

/** Recent searches kept with their matches, so that erasing a letter finds them at once. */
const REMEMBERED = 16;
/** How long typing must pause before the cards around the screen are drawn. */
const NEAR_AFTER_TYPING_MS = 300;

export interface Card {
  id: SqlValue;
  text: CardText;
  search: string;
}

export interface CardWindowOptions {
  /** Where the cards go; emptied first. */
  list: HTMLElement;
  /** Where the notice of a search that matches nothing goes. */
  empty: HTMLElement;
  /** The list query's rows, one JSON text of arrays. */
  result: JsonResult;
  /** One card's markup. */
  card: (text: CardText) => TemplateResult;
  /** The notice for a search text that matches no card. */
  noMatch: (search: string) => TemplateResult;
  /** The search text the list opens with. */
  search: string;
  /** The screen's opening: once it ends, the list stops following the scroll and learning cards. */
  signal: AbortSignal;
}

export interface CardWindow {
  /** Shows only the cards whose text holds `value`, in any case. */
  search(value: string): void;
  /** The card of a card element in the list. */
  cardOf(el: Element): Card | undefined;
}

/**
 * Where each of `n` cards starts, one after the other with `gap` between them: `tops[k]` is the
 * top of card k and `tops[n]` the height of them all plus one gap.
 */
export function cardTops(n: number, height: (k: number) => number, gap: number, into?: Float64Array): Float64Array {
  const tops = into && into.length >= n + 1 ? into : new Float64Array(Math.max(n + 1, 2 * (into?.length ?? 0)));
  tops[0] = 0;
  for (let k = 0; k < n; k++) tops[k + 1] = tops[k] + height(k) + gap;
  return tops;
}

/** The first index in [lo, hi) whose value is above `y`, or hi. */
function firstAbove(tops: Float64Array, lo: number, hi: number, y: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (tops[mid] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The cards [start, end) of `n` that reach into the band from `from` to `to`: at least one when
 * there is any, and at most `most`.
 */
export function cardsIn(tops: Float64Array, n: number, gap: number, from: number, to: number, most: number): [number, number] {
  if (n === 0) return [0, 0];
  // card k ends at tops[k + 1] - gap
  const start = Math.min(n - 1, Math.max(0, firstAbove(tops, 1, n + 1, from + gap) - 1));
  const end = Math.max(start + 1, Math.min(firstAbove(tops, start, n, to), start + most));
  return [start, end];
}

/**
 * Fills `list` with the cards of `result`: all of them when the list is short, otherwise those
 * near the screen, learning the rest a slice at a time.
 */
export function cardWindow(options: CardWindowOptions): CardWindow {
  return options.result.count <= WHOLE_LIST ? wholeList(options) : nearScreen(options);
}

/**
 * A card the search does not match: out of sight, of the accessibility tree and of the tab order,
 * yet laid out still, so that showing it again costs no new layout of its text.
 */
const OFF = 'ic-off';

/** Every card in the page, drawn a slice at a time; the search hides those it does not match. */
function wholeList(options: CardWindowOptions): CardWindow {
  const { list, empty, result, signal } = options;
  const { count, columns } = result;
  const shown = document.createElement('div');
  shown.className = 'lista-window lista-intera';
  list.replaceChildren(shown);

  const rows = JSON.parse(result.json) as SqlValue[][];
  const reader = arrayReader(columns);
  const idColumn = columns.indexOf('id');
  const texts = rows.map((row) => {
    reader.at(row);
    return cardFrom(reader.read);
  });
  const searches = texts.map(searchText);
  const els: HTMLElement[] = []; // the cards drawn, in list order
  let typed = options.search;
  let wanted = typed.toUpperCase();

  const hide = (from: number) => {
    for (let i = from; i < els.length; i++) {
      const off = wanted !== '' && !searches[i].includes(wanted);
      if (els[i].classList.contains(OFF) !== off) els[i].classList.toggle(OFF, off);
    }
  };
  // every card's text is known at once: that none matches can be said at once too
  const sayIfNone = () => render(wanted !== '' && !searches.some((t) => t.includes(wanted)) ? options.noMatch(typed) : nothing, empty);

  const drawSome = (atLeast: number) => {
    if (signal.aborted) return; // the screen was left
    const t0 = performance.now();
    while (els.length < count && (els.length < atLeast || performance.now() - t0 < SLICE_MS)) {
      // each slice in a box of its own that takes no part in the layout, so that drawing it
      // leaves the cards already drawn as they are
      const part = document.createElement('div');
      part.className = 'lista-parte';
      render(
        texts.slice(els.length, els.length + ROWS_PER_SLICE).map((t) => options.card(t)),
        part,
      );
      shown.append(part);
      const from = els.length;
      for (const el of part.children) els.push(el as HTMLElement);
      hide(from);
    }
    if (els.length < count) {
      list.setAttribute('aria-busy', 'true');
      void nextTask().then(() => drawSome(0));
    } else list.removeAttribute('aria-busy');
  };

  sayIfNone();
  drawSome(FIRST_CARDS);

  return {
    search(value) {
      typed = value;
      wanted = value.toUpperCase();
      hide(0);
      sayIfNone();
    },
    cardOf(el) {
      const i = els.indexOf(el as HTMLElement);
      return i < 0 ? undefined : { id: rows[i][idColumn], text: texts[i], search: searches[i] };
    },
  };
}

/** The cards near the screen in the page, the others' height around them. */
function nearScreen(options: CardWindowOptions): CardWindow {
  const { list, empty, result, signal } = options;
  const { count, columns } = result;

  // the spacers stand in for the cards above and below; they are siblings of the cards, not
  // their parents, so that the browser keeps a card in view still when their height changes
  const above = document.createElement('div');
  const shown = document.createElement('div');
  const below = document.createElement('div');
  shown.className = 'lista-window';
  list.replaceChildren(above, shown, below);

  const slices = new ArraySlices(result.json, ROWS_PER_SLICE);
  const reader = arrayReader(columns);
  const idColumn = columns.indexOf('id');
  // Each card keeps only its search text; what it shows is read again from the rows' text when it
  // is drawn. Thousands of cards' texts as objects would stay in the page's memory for as long as
  // the list is open, and every collection of the heap would walk them.
  const searches: string[] = new Array(count);
  const spans = new Int32Array(2 * Math.ceil(count / ROWS_PER_SLICE)); // each slice's place in the text
  const parsed = new Map<number, SqlValue[][]>();
  const heights = new Float64Array(count); // 0: not measured yet
  let measured = 0;
  let measuredSum = 0;
  let known = 0; // cards whose texts are worked out
  let typed = options.search;
  let wanted = typed.toUpperCase();
  let matches: number[] = []; // the cards the search shows, in list order, among the known
  const remembered = new Map<string, { known: number; matches: number[] }>();
  let tops: Float64Array = new Float64Array(0);
  // what `tops` was worked out for: the matches, how many of them, and the heights as they were
  let topsFor: number[] | null = null;
  let topsCount = 0;
  let heightsSeen = 0;
  let heightsChanged = 0;
  let drawn: number[] = []; // the cards in the page, in order
  // which matches those are: from drawnStart to drawnEnd of drawnFor
  let drawnFor: number[] | null = null;
  let drawnStart = 0;
  let drawnEnd = 0;
  let gap = -1;

  const learnSlice = () => {
    const rows = slices.next() as SqlValue[][];
    const g = known / ROWS_PER_SLICE;
    spans[2 * g] = slices.lastSpan.start;
    spans[2 * g + 1] = slices.lastSpan.end;
    for (const row of rows) {
      reader.at(row);
      const search = searchText(cardFrom(reader.read));
      const i = known++;
      searches[i] = search;
      if (wanted === '' || search.includes(wanted)) matches.push(i);
    }
  };

  const rowsOf = (g: number): SqlValue[][] => {
    let rows = parsed.get(g);
    if (rows) parsed.delete(g);
    else rows = JSON.parse(`[${result.json.slice(spans[2 * g], spans[2 * g + 1])}]`) as SqlValue[][];
    parsed.set(g, rows);
    if (parsed.size > KEPT_SLICES) parsed.delete(parsed.keys().next().value!);
    return rows;
  };

  const cardAt = (i: number): Card => {
    const row = rowsOf(Math.floor(i / ROWS_PER_SLICE))[i % ROWS_PER_SLICE];
    reader.at(row);
    return { id: row[idColumn], text: cardFrom(reader.read), search: searches[i] };
  };

  const heightOf = (k: number) => heights[matches[k]] || (measured ? measuredSum / measured : usualHeight);

  /** Measures the cards in the page; true when a height changed. */
  const measure = (): boolean => {
    let changed = false;
    const els = shown.children;
    for (let k = 0; k < drawn.length; k++) {
      const h = els[k].getBoundingClientRect().height;
      const i = drawn[k];
      if (h <= 0 || h === heights[i]) continue;
      if (heights[i]) measuredSum -= heights[i];
      else measured++;
      measuredSum += h;
      heights[i] = h;
      changed = true;
      heightsChanged++;
    }
    if (measured) usualHeight = measuredSum / measured;
    return changed;
  };

  /**
   * Puts in the page the matching cards on the screen and `near` screens above and below it, and
   * the others' height around them.
   */
  const place = (near = 1) => {
    if (gap < 0) gap = Number.parseFloat(getComputedStyle(shown).rowGap) || 0;
    const n = matches.length;
    // a few rounds at most: a card measured for the first time moves the ones after it; once
    // measured, the cards drawn stay, and only those the screen still lacks are added
    let grow = false;
    for (let round = 0; round < 3; round++) {
      if (topsFor !== matches || topsCount !== n || heightsSeen !== heightsChanged) {
        tops = cardTops(n, heightOf, gap, tops);
        topsFor = matches;
        topsCount = n;
        heightsSeen = heightsChanged;
      }
      // the band from the top of the first card
      const top = above.getBoundingClientRect().top;
      let [start, end] = cardsIn(tops, n, gap, -top - near * innerHeight, -top + (1 + near) * innerHeight, MOST_CARDS);
      if (grow) [start, end] = [Math.min(start, drawnStart), Math.max(end, drawnEnd)];
      above.style.height = `${n ? tops[start] : 0}px`;
      below.style.height = `${n ? tops[n] - tops[end] : 0}px`;
      if (drawnFor === matches && start === drawnStart && end === drawnEnd) break;
      drawnFor = matches;
      drawnStart = start;
      drawnEnd = end;
      drawn = matches.slice(start, end);
      render(
        repeat(
          drawn,
          (i) => i,
          (i) => options.card(cardAt(i).text),
        ),
        shown,
      );
      if (!measure()) break;
      grow = true;
    }
  };

  // a search that hides every card must not leave a blank area; said once every card is known
  const sayIfNone = () => {
    if (known < count) return;
    render(matches.length === 0 && wanted !== '' ? options.noMatch(typed) : nothing, empty);
  };

  /** The cards among the known whose text holds `w`. */
  const pick = (w: string): number[] => {
    if (w === '') return Array.from({ length: known }, (_, i) => i);
    const kept = remembered.get(w);
    if (kept?.known === known) return kept.matches;
    const out: number[] = [];
    // a card that holds the longer text holds the shorter one: only the last matches are read again
    if (wanted !== '' && w.includes(wanted)) {
      for (const i of matches) if (searches[i].includes(w)) out.push(i);
    } else for (let i = 0; i < known; i++) if (searches[i].includes(w)) out.push(i);
    return out;
  };

  const search = (value: string) => {
    typed = value;
    const w = value.toUpperCase();
    if (w !== wanted) {
      matches = pick(w);
      wanted = w;
      remembered.delete(w);
      remembered.set(w, { known, matches });
      if (remembered.size > REMEMBERED) remembered.delete(remembered.keys().next().value!);
    }
    sayIfNone();
    // the screen first; the cards around it, for a scroll to find there, once typing pauses:
    // drawn between two keys, they would hold up the next key's paint (a scroll draws them at once)
    place(0);
    clearTimeout(nearTimer);
    nearTimer = setTimeout(onScroll, NEAR_AFTER_TYPING_MS);
  };
  let nearTimer: ReturnType<typeof setTimeout> | undefined;
  signal.addEventListener('abort', () => clearTimeout(nearTimer), { once: true });

  let nearDue = false;
  const nearSoon = () => {
    if (nearDue) return;
    nearDue = true;
    // after the next frame, so that the screen is painted first
    requestAnimationFrame(() =>
      nextTask().then(() => {
        nearDue = false;
        onScroll();
      }),
    );
  };

  const onScroll = () => {
    if (!signal.aborted) place();
  };
  let width = innerWidth;
  const onResize = () => {
    // another width wraps the cards' lines anew: every height is measured again
    if (innerWidth !== width) {
      width = innerWidth;
      heights.fill(0);
      heightsChanged++;
      measured = 0;
      measuredSum = 0;
    }
    onScroll();
  };
  addEventListener('scroll', onScroll, { passive: true, signal });
  addEventListener('resize', onResize, { passive: true, signal });

  const learnSome = (atLeast: number) => {
    if (signal.aborted) return; // the screen was left
    const t0 = performance.now();
    // the first time, just enough cards for the screen, so that it is drawn soon
    while (known < count && (atLeast ? known < atLeast : performance.now() - t0 < SLICE_MS)) learnSlice();
    // the cards just learnt add to the height below, or fill the screen of a list still short of it
    place(atLeast ? 0 : 1);
    if (known < count) {
      list.setAttribute('aria-busy', 'true');
      // a task of its own, after what the browser has queued (input, paint)
      void nextTask().then(() => learnSome(0));
    } else {
      list.removeAttribute('aria-busy');
      sayIfNone();
    }
  };

  learnSome(FIRST_CARDS);
  nearSoon();

  return {
    search,
    cardOf(el) {
      const k = el.parentElement === shown ? Array.prototype.indexOf.call(shown.children, el) : -1;
      return k < 0 ? undefined : cardAt(drawn[k]);
    },
  };
}
