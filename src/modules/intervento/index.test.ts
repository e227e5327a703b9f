/*
 * Checks the work-order page by driving it as a user would: a test opens an order with
 * `load_page`, clicks where needed, then reads the rendered page, the session or the database. The
 * fixture gives one open order (1001), one closed (1002) and two whose state or type does not
 * resolve. Small helpers look inside `#content` again at each call, so they see the page as it
 * stands after a redraw or a second load. Several tests load two orders in a row, and there the
 * order of the loads is what is being tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../../app/navigation';
import { screen, setupApp, type TestApp } from '../../app/test-app';
import { insertRows } from '../../store/test-db';

let app: TestApp;
// Repeated before each test, because the tests change the session and one of them drops a table.
beforeEach(async () => {
  app = await setupApp();
  app.ctx.session.idtecnico = 7;
  await insertRows(app.db, 'in_statiintervento', [
    { id: 'ATT', descrizione: 'Da programmare', bgcolor: '#f8f9fa' },
    { id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
  ]);
  await insertRows(app.db, 'in_tipiintervento', [{ id: 'MAN', descrizione: 'Manutenzione' }]);
  await insertRows(app.db, 'an_anagrafiche', [
    { idanagrafica: 3, ragione_sociale: 'Hotel Gallo', indirizzo: 'Via Verdi 3', cap: '47921', citta: 'Rimini', provincia: 'RN' },
  ]);
  // 1001 and 1002 differ in state: `ATT` is treated as open, `OK` as closed. The last two rows
  // exist, but their `GONE` matches no row of the state or type table. They also name customer 3,
  // so a session that still took its ids from them would show 3 instead of 0.
  await insertRows(app.db, 'in_interventi', [
    {
      id: '1001',
      codice: '2026/0001',
      idstatointervento: 'ATT',
      idtipointervento: 'MAN',
      idanagrafica: 3,
      idsede: 0,
      descrizione: 'Prima',
      informazioniaggiuntive: 'Nota',
      tecnici: 'Mario Rossi',
    },
    {
      id: '1002',
      codice: '2026/0002',
      idstatointervento: 'OK',
      idtipointervento: 'MAN',
      idanagrafica: 3,
      idsede: 0,
      descrizione: 'Chiusa',
      tecnici: 'Mario Rossi',
    },
    { id: 'no-state', codice: 'X', idstatointervento: 'GONE', idtipointervento: 'MAN', idanagrafica: 3, idsede: 0 },
    { id: 'no-type', codice: 'Y', idstatointervento: 'ATT', idtipointervento: 'GONE', idanagrafica: 3, idsede: 0 },
  ]);
  // 1002 gets a single work session, which matters to the read-only test: its count of controls
  // includes one date, two times and one "Elimina sessione".
  await insertRows(app.db, 'in_interventi_log', [
    {
      id: 1,
      idintervento: '1001',
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: '2026-12-22 09:00:00',
      orario_fine: '2026-12-22 10:00:00',
    },
    {
      id: 2,
      idintervento: '1001',
      idtecnico: 7,
      tecnico: 'Mario Rossi',
      orario_inizio: '2026-12-22 11:00:00',
      orario_fine: '2026-12-22 12:00:00',
    },
    {
      id: 3,
      idintervento: '1002',
      idtecnico: 8,
      tecnico: 'Luca Bianchi',
      orario_inizio: '2026-12-20 09:00:00',
      orario_fine: '2026-12-20 10:00:00',
    },
  ]);
});

const content = () => document.getElementById('content')!;
const tab = (label: string) => content().querySelector<HTMLButtonElement>(`[role="tab"][aria-label="${label}"]`)!;
/**
 * Gives a list, not the first match, so two panels visible at once fail the comparison.
 */
const shownPanels = () => Array.from(content().querySelectorAll<HTMLElement>('[role="tabpanel"]:not([hidden])')).map((p) => p.id);
const selected = () =>
  Array.from(content().querySelectorAll('[role="tab"][aria-selected="true"]')).map((b) => b.getAttribute('aria-label'));
const activeField = () => content().querySelector<HTMLInputElement>('input#active')!.value;
/**
 * A string must equal the whole label, while a pattern is tested against it; no match gives an
 * empty list.
 */
