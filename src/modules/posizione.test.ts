/*
 * Runs the customer map on a test app with a fake clock, map, geolocation, dialogs and log, over
 * one set of rows inserted before each test. The expected counts follow from how those rows group
 * by customer and site, when their sessions took place and whether their positions are usable.
 * Most tests call `init` directly through `build`; the info window taps and "Aggiorna" start from
 * `load_page`, because they check where navigation leads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page, openingView } from '../app/navigation';
import { screen, setupApp, statusText, type TestApp } from '../app/test-app';
import { insertRows } from '../store/test-db';
import { GEO_REQUEST, init, LOADING } from './posizione';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  // Customer 2 has a usable position but work only at its sites, so its own 44.1, 12.5 must not
  // become a marker. Customer 3 with latitude 0 and customer 4 with text in place of numbers both
  // count as having no position.
  await insertRows(app.db, 'an_anagrafiche', [
    {
      idanagrafica: 1,
      ragione_sociale: 'Bar Centro',
      latitudine: 45.1,
      longitudine: 7.1,
      indirizzo: 'Via Po 1',
      cap: '10100',
      citta: 'Torino',
      provincia: 'TO',
    },
    {
      idanagrafica: 2,
      ragione_sociale: 'Hotel Gallo',
      latitudine: 44.1,
      longitudine: 12.5,
      indirizzo: 'Viale Dante 3',
      cap: '47921',
      citta: 'Rimini',
      provincia: 'RN',
    },
    { idanagrafica: 3, ragione_sociale: 'Senza posto', latitudine: 0, longitudine: 7, indirizzo: '', cap: '', citta: '', provincia: '' },
    {
      idanagrafica: 4,
      ragione_sociale: 'Coordinate strane',
      latitudine: 'n.d.',
      longitudine: '',
      indirizzo: 'Via X',
      cap: '',
      citta: '',
      provincia: '',
    },
  ]);
  // Site 10's name holds HTML entities, which the title must show decoded. Site 11 has no name and
  // takes its customer's, while keeping its own position.
  await insertRows(app.db, 'an_sedi', [
    {
      id: 10,
      idanagrafica: 2,
      nomesede: 'Dependance &#39;Mare&#39; &amp; Spa',
      latitudine: 44.2,
      longitudine: 12.6,
      indirizzo: 'Via Mare 9',
      cap: '47921',
      citta: 'Rimini',
      provincia: 'RN',
    },
    {
      id: 11,
      idanagrafica: 2,
      nomesede: '',
      latitudine: 44.3,
      longitudine: 12.7,
      indirizzo: 'Via Colle 2',
      cap: '47922',
      citta: 'Rimini',
      provincia: 'RN',
    },
  ]);
  // W1 and W2 share customer 1, W3 stands alone at site 10, W4 and W5 share site 11, and W7, W8
  // and W9 make a place each: six in all. W6 gets no session below, so the join drops it. W9
  // points to customer 99, which has no row, and yields a place with a blank title.
  await insertRows(app.db, 'in_interventi', [
    { id: 'W1', idanagrafica: 1, idsede: 0, idtipointervento: 'MAN' },
    { id: 'W2', idanagrafica: 1, idsede: 0, idtipointervento: 'INS' },
    { id: 'W3', codice: '2026/0003', idanagrafica: 2, idsede: 10, idtipointervento: 'MAN' },
    { id: 'W4', idanagrafica: 2, idsede: 11, idtipointervento: 'MAN' },
    { id: 'W5', idanagrafica: 2, idsede: 11, idtipointervento: 'RIP' },
    { id: 'W6', idanagrafica: 1, idsede: 0, idtipointervento: 'MAN' },
    { id: 'W7', idanagrafica: 3, idsede: 0, idtipointervento: 'MAN' },
    { id: 'W8', idanagrafica: 4, idsede: 0, idtipointervento: 'MAN' },
    { id: 'W9', idanagrafica: 99, idsede: 0, idtipointervento: 'MAN' },
  ]);
  // today is 22/12/2026 (the fake clock)
  await insertRows(app.db, 'in_interventi_log', [
    { id: 1, idintervento: 'W1', orario_inizio: '2026-12-22 08:00:00' },
    { id: 2, idintervento: 'W2', orario_inizio: '2026-12-16 23:59:00' },
    { id: 3, idintervento: 'W3', orario_inizio: '2026-12-17 00:00:00' },
    { id: 4, idintervento: 'W3', orario_inizio: '2026-12-18 09:00:00' },
    { id: 5, idintervento: 'W3', orario_inizio: '2026-12-01 09:00:00' },
    { id: 6, idintervento: 'W4', orario_inizio: '2026-11-02 09:00:00' },
    { id: 7, idintervento: 'W5', orario_inizio: '2026-12-23 00:00:00' },
    { id: 8, idintervento: 'W7', orario_inizio: '2026-10-02 09:00:00' },
    { id: 9, idintervento: 'W8', orario_inizio: '2026-10-02 09:00:00' },
    { id: 10, idintervento: 'W9', orario_inizio: '2026-10-02 09:00:00' },
  ]);
});

/** Builds the screen without the shell's load around it, so its own status text stays on show. */
async function build(id: string | number) {
  const root = document.createElement('div');
  document.getElementById('content')!.replaceChildren(root);
  // `init` resolves after the last marker is added, so a test can check the map as soon as `build`
  // returns.
  await init(openingView(app.ctx, root, 'posizione', id).view);
  return root;
}

