// The addresses handed to the device are built from server data: nothing after the number or the
// address may turn into a parameter of the call or the mail.
import { beforeEach, describe, expect, it } from 'vitest';
import { insertRows } from '../store/test-db';
import { mailtoUri, telUri } from './customer-cards';
import { load_page } from './navigation';
import { screen, setupApp, type TestApp } from './test-app';

describe('tel: from a stored number', () => {
  // Each expected value is the longest prefix telUri's pattern accepts, trimmed. The "+" counts
  // only before the first digit, so "0541+123" stops at "0541". A bracket is an accepted
  // separator, so "333 1234567 (ufficio)" keeps its "(" and stops at the "u". A text that starts
  // with a letter matches nothing and leaves a bare "tel:".
  it.each([
    ['011 5550101', 'tel:011 5550101'],
    ['+39 333 1234567', 'tel:+39 333 1234567'],
    ['(0541) 12-34.56/7', 'tel:(0541) 12-34.56/7'],
    ['+39 333 1234567;ext=99?body=ciao', 'tel:+39 333 1234567'],
    ['0541 123#31', 'tel:0541 123'],
    ['333 1234567 (ufficio)', 'tel:333 1234567 ('],
    ['  0541 123  ', 'tel:0541 123'],
    ['javascript:alert(1)', 'tel:'],
    ['0541+123', 'tel:0541'],
  ])('%j gives %j', (stored, uri) => {
    expect(telUri(stored)).toBe(uri);
  });
});

describe('mailto: from a stored address', () => {
  // mailtoUri splits at the first "@" and encodes both halves, so a later "@" becomes %40. In the
  // last case the first "@" sits after the "?", which makes "senza-chiocciola?cc=a" the local
  // part, with its "?" and "=" encoded.
  it.each([
    ['info@cliente.it', 'mailto:info@cliente.it'],
    ['carla.neri+rapportini@zeta.it', 'mailto:carla.neri%2Brapportini@zeta.it'],
    ['info@cliente.it?bcc=spia@evil.example&subject=Fattura', 'mailto:info@cliente.it%3Fbcc%3Dspia%40evil.example%26subject%3DFattura'],
    ['info@cliente.it#x', 'mailto:info@cliente.it%23x'],
    ['senza-chiocciola?cc=a@b.it', 'mailto:senza-chiocciola%3Fcc%3Da@b.it'],
  ])('%j gives %j', (stored, uri) => {
    expect(mailtoUri(stored)).toBe(uri);
    // whatever the text, a mail program reads no header field out of it
    expect(new URL(uri).search).toBe('');
    // A raw "#" would start a fragment and cut the address short, which is why "#x" has to arrive
    // as %23x.
    expect(new URL(uri).hash).toBe('');
  });
});

