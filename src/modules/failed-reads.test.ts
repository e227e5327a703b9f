// A screen whose read fails tells the technician (naming the table where its message has room for
// it) and keeps on show what its other reads found; each screen below with one read taken away.
import { beforeEach, expect, it } from 'vitest';
import type { ScreenView } from '../app/screen';
import { openingView } from '../app/navigation';
import { setupApp, statusText, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';
import * as cliente from './cliente';
import * as listaClienti from './lista_clienti';
import * as listaInterventi from './lista_interventi';
import * as posizione from './posizione';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
});

const lines = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

const CASES: {
  screen: ScreenView['name'];
  init: (view: ScreenView) => Promise<void>;
  id: string | number;
  seed: () => Promise<unknown>;
  drop: string;
  /** What the technician is told, and what it should say. */
  told: () => string;
  says: unknown;
  /** What the screen keeps on show. */
  kept: (root: HTMLElement) => unknown;
  expected: unknown;
}[] = [
  {
    screen: 'cliente',
    init: cliente.init,
    id: 3,
    seed: () => insertRows(app.db, 'an_anagrafiche', [{ idanagrafica: 3, ragione_sociale: 'Hotel Gallo', indirizzo: 'Via Verdi 3' }]),
    drop: 'an_referenti',
    told: () => app.platform.plain.alerts.join('\n'),
    says: expect.stringMatching(/^Errore durante la lettura: .*an_referenti/),
    kept: (root) => lines(root, '#scheda h2'),
    expected: ['Hotel Gallo'],
  },
  {
    screen: 'lista_clienti',
    init: listaClienti.init,
    id: 0,
    seed: async () => {
      await insertRows(app.db, 'an_anagrafiche', [{ idanagrafica: 2, ragione_sociale: 'Ceramiche Po' }]);
      await insertRows(app.db, 'an_sedi', [
        { id: 12, nomesede: 'Deposito', citta: 'Reggio Emilia', idanagrafica: 2 },
        { id: 11, nomesede: 'Archivio', citta: 'Bologna', idanagrafica: 2 },
      ]);
    },
    drop: 'an_anagrafiche',
    told: statusText,
    says: expect.stringContaining('an_anagrafiche'),
    kept: (root) => Array.from(root.querySelectorAll<HTMLElement>('#list button')).map((b) => b.dataset.kind),
    expected: ['sede', 'sede'],
  },
  {
    screen: 'lista_interventi',
    init: listaInterventi.init,
    id: 'all',
    seed: () => insertRows(app.db, 'in_interventi', [{ id: 'W1', idstatointervento: 'WIP', idanagrafica: 1 }]),
    drop: 'in_statiintervento',
    told: statusText,
    says: 'no such table: in_statiintervento',
    // no card, and the big red icon beside the message
    kept: (root) => [root.querySelectorAll('.intervento-card').length, !!document.querySelector('#informazioni_rapide .status-icon-big')],
    expected: [0, true],
  },
  {
    screen: 'posizione',
    init: posizione.init,
    id: 'all',
    seed: () => insertRows(app.db, 'an_anagrafiche', [{ idanagrafica: 1, ragione_sociale: 'Bar Centro', latitudine: 45, longitudine: 7 }]),
    drop: 'an_sedi',
    told: statusText,
    // the map's one fixed message, whichever of its reads failed
    says: posizione.READ_FAILED,
    // the loading text stays, and no position is asked for a map that cannot be drawn
    kept: (root) => [root.textContent!.includes(posizione.LOADING), app.platform.geolocation.requests.length],
    expected: [true, 0],
  },
];

it.each(CASES)('$screen with $drop unreadable tells so and keeps the rest', async (c) => {
  await c.seed();
  await app.db.run(`DROP TABLE ${c.drop}`);
  const root = document.createElement('div');
  document.getElementById('content')!.replaceChildren(root);
  await c.init(openingView(app.ctx, root, c.screen, c.id).view);
  expect(c.told()).toEqual(c.says);
  expect(c.kept(root)).toEqual(c.expected);
});
