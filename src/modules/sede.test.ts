import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../app/navigation';
import { screen, setupApp, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  await insertRows(app.db, 'in_statiintervento', [{ id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' }]);
  await insertRows(app.db, 'an_anagrafiche', [
    { idanagrafica: 3, ragione_sociale: 'Hotel Gallo', piva: 'PIVA-CLIENTE', telefono: '0541 1' },
  ]);
});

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

const lines = (el: Element | null) =>
  Array.from(el?.querySelectorAll('div, h2, button') ?? [])
    .filter((e) => !e.querySelector('div, h2, button'))
    .map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
    .filter((t) => t !== '');

describe('the site card', () => {
  it("shows the site's own lines, no notes, no empty second address line and no coordinates with a 0", async () => {
    await insertRows(app.db, 'an_sedi', [sede()]);
    const root = await open();
    expect(screen()).toBe('sede');
    expect(app.ctx.session.idsede).toBe(12);
    expect(lines(root.querySelector('#scheda'))).toEqual([
      'Magazzino Nord',
      'Via Emilia 5',
      '41121 - Modena (MO)',
      'P.iva:',
      'Cod. Fiscale: CF-SEDE',
      'Fax:',
      'Apri Mappa',
    ]);
  });

  it('calls, writes to and locates the site from its own fields; no web address button', async () => {
    await insertRows(app.db, 'an_sedi', [
      sede({
        indirizzo2: 'Cancello 2',
        latitudine: 44.6,
        longitudine: 10.9,
        telefono: '059 1',
        cellulare: '347 2',
        email: 'nord@gallo.it',
      }),
    ]);
    const root = await open();
    const scheda = root.querySelector('#scheda')!;
    expect(lines(scheda)).toEqual(expect.arrayContaining(['Cancello 2', 'Latitudine: 44.6', 'Longitudine: 10.9']));
    for (const b of scheda.querySelectorAll('button')) b.click();
    expect(app.platform.links.opened).toEqual(['tel:059 1', 'tel:347 2', 'mailto:nord@gallo.it', 'geo:0,0?q=Via%20Emilia%205%20Modena']);
  });

  it('lists only the work orders at this site, dated by their request without sessions', async () => {
    await insertRows(app.db, 'an_sedi', [sede()]);
    await insertRows(app.db, 'in_interventi', [
      { id: 'S1', idanagrafica: 3, idsede: 12, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
      { id: 'S2', idanagrafica: 3, idsede: 13, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
      { id: 'S3', idanagrafica: 3, idsede: 0, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
    ]);
    const root = await open();
    expect(lines(root.querySelector('#interventi'))).toEqual(['Attività S1 del 30/11/26']);
  });

  it('with no site row shows no details; the buttons and "Lista clienti" are there', async () => {
    await insertRows(app.db, 'in_interventi', [
      { id: 'S1', idanagrafica: 3, idsede: 77, idstatointervento: 'WIP', data_richiesta: '2026-11-30' },
    ]);
    const root = await open(77);
    expect(root.querySelector('#scheda')!.textContent!.trim()).toBe('');
    expect(lines(root)).toEqual(['Lista clienti', 'Attività S1 del 30/11/26']);
  });
});
