/*
 * Checks the grouped card list on bare elements, with no app or database: rows() imitates a query
 * result and mount() hands it to groupedCards. IntersectionObserver is stubbed away, so cards are
 * built as soon as their texts are worked out and can be counted without scrolling. Part of that
 * work may run in later tasks, so tests wait on learnt() before they judge the whole list.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonResult } from '../store/engine';
import { CARDS_PER_GROUP, FIRST_GROUPS, groupedCards, type CardGroups } from './lista_interventi-groups';

// rows as the list query gives them: only the columns a card's text is read from
const COLUMNS = ['id', 'codice', 'richiesta', 'ragione_sociale'];
/**
 * Cells follow the order of COLUMNS. Odd rows are Rossi, so 45 rows hold 22 of them.
 */
function rows(n: number): JsonResult {
  const data = Array.from({ length: n }, (_, i) => [`W${i}`, `C${i}`, `Richiesta ${i}`, i % 2 ? 'Rossi' : 'Bianchi']);
  return { columns: COLUMNS, count: n, json: JSON.stringify(data) };
}

let list: HTMLElement;
let empty: HTMLElement;
beforeEach(() => {
  list = document.createElement('div');
  empty = document.createElement('div');
  document.body.replaceChildren(list, empty);
  // no layout here: every group is built as it is learnt, as on a page without an observer
  vi.stubGlobal('IntersectionObserver', undefined);
});
afterEach(() => vi.unstubAllGlobals());

function mount(n: number, search = ''): CardGroups {
  return groupedCards({
    list,
    empty,
    result: rows(n),
    card: (text, hidden) => html`<button class=${'card' + (hidden ? ' d-none' : '')}>${text.richiesta.join(' ')}</button>`,
    noMatch: (text) => html`<p>nessuna per «${text}»</p>`,
    search,
  });
}

/**
 * A group without a match is hidden as a box while its cards keep their old classes, so the box
 * must be checked as well; `closest` starts at the card itself and covers both.
 */
const visible = () =>
  Array.from(list.querySelectorAll('.card'))
    .filter((c) => !c.closest('.d-none'))
    .map((c) => c.textContent);
const learnt = () => vi.waitFor(() => expect(list.getAttribute('aria-busy')).toBeNull());

describe('grouped cards', () => {
  it('one box per group from the start; the first groups built at once, the rest a slice at a time', async () => {
    // 20 * 15 + 3 = 303 cards, which makes 16 groups, the last with three cards.
    const n = CARDS_PER_GROUP * (FIRST_GROUPS + 5) + 3;
    mount(n);
    expect(list.querySelectorAll('.lista-group')).toHaveLength(FIRST_GROUPS + 6);
    // At least, not exactly: the first pass goes on past the first groups while its time slice
    // lasts.
    expect(list.querySelectorAll('.card').length).toBeGreaterThanOrEqual(CARDS_PER_GROUP * FIRST_GROUPS);
    await learnt();
    expect(visible()).toHaveLength(n);
  });

  it.each([
    ['', 45],
    ['richiesta 4', 6], // 4, 40-44
    ['RICHIESTA 44', 1],
    ['ROSSI', 22],
    ['nessuna', 0],
  ])('the search %j shows %i cards, in any case, over groups learnt and to learn', async (text, shown) => {
    const cards = mount(45, text);
    await learnt();
    expect(visible()).toHaveLength(shown);
    cards.search('');
    expect(visible()).toHaveLength(45);
    cards.search(text.toLowerCase());
    expect(visible()).toHaveLength(shown);
    expect(empty.textContent).toBe(shown === 0 ? `nessuna per «${text.toLowerCase()}»` : '');
  });

  it('a group with no match is hidden whole; a search that shows it again shows its cards as the search says', async () => {
    const cards = mount(45);
    await learnt();
    cards.search('richiesta 44');
    const groups = Array.from(list.querySelectorAll('.lista-group'));
    // The groups hold cards 0-19, 20-39 and 40-44, so only the third has a match.
    expect(groups.map((g) => g.classList.contains('d-none'))).toEqual([true, true, false]);
    // The first group comes back from being hidden whole, and its cards that do not match must be
    // hidden one by one now: 1 and 10-19 remain.
    cards.search('richiesta 1');
    expect(visible()).toEqual(['Richiesta 1', ...Array.from({ length: 10 }, (_, k) => `Richiesta 1${k}`)]);
  });

  it('cardOf gives the card of an element, in whatever group it is', async () => {
    const cards = mount(45);
    await learnt();
    const els = Array.from(list.querySelectorAll('.card'));
    // Cards 19 and 20 lie on either side of a group border, where a wrong offset would show.
    expect([0, 19, 20, 44].map((i) => cards.cardOf(els[i])?.id)).toEqual(['W0', 'W19', 'W20', 'W44']);
    expect(cards.cardOf(list)).toBeUndefined();
  });
});
