/*
 * Checks the work order list from its query to the cards on the page. The query tests read rows
 * for a fixed day, the card text tests turn a hand-made row into text, and the screen tests open
 * the list over a seeded store and read the cards back from the DOM. They share `app`, set up anew
 * before each test along with the states, type, customer and site that the work orders refer to. A
 * screen test inserts its work orders first, then opens the list, and waits for the drawing to
 * finish before it reads or clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page, openingView } from '../app/navigation';
import { screen, setupApp, statusText, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';
import { init, listMode, listTitle, readList, type ListMode } from './lista_interventi';
import { cardText, searchText } from './lista_interventi-card';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  // Work orders made by `order` point at these rows by id. The state and the type must exist: the
  // list leaves out a work order whose state or type has no row.
  await insertRows(app.db, 'in_statiintervento', [
    { id: 'ATT', descrizione: 'Da programmare', bgcolor: '#f8f9fa' },
    { id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
  ]);
  await insertRows(app.db, 'in_tipiintervento', [{ id: 'MAN', descrizione: 'Manutenzione' }]);
  await insertRows(app.db, 'an_anagrafiche', [
    {
      idanagrafica: 1,
      ragione_sociale: 'IDRAULICA ROSSI S.R.L.',
      indirizzo: 'Via Roma 1',
      cap: '40121',
      citta: 'Bologna',
      provincia: 'BO',
    },
  ]);
  // The site belongs to customer 1 but has another address, so a card shows which of the two it
  // took its place from.
  await insertRows(app.db, 'an_sedi', [
    { id: 12, nomesede: 'Magazzino Nord', indirizzo: 'Via Emilia 5', cap: '41121', citta: 'Modena', provincia: 'MO', idanagrafica: 1 },
  ]);
});

// The long list's test replaces `innerHeight`; left in place, that would change how many cards
// later tests find in the page.
afterEach(() => vi.unstubAllGlobals());

/**
 * With no zone in the text this is local time, so the day is the 22nd wherever the tests run.
 */
const TODAY = new Date('2026-12-22T09:30:00');

/**
 * A work order that lists and draws without further settings. `data` and `data_richiesta` differ,
 * so a test can tell which of them was used, and `idsede` 0 means the customer's own address.
 * `extra` is spread last and so overrides any field.
 */
function order(id: string, data: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    codice: `2026/${id}`,
    data,
    data_richiesta: '2026-11-30',
    idstatointervento: 'ATT',
    idtipointervento: 'MAN',
    idanagrafica: 1,
    idsede: 0,
    richiesta: 'Controllo',
    tecnici: 'Mario Rossi',
    impianti: '',
    ...extra,
  };
}

/**
 * Not reset between tests: session ids stay unique even when one test inserts several batches.
 */
let nextSession = 1;
function sessionRow(idintervento: string, inizio: string, fine: string) {
  return { id: nextSession++, idintervento, idtecnico: 7, tecnico: 'Mario Rossi', orario_inizio: inizio, orario_fine: fine };
}

/**
 * The ids of a mode's list in the order the query gives them. Rows come as arrays, so the id is
 * found by its column's position; a work order listed twice would show up twice here.
 */
async function listedIds(mode: ListMode, today: Date) {
  const { columns, json } = await readList(app.db, mode, today);
  return (JSON.parse(json) as unknown[][]).map((r) => r[columns.indexOf('id')]);
}

/**
 * Opens the list in a root of its own. The root replaces whatever `#content` held, so after a
 * second mount the first list is no longer in the document.
 */
async function mount(id: string | number) {
  const root = document.createElement('div');
  document.getElementById('content')!.replaceChildren(root);
  await init(openingView(app.ctx, root, 'lista_interventi', id).view);
  await drawn();
  return root;
}

// the visible pieces of each card, one per element that holds text
const cardTexts = (root: ParentNode) =>
  Array.from(root.querySelectorAll<HTMLElement>('.intervento-card')).map((c) =>
    Array.from(c.querySelectorAll('*'))
      .filter((e) => e.children.length === 0 && e.textContent)
      .map((e) => e.textContent!.replace(/\s+/g, ' '))
      .join(' | '),
  );