const buttonNamed = (name: string | RegExp) =>
  Array.from(content().querySelectorAll<HTMLButtonElement>('button')).filter((b) => {
    // The `aria-label` wins over the text. Otherwise line breaks and indentation from the template
    // are collapsed, so an icon followed by "Firma" on its own line compares as "Firma".
    const label = b.getAttribute('aria-label') ?? b.textContent!.replace(/\s+/g, ' ').trim();
    return typeof name === 'string' ? label === name : name.test(label);
  });
// the mail blocks write nothing of the work order: they stay usable on a closed one
const mailControls = () =>
  Array.from(content().querySelectorAll<HTMLInputElement>('.mail-block input, .mail-block select, .mail-block button'));
/**
 * Gathers fields by element type and buttons by name. The pattern is anchored at both ends, so a
 * longer label that merely contains "Firma" or "Foto" is not picked up. The cast lets buttons join
 * a list typed as inputs; the tests read just `disabled`, which both have.
 */
const writingControls = () =>
  Array.from(content().querySelectorAll<HTMLInputElement>('input:not([type="hidden"]), textarea, select'))
    .filter((c) => !c.closest('.mail-block'))
    .concat(buttonNamed(/^(Aggiungi sessione|Elimina sessione|Firma|CHIUDI ATTIVITÀ|Foto)$/) as never[]);

describe('opening and the tabs', () => {
  // Columns: extra address text, visible panel, highlighted button, value of `input#active`. The
  // last row shows that an unknown tab name falls back to the details tab.
  it.each([
    ['', 'tab-intervento', 'Dettagli attività', 'intervento'],
    ['&active=orario', 'tab-orario', 'Ore di lavoro', 'orario'],
    ['&active=articoli', 'tab-articoli', 'Articoli utilizzati', 'articoli'],
    ['&active=sconosciuta', 'tab-intervento', 'Dettagli attività', 'intervento'],
  ])('"%s" shows %s with its button highlighted', async (extra, panel, button, field) => {
    await load_page(app.ctx, 'intervento', '1001', extra);
    expect(shownPanels()).toEqual([panel]);
    expect(selected()).toEqual([button]);
    expect(activeField()).toBe(field);
    expect(app.ctx.session.idintervento).toBe('1001');
    expect([app.ctx.session.idcliente, app.ctx.session.idsede]).toEqual([3, 0]);
  });

  it('a bar button shows its tab, moves the highlight, keeps the name; nothing is written', async () => {
    await load_page(app.ctx, 'intervento', '1001');
    // Ends on the details tab, so the description checked afterwards has been hidden and shown
    // again.
    for (const [label, id, name] of [
      ['Ore di lavoro', 'tab-orario', 'orario'],
      ['Impianti', 'tab-form_impianti', 'form_impianti'],
      ['Foto impianto', 'tab-allegati', 'allegati'],
      ['Dettagli attività', 'tab-intervento', 'intervento'],
    ]) {
      tab(label).click();
      expect(shownPanels()).toEqual([id]);
      expect(selected()).toEqual([label]);
      expect(activeField()).toBe(name);
    }
    expect(content().querySelector<HTMLTextAreaElement>('#descrizione')!.value).toBe('Prima');
    // Counts orders marked with `synch = 0`; moving between tabs must leave none.
    expect(await app.db.query('SELECT count(*) AS n FROM in_interventi WHERE synch = 0')).toEqual([{ n: 0 }]);
  });

  it('the materials tab of a later version shows only its heading', async () => {
    await load_page(app.ctx, 'intervento', '1001');
    expect(content().querySelector('#tab-articoli h2')!.textContent!.trim()).toBe('Articoli utilizzati');
  });

  it('"Lista attività" opens the list of all work orders', async () => {
    await load_page(app.ctx, 'intervento', '1001');
    buttonNamed('Lista attività')[0].click();
    // Polled because `click()` returns before the list page has loaded.
    await expect.poll(() => [screen(), app.ctx.session.id_record]).toEqual(['lista_interventi', 0]);
  });
});

