/*
 * Opens the site card through the app's navigation and compares the text it shows, first for a
 * stored site and then for an id with no site row. Each test inserts its own sites and work orders
 * on top of the status and the customer added before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../app/navigation';
import { setupApp, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  await insertRows(app.db, 'in_statiintervento', [{ id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' }]);
  await insertRows(app.db, 'an_anagrafiche', [
    { idanagrafica: 3, ragione_sociale: 'Hotel Gallo', piva: 'PIVA-CLIENTE', telefono: '0541 1' },
  ]);
});

/**
 * A full site row; `extra` is spread last, so it overrides any field.
 */
const sede = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  nomesede: 'Magazzino Nord',
  indirizzo: 'Via Emilia 5',
  indirizzo2: '',
  cap: '41121',
  citta: 'Modena',
  provincia: 'MO',
  piva: '',
  codice_fiscale: 'CF-SEDE',
  fax: '',
  latitudine: 0,
  longitudine: 10.9,
  telefono: '',
  cellulare: '',
  email: '',
  idanagrafica: 3,
  ...extra,
});

async function open(id: number | string = 12) {
  await load_page(app.ctx, 'sede', id);
  return document.querySelector<HTMLElement>('#content > .screen')!;
}

/**
 * Keeps only the innermost elements, so a wrapper does not repeat its children's text; white space
 * is collapsed and empty texts are dropped. A missing element gives an empty list.
 */
const lines = (el: Element | null) =>
  Array.from(el?.querySelectorAll('div, h2, button') ?? [])
    .filter((e) => !e.querySelector('div, h2, button'))
    .map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
    .filter((t) => t !== '');

describe('the site card', () => {
  // the details and their buttons: app/customer-cards.test.ts, for this card and the customer's
  it('lists only the work orders at this site, dated by their request without sessions', async () => {
    await insertRows(app.db, 'an_sedi', [sede()]);
    // Same customer three times, with only `idsede` differing: filtering by customer would list
    // all three, and only S1 belongs to site 12.
    await insertRows(app.db, 'in_interventi', [
      { id: 'S1', idanagrafica: 3, idsede: 12, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
      { id: 'S2', idanagrafica: 3, idsede: 13, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
      { id: 'S3', idanagrafica: 3, idsede: 0, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
    ]);
    const root = await open();
    expect(lines(root.querySelector('#interventi'))).toEqual(['Attività S1 del 30/11/26 In lavorazione']);
  });

  it('with no site row the work order buttons and "Lista clienti" are there', async () => {
    await insertRows(app.db, 'in_interventi', [
      { id: 'S1', idanagrafica: 3, idsede: 77, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
    ]);
    const root = await open(77);
    // The whole screen is compared, so any detail line drawn for the missing site would fail here.
    // The h1 title is not listed, as `lines` does not select it.
    expect(lines(root)).toEqual(['Lista clienti', 'Attività S1 del 30/11/26 In lavorazione']);
  });
});
