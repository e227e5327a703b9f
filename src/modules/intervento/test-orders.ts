// Work orders for the tests of what is recorded on them: the states and type they need, and
// check-list entries complete or not.
import type { Database } from '../../store/database';
import { insertRows } from '../../store/test-db';

export const SWITCHES_OFF = { check_libretto: 0, check_funzionale: 0, check_taratura: 0, check_dacompletare: 0, check_noneseguito: 0 };

/** An entry complete with one switch on ("check_funzionale"). */
export const COMPLETE = {
  nome: 'Caldaia',
  marca: 'Vaillant',
  modello: 'EcoTec',
  anno_costruzione: '2015',
  matricola: 'SN-1',
  ...SWITCHES_OFF,
  check_funzionale: 1,
};

/** The states "WIP" and "OK" and the type "MAN", then one work order per id: open unless in `closed`, sent. */
export async function seedOrders(db: Database, ids: string[], closed: string[] = []): Promise<void> {
  await insertRows(db, 'in_statiintervento', [
    { id: 'WIP', descrizione: 'In lavorazione' },
    { id: 'OK', descrizione: 'Completato' },
  ]);
  await insertRows(db, 'in_tipiintervento', [{ id: 'MAN' }]);
  await insertRows(
    db,
    'in_interventi',
    ids.map((id, i) => ({
      id,
      codice: String.fromCharCode(65 + i),
      idstatointervento: closed.includes(id) ? 'OK' : 'WIP',
      idtipointervento: 'MAN',
      idsede: 0,
      synch: 1,
    })),
  );
}