describe('a work order that cannot be shown', () => {
  it.each(['missing', 'no-state', 'no-type'])('%s: says so, offers nothing that writes, keeps nothing of the last one', async (id) => {
    // Opening 1001 first fills the page and session with real values; without it, the checks for
    // leftovers would pass with nothing to clear.
    await load_page(app.ctx, 'intervento', '1001');
    await load_page(app.ctx, 'intervento', id);
    expect(content().textContent).toContain('Attività non trovata');
    expect(content().textContent).not.toMatch(/Hotel Gallo|2026\/0001|Prima/);
    expect(writingControls()).toEqual([]);
    expect([app.ctx.session.idintervento, app.ctx.session.idcliente, app.ctx.session.idsede]).toEqual([0, 0, 0]);
    expect(buttonNamed('Lista attività')).toHaveLength(1);
  });

  it('a failing reading alerts and leaves the header loading', async () => {
    // Makes the page's own read fail with a real database error.
    await app.db.run('DROP TABLE in_tipiintervento');
    await load_page(app.ctx, 'intervento', '1001');
    // Compares the whole list, so a second alert for the same failure would break the test.
    expect(app.platform.plain.alerts).toEqual(['Errore durante la lettura: no such table: in_tipiintervento']);
    expect(content().querySelector('[role="status"][aria-label="caricamento attività"]')).not.toBeNull();
    expect(writingControls()).toEqual([]);
  });
});

describe('a closed work order', () => {
  it('is read-only on every control that writes, and nothing else', async () => {
    await load_page(app.ctx, 'intervento', '1002');
    const controls = writingControls();
    expect(controls.length).toBe(11); // description, notes, date, two times, "Aggiungi sessione", "Elimina sessione", "Firma", "CHIUDI ATTIVITÀ", "Foto", check-list search
    // Relies on the count above: an empty list of controls would pass this line too.
    expect(controls.filter((c) => !c.disabled)).toEqual([]);
    const usable = [
      'Lista attività',
      'Scheda cliente',
      'Mostra note',
      'Ore di lavoro',
      'Dettagli attività',
      'INVIA NOTIFICA...',
      'INVIA RAPPORTINO...',
    ];
    // A name may match several buttons, of which one must be enabled. A name matching none gives
    // an empty list, which fails as well.
    for (const name of usable) expect(buttonNamed(name).map((b) => b.disabled)).toContain(false);
    expect(mailControls()).toHaveLength(6);
    expect(mailControls().filter((c) => c.disabled)).toEqual([]);
  });

  it('its empty tabs say what is there, not what it no longer lets be done; an open one says how to add', async () => {
    const empty = () => Array.from(content().querySelectorAll('.empty-state'), (p) => p.textContent!.trim());
    await load_page(app.ctx, 'intervento', '1002');
    expect(empty()).toEqual(['Nessun articolo utilizzato per questa attività.', 'Nessuna foto per questa attività.']);
    await load_page(app.ctx, 'intervento', '1001');
    expect(empty()).toEqual([
      'Nessun articolo utilizzato per questa attività: premi "Scarica articolo" per aggiungerne uno.',
      'Nessuna foto per questa attività: premi "Foto" per scattarne una.',
    ]);
  });

  it('an open one after it has every control usable again', async () => {
    // The closed order goes first, so a disabled state carried over to the next page would show up
    // here.
    await load_page(app.ctx, 'intervento', '1002');
    await load_page(app.ctx, 'intervento', '1001');
    expect(writingControls().filter((c) => c.disabled)).toEqual([]);
  });

  it('says at the top, on every tab, that it is closed and read-only; an open one does not', async () => {
    // An absent notice becomes null instead of undefined, which is what `toBeNull` needs.
    const notice = () => content().querySelector('#intervento-chiusa')?.textContent?.trim() ?? null;
    // Starts on the hours tab, so the notice is first checked while the details panel is hidden.
    await load_page(app.ctx, 'intervento', '1002', '&active=orario');
    expect(notice()).toBe('Attività chiusa: è in sola lettura.');
    const first = content().querySelector('#intervento-chiusa')!;
    // `compareDocumentPosition` returns a bit mask, hence the `&`: the result is non-zero when the
    // details panel comes after the notice in the document.
    expect(first.compareDocumentPosition(content().querySelector('#tab-intervento')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    tab('Dettagli attività').click();
    expect(notice()).toBe('Attività chiusa: è in sola lettura.');
    await load_page(app.ctx, 'intervento', '1001');
    expect(notice()).toBeNull();
  });
});
