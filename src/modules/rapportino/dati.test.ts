/*
 * Tests the work report from the stored rows up to the shared PDF: how one session is printed, how
 * the whole order is assembled, how the file is named and what "Condividi PDF" does on the screen.
 * The app is set up anew before each test with the same states, customer and site, and `order`
 * then adds work order 57 with the values a test needs. The reading tests call readRapportino in a
 * transaction of their own, while the last group opens the screen and presses its button. There
 * the PDF maker is a mock and the share port a fake, whose `outcome` has to be set before the
 * press it should answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../../app/navigation';
import { screen, setupApp, type TestApp } from '../../app/test-app';
import { insertRows } from '../../store/test-db';
import { SWITCHES_OFF } from '../intervento/test-orders';
import { NO_TECHNICIAN, pdfFileName, readRapportino, sessione } from './dati';
import { PDF_FAILED, PDF_OUTCOME } from './index';
import type { Rapportino } from './tipi';

// the PDF Worker is the browser's; here the report gets a made-up file and the share port's fake takes it
const makePdf = vi.hoisted(() => vi.fn(async () => new Blob(['%PDF-1.3'], { type: 'application/pdf' })));
vi.mock('./pdf', () => ({ makePdf }));

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  // The mock lives as long as the module, so its calls must be forgotten between tests or a count
  // such as toHaveBeenCalledTimes(1) would include earlier ones. mockClear keeps the
  // implementation that returns the Blob.
  makePdf.mockClear();
  // `chiusa` depends on the id 'OK' itself, while the description is only what `stato` shows.
  await insertRows(app.db, 'in_statiintervento', [
    { id: 'WIP', descrizione: 'In lavorazione' },
    { id: 'OK', descrizione: 'Completato' },
  ]);
  // The name is stored with an HTML entity on purpose: the report must give "Gallo & figli".
  await insertRows(app.db, 'an_anagrafiche', [
    { idanagrafica: 1, ragione_sociale: 'Gallo &amp; figli', indirizzo: 'Via Verdi 3', cap: '47921', citta: 'Rimini', provincia: 'RN' },
  ]);
  await insertRows(app.db, 'an_sedi', [
    { id: 12, nomesede: 'Magazzino Nord', indirizzo: 'Via Emilia 1', cap: '40121', citta: 'Bologna', provincia: 'BO' },
  ]);
});

/**
 * `values` is spread last, so a test can replace any default. With idsede 0 the order has no site
 * and the place comes from the customer.
 */
const order = (values: Record<string, unknown>) =>
  insertRows(app.db, 'in_interventi', [
    {
      id: '57',
      codice: '2026/57',
      data_richiesta: '2026-12-21',
      idstatointervento: 'WIP',
      idtipointervento: 'MAN',
      idanagrafica: 1,
      idsede: 0,
      ...values,
    },
  ]);
/**
 * The `!` holds only after `order` has stored work order 57; the test of an unknown order calls
 * readRapportino itself to see the null.
 */
const read = async () => (await app.db.transaction((tx) => readRapportino(tx, '57')))!;

describe('a session as the report prints it', () => {
  // An end earlier than its start on the same date counts as the next day: 23:00 to 00:00 gives 60
  // minutes, not minus 23 hours. When either time cannot be read, the duration is empty and the
  // minutes are 0, so the session adds nothing to a total.
  it.each([
    [
      'a morning',
      '2026-12-22 08:00:00',
      '2026-12-22 10:30:00',
      { data: '22/12/2026', inizio: '08:00', fine: '10:30', durata: '2 h 30 min', minuti: 150 },
    ],
    [
      'past midnight, the end kept on the start date',
      '2026-12-22 23:00:00',
      '2026-12-22 00:00:00',
      { inizio: '23:00', fine: '00:00', durata: '1 h 00 min', minuti: 60 },
    ],
    ['past midnight, the end on the next day', '2026-12-22 23:30:00', '2026-12-23 00:15:00', { durata: '0 h 45 min', minuti: 45 }],
    ['an end that cannot be read', '2026-12-22 08:00:00', '', { fine: '', durata: '', minuti: 0 }],
    [
      'a start that cannot be read, shown as stored',
      '22/12/2026 8',
      '2026-12-22 10:00:00',
      { data: '22/12/2026 8', inizio: '22/12/2026 8', durata: '', minuti: 0 },
    ],
  ])('%s', (_, orario_inizio, orario_fine, expected) => {
    // toMatchObject compares just the keys a row lists, so each case names the values it is about.
    expect(sessione({ orario_inizio, orario_fine })).toMatchObject(expected);
  });
});