// The customer card and the site card draw their details with the same code: each case below runs
// on both, from a row of the card's own table.
let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  await insertRows(app.db, 'in_statiintervento', [{ id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' }]);
});

/**
 * Blank defaults for both cards. Each row spreads them first and then overrides what it needs, so
 * the order of the spread matters. Blank contact fields must draw no button, while blank tax
 * fields still draw their label.
 */
const ADDRESS = {
  indirizzo2: '',
  cap: '47921',
  provincia: 'RN',
  piva: '',
  codice_fiscale: '',
  fax: '',
  telefono: '',
  cellulare: '',
  email: '',
};

/**
 * In `row` one coordinate is 0, the longitude for the customer and the latitude for the site, so
 * each half of the check in `coordinates` is met once. `full` is spread over `row` and replaces
 * that 0. `links` follows the order of `buttons`, and its last entry searches only the street and
 * town, without the second address line.
 */
const CARDS = [
  {
    card: 'cliente',
    table: 'an_anagrafiche',
    id: 3,
    row: {
      ...ADDRESS,
      idanagrafica: 3,
      ragione_sociale: 'Hotel Gallo',
      indirizzo: 'Via Verdi 3',
      citta: 'Rimini',
      piva: '01234567890',
      note: '',
      sitoweb: '',
      latitudine: 45.4,
      longitudine: 0,
    },
    // A function, because this table is built while the tests are being collected, before
    // beforeEach has assigned `app`.
    session: () => app.ctx.session.idcliente,
    // every tax line and the notes, even empty
    lines: ['Hotel Gallo', 'Via Verdi 3', '47921 - Rimini (RN)', 'P.iva: 01234567890', 'Cod. Fiscale:', 'Fax:', 'Note:', 'Apri Mappa'],
    full: {
      indirizzo2: 'Scala B',
      latitudine: 45.4,
      longitudine: 12.3,
      telefono: '0541 123',
      cellulare: '333 1',
      email: 'info@gallo.it',
      sitoweb: 'www.gallo.it',
      citta: "Sant'Arcangelo",
    },
    fullLines: ['Scala B', 'Latitudine: 45.4', 'Longitudine: 12.3'],
    buttons: ['Telefono: 0541 123', 'Cellulare: 333 1', 'info@gallo.it', 'www.gallo.it', 'Apri Mappa'],
    links: [
      'tel:0541 123',
      'tel:333 1',
      'mailto:info@gallo.it',
      'http://www.gallo.it',
      `geo:0,0?q=${encodeURIComponent("Via Verdi 3 Sant'Arcangelo")}`,
    ],
  },
  {
    card: 'sede',
    table: 'an_sedi',
    id: 12,
    row: {
      ...ADDRESS,
      id: 12,
      idanagrafica: 3,
      nomesede: 'Magazzino Nord',
      indirizzo: 'Via Emilia 5',
      cap: '41121',
      citta: 'Modena',
      provincia: 'MO',
      codice_fiscale: 'CF-SEDE',
      latitudine: 0,
      longitudine: 10.9,
    },
    // The row carries its customer's id, 3, as well as its own, 12, so a mix-up of the two would
    // show here.
    session: () => app.ctx.session.idsede,
    // no notes on a site
    lines: ['Magazzino Nord', 'Via Emilia 5', '41121 - Modena (MO)', 'P.iva:', 'Cod. Fiscale: CF-SEDE', 'Fax:', 'Apri Mappa'],
    full: { indirizzo2: 'Cancello 2', latitudine: 44.6, longitudine: 10.9, telefono: '059 1', cellulare: '347 2', email: 'nord@gallo.it' },
    fullLines: ['Cancello 2', 'Latitudine: 44.6', 'Longitudine: 10.9'],
    // no web address on a site
    buttons: ['Telefono: 059 1', 'Cellulare: 347 2', 'nord@gallo.it', 'Apri Mappa'],
    links: ['tel:059 1', 'tel:347 2', 'mailto:nord@gallo.it', 'geo:0,0?q=Via%20Emilia%205%20Modena'],
  },
] as const;

async function open(card: string, id: number) {
  // The tests read the card right after this call without polling, so they depend on load_page
  // settling only once the readings are drawn.
  await load_page(app.ctx, card as 'cliente' | 'sede', id);
  return document.querySelector<HTMLElement>('#content > .screen #scheda')!;
}

// each line of an element's text, blanks squeezed
const lines = (el: Element) =>
  Array.from(el.querySelectorAll('div, h2, h3, small, button, p'))
    .filter((e) => !e.querySelector('div, h2, h3, small, button, p'))
    .map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
    .filter((t) => t !== '');
const buttons = (el: Element) => Array.from(el.querySelectorAll('button')).map((b) => b.textContent!.replace(/\s+/g, ' ').trim());

describe.each(CARDS)('the $card card', (c) => {
  it('shows its own lines, no empty second address line and no coordinates with a 0', async () => {
    await insertRows(app.db, c.table, [c.row]);
    const scheda = await open(c.card, c.id);
    expect(screen()).toBe(c.card);
    expect(c.session()).toBe(c.id);
    // The whole list is compared, so an extra line fails too: a blank second address, a single
    // coordinate or a button for an empty contact.
    expect(lines(scheda)).toEqual(c.lines);
  });

  it('shows the second address line and both coordinates; each contact button hands its address to the device', async () => {
    await insertRows(app.db, c.table, [{ ...c.row, ...c.full }]);
    const scheda = await open(c.card, c.id);
    // Only presence is checked here, since the previous test already fixes the full list and its
    // order.
    expect(lines(scheda)).toEqual(expect.arrayContaining([...c.fullLines]));
    expect(buttons(scheda)).toEqual(c.buttons);
    // Nothing is awaited between the clicks and the check, so each handler must hand over its
    // address within the click itself.
    for (const b of scheda.querySelectorAll('button')) b.click();
    expect(app.platform.links.opened).toEqual(c.links);
  });

  it('with no row shows no details and no spinner', async () => {
    const scheda = await open(c.card, 99);
    expect(scheda.textContent!.trim()).toBe('');
    // The spinner has no text of its own, only an aria-label, so the empty text above would not
    // reveal one left turning.
    expect(scheda.querySelector('[role="status"]')).toBeNull();
  });
});