// the codes of the cards on show (in the page and not hidden by the search)
const shownCards = (root: ParentNode) =>
  Array.from(root.querySelectorAll<HTMLElement>('.intervento-card:not(.ic-off) .ic-code'), (c) => c.textContent);
/** Types into the list's search field, as the field tells it, and waits for the cards to be drawn. */
async function type(root: ParentNode, text: string) {
  const field = root.querySelector<HTMLInputElement>('#search')!;
  // Setting the value from script fires no event, so the `input` event has to be sent by hand.
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await drawn();
}
/** After the frame that draws the screen's cards and the task that adds the ones around it. */
async function drawn() {
  // The first round lets the pending frame run, the second the task that frame queued. The cards
  // that a long list draws 300 ms after typing pauses are not waited for.
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

describe('the list query', () => {
  // Runs after the outer setup, so the states, type and customer are already in the store.
  beforeEach(async () => {
    // data order differs from id order, so the test sees the ordering by `data`
    await insertRows(app.db, 'in_interventi', [
      order('morning', '2026-12-05'),
      order('past-midnight', '2026-12-01'),
      order('to-midnight', '2026-12-03 08:00:00'),
      order('both-sides', '2026-12-02'),
      order('no-sessions', '2026-12-04'),
      order('three-today', '2026-11-20'),
      order('no-state', '2026-12-06', { idstatointervento: 'GONE' }),
      order('no-type', '2026-12-07', { idtipointervento: 'GONE' }),
    ]);
    // Each name tells its session's place around 22 December. `past-midnight` ends on the 23rd and
    // so belongs to no day mode, while `to-midnight` ends at 23:59:59 and still counts as today.
    // `both-sides` has sessions on the 21st and the 23rd but none today. `three-today` has three
    // sessions and must still give one row.
    await insertRows(app.db, 'in_interventi_log', [
      sessionRow('morning', '2026-12-22 09:00:00', '2026-12-22 11:00:00'),
      sessionRow('past-midnight', '2026-12-22 22:00:00', '2026-12-23 01:00:00'),
      sessionRow('to-midnight', '2026-12-22 20:00:00', '2026-12-22 23:59:59'),
      sessionRow('both-sides', '2026-12-21 10:00:00', '2026-12-21 11:00:00'),
      sessionRow('both-sides', '2026-12-23 10:00:00', '2026-12-23 11:00:00'),
      sessionRow('three-today', '2026-12-22 08:00:00', '2026-12-22 09:00:00'),
      sessionRow('three-today', '2026-12-22 10:00:00', '2026-12-22 11:00:00'),
      sessionRow('three-today', '2026-12-22 14:00:00', '2026-12-22 15:00:00'),
      sessionRow('no-state', '2026-12-22 09:00:00', '2026-12-22 10:00:00'),
      sessionRow('no-type', '2026-12-22 09:00:00', '2026-12-22 10:00:00'),
    ]);
  });

  // `no-state` and `no-type` have sessions today, yet are expected in no mode, not even `all`.
  // `no-sessions` and `past-midnight` appear in `all` alone.
  it.each<[ListMode, string[]]>([
    ['today', ['three-today', 'to-midnight', 'morning']],
    ['passati', ['both-sides']],
    ['futuri', ['both-sides']],
    ['all', ['three-today', 'past-midnight', 'both-sides', 'to-midnight', 'no-sessions', 'morning']],
  ])('%s lists exactly its work orders, one row each, in the order of data', async (mode, ids) => {
    expect(await listedIds(mode, TODAY)).toEqual(ids);
  });

  it('orders by data as stored, not by the request date', async () => {
    // By request date the two would swap ends: 2020 would come first and 2027 last. By `data`,
    // January 2026 is the earliest, and the text `null` sorts after the dates because a letter
    // comes after the digits.
    await insertRows(app.db, 'in_interventi', [
      order('late-request', '2026-01-01', { data_richiesta: '2027-01-01' }),
      order('null-data', 'null', { data_richiesta: '2020-01-01' }),
    ]);
    const ids = await listedIds('all', TODAY);
    expect(ids[0]).toBe('late-request');
    expect(ids.at(-1)).toBe('null-data');
  });

  it('binds the day bounds of the day it is given', async () => {
    // The session of the 21st ended at 11:00, before the 18:00 given here: the bounds are those of
    // the whole day, not of the hour.
    const ids = await listedIds('today', new Date('2026-12-21T18:00:00'));
    expect(ids).toEqual(['both-sides']);
  });
});

describe('mode and title', () => {
  // An id that names no mode, such as the number 0 or `domani`, falls back to the whole list. The
  // dates in the titles are those of the day passed in.
  it.each([
    ['today', 'Lista di oggi'],
    ['passati', 'Attività prima del 22/12/2026'],
    ['futuri', 'Attività dopo il 22/12/2026'],
    ['all', 'Tutte le attività'],
    [0, 'Tutte le attività'],
    ['domani', 'Tutte le attività'],
  ])('%s → "%s"', (id, title) => {
    expect(listTitle(listMode(id), TODAY)).toBe(title);
  });
});

describe('card text', () => {
  // A row as the list query hands it to the card: the work order's fields next to the state's, the
  // customer's (`a_`) and the site's (`s_`). Both places are filled in, so that `idsede` alone
  // decides which one is shown.
  const row = (extra: Record<string, unknown>) => ({
    ...order('1', '2026-12-24 10:00:00'),
    bgcolor: '#f8f9fa',
    stato: 'Completato',
    ragione_sociale: 'IDRAULICA ROSSI',
    a_indirizzo: 'Via Roma 1',
    a_cap: '40121',
    a_citta: 'Bologna',
    a_provincia: 'BO',
    nomesede: 'Magazzino Nord',
    s_indirizzo: 'Via Emilia 5',
    s_cap: '41121',
    s_citta: 'Modena',
    s_provincia: 'MO',
    ...extra,
  });

  // Each case gives the fields changed in the row and the part of the card text they must produce.
  // For `A, B,C,D,E` the count is 5, the first three are shown with the space before B kept, and
  // the other 5 - 3 = 2 become `+ altri2...`. The text `null` counts as no value in dates,
  // technicians and state names.
  it.each([
    ['the code', { codice: 'A-17' }, { codice: 'A-17' }],
    ['"nuovo" becomes the red label', { codice: 'nuovo' }, { codice: null }],
    ['"Nuovo" stays a code', { codice: 'Nuovo' }, { codice: 'Nuovo' }],
    ['the work order date', {}, { data: '24/12/2026' }],
    ['data "null" shows the request date', { data: 'null' }, { data: '30/11/2026' }],
    ['empty data shows the request date', { data: '', data_richiesta: '2026-10-01 08:30:00' }, { data: '01/10/2026' }],
    ['no readable date shows none', { data: null, data_richiesta: 'ieri' }, { data: '' }],
    ['empty tecnici count none', { tecnici: '' }, { tecnici: 0 }],
    ['two tecnici', { tecnici: 'Mario Rossi,Luca Bianchi' }, { tecnici: 2 }],
    ['tecnici "null" from the download count none', { tecnici: 'null' }, { tecnici: 0 }],
    ['no impianti', { impianti: '' }, { impianti: { count: 0, shown: [], altri: null } }],
    ['three impianti, no more line', { impianti: 'A,B,C' }, { impianti: { count: 3, shown: ['A', 'B', 'C'], altri: null } }],
    ['five impianti', { impianti: 'A, B,C,D,E' }, { impianti: { count: 5, shown: ['A', ' B', 'C'], altri: '+ altri2...' } }],
    ['a three-line request', { richiesta: 'uno\r\ndue\rtre' }, { richiesta: ['uno', 'due', 'tre'] }],
    ['the customer when idsede is 0', {}, { luogo: { nome: 'IDRAULICA ROSSI', indirizzo: 'Via Roma 1', citta: '40121 Bologna (BO)' } }],
    ['the site otherwise', { idsede: 12 }, { luogo: { nome: 'Magazzino Nord', indirizzo: 'Via Emilia 5', citta: '41121 Modena (MO)' } }],
    [
      'a site missing from the store shows an empty place',
      { idsede: 99, nomesede: null, s_indirizzo: null, s_cap: null, s_citta: null, s_provincia: null },
      { luogo: { nome: '', indirizzo: '', citta: '' } },
    ],
    ['a dark state gets white text', { bgcolor: '#146c43' }, { bgcolor: '#146c43', color: '#ffffff' }],
    ["the state's name", {}, { stato: 'Completato' }],
    ['a state with no name says none', { stato: 'null' }, { stato: '' }],
    ['a colour that is not one is dropped', { bgcolor: 'red;background:url(x)' }, { bgcolor: null, color: '#000000' }],
  ])('%s', (_, extra, expected) => {
    // Only the fields named in the case are compared, but an array among them must match in full,
    // so a fourth item in `shown` would fail.
    expect(cardText(row(extra))).toMatchObject(expected);
  });

  it('searches the whole visible text in capitals', () => {
    // With four impianti, three are shown and 4 - 3 = 1 is left, hence `+ ALTRI1...`. The code
    // `nuovo` is held as null in the card text, yet must still be found by its label.
    const text = searchText(cardText(row({ codice: 'nuovo', impianti: 'Caldaia 1,B,C,D' })));
    for (const part of [
      'NUOVO',
      '24/12/2026',
      'IDRAULICA ROSSI',
      'VIA ROMA 1',
      '40121 BOLOGNA (BO)',
      'CONTROLLO',
      'TECNICI: 1',
      'IMPIANTI: 4',
      'CALDAIA 1',
      '+ ALTRI1...',
      'COMPLETATO',
    ])
      expect(text).toContain(part);
  });
});

describe('the list screen', () => {
  it('an empty store: no cards and "risultati: 0"', async () => {
    const root = await mount('all');
    expect(cardTexts(root)).toEqual([]);
    expect(statusText()).toBe('risultati: 0');
    expect(root.querySelector('#title_module')?.textContent).toBe('Tutte le attività');
  });

  it('draws each card as laid out, in the state colour, data shown as text only', async () => {
    await insertRows(app.db, 'an_anagrafiche', [
      {
        idanagrafica: 2,
        ragione_sociale: '<img src=x onerror="window.hacked=1">Bar &amp; Co',
        indirizzo: 'Via Po 2',
        cap: '10121',
        citta: 'Torino',
        provincia: 'TO',
      },
    ]);
    // The first work order has the earlier `data`, so it is the first card; the second sets
    // `idsede` 12 to draw the site's address.
    await insertRows(app.db, 'in_interventi', [
      order('1', '2026-12-22', {
        codice: 'nuovo',
        idanagrafica: 2,
        idstatointervento: 'OK',
        impianti: 'A,B,C,D,E',
        tecnici: 'Mario Rossi,Luca Bianchi',
        richiesta: 'uno\ndue\ntre',
      }),
      order('2', '2026-12-23', { idsede: 12 }),
    ]);
    const root = await mount('all');
    expect(statusText()).toBe('risultati: 2');
    const [first] = root.querySelectorAll<HTMLElement>('.intervento-card');
    expect(first.classList.contains('ic-new')).toBe(true);
    expect(first.querySelector('.ic-code')?.textContent).toBe('nuovo');
    // The colour may be read back as it was written or as `rgb()`, depending on the DOM in use, so
    // both forms are accepted.
    expect(first.style.backgroundColor).toMatch(/#146c43|rgb\(20, 108, 67\)/);
    expect(first.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(first.querySelector('img')).toBeNull();
    // The tag stays visible as plain text, while the stored `&amp;` is shown as a single `&`.
    expect(cardTexts(root)[0]).toContain('<img src=x onerror="window.hacked=1">Bar & Co');
    expect(first.querySelector('.ic-request')?.textContent).toBe('uno\ndue\ntre');
    // the state's name last, the colour not its only sign
    expect(cardTexts(root)[0]).toMatch(/Tecnici: 2 \| Impianti: 5 \| A B C \| \+ altri2\.\.\. \| Completato$/);
    // No impianti line at all when there are none, rather than a count of 0; the card is marked
    // with a class instead.
    expect(cardTexts(root)[1]).toBe(
      '2026/2 | 23/12/2026 | Magazzino Nord | Via Emilia 5 | 41121 Modena (MO) | Controllo | Tecnici: 1 | Da programmare',
    );
    expect(root.querySelectorAll('.intervento-card')[1].classList.contains('ic-noimp')).toBe(true);
  });

  it('filters in capitals over the visible text and keeps the text for the next list', async () => {
    await insertRows(app.db, 'an_anagrafiche', [{ idanagrafica: 3, ragione_sociale: 'Panificio Verdi', citta: 'Parma' }]);
    // Both work orders have the technician Mario Rossi, but a card shows only how many technicians
    // there are. `rossi` therefore finds just the first, through its customer's name.
    await insertRows(app.db, 'in_interventi', [order('1', '2026-12-01'), order('2', '2026-12-02', { idanagrafica: 3 })]);
    await insertRows(app.db, 'in_interventi_log', [
      sessionRow('1', '2026-12-01 10:00:00', '2026-12-01 11:00:00'),
      sessionRow('2', '2026-12-01 10:00:00', '2026-12-01 11:00:00'),
      sessionRow('1', '2026-12-30 10:00:00', '2026-12-30 11:00:00'),
      sessionRow('2', '2026-12-30 10:00:00', '2026-12-30 11:00:00'),
    ]);
    const passati = await mount('passati');
    await type(passati, 'rossi');
    expect(shownCards(passati)).toEqual(['2026/1']);
    // The text is kept as typed, not in the capitals used for matching, since the next list puts
    // it back in the field.
    expect(app.ctx.session.filtro_intervento).toBe('rossi');

    const futuri = await mount('futuri');
    expect(futuri.querySelector<HTMLInputElement>('#search')!.value).toBe('rossi');
    expect(shownCards(futuri)).toEqual(['2026/1']);
    await type(futuri, '');
    expect(shownCards(futuri)).toEqual(['2026/1', '2026/2']);
  });

  it("finds a work order by its state's name, a line of the card like the others", async () => {
    await insertRows(app.db, 'in_interventi', [order('1', '2026-12-01'), order('2', '2026-12-02', { idstatointervento: 'OK' })]);
    const root = await mount('all');
    await type(root, 'complet');
    // In a list this short the card that does not match stays in the page, hidden by a class;
    // `shownCards` leaves it out.
    expect(shownCards(root)).toEqual(['2026/2']);
    await type(root, 'DA PROGRAMMARE');
    expect(shownCards(root)).toEqual(['2026/1']);
  });

  it('a search that matches nothing says so with the search and the list, and the line goes with a match', async () => {
    await insertRows(app.db, 'in_interventi', [order('1', '2026-12-01')]);
    const root = await mount('all');
    const empty = () => root.querySelector('#list-empty')!.textContent!.trim();
    expect(empty()).toBe('');
    await type(root, 'caldaia <b>');
    expect(shownCards(root)).toEqual([]);
    expect(empty()).toBe('Nessuna attività corrisponde alla ricerca «caldaia <b>» in «Tutte le attività».');
    // The search text goes into the notice as text: its `<b>` must not become an element.
    expect(root.querySelector('#list-empty b')).toBeNull();
    await type(root, 'ross');
    expect(empty()).toBe('');
    // the remembered search is applied when the list opens, and so is the line
    await type(root, 'nessuno');
    // The work order has no session, so today's list holds no card at all; a search text is set
    // and nothing matches it, so the notice still appears.
    const today = await mount('today');
    expect(today.querySelector('#list-empty')!.textContent).toContain('«nessuno» in «Lista di oggi»');
  });

  it('a card opens its work order; the day buttons open their modes through the history', async () => {
    await insertRows(app.db, 'in_interventi', [order('W-9', '2026-12-01')]);
    // Goes through the navigation rather than `mount`, because the history checked below is kept
    // there.
    await load_page(app.ctx, 'lista_interventi', 'all');
    // A button is found by its `aria-label` if it has one, otherwise by its text.
    const buttons = (label: string) =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('#content button')).find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === label,
      )!;
    buttons('Attività precedenti').click();
    // A click returns before the next screen has loaded, so each load must settle before the
    // following button is looked up.
    await settleLoad('passati');
    buttons('Oggi').click();
    await settleLoad('today');
    buttons('Attività successive').click();
    await settleLoad('futuri');
    // The history holds the screens that were left, so `futuri`, still open, is not in it.
    expect(app.ctx.session.cronologia.map((e) => e.id)).toEqual(['all', 'passati', 'today']);

    await load_page(app.ctx, 'lista_interventi', 'all');
    await drawn();
    // The click lands on an icon inside the card and has to reach the card's work order from
    // there.
    document.querySelector<HTMLElement>('.intervento-card i')!.click();
    await settleLoad('W-9', 'intervento');
  });

  it('with more cards than the screen holds, the page holds those near it; the search covers every card, and each opens its own work order', async () => {
    const n = (i: number) => String(i).padStart(4, '0');
    // 900 cards are well above `WHOLE_LIST`, so the page holds only those near the screen. The
    // padded number makes the order of `data` as text the order of `i`, and the request tells
    // which card is which.
    const many = Array.from({ length: 900 }, (_, i) => order(`L${n(i)}`, `2026-10-01 08:${n(i)}`, { richiesta: `Richiesta ${i}` }));
    await insertRows(app.db, 'in_interventi', many);
    const root = await mount('all');
    const list = root.querySelector<HTMLElement>('#list')!;
    const requests = (on = root) =>
      Array.from(on.querySelectorAll<HTMLElement>('.intervento-card'), (c) => c.querySelector('.ic-request')!.textContent);
    // The cards are learnt in slices, and the list is busy until the last one. Scrolled earlier,
    // it could go no further than the cards known by then.
    await vi.waitFor(() => expect(list.getAttribute('aria-busy')).toBeNull(), { timeout: 10_000 });
    const first = requests();
    expect(first[0]).toBe('Richiesta 0');
    expect(first.length).toBeLessThan(900);
    // far down the list (there is no layout here: the spacer above tells where the list starts)
    list.firstElementChild!.getBoundingClientRect = () => ({ top: -150_000 }) as DOMRect;
    // Nothing is laid out, so each card counts as the guessed 200 px: with the list's top at
    // -150,000 and no gap between cards, card 750 is at the top of the screen.
    window.dispatchEvent(new Event('scroll'));
    // No wait is needed here: the scroll listener places the cards before `dispatchEvent` returns.
    const far = requests();
    expect(far.length).toBeLessThan(900);
    expect(far).not.toContain('Richiesta 0');
    const last = root.querySelectorAll<HTMLElement>('.intervento-card')[far.length - 1];
    last.querySelector<HTMLElement>('.ic-request')!.click();
    // The number at the end of the request, padded to four digits again, gives back the id of the
    // card that was clicked.
    await settleLoad(`L${n(Number(far.at(-1)!.split(' ')[1]))}`, 'intervento');

    // a screen tall enough for every card the search finds
    vi.stubGlobal('innerHeight', 100_000);
    const again = await mount('all');
    // `richiesta 87` finds 87 and 870 to 879, eleven cards. The second text contains the first, so
    // its matches can be picked from those eleven; `nessuna` does not contain the one before it,
    // so the cards are searched from the start.
    for (const [text, expected] of [
      ['richiesta 87', ['Richiesta 87', ...Array.from({ length: 10 }, (_, k) => `Richiesta 87${k}`)]],
      ['richiesta 876', ['Richiesta 876']],
      ['nessuna', []],
    ] as const) {
      await type(again, text);
      expect(requests(again), text).toEqual(expected);
    }
    // In a long list the notice waits until every card is known, as a card not yet learnt might
    // still match.
    expect(again.querySelector('#list-empty')!.textContent).toContain('«nessuna»');
    await type(again, 'richiesta 876');
    // The only card drawn is the first element in the page but number 876 in the list. Its row is
    // read again from slice 43 (876 / 20, rounded down) at place 16, and must give its own id.
    again.querySelector<HTMLElement>('.intervento-card')!.click();
    await settleLoad('L0876', 'intervento');
  });

  // a failed read: failed-reads.test.ts, with the other screens'
});

/**
 * Waits until the page and the record id are both the expected ones and the status line no longer
 * says it is loading. The two are compared as one array, so a failure shows them together.
 */
const settleLoad = (id: string, page = 'lista_interventi') =>
  vi.waitFor(() => {
    expect([screen(), app.ctx.session.id_record]).toEqual([page, id]);
    expect(statusText()).not.toContain('caricamento');
    // a screen load on a busy machine can take longer than the default second
  }, 5_000);
