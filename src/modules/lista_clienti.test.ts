/*
 * Checks the customer list screen end to end: rows go into the two tables, load_page opens the
 * screen, and the tests read the buttons it left in the page. Every test starts from a new app, so
 * the tables hold just what the test itself inserts. The rows must be in place before open(),
 * because the screen reads its tables while it opens and a later insert would not show. Typing and
 * clicking go through real DOM events, and what the screen must remember or pass on is read from
 * the app's session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../app/navigation';
import { screen, setupApp, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
});

/**
 * Both tables are filled against name order (Ceramiche before Bar, Deposito before Archivio), so a
 * list left in insertion order fails the first test.
 */
async function seed() {
  await insertRows(app.db, 'an_anagrafiche', [
    { idanagrafica: 2, ragione_sociale: 'Ceramiche Po', indirizzo: 'Via Po 1', cap: '10121', citta: 'Torino', provincia: 'TO' },
    { idanagrafica: 1, ragione_sociale: 'Bar Centrale', indirizzo: 'Piazza Grande 2', cap: '41121', citta: 'Modena', provincia: 'MO' },
  ]);
  await insertRows(app.db, 'an_sedi', [
    { id: 12, nomesede: 'Deposito', indirizzo: 'Via Emilia 5', cap: '42121', citta: 'Reggio Emilia', provincia: 'RE', idanagrafica: 2 },
    { id: 11, nomesede: 'Archivio', indirizzo: 'Via Roma 9', cap: '40121', citta: 'Bologna', provincia: 'BO', idanagrafica: 1 },
  ]);
}

async function open() {
  await load_page(app.ctx, 'lista_clienti');
  return document.querySelector<HTMLElement>('#content > .screen')!;
}

/**
 * Reads hidden rows too, with `shown` taken from the d-none class. Whitespace is collapsed because
 * name and address sit in separate spans with line breaks between them.
 */
const rows = (root: ParentNode) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>('#list button')).map((b) => ({
    kind: b.dataset.kind,
    text: b.textContent!.replace(/\s+/g, ' ').trim(),
    shown: !b.classList.contains('d-none'),
  }));
/**
 * Keeps the first two words of each visible row, so a one-word name brings the start of its
 * address along: "Deposito Via Emilia 5 ..." gives "Deposito Via".
 */
const shownNames = (root: ParentNode) =>
  rows(root)
    .filter((r) => r.shown)
    .map((r) => r.text.split(' ')[0] + ' ' + r.text.split(' ')[1]);

/**
 * Setting `value` from script fires no event, so the input event is sent by hand. The screen
 * filters inside that event, and the rows can be read on the next line.
 */
function type(root: ParentNode, text: string) {
  const search = root.querySelector<HTMLInputElement>('#search')!;
  search.value = text;
  search.dispatchEvent(new Event('input'));
}

describe('the customer list', () => {
  it('lists the customers in name order, then the sites in name order, each with its address', async () => {
    await seed();
    const root = await open();
    expect(rows(root)).toEqual([
      { kind: 'cliente', text: 'Bar Centrale Piazza Grande 2 - 41121 Modena (MO)', shown: true },
      { kind: 'cliente', text: 'Ceramiche Po Via Po 1 - 10121 Torino (TO)', shown: true },
      { kind: 'sede', text: 'Archivio Via Roma 9 - 40121 Bologna (BO)', shown: true },
      { kind: 'sede', text: 'Deposito Via Emilia 5 - 42121 Reggio Emilia (RE)', shown: true },
    ]);
  });

  it('empty tables give an empty list and no message', async () => {
    const root = await open();
    expect(rows(root)).toEqual([]);
    expect(root.querySelector('#list-empty')!.textContent!.trim()).toBe('');
  });

  it.each([
    ['reggio', ['Deposito Via']],
    ['via', ['Ceramiche Po', 'Archivio Via', 'Deposito Via']],
    ['41121', ['Bar Centrale']],
    ['', ['Bar Centrale', 'Ceramiche Po', 'Archivio Via', 'Deposito Via']],
  ])('the search %j over the whole visible text, in any case', async (text, expected) => {
    await seed();
    const root = await open();
    type(root, text);
    expect(shownNames(root)).toEqual(expected);
    // The session keeps the text as typed; only the comparison is done in capitals.
    expect(app.ctx.session.filtro_anagrafica).toBe(text);
  });

  it('names sent with character references are shown and searched decoded', async () => {
    await insertRows(app.db, 'an_anagrafiche', [
      { idanagrafica: 3, ragione_sociale: 'Rossi &amp; Figli', indirizzo: 'Via dell&#39;Olmo 4', cap: '', citta: 'Lucca', provincia: 'LU' },
    ]);
    await insertRows(app.db, 'an_sedi', [{ id: 13, nomesede: 'Luca &amp; Figli', indirizzo: '', cap: '', citta: '', provincia: '' }]);
    const root = await open();
    // Empty address parts leave their separators standing, hence "- ()" for the site.
    expect(rows(root).map((r) => r.text)).toEqual(["Rossi & Figli Via dell'Olmo 4 - Lucca (LU)", 'Luca & Figli - ()']);
    // The customer's text holds both "& Figli" and "Lucca" but not the whole phrase, so the site
    // alone stays.
    type(root, 'luca & figli');
    expect(
      rows(root)
        .filter((r) => r.shown)
        .map((r) => r.kind),
    ).toEqual(['sede']);
  });

  it('a search that hides every row says so', async () => {
    await seed();
    const root = await open();
    type(root, 'zzz');
    expect(root.querySelector('#list-empty')!.textContent).toContain('«zzz»');
  });

  it('a card and back: the list shows the last search text and is filtered by it', async () => {
    await seed();
    let root = await open();
    type(root, 'bologna');
    root.querySelectorAll<HTMLButtonElement>('#list button:not(.d-none)')[0].click();
    // The click starts load_page without waiting for it, so the new screen has to be polled for.
    await vi.waitFor(() => expect(screen()).toBe('sede'));
    expect(app.ctx.session.id_record).toBe(11);
    root = await open();
    expect(root.querySelector<HTMLInputElement>('#search')!.value).toBe('bologna');
    expect(shownNames(root)).toEqual(['Archivio Via']);
  });

  it('a customer row opens the customer card with its id', async () => {
    await seed();
    const root = await open();
    // Index 1 is Ceramiche Po, second by name, whose id is 2.
    root.querySelectorAll<HTMLButtonElement>('#list button')[1].click();
    await vi.waitFor(() => expect([screen(), app.ctx.session.id_record]).toEqual(['cliente', 2]));
  });

  // a failed read: failed-reads.test.ts, with the other screens'
});
