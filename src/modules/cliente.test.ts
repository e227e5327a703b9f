/*
 * Opens the customer card through load_page on rows each test inserts, and checks what the
 * document shows: stored markup as plain characters, the work order buttons and the contacts. Only
 * the work order states are stored beforehand; the customer is left to each test, so that one can
 * open the card without any. The last group calls referenteSedi and shortDate directly, for the
 * blank and odd values the screen tests don't cover.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../app/navigation';
import { screen, setupApp, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';
import { shortDate } from '../app/customer-cards';
import { referenteSedi } from './cliente';

let app: TestApp;
// A work order button takes its colour and state name from these two rows, so a test that shows
// work orders depends on them.
beforeEach(async () => {
  app = await setupApp();
  await insertRows(app.db, 'in_statiintervento', [
    { id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' },
    { id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
  ]);
});

/**
 * A full customer row with id 3, which open() also uses by default. The extra fields are spread
 * last, so they replace the defaults.
 */
const cliente = (extra: Record<string, unknown> = {}) => ({
  idanagrafica: 3,
  ragione_sociale: 'Hotel Gallo',
  indirizzo: 'Via Verdi 3',
  indirizzo2: '',
  cap: '47921',
  citta: 'Rimini',
  provincia: 'RN',
  piva: '01234567890',
  codice_fiscale: '',
  fax: '',
  note: '',
  latitudine: 45.4,
  longitudine: 0,
  telefono: '',
  cellulare: '',
  email: '',
  sitoweb: '',
  ...extra,
});

/**
 * The id need not belong to a stored customer: the screen is still expected to open.
 */
async function open(id: number | string = 3) {
  await load_page(app.ctx, 'cliente', id);
  return document.querySelector<HTMLElement>('#content > .screen')!;
}

// each line of an element's text, blanks squeezed
const lines = (el: Element | null) =>
  Array.from(el?.querySelectorAll('div, h2, h3, small, button, p') ?? [])
    .filter((e) => !e.querySelector('div, h2, h3, small, button, p'))
    .map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
    .filter((t) => t !== '');
/**
 * A missing element gives an empty list, so the failure shows up in the comparison and not as an
 * exception.
 */
const buttons = (el: Element | null) =>
  Array.from(el?.querySelectorAll('button') ?? []).map((b) => b.textContent!.replace(/\s+/g, ' ').trim());

