import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonResult } from '../store/engine';
import {
  type CardWindow,
  cardsIn,
  cardTops,
  cardWindow,
  FIRST_CARDS,
  GUESSED_HEIGHT,
  MOST_CARDS,
  WHOLE_LIST,
} from './lista_interventi-window';

// rows as the list query gives them: only the columns a card's text is read from
const COLUMNS = ['id', 'codice', 'richiesta', 'ragione_sociale'];
const request = (i: number) => `Richiesta ${i}`;
function rows(n: number): JsonResult {
  const data = Array.from({ length: n }, (_, i) => [`W${i}`, `C${i}`, request(i), i % 2 ? 'Rossi' : 'Bianchi']);
  return { columns: COLUMNS, count: n, json: JSON.stringify(data) };
}

let list: HTMLElement;
let empty: HTMLElement;
// This also detaches the previous test's list, whose window drops its scroll and resize listeners
// at the next such event.
beforeEach(() => {
  list = document.createElement('div');
  empty = document.createElement('div');
  document.body.replaceChildren(list, empty);
});
afterEach(() => vi.unstubAllGlobals());

function mount(n: number, search = ''): CardWindow {
  return cardWindow({
    list,
    empty,
    result: rows(n),
    card: (text) => html`<button class="card">${text.richiesta.join(' ')}</button>`,
    noMatch: (text) => html`<p>nessuna per «${text}»</p>`,
    search,
    signal: new AbortController().signal,
  });
}

// the cards on show: those in the page that the search does not hide
const drawn = () => Array.from(list.querySelectorAll('.card:not(.ic-off)'), (c) => c.textContent);
/** Every card learnt, and what that called for drawn, with the cards around the screen. */
const settled = async () => {
  await vi.waitFor(() => expect(list.getAttribute('aria-busy')).toBeNull(), { timeout: 10_000 });
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
};
/** A screen tall enough for every card of a short list. */
const tallScreen = () => vi.stubGlobal('innerHeight', 100_000);
/** The list scrolled so that the screen's top is `y` below the first card (there is no layout here). */
const scrollTo = (y: number) => {
  list.firstElementChild!.getBoundingClientRect = () => ({ top: -y }) as DOMRect;
  window.dispatchEvent(new Event('scroll'));
};

describe('where the cards go', () => {
  // three cards 100, 50 and 200 high, 10 apart: they start at 0, 110 and 170 and end at 100, 160 and 370
  const tops = cardTops(3, (k) => [100, 50, 200][k], 10);
  it('each card starts where the one before ends, one gap on', () => {
    // 0 + 100 + 10 = 110, 110 + 50 + 10 = 170, and 170 + 200 + 10 = 380, the last being the total
    // with one gap after the final card.
    expect(Array.from(tops.subarray(0, 4))).toEqual([0, 110, 170, 380]);
  });

  it.each([
    ['a band above them all: the first', -500, -100, 10, [0, 1]],
    ['the first card alone', 0, 100, 10, [0, 1]],
    ['a band in the gap after the first: the second', 103, 109, 10, [1, 2]],
    ['a band from inside the second to inside the third', 150, 200, 10, [1, 3]],
    ['every card, at most two', -100, 1000, 2, [0, 2]],
    ['a band below them all: the last', 1000, 2000, 10, [2, 3]],
  ] as const)('%s', (_, from, to, most, range) => {
    // For the band 103 to 109, the first card ends at 100 and is passed over, and the second
    // starts at 110, beyond the band. It is still returned, because a list with cards never yields
    // an empty range.
    expect(cardsIn(tops, 3, 10, from, to, most)).toEqual(range);
  });

  it('no card: none', () => {
    expect(
      cardsIn(
        cardTops(0, () => 0, 10),
        0,
        10,
        0,
        100,
        10,
      ),
    ).toEqual([0, 0]);
  });
});