const markers = () => app.platform.map.last?.markers ?? [];
const titles = () => markers().map((m) => m.title);

describe('the customer map', () => {
  it('in mode all: one marker per customer without a site and per site, each listing its work orders once', async () => {
    await build('all');
    expect(statusText()).toBe('risultati: 6');
    expect(app.platform.geolocation.requests).toEqual([GEO_REQUEST]);
    expect(GEO_REQUEST).toEqual({ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 });
    const view = app.platform.map.last!;
    expect(view.center).toEqual({ lat: 45.07, lng: 7.68 });
    expect(view.zoom).toBe(10);
    expect(view.own).toEqual({ lat: 45.07, lng: 7.68 });
    expect(app.ctx.session.my_position).toBe('45.07,7.68');
    const byTitle = Object.fromEntries(markers().map((m) => [m.title, m]));
    // Sorted, like the work order lines below, because the query sets no order.
    expect(Object.keys(byTitle).sort()).toEqual(["Dependance 'Mare' & Spa", 'Bar Centro', 'Hotel Gallo'].sort());
    expect(byTitle['Bar Centro']).toMatchObject({ lat: 45.1, lng: 7.1 });
    expect(byTitle['Bar Centro'].info.split('\n').slice(0, 2)).toEqual(['Via Po 1', '10100 Torino (TO)']);
    expect(byTitle['Bar Centro'].info.split('\n').slice(2).sort()).toEqual(['intervento: W1 - tipo MAN', 'intervento: W2 - tipo INS']);
    // the work order's code after the line's own text, when it has one
    expect(byTitle["Dependance 'Mare' & Spa"].info).toBe('Via Mare 9\n47921 Rimini (RN)\nintervento: W3 - tipo MAN (2026/0003)');
    // a site without a name is titled by its customer, placed at the site
    expect(byTitle['Hotel Gallo']).toMatchObject({ lat: 44.3, lng: 12.7 });
  });

  // A single work order wins over its site: W3 opens directly although it belongs to site 10. With
  // two, the site opens if there is one (11), else the customer (1).
  it.each([
    ['Bar Centro', 'cliente', 1],
    ["Dependance 'Mare' & Spa", 'intervento', 'W3'],
    ['Hotel Gallo', 'sede', 11],
  ])('a tap on the info window of %s opens %s %s', async (title, page, id) => {
    await load_page(app.ctx, 'posizione', 'all');
    markers()
      .find((m) => m.title === title)!
      .onInfoTap();
    // The tap starts the load without handing back its promise, so the new screen has to be waited
    // for.
    await vi.waitFor(() => expect(screen()).toBe(page));
    expect(app.ctx.session.id_record).toBe(id);
  });

  // The text bounds are '2026-12-17' and '2026-12-22 23:59:59'. W3's session at '2026-12-17
  // 00:00:00' is in, since a longer text sorts after its own prefix; W2's on the 16th and W5's at
  // midnight on the 23rd are out. W3 has two sessions in range but makes one place.
  it('in mode today counts the sessions of today and the five days before, not six, nor tomorrow', async () => {
    await build('today');
    expect(statusText()).toBe('risultati: 2');
    expect(titles().sort()).toEqual(["Dependance 'Mare' & Spa", 'Bar Centro'].sort());
    // W2's only session is six days back: Bar Centro lists W1 alone and opens it
    const bar = markers().find((m) => m.title === 'Bar Centro')!;
    expect(bar.info).toBe('Via Po 1\n10100 Torino (TO)\nintervento: W1 - tipo MAN');
  });

  // Only the exact text 'today' narrows the days. The id 0 is also what the session holds after
  // "Riprova", which loads without an id.
  it.each([['all'], [0], ['qualcosa']])('the record id %j shows every place', async (id) => {
    await build(id);
    expect(statusText()).toBe('risultati: 6');
  });

  it('places with no usable position are counted, named in the log and kept off the map', async () => {
    const root = await build('all');
    expect(markers()).toHaveLength(3);
    const logged = app.platform.log.lines().filter((l) => l.startsWith('mappa:'));
    expect(logged).toHaveLength(3);
    // The last name is the blank title of customer 99's place, which the log line shows as an
    // empty pair of quotes.
    for (const name of ['Senza posto', 'Coordinate strane', '""']) expect(logged.join('\n')).toContain(name);
    expect(root.textContent).toContain('3 luoghi senza coordinate non sono sulla mappa.');
  });

  it('with the position refused: "Riprova" in place of the map, the alert, and no map', async () => {
    // Set before `build`, because `init` asks for the position while it runs.
    app.platform.geolocation.refuse(1, 'User denied Geolocation');
    const root = await build('today');
    expect(app.platform.map.views).toHaveLength(0);
    expect(app.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([
      ['alert', 'Errore GPS codice errore: 1\nUser denied Geolocation\ncontrolla se il GPS è attivo!'],
    ]);
    const retry = root.querySelector<HTMLButtonElement>('#map_canvas button')!;
    expect(retry.textContent!.trim()).toBe('Riprova');
    expect(root.textContent).not.toContain(LOADING);
    retry.click();
    // the screen opens again in mode 0 and asks the (still refused) position again
    await vi.waitFor(() => expect(app.platform.dialogs.shown).toHaveLength(2));
    expect(screen()).toBe('posizione');
    expect(app.ctx.session.id_record).toBe(0);
  });

  it('"Aggiorna" reloads in mode all whatever the mode', async () => {
    await load_page(app.ctx, 'posizione', 'today');
    // Found by part of its text, as the button also holds an icon and whitespace.
    const aggiorna = [...document.querySelectorAll<HTMLButtonElement>('#content button')].find((b) => b.textContent!.includes('Aggiorna'))!;
    aggiorna.click();
    await vi.waitFor(() => expect(app.platform.map.views).toHaveLength(2));
    expect(app.ctx.session.id_record).toBe('all');
    // Three markers tell mode `all` from 'today', which has two: the sessions at site 11 lie
    // outside today's bounds.
    expect(app.platform.map.last!.markers).toHaveLength(3);
  });

  // a failed read: failed-reads.test.ts, with the other screens'
});
