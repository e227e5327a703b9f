// The small warehouse the article list, the card and the barcode search are tested on.
import { expect, vi } from 'vitest';
import { screen, statusText, type TestApp } from '../app/test-app';
import type { Database } from '../store/database';
import { insertRows } from '../store/test-db';

/**
 * Stock, shelf position and price are the same for each article, so tests tell them apart by the
 * six arguments alone.
 */
const article = (id: number, codice: string, descrizione: string, categoria: string, subcategoria: string, barcode: string) => ({
  id,
  codice,
  descrizione,
  categoria,
  subcategoria,
  barcode,
  qta: 10,
  scaffale: 'A',
  colonna: '3',
  piano: '2',
  prezzo_vendita: 12.5,
});

/**
 * The texts are picked to catch search mistakes. In a LIKE pattern `_` stands for one character,
 * so an unescaped VAL_1 would also find VALX12; likewise an unescaped "30%" would find "Raccordo
 * 30 mm", and "l'acqua" carries a quote. Articles 7 to 9 come out differently under each sort: 7,
 * 8, 9 by id, 9, 8, 7 by code and 8, 7, 9 by description.
 */
export const ARTICOLI = [
  article(1, 'VAL12', 'Valvola a sfera 1/2"', 'Idraulica', 'Valvole', '8001234500012'),
  article(2, 'VALX12', 'Valvola termostatica', 'Idraulica', 'Valvole', '8001234500029'),
  article(3, 'VAL_1', 'Valvola di sfogo', 'Idraulica', 'Sfiati', '8001234500036'),
  article(4, 'ANT30', 'Additivo antigelo 30%', 'Chimici', 'Additivi', '8001234500043'),
  article(5, 'RAC30', 'Raccordo 30 mm', 'Idraulica', 'Raccordi', '8001234500050'),
  article(6, 'TUB05', "Tubo per l'acqua", 'Idraulica', 'Tubi', 'TUBO-05'),
  article(7, 'E3', 'Interruttore bipolare', 'Elettrico', 'Interruttori', '8001234500074'),
  article(8, 'E2', 'Cavo 3x1,5', 'Elettrico', 'Cavi', '8001234500081'),
  article(9, 'E1', 'Interruttore unipolare', 'Elettrico', 'Interruttori', '2001'),
];

/** The articles above and two work orders, 2001 and 57; "2001" is also article 9's barcode. */
export async function seedWarehouse(db: Database): Promise<void> {
  await insertRows(db, 'mg_articoli', ARTICOLI);
  await insertRows(db, 'in_statiintervento', [
    { id: 'WIP', descrizione: 'In lavorazione' },
    { id: 'OK', descrizione: 'Completato' },
  ]);
  await insertRows(db, 'in_tipiintervento', [{ id: 'MAN' }]);
  // 58 is the one work order in state OK; 2001 and 57 are WIP, so a choice made by state shows in
  // the result.
  await insertRows(db, 'in_interventi', [
    { id: '2001', codice: 'A', idstatointervento: 'WIP', idtipointervento: 'MAN', idsede: 0, synch: 1 },
    { id: '57', codice: 'B', idstatointervento: 'WIP', idtipointervento: 'MAN', idsede: 0, synch: 1 },
    { id: '58', codice: 'C', idstatointervento: 'OK', idtipointervento: 'MAN', idsede: 0, synch: 1 },
  ]);
}

/** The screen asked for is built and the status area's refresh after it is done. */
export const loaded = (app: TestApp, page: string, id: unknown) =>
  vi.waitFor(() => {
    // waitFor runs this again until nothing throws, so both expectations must hold in the same
    // attempt. toEqual does not convert types: an id of 57 never matches a session holding '57'.
    expect([screen(), app.ctx.session.id_record]).toEqual([page, id]);
    expect(statusText()).not.toContain('caricamento');
  });