describe('the card window', () => {
  it('holds only the cards near the screen, the first of them at once, and the far ones once scrolled to', async () => {
    const n = 3000;
    const cards = mount(n);
    // The first pass learns just FIRST_CARDS of the 3000, so work is still left when mount
    // returns.
    expect(list.getAttribute('aria-busy')).toBe('true');
    await settled();
    const atTop = drawn();
    expect(atTop[0]).toBe(request(0));
    expect(atTop.length).toBeLessThan(MOST_CARDS);

    // cards are never measured here, so each stands at the guessed height
    const top = 2000;
    scrollTo(top * GUESSED_HEIGHT);
    // The scroll handler draws inside the event, so no wait is needed.
    const far = drawn();
    const first = Number(far[0]!.split(' ')[1]);
    expect(far).toEqual(Array.from({ length: far.length }, (_, k) => request(first + k)));
    // The range starts above the scrolled-to card because one more screen is drawn on each side.
    expect(first).toBeLessThanOrEqual(top);
    expect(first + far.length).toBeGreaterThan(top + innerHeight / GUESSED_HEIGHT);
    // the cards above stand in as their height, and so do the ones below
    expect((list.firstElementChild as HTMLElement).style.height).toBe(`${first * GUESSED_HEIGHT}px`);
    expect((list.lastElementChild as HTMLElement).style.height).toBe(`${(n - first - far.length) * GUESSED_HEIGHT}px`);
    const els = Array.from(list.querySelectorAll('.card'));
    // Elements map through the cards now drawn, so the first element is card `first`, not card 0.
    expect(cards.cardOf(els[0])?.id).toBe(`W${first}`);
    expect(cards.cardOf(els[3])?.id).toBe(`W${first + 3}`);
    expect(cards.cardOf(list)).toBeUndefined();
  });

  it('a short list is in the page whole, whatever the screen shows of it; a longer one only near the screen', async () => {
    const cards = mount(WHOLE_LIST);
    // the first cards at once, the others a slice at a time
    expect(drawn().length).toBeGreaterThanOrEqual(FIRST_CARDS);
    await settled();
    expect(drawn()).toEqual(Array.from({ length: WHOLE_LIST }, (_, i) => request(i)));
    // a search hides the others and leaves them in the page; each card opens its own work order
    cards.search('richiesta 19');
    expect(drawn()).toEqual([19, ...Array.from({ length: 10 }, (_, k) => 190 + k)].map(request));
    expect(list.querySelectorAll('.card')).toHaveLength(WHOLE_LIST);
    expect(cards.cardOf(list.querySelectorAll('.card')[195])?.id).toBe('W195');
    cards.search('');
    expect(drawn()).toHaveLength(WHOLE_LIST);

    mount(WHOLE_LIST + 1);
    await settled();
    expect(drawn().length).toBeLessThan(MOST_CARDS);
  });

  it.each([
    ['', 45],
    ['richiesta 4', 6], // 4, 40-44
    ['RICHIESTA 44', 1],
    ['ROSSI', 22],
    ['nessuna', 0],
  ])('the search %j shows %i cards, in any case', async (text, shown) => {
    // 45 cards at 200 each need 9000 pixels, so the whole list fits the band and the number drawn
    // equals the number of matches.
    tallScreen();
    const cards = mount(45, text);
    await settled();
    expect(drawn()).toHaveLength(shown);
    cards.search('');
    await settled();
    expect(drawn()).toHaveLength(45);
    cards.search(text.toLowerCase());
    await settled();
    expect(drawn()).toHaveLength(shown);
    expect(empty.textContent).toBe(shown === 0 ? `nessuna per «${text.toLowerCase()}»` : '');
  });

  it('typing on and erasing shows at each key the cards a fresh search would', async () => {
    tallScreen();
    // The expected matches are worked out apart from the window. These texts leave out the card's
    // code and technician count, which none of the typed keys match.
    const texts = Array.from({ length: 60 }, (_, i) => `${request(i)}\n${i % 2 ? 'ROSSI' : 'BIANCHI'}`.toUpperCase());
    const cards = mount(60);
    await settled();
    // The order takes in each way of finding matches: "richiesta 12" narrows the matches of
    // "richiesta 1", going back to "richiesta 1" reuses the remembered ones, and "ross" after
    // "richiesta" reads every card again.
    for (const typed of ['r', 'ri', 'richiesta 1', 'richiesta 12', 'richiesta 1', 'richiesta', 'ross', 'ro', '', 'o', 'oss', 'o', 'bi']) {
      cards.search(typed);
      await settled();
      const wanted = texts.flatMap((t, i) => (t.includes(typed.toUpperCase()) ? [request(i)] : []));
      expect(drawn(), typed).toEqual(wanted);
    }
  });

  it('a search while cards are still to learn covers them once learnt; that nothing matches is said only then', async () => {
    tallScreen();
    // 40 * 50 = 2000 cards, of which 40 are known when mount returns.
    const n = FIRST_CARDS * 50;
    const cards = mount(n);
    cards.search('nessuna');
    // Nothing has matched so far, but the cards still to learn might, so the notice is held back.
    expect(empty.textContent).toBe('');
    // Only card 1999 holds this text. It is learnt in the last slice, which must be tested against
    // the search set here and not the one before.
    cards.search(`richiesta ${n - 1}`);
    await settled();
    expect(drawn()).toEqual([request(n - 1)]);
    cards.search('nessuna');
    // Every card is known by now, so the notice comes within the call itself.
    expect(empty.textContent).toBe('nessuna per «nessuna»');
  });
});
