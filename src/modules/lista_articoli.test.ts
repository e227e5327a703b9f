/*
 * Checks the article search at two levels: the query functions against a seeded test database, and
 * the screen driven through its field, buttons and scanner. The app is set up and the warehouse
 * seeded before each test, which is why a test may drop a table to force or detect a read. The
 * small helpers read the document anew at each call, so they see what the last render left.
 * Searches started by a click or a key are not awaited by the screen, so their results are polled
 * for with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../app/navigation';
import { screen, settle, setupApp, statusText, type TestApp } from '../app/test-app';
import { likePattern, searchArticoli } from './lista_articoli';
import { loaded as loadedOn, seedWarehouse } from './test-warehouse';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  await seedWarehouse(app.db);
});

const loaded = (page: string, id: unknown) => loadedOn(app, page, id);
/**
 * Runs the search without the screen and keeps the codes in the order the query gave them, so
 * comparing with `toEqual` checks the sorting as well as the matches.
 */
const codes = async (typed: string) => (await app.db.transaction((tx) => searchArticoli(tx, typed))).map((r) => r.codice);

describe('the article search', () => {
  // In the category case E2 comes before E1 because the subcategory is compared before the code.
  it.each([
    ['lower case finds a code in capitals', 'rac30', ['RAC30']],
    ['a text matching only a category: by subcategory, then code', 'elettr', ['E2', 'E1', 'E3']],
    ['a barcode piece', '50005', ['RAC30']],
    ['"%" is the character itself', '30%', ['ANT30']],
    ['"_" is the character itself', 'val_1', ['VAL_1']],
    ['a quote', "l'acqua", ['TUB05']],
    ['a backslash finds nothing here, and breaks nothing', '\\', []],
  ])('%s', async (_, typed, expected) => {
    expect(await codes(typed)).toEqual(expected);
  });

  it('the empty text lists every article, by category, subcategory and code', async () => {
    expect(await codes('')).toEqual(['ANT30', 'E2', 'E1', 'E3', 'RAC30', 'VAL_1', 'TUB05', 'VAL12', 'VALX12']);
  });

  it('escapes the wildcards and the escape character in the pattern', () => {
    // The typed text is `a%b_c\d` once the literal is read: each of its three special characters
    // gains one backslash, and the outer "%" signs stay wildcards.
    expect(likePattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
  });
});

async function open() {
  await load_page(app.ctx, 'lista_articoli');
  return document.querySelector<HTMLElement>('.screen-lista_articoli')!;
}
const field = () => document.querySelector<HTMLInputElement>('#search')!;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#list .articolo-row'));
/**
 * Runs of white space become one space, so the line breaks and indentation of the row's template
 * do not matter to the comparison.
 */
const rowLines = (el: HTMLElement) => Array.from(el.children).map((c) => c.textContent!.replace(/\s+/g, ' ').trim());
const button = (name: string) => document.querySelector<HTMLButtonElement>(`.screen-lista_articoli [aria-label="${name}"]`)!;
/**
 * Setting `value` from code fires no event, so the keyup is sent by hand; the screen stores the
 * text for its next opening on that event. An empty text has no last character and counts as a
 * Backspace.
 */
function type(text: string) {
  field().value = text;
  field().dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) ?? 'Backspace' }));
}

describe('the article list screen', () => {
  it('opens with an empty list and reads nothing', async () => {
    // With the table gone a search on opening would fail and say so in the status, which is how
    // the last expectation proves that nothing was read.
    await app.db.run('DROP TABLE mg_articoli');
    const root = await open();
    expect(root.querySelector('h1')!.textContent).toBe('Magazzino:');
    expect(field().placeholder).toBe('Cerca...');
    expect(rows()).toHaveLength(0);
    expect(statusText()).not.toContain('no such table');
  });

  it('the search button lists the matches, each on three lines, and shows the count', async () => {
    await open();
    type('valv');
    button('Cerca').click();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // VAL_1 leads because "Sfiati" sorts before "Valvole"; the other two share a subcategory and
    // follow by code.
    expect(rows().map(rowLines)).toEqual([
      ['VAL_1 Valvola di sfogo', 'Barcode: 8001234500036', 'CATEGORIA: Idraulica - Sfiati'],
      ['VAL12 Valvola a sfera 1/2"', 'Barcode: 8001234500012', 'CATEGORIA: Idraulica - Valvole'],
      ['VALX12 Valvola termostatica', 'Barcode: 8001234500029', 'CATEGORIA: Idraulica - Valvole'],
    ]);
    expect(rows()[0].querySelector('b')!.textContent).toBe('VAL_1');
    expect(rows()[0].lastElementChild!.tagName).toBe('I');
    expect(statusText()).toBe('risultati: 3');
  });

  it('Enter runs the search and goes no further', async () => {
    await open();
    type('cavo');
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(rows().map((r) => r.querySelector('b')!.textContent)).toEqual(['E2']));
  });

  it('an article opens its card; back on the list the same search runs again at once', async () => {
    await open();
    type('interr');
    button('Cerca').click();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // The rows are E1 and E3 in that order, so the second click must open the article with id 7,
    // E3.
    rows()[1].click();
    await loaded('articolo', 7);
    await open();
    expect(field().value).toBe('interr');
    // There is no polling here on purpose: the screen's `init` awaits the remembered search, so
    // the rows must already be there when `open` resolves.
    expect(rows().map((r) => r.querySelector('b')!.textContent)).toEqual(['E1', 'E3']);
  });

  it('a failing search shows the error with the large red icon and an empty list', async () => {
    await open();
    // Dropped after opening, so the failure comes from the click and not from the screen's start.
    await app.db.run('DROP TABLE mg_articoli');
    button('Cerca').click();
    await vi.waitFor(() => expect(statusText()).toBe('no such table: mg_articoli'));
    expect(document.querySelector('#informazioni_rapide .status-icon-big.text-danger')).not.toBeNull();
    expect(rows()).toHaveLength(0);
  });
});

describe('the scan button', () => {
  it('a barcode opens its article', async () => {
    await open();
    app.platform.scanner.results = ['8001234500050'];
    button('Scansiona barcode').click();
    await loaded('articolo', 5);
  });

  it.each([
    ['a work order id that is no barcode: no work order is looked up', '57', 'barcode non trovato', 'text-warning'],
    ['a cancelled scan', '', 'barcode vuoto', 'text-danger'],
  ])('%s', async (_, code, message, colour) => {
    await open();
    // A search is run first so that there is a text and a list which the unsuccessful scan must
    // leave as they were.
    type('valv');
    button('Cerca').click();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    app.platform.scanner.results = [code];
    button('Scansiona barcode').click();
    await vi.waitFor(() => expect(statusText()).toBe(message));
    expect(document.querySelector(`#informazioni_rapide .status-icon-big.${colour}`)).not.toBeNull();
    // The message alone does not show that the screen stayed; pending work gets its turn before
    // the screen is checked.
    await settle();
    expect(screen()).toBe('lista_articoli');
    expect([field().value, rows().length]).toEqual(['valv', 3]);
  });

  it('a failing scanner is told with its text', async () => {
    await open();
    // An Error in `results` makes the scan itself fail, and its message must reach the dialog
    // after the "Scansione fallita: " prefix.
    app.platform.scanner.results = [new Error('accesso alla fotocamera negato')];
    button('Scansiona barcode').click();
    await vi.waitFor(() =>
      expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(['Scansione fallita: accesso alla fotocamera negato']),
    );
    expect(screen()).toBe('lista_articoli');
  });
});