describe('the customer card', () => {
  // the details and their buttons: app/customer-cards.test.ts, for this card and the site's
  it('shows stored markup as characters and runs nothing', async () => {
    await insertRows(app.db, 'an_anagrafiche', [cliente({ ragione_sociale: '<img src=x onerror="window.hacked=1">' })]);
    const root = await open();
    // Had the text been parsed as HTML, the heading would hold an image and its textContent would
    // be empty; the next check confirms that no such element exists.
    expect(root.querySelector('#scheda h2')!.textContent).toBe('<img src=x onerror="window.hacked=1">');
    expect(root.querySelector('#scheda img')).toBeNull();
  });

  it('with no customer row the other areas are filled', async () => {
    // The contact points to customer 99, which has no row in an_anagrafiche, so the contacts must
    // be read by the id alone.
    await insertRows(app.db, 'an_referenti', [{ idreferente: 1, nome: 'Anna', mansione: 'Titolare', idanagrafica: 99 }]);
    const root = await open(99);
    expect(lines(root.querySelector('#lista_referenti'))[0]).toBe('Anna');
  });

  it('one button per work order of the customer, at a site or not, coloured by its state and dated', async () => {
    await insertRows(app.db, 'an_anagrafiche', [cliente()]);
    // A1 and A2 are expected, A2 although it is at site 12. A3 has a state that isn't stored and
    // gets no button; B1 belongs to customer 4.
    await insertRows(app.db, 'in_interventi', [
      { id: 'A1', codice: '2026/0001', idanagrafica: 3, idsede: 0, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
      { id: 'A2', idanagrafica: 3, idsede: 12, idstatointervento: 'OK', data_richiesta: '2026-10-01 08:00:00' },
      { id: 'A3', idanagrafica: 3, idsede: 0, idstatointervento: 'GONE', data_richiesta: '2026-10-01' },
      { id: 'B1', idanagrafica: 4, idsede: 0, idstatointervento: 'WIP', data_richiesta: '2026-10-01' },
    ]);
    // A2 must show 02/12/26, the earlier of these two starts, and not its request date of 1
    // October. A1 has no log row and falls back on its request date, 30/11/26.
    await insertRows(app.db, 'in_interventi_log', [
      { id: 1, idintervento: 'A2', orario_inizio: '2026-12-03 09:00:00' },
      { id: 2, idintervento: 'A2', orario_inizio: '2026-12-02 15:00:00' },
    ]);
    const root = await open();
    const area = root.querySelector('#interventi')!;
    // the code beside the internal id (a work order without one shows the id alone), and the
    // state's name under them, so that the colour is not the only sign of it
    expect(buttons(area).sort()).toEqual(['Attività A1 del 30/11/26 (2026/0001) In lavorazione', 'Attività A2 del 02/12/26 Completato']);
    const a2 = Array.from(area.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent!.includes('A2'))!;
    // DOM implementations may give a colour back as hex or as rgb(), so both spellings of the same
    // green are accepted; the white below is treated alike.
    expect(a2.style.backgroundColor).toMatch(/#146c43|rgb\(20, 108, 67\)/);
    expect(a2.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    a2.click();
    // The click starts the navigation without a promise to await, so the test polls the session
    // until the screen has changed.
    await vi.waitFor(() => expect(app.ctx.session.current_page).toBe('intervento'));
    expect(app.ctx.session.id_record).toBe('A2');
  });

  it('lists the contacts by name with their sites decoded before splitting', async () => {
    await insertRows(app.db, 'an_anagrafiche', [cliente()]);
    // Bruno is inserted before Anna, so the expected order can't come from insertion. His sites
    // hold entities that end in a semicolon, which is also the separator: splitting first would
    // cut "Bar dell&#39;Angolo" in two. The doubled semicolon must not yield an empty site.
    await insertRows(app.db, 'an_referenti', [
      {
        idreferente: 2,
        nome: 'Bruno',
        mansione: 'Manutentore',
        telefono: '',
        email: '',
        idanagrafica: 3,
        referente_sedi: 'Bar dell&#39;Angolo;;Gallo &amp; Figli',
      },
      {
        idreferente: 1,
        nome: 'Anna',
        mansione: 'Titolare',
        telefono: '0541 9',
        email: 'anna@gallo.it',
        idanagrafica: 3,
        referente_sedi: '',
      },
    ]);
    const root = await open();
    const area = root.querySelector('#lista_referenti')!;
    // Blank fields leave no line: Anna has no site, Bruno no telephone or email.
    expect(lines(area)).toEqual([
      'Anna',
      'Titolare',
      'Telefono: 0541 9',
      'anna@gallo.it',
      'Bruno',
      'Manutentore',
      "Sede: Bar dell'Angolo",
      'Sede: Gallo & Figli',
    ]);
    // One rule closes each contact, the last one included.
    expect(area.querySelectorAll('hr')).toHaveLength(2);
  });

  it('a contact with only a name shows no blank line for what it lacks', async () => {
    await insertRows(app.db, 'an_anagrafiche', [cliente()]);
    // The telephone holds the text "null", which must count as missing just like the empty
    // strings.
    await insertRows(app.db, 'an_referenti', [
      { idreferente: 1, nome: 'Carla', mansione: '', telefono: 'null', email: '', idanagrafica: 3, referente_sedi: '' },
    ]);
    const root = await open();
    const contact = root.querySelector('#lista_referenti .referente')!;
    // The direct children are listed, not the lines helper, because that helper drops empty texts
    // and would hide a blank element.
    expect(Array.from(contact.children, (e) => [e.tagName, e.textContent!.trim()])).toEqual([
      ['H3', 'Carla'],
      ['HR', ''],
    ]);
  });

  it('says when the customer has no contacts', async () => {
    await insertRows(app.db, 'an_anagrafiche', [cliente()]);
    const root = await open();
    expect(root.querySelector('#lista_referenti')!.textContent!.trim()).toBe('Nessun referente registrato.');
  });

  // a failed read: failed-reads.test.ts, with the other screens'

  it('"Lista clienti" opens the list', async () => {
    await insertRows(app.db, 'an_anagrafiche', [cliente()]);
    const root = await open();
    // The button is picked by part of its text, so surrounding blanks don't matter.
    Array.from(root.querySelectorAll('button'))
      .find((b) => b.textContent!.includes('Lista clienti'))!
      .click();
    await vi.waitFor(() => expect(screen()).toBe('lista_clienti'));
  });
});

describe('helpers', () => {
  // Names are trimmed and empty pieces dropped, so " ; X ;" gives X alone. "A &amp; B;C" gives two
  // names, as the entity is decoded before the split.
  it.each([
    ['', []],
    ['null', []],
    ['Sede A', ['Sede A']],
    ['A &amp; B;C', ['A & B', 'C']],
    // markup stays as characters: nothing of a stored text is ever rendered
    ['<b>Nord</b>;Sud', ['<b>Nord</b>', 'Sud']],
    [' ; X ;', ['X']],
  ])('referenteSedi(%j)', (value, expected) => {
    expect(referenteSedi(value)).toEqual(expected);
  });

  // The time is dropped whether a blank or a T separates it from the date, and the year keeps two
  // digits. Both the empty string and the text "null" give an empty result.
  it.each([
    ['2026-12-02', '02/12/26'],
    ['2026-12-02 15:00:00', '02/12/26'],
    ['2026-12-02T15:00', '02/12/26'],
    ['', ''],
    ['null', ''],
  ])('shortDate(%j)', (value, expected) => {
    expect(shortDate(value)).toBe(expected);
  });
});