describe('reading the report', () => {
  it('holds every part of the work order as stored, texts from the server decoded into plain text', async () => {
    // The line break stored as \r\n must split the request into two lines and &quot; must become a
    // quote, while the <b> tags stay as typed characters.
    await order({
      richiesta: 'Caldaia in blocco\r\nCitofonare a &quot;Gallo&quot;',
      descrizione: '<b>non grassetto</b>',
      firma_nome: 'Anna Ricci',
    });
    // Rossi's afternoon is stored before his morning, to show that the order comes from the query
    // and not from insertion. The totals are 45 minutes for Bianchi, 60 + 90 = 150 for Rossi and
    // 10 for the session without a name, together 205, printed as 3 h 25 min. Session 5 belongs to
    // order 58 and must not count.
    await insertRows(app.db, 'in_interventi_log', [
      {
        id: 1,
        idintervento: '57',
        idtecnico: 7,
        tecnico: 'Rossi',
        orario_inizio: '2026-12-22 14:00:00',
        orario_fine: '2026-12-22 15:00:00',
      },
      {
        id: 2,
        idintervento: '57',
        idtecnico: 7,
        tecnico: 'Rossi',
        orario_inizio: '2026-12-22 08:00:00',
        orario_fine: '2026-12-22 09:30:00',
      },
      {
        id: 3,
        idintervento: '57',
        idtecnico: 9,
        tecnico: 'Bianchi',
        orario_inizio: '2026-12-22 10:00:00',
        orario_fine: '2026-12-22 10:45:00',
      },
      {
        id: 4,
        idintervento: '57',
        idtecnico: 3,
        tecnico: 'null',
        orario_inizio: '2026-12-22 11:00:00',
        orario_fine: '2026-12-22 11:10:00',
      },
      {
        id: 5,
        idintervento: '58',
        idtecnico: 7,
        tecnico: 'Rossi',
        orario_inizio: '2026-12-22 08:00:00',
        orario_fine: '2026-12-22 18:00:00',
      },
    ]);
    await insertRows(app.db, 'mg_articoli', [
      { id: 1, codice: 'V-1', descrizione: 'Valvola 3/4&quot;' },
      { id: 2, codice: 'G-2', descrizione: 'Guarnizione' },
    ]);
    // Article 2 is stored before article 1, so the expected list follows the movements and not the
    // article ids.
    await insertRows(app.db, 'mg_movimenti', [
      { idarticolo: 2, idintervento: '57', qta: 2.5 },
      { idarticolo: 9, idintervento: '57', qta: 1 }, // its article is not on the device: the tab does not list it either
      { idarticolo: 1, idintervento: '57', qta: 3 },
    ]);
    // Rows 1 and 2 share installation 5, and only the first of them may appear, so "Caldaia
    // doppia" is missing from the expected report. The two switches come after SWITCHES_OFF
    // because a later key wins in an object literal. The text 'null' in anno_costruzione counts as
    // blank.
    await insertRows(app.db, 'my_impianti', [
      {
        id_my_impianti_interventi: 1,
        idimpianto: 5,
        idintervento: '57',
        nome: 'Caldaia',
        marca: 'Ferroli',
        modello: 'D',
        anno_costruzione: 'null',
        matricola: 'F-1',
        note: 'riga 1\nriga 2',
        ...SWITCHES_OFF,
        check_libretto: 1,
        check_noneseguito: 1,
      },
      { id_my_impianti_interventi: 2, idimpianto: 5, idintervento: '57', nome: 'Caldaia doppia', ...SWITCHES_OFF },
      { id_my_impianti_interventi: 3, idimpianto: 6, idintervento: '57', nome: 'Pompa', note: '', ...SWITCHES_OFF },
    ]);
    // Photos and signature share one table and are told apart by `tipo`, so the signature must not
    // show up among the photos, nor the photo of order 58.
    await insertRows(app.db, 'in_interventi_img', [
      { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/57_1.jpg', dataora: '22/12/2026 10:05' },
      { idintervento: '57', tipo: 'firma', nomefile: 'opfs:/files/signature_57_2.png', dataora: '22/12/2026 12:00' },
      { idintervento: '57', tipo: 'foto', nomefile: 'opfs:/files/57_3.jpg', dataora: '22/12/2026 12:30' },
      { idintervento: '58', tipo: 'foto', nomefile: 'opfs:/files/58_1.jpg', dataora: '22/12/2026 09:00' },
    ]);

    // `sigillo` is null because readRapportino doesn't look for a seal; withSeal fills it in a
    // later step.
    expect(await read()).toEqual({
      idintervento: '57',
      codice: '2026/57',
      data: '21/12/2026',
      chiusa: false,
      stato: 'In lavorazione',
      luogo: { nome: 'Gallo & figli', indirizzo: 'Via Verdi 3 - 47921 Rimini (RN)' },
      richiesta: ['Caldaia in blocco', 'Citofonare a "Gallo"'],
      descrizione: ['<b>non grassetto</b>'],
      tecnici: [
        { tecnico: 'Bianchi', totale: '0 h 45 min', sessioni: [expect.objectContaining({ inizio: '10:00', durata: '0 h 45 min' })] },
        {
          tecnico: 'Rossi',
          totale: '2 h 30 min',
          sessioni: [expect.objectContaining({ inizio: '08:00' }), expect.objectContaining({ inizio: '14:00' })],
        },
        // ordered as the sessions tab orders them: by the stored name, "null" included
        { tecnico: NO_TECHNICIAN, totale: '0 h 10 min', sessioni: [expect.objectContaining({ inizio: '11:00' })] },
      ],
      totale: '3 h 25 min',
      materiali: [
        { descrizione: 'Guarnizione', codice: 'G-2', qta: '2.5' },
        { descrizione: 'Valvola 3/4"', codice: 'V-1', qta: '3' },
      ],
      impianti: [
        {
          titolo: 'Caldaia F-1',
          campi: [
            { nome: 'Nome', valore: 'Caldaia' },
            { nome: 'Marca', valore: 'Ferroli' },
            { nome: 'Modello', valore: 'D' },
            { nome: 'Anno costr.', valore: '' },
            { nome: 'Matricola', valore: 'F-1' },
          ],
          controlli: ['Eseguiti in conformità con la check list del libretto', 'NON ESEGUITO'],
          note: ['riga 1', 'riga 2'],
        },
        expect.objectContaining({ titolo: 'Pompa', controlli: [], note: [] }),
      ],
      foto: [
        { nomefile: 'opfs:/files/57_1.jpg', dataora: '22/12/2026 10:05' },
        { nomefile: 'opfs:/files/57_3.jpg', dataora: '22/12/2026 12:30' },
      ],
      firma: { nome: 'Anna Ricci', nomefile: 'opfs:/files/signature_57_2.png', dataora: '22/12/2026 12:00' },
      firma_nome: 'Anna Ricci',
      sigillo: null,
    });
  });

  // A site that is set but not found gives no place at all, without falling back to the customer's
  // address. A missing customer does the same, yet the order is still read because the customer is
  // joined with a LEFT JOIN.
  it.each([
    ['a site', { idsede: 12 }, { nome: 'Magazzino Nord', indirizzo: 'Via Emilia 1 - 40121 Bologna (BO)' }],
    ['a site not on the device', { idsede: 13 }, null],
    ['a customer not on the device', { idanagrafica: 99 }, null],
  ])('the place of a work order of %s', async (_, values, luogo) => {
    await order(values);
    expect((await read()).luogo).toEqual(luogo);
  });

  // `firma` depends on a stored image of type 'firma', so the typed name alone leaves it null and
  // is still returned in `firma_nome`.
  it('a name typed but no signature saved yet: not signed; a closed work order says so; an unknown one is null', async () => {
    await order({ firma_nome: 'Anna Ricci', idstatointervento: 'OK' });
    expect(await read()).toMatchObject({ firma: null, firma_nome: 'Anna Ricci', chiusa: true, stato: 'Completato' });
    expect(await app.db.transaction((tx) => readRapportino(tx, '99'))).toBeNull();
  });
});

// In the second case the backslash and the colon become underscores first, giving ".._x_y", then
// the leading dots become one more, giving "__x_y" after the prefix. An empty code falls back to
// the order's id.
it.each([
  [{ codice: '2026/0701' }, 'Rapportino_2026_0701.pdf'],
  [{ codice: '..\\x:y' }, 'Rapportino___x_y.pdf'],
  [{ codice: 'A\u0001B' }, 'Rapportino_A_B.pdf'],
  [{ codice: '', idintervento: '57' }, 'Rapportino_57.pdf'],
])('the PDF of %o is named %s', (r, name) => {
  expect(pdfFileName({ idintervento: '1', ...r } as Rapportino)).toBe(name);
});

describe('"Condividi PDF" on the report screen', () => {
  const button = (name: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('#content button')).find((b) => b.textContent!.trim() === name)!;
  const esito = () => document.querySelector('.rapportino-esito')!.textContent;
  // The click runs the handler up to its first await, which already draws the button disabled.
  // Waiting for it to be enabled therefore waits for the end of the share, not for the state
  // before the press.
  const press = async () => {
    button('Condividi PDF').click();
    await vi.waitFor(() => expect(button('Condividi PDF').disabled).toBe(false));
  };

  // This runs after the file's own beforeEach, so the store and its shared rows are ready before
  // the order is added and the screen opened.
  beforeEach(async () => {
    await order({});
    await load_page(app.ctx, 'rapportino', '57');
    expect(screen()).toBe('rapportino');
  });

  // The slash of 2026/57 is replaced in the file name but kept in the share title, which is plain
  // text.
  it.each(['shared', 'downloaded', 'cancelled'] as const)('the share port answering "%s" is told on the screen', async (outcome) => {
    app.platform.share.outcome = outcome;
    await press();
    expect(esito()).toBe(PDF_OUTCOME[outcome]);
    expect(app.platform.share.files.map((f) => [f.file.name, f.file.type, f.title])).toEqual([
      ['Rapportino_2026_57.pdf', 'application/pdf', 'Rapportino 2026/57'],
    ]);
  });

  // Both presses reach the port, so it holds two entries, and toBe checks that they carry the very
  // same Blob and not an equal copy.
  it('a sheet that wants a fresh press gets the same file at the next press, not a new one', async () => {
    app.platform.share.outcome = 'again';
    await press();
    expect(esito()).toBe(PDF_OUTCOME.again);
    app.platform.share.outcome = 'shared';
    await press();
    expect(esito()).toBe(PDF_OUTCOME.shared);
    expect(makePdf).toHaveBeenCalledTimes(1);
    expect(app.platform.share.files[0].file.data).toBe(app.platform.share.files[1].file.data);
  });

  // The rejection holds for one call, after which the mock returns its Blob again. No file may
  // reach the port at the first press. The second press must call makePdf again, which works
  // because a failure leaves no PDF behind in the state.
  it('a PDF that cannot be made is told with its reason, and the next press tries again', async () => {
    makePdf.mockRejectedValueOnce(new Error('memoria esaurita'));
    await press();
    expect(esito()).toBe(PDF_FAILED + 'memoria esaurita');
    expect(app.platform.share.files).toEqual([]);
    await press();
    expect(esito()).toBe(PDF_OUTCOME.downloaded);
  });
});
