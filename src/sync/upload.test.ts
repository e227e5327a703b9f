/*
 * Runs whole uploads in a test app with a scripted HTTP handler, then checks the request body, the
 * rows marked as sent and what the screen shows. Before each test a new `app` is set up, seeded
 * and opened on the home screen, and the helpers that read or change state work on that shared
 * variable. A test typically alters rows, session or handler, calls `upload`, and compares the
 * recorded requests and `pending()` with what it expects. In the seed, work orders 1001 and 1002
 * are pending; 1003 is not, although its session, movement and check-list carry synch 0, so it
 * shows which rows must stay behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../app/context';
import { parseJsonField, parseUrlEncoded, splitUrlEncoded } from '../../server/forms';
import { load_page } from '../app/navigation';
import { screen, settle, setupApp, statusText, type TestApp } from '../app/test-app';
import { FakeHttp } from '../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { insertRows } from '../store/test-db';
import { download_all } from './download/download';
import { fileUploadsSettled } from './file-upload';
import { runTransfer } from './transfer';
import { send_to_portal, UPLOAD_FAULT, uploadSteps } from './upload';
import { downloadCalls } from './download/store-download';

let app: TestApp;

/**
 * Mixes characters that mean something to form encoding (& + %), to JSON (quote, backslash, line
 * break) and to neither (accents, €). "%41" would turn into "A" if the body were decoded once too
 * often.
 */
const TRICKY = 'Caldaia "Vaillant" & co. 100% +1 %41 \\ ok\nriga due: perché è così? 5€ / 3';

/**
 * Session 1 is already marked but belongs to pending 1001, so it is sent again with the others.
 * Session 4 is unmarked but belongs to 1003, so it stays behind.
 */
const SESSIONS = [
  {
    id: 1,
    idintervento: '1001',
    idtecnico: 7,
    tecnico: 'Mario Rossi',
    orario_inizio: '2026-12-22 09:00:00',
    orario_fine: '2026-12-22 10:00:00',
    synch: 1,
  },
  {
    id: 2,
    idintervento: '1001',
    idtecnico: 8,
    tecnico: 'Luca Bianchi',
    orario_inizio: '2026-12-22 10:00:00',
    orario_fine: '2026-12-22 11:30:00',
    synch: 0,
  },
  {
    id: 3,
    idintervento: '1001',
    idtecnico: 7,
    tecnico: 'Mario Rossi',
    orario_inizio: '2026-12-22 14:00:00',
    orario_fine: '2026-12-22 15:00:00',
    synch: 0,
  },
  {
    id: 4,
    idintervento: '1003',
    idtecnico: 7,
    tecnico: 'Mario Rossi',
    orario_inizio: '2026-12-21 09:00:00',
    orario_fine: '2026-12-21 10:00:00',
    synch: 0,
  },
];

/**
 * Work order 1002 has no sessions, which exercises the LEFT JOIN: it still gives one record, with
 * null technician and times. A null firma_nome on 1001 and an empty one on 1002 keep the two cases
 * of a text field apart.
 */
async function seed() {
  await insertRows(app.db, 'in_interventi', [
    {
      id: '1001',
      codice: 'C/2026-1',
      data_richiesta: '2026-12-01',
      richiesta: 'non inviata',
      descrizione: TRICKY,
      idtipointervento: 'MAN',
      idanagrafica: 12,
      idstatointervento: 'WIP',
      informazioniaggiuntive: '',
      idsede: 0,
      firma_nome: null,
      synch: 0,
    },
    {
      id: '1002',
      codice: 'nuovo',
      data_richiesta: '2026-12-02',
      descrizione: 'Sostituita valvola',
      idtipointervento: 'RIP',
      idanagrafica: 13,
      idstatointervento: 'OK',
      informazioniaggiuntive: 'Citofono 3',
      idsede: 4,
      firma_nome: '',
      synch: 0,
    },
    { id: '1003', codice: 'C-3', descrizione: 'scaricata', idanagrafica: 14, idstatointervento: 'ATT', idtipointervento: 'MAN' },
    {
      id: '1004',
      codice: 'C-4',
      descrizione: 'già inviata',
      idanagrafica: 14,
      idstatointervento: 'ATT',
      idtipointervento: 'MAN',
      synch: 1,
    },
  ]);
  await insertRows(app.db, 'in_interventi_log', SESSIONS);
  // The flags are crossed on purpose with the work orders: article 3 has synch 1 and is sent
  // because 1001 is pending, article 6 has synch 0 and is not sent because 1003 is not pending.
  await insertRows(app.db, 'mg_movimenti', [
    { idarticolo: 3, idintervento: '1001', qta: 2.0, idautomezzo: null, data_ora: '2026-12-20 08:00:00+', synch: 1 },
    { idarticolo: 5, idintervento: '1001', qta: 1.5, idautomezzo: 2, data_ora: '22/12/2026 10:15', synch: 0 },
    { idarticolo: 6, idintervento: '1003', qta: 1, idautomezzo: 2, data_ora: '21/12/2026 09:00', synch: 0 },
  ]);
  await insertRows(app.db, 'my_impianti', [
    {
      id_my_impianti_interventi: 70,
      idimpianto: 700,
      idintervento: '1002',
      idanagrafica: 13,
      matricola: 'SN/45-è',
      nome: 'Caldaia "A"',
      marca: 'Ferroli',
      modello: null,
      anno_costruzione: '2019',
      check_libretto: 1,
      check_taratura: 0,
      check_funzionale: 1,
      check_dacompletare: 0,
      check_noneseguito: 0,
      note: 'Pressione 1,5 bar & ok',
      synch: 0,
    },
    { id_my_impianti_interventi: 71, idimpianto: 701, idintervento: '1003', nome: 'non inviato', synch: 0 },
  ]);
}

/**
 * A record of work order 1001 with the fields its sessions share. firma_nome is the string 'null'
 * because text fields turn a missing value into that text, while plain fields keep a real null.
 */
const intervento = (over: Record<string, unknown>) => ({
  type: 'intervento',
  idintervento: '1001',
  codice: 'C/2026-1',
  idanagrafica: 12,
  data_richiesta: '2026-12-01',
  idtecnico: 7,
  orario_inizio: '',
  orario_fine: '',
  descrizione: TRICKY,
  informazioniaggiuntive: '',
  idstatointervento: 'WIP',
  idtipointervento: 'MAN',
  firma_nome: 'null',
  ...over,
});

/**
 * Seven records, grouped by kind: three for the sessions of 1001, one for 1002, then two movements
 * and one check-list. The order of keys inside each object matters too, since the tests compare
 * both Object.keys and the JSON text with this list.
 */
const EXPECTED = [
  intervento({ idtecnico: 7, orario_inizio: '2026-12-22 09:00:00', orario_fine: '2026-12-22 10:00:00' }),
  intervento({ idtecnico: 8, orario_inizio: '2026-12-22 10:00:00', orario_fine: '2026-12-22 11:30:00' }),
  intervento({ idtecnico: 7, orario_inizio: '2026-12-22 14:00:00', orario_fine: '2026-12-22 15:00:00' }),
  {
    type: 'intervento',
    idintervento: '1002',
    codice: 'nuovo',
    idanagrafica: 13,
    data_richiesta: '2026-12-02',
    idtecnico: null,
    orario_inizio: null,
    orario_fine: null,
    descrizione: 'Sostituita valvola',
    informazioniaggiuntive: 'Citofono 3',
    idstatointervento: 'OK',
    idtipointervento: 'RIP',
    firma_nome: '',
  },
  { type: 'movimento_articolo', idarticolo: 3, idintervento: '1001', qta: 2, idautomezzo: null, data_ora: '2026-12-20 08:00:00+' },
  { type: 'movimento_articolo', idarticolo: 5, idintervento: '1001', qta: 1.5, idautomezzo: 2, data_ora: '22/12/2026 10:15' },
  {
    type: 'update_checklist',
    id_my_impianti_interventi: 70,
    idimpianto: 700,
    idintervento: '1002',
    nome: 'Caldaia "A"',
    marca: 'Ferroli',
    modello: 'null',
    matricola: 'SN/45-è',
    anno_costruzione: '2019',
    check_libretto: 1,
    check_taratura: 0,
    check_funzionale: 1,
    check_dacompletare: 0,
    check_noneseguito: 0,
    note: 'Pressione 1,5 bar & ok',
  },
];

/** The form body decoded as the reference server decodes it. */
function received(req: HttpRequest) {
  // Image uploads have a multipart body without this text, so a wrong request stops here with a
  // clear message; the check also narrows the type for the lines below.
  if (req.body?.kind !== 'form') throw new Error('not a form');
  const form = parseUrlEncoded(req.body.text);
  const raw = splitUrlEncoded(req.body.text).find(([name]) => name.toString() === 'records')![1];
  // `json` is kept as text because parsing hides blanks, number forms and escapes; `records` is
  // the parsed value for comparing the content.
  return { form, json: form.get('records')!, records: parseJsonField(raw) as Record<string, unknown>[] };
}

/**
 * Counts only the requests that carry records: those have a form body, while images go as
 * multipart.
 */
const recordsPosts = () => app.platform.http.requests.filter((r) => r.body?.kind === 'form');

/**
 * Each table with the column that identifies its rows in `pending()`. my_impianti is not listed,
 * so the flags of check-lists do not appear in these results.
 */
const PENDING_KEYS: [string, string][] = [
  ['in_interventi', 'id'],
  ['in_interventi_log', 'id'],
  ['mg_movimenti', 'idarticolo'],
  ['in_interventi_img', 'nomefile'],
];

/** The pending rows as "table:key", sorted. */
const pending = async () =>
  (
    await app.db.query(
      PENDING_KEYS.map(([t, k]) => `SELECT '${t}' t, ${k} k FROM ${t} WHERE synch = 0`).join(' UNION ALL ') + ' ORDER BY 1, 2',
    )
  ).map((r) => `${r.t}:${r.k}`);

/**
 * What `pending()` gives right after the seed, already in its sort order. Session 1 and article 3
 * are missing because they start with synch 1; the rows of 1003 are present because this list
 * looks at each row's own flag.
 */
const ALL_PENDING = [
  'in_interventi:1001',
  'in_interventi:1002',
  'in_interventi_log:2',
  'in_interventi_log:3',
  'in_interventi_log:4',
  'mg_movimenti:5',
  'mg_movimenti:6',
];

/**
 * Runs an upload to its very end. The file uploads are awaited separately from the run, and
 * `settle` comes last so that assertions on the page see the final state.
 */
async function upload() {
  await send_to_portal(app.ctx);
  await fileUploadsSettled(app.ctx);
  await settle();
}

/**
 * Sets the answer for every later request, whether it carries records or an image, until the
 * handler is replaced.
 */
const reply = (text: string, status = 200) => (app.platform.http.handler = () => ({ status, text }));

beforeEach(async () => {
  app = await setupApp({ engineCalls: downloadCalls() });
  // The password holds &, +, %, =, a blank and an accented letter, so a login field that is not
  // encoded properly would split or change on the way.
  const access = { url: 'https://srv.example.it', username: 'demo', password: 'p&ss+w%rd=1 è' };
  await app.db.run('UPDATE configurazione SET url = ?, username = ?, password = ?', [access.url, access.username, access.password]);
  // The access data goes into the running session as well as the table: the upload goes by the
  // session, as the missing configuration cases show by blanking it there alone.
  Object.assign(app.ctx.session, access);
  await seed();
  // The page is loaded after the seed so that it opens on the seeded rows, and each test starts
  // with one screen already in the history.
  await load_page(app.ctx, 'home');
  reply('OK');
});

describe('the records and the request', () => {
  it('sends every pending work order with its sessions, movements and check-lists, exactly as stored', async () => {
    await upload();
    expect(recordsPosts()).toHaveLength(1);
    const req = recordsPosts()[0];
    expect(req).toMatchObject({ method: 'POST', url: 'https://srv.example.it/api/receive.php', timeoutMs: REQUEST_TIMEOUT_MS });
    const { form, json, records } = received(req);
    expect([...form.keys()]).toEqual(['username', 'password', 'records']);
    expect(form.get('username')).toBe('demo');
    expect(form.get('password')).toBe('p&ss+w%rd=1 è');
    expect(records).toEqual(EXPECTED);
    // toEqual ignores the order of keys, so the order is compared separately here.
    for (const [i, r] of records.entries()) expect(Object.keys(r)).toEqual(Object.keys(EXPECTED[i]));
    // no blanks between tokens, numbers in shortest form, "/" and accented letters as they are
    expect(json).toBe(JSON.stringify(EXPECTED));
    expect(json).toContain('"qta":2,');
    expect(json).toContain('"matricola":"SN/45-è"');
  });

  it.each([
    ['ampersand and equals sign', 'a & b = c'],
    ['plus signs', '1+1 +'],
    ['percent signs and what looks like an escape', '100% %41 %zz %'],
    ['quotes and a backslash', 'il "tubo" d\'uscita \\ rotto'],
    ['line breaks and a tab', 'riga 1\r\nriga 2\n\triga 3'],
    ['accented letters and symbols', 'perché è già così: 5€ · ñ'],
    ['a slash and a question mark', 'A/B? #1'],
  ])('a description holding %s arrives unchanged', async (_name, descrizione) => {
    // 1002 has no sessions, so exactly one work order record carries the description. Its
    // check-list record comes later in the list, which is why `find` below hits the right one.
    await app.db.run('UPDATE in_interventi SET descrizione = ? WHERE id = ?', [descrizione, '1002']);
    await upload();
    const { records } = received(recordsPosts()[0]);
    expect(records.find((r) => r.idintervento === '1002')!.descrizione).toBe(descrizione);
  });

  it('only pending work orders go, and a movement is sent with its work order whatever its own flag', async () => {
    await upload();
    const { records } = received(recordsPosts()[0]);
    expect(new Set(records.map((r) => r.idintervento))).toEqual(new Set(['1001', '1002']));
    expect(records.filter((r) => r.type === 'movimento_articolo').map((r) => r.data_ora)).toEqual([
      '2026-12-20 08:00:00+',
      '22/12/2026 10:15',
    ]);
  });

  it('with nothing pending sends no records, still uploads images, and reloads the screen', async () => {
    // Only the work orders are marked. Their sessions and movements keep synch 0, which proves
    // that such rows alone do not cause a records request.
    await app.db.run('UPDATE in_interventi SET synch = 1');
    await app.platform.files.write('a.jpg', new Uint8Array([1]));
    await insertRows(app.db, 'in_interventi_img', [
      { idintervento: '1001', tipo: 'foto', nomefile: 'opfs:/files/a.jpg', dataora: '22/12/2026 10:00', synch: 0 },
    ]);
    reply('1');
    const loads = app.ctx.session.cronologia.length;
    await upload();
    expect(recordsPosts()).toHaveLength(0);
    expect(app.platform.http.requests.map((r) => r.body?.kind)).toEqual(['multipart']);
    // The image is gone from the list because it was uploaded and marked. The sessions and
    // movements remain, since they are marked only along with a work order that was sent.
    expect(await pending()).toEqual([
      'in_interventi_log:2',
      'in_interventi_log:3',
      'in_interventi_log:4',
      'mg_movimenti:5',
      'mg_movimenti:6',
    ]);
    // Each page load adds one entry to the history, so a growth of one means exactly one reload.
    expect(app.ctx.session.cronologia.length).toBe(loads + 1);
    expect(screen()).toBe('home');
  });
});

describe('the run and its status texts', () => {
  it('shows each step, marks what went, reloads still showing "sync", and gives the quick buttons back 3000 ms later', async () => {
    const seen: string[] = [];
    // The wrapper notes the status text whenever a transaction starts, and the handler does so for
    // each request. `bind` is needed because the original is called as a plain function.
    const transaction = app.db.transaction.bind(app.db);
    app.db.transaction = (body) => {
      seen.push(statusText());
      return transaction(body);
    };
    app.platform.http.handler = () => {
      seen.push(statusText());
      return { status: 200, text: 'OK' };
    };
    await upload();
    // The fourth entry comes from the records request, the others from transactions: three before
    // it and two after. The slice drops whatever later transactions add.
    expect(seen.slice(0, 6)).toEqual(['1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
    expect(app.ctx.shell.transfer).toBeNull();
    expect(await pending()).toEqual(['in_interventi_log:4', 'mg_movimenti:6']);
    expect(app.platform.log.lines()).toContain('risposta da receive.php : OK');
    // the reload does not take the outcome away before it can be read
    expect(statusText()).toBe('sync');
    // The test clock stops 1 ms short of the 3000 ms, so the next step of 1 ms shows the exact
    // moment of the change.
    await app.platform.clock.advance(2999);
    await settle();
    expect(statusText()).toBe('sync');
    await app.platform.clock.advance(1);
    await settle();
    // The button is back with its count: session 4 and article 6, the two rows of 1003 that were
    // not sent.
    expect(document.getElementById('btn-invia')?.textContent?.trim()).toBe('2');
  });

  it('on the work order screen reopens the same tab', async () => {
    await insertRows(app.db, 'in_statiintervento', [{ id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' }]);
    await insertRows(app.db, 'in_tipiintervento', [{ id: 'MAN', descrizione: 'Manutenzione' }]);
    await load_page(app.ctx, 'intervento', '1001');
    // The tab is changed by a click after the page was loaded, so the reload can keep it only by
    // picking up the current tab, not by repeating the first address.
    document.querySelector<HTMLButtonElement>('[role="tab"][aria-label="Articoli utilizzati"]')!.click();
    await upload();
    expect(screen()).toBe('intervento');
    expect(app.ctx.session.id_record).toBe('1001');
    expect(app.ctx.session.url_loaded).toMatch(/&active=articoli$/);
    expect(document.querySelector<HTMLInputElement>('#active')!.value).toBe('articoli');
  });

  it('on the configuration screen hides the upload panel and shows the download panel', async () => {
    await load_page(app.ctx, 'configurazione');
    expect(document.getElementById('button_upload')!.hidden).toBe(false);
    // Read inside the handler because the panel is hidden only during the run; the reload
    // afterwards builds the screen anew.
    let hiddenDuring: boolean | undefined;
    app.platform.http.handler = () => {
      hiddenDuring = document.getElementById('button_upload')!.hidden;
      return { status: 200, text: 'OK' };
    };
    const lastUpload = () => document.getElementById('last_upload')!.textContent!.trim();
    expect(lastUpload()).toBe('Ultimo invio: mai');
    await upload();
    expect(hiddenDuring).toBe(true);
    expect(screen()).toBe('configurazione');
    // the reopened screen reads the time of the upload that just ended
    expect(lastUpload()).toBe('Ultimo invio: 22/12/2026 09:30');
  });

  it.each([
    ['refused', 'KO'],
    ['failed', null],
  ])('an upload that is %s leaves the time of the last one as it was', async (_name, reply) => {
    // A null reply stands for an HTTP 500. The other case is an HTTP 200 whose text is the
    // refusal, so the status code alone does not decide whether an upload succeeded.
    app.platform.http.handler = () => (reply === null ? { status: 500, text: '' } : { status: 200, text: reply });
    await upload();
    await load_page(app.ctx, 'configurazione');
    expect(document.getElementById('last_upload')!.textContent!.trim()).toBe('Ultimo invio: mai');
  });

  it('offline: only the dialog; nothing read, sent or marked', async () => {
    app.platform.network.online = false;
    await upload();
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual([expect.stringMatching(/^Connessione non disponibile, riprovare/)]);
    expect(app.platform.http.requests).toHaveLength(0);
    expect(await pending()).toEqual(ALL_PENDING);
  });

  it.each([
    ['username', ''],
    ['password', ''],
    ['url', ''],
    ['url', 'http://'],
  ])('with %s = %j: "conf. mancante", nothing sent', async (key, value) => {
    Object.assign(app.ctx.session, { [key]: value });
    await upload();
    expect(statusText()).toBe('conf. mancante');
    expect(app.platform.http.requests).toHaveLength(0);
    expect(app.ctx.shell.transfer).toBeNull();
  });
});

describe('what counts as sent', () => {
  // Two kinds of failure. A refusal, with blanks around "KO" ignored, replaces the step with
  // "login errata" and opens no dialog. Everything else leaves the status at the step that failed,
  // 4/6, and explains itself in a dialog. Web pages are recognised even after leading blanks, in
  // capitals or without a doctype.
  it.each([
    ['"KO"', () => ({ status: 200, text: 'KO' }), 'login errata', null],
    ['"KO" and a line break', () => ({ status: 200, text: 'KO\r\n' }), 'login errata', null],
    ['"KO" between blanks', () => ({ status: 200, text: ' KO ' }), 'login errata', null],
    ['an HTTP error', () => ({ status: 500, text: 'Internal Server Error' }), '4/6', 'URL non corretto: HTTP 500'],
    ['no reply', FakeHttp.unreachable('Failed to fetch'), '4/6', 'URL non corretto: connessione interrotta'],
    ['a time-out', FakeHttp.silent(), '4/6', 'URL non corretto: nessuna risposta entro 120 s'],
    // a captive portal's or a proxy's page: it is not the server's word
    [
      'an HTML page',
      () => ({ status: 200, text: '<!DOCTYPE html>\n<html><body>Accedi alla rete Wi-Fi</body></html>' }),
      '4/6',
      'URL non corretto: il gestionale ha risposto con una pagina web',
    ],
    [
      'an HTML page without doctype',
      () => ({ status: 200, text: '\n  <HTML lang="it"><p>Proxy error</p></HTML>' }),
      '4/6',
      'URL non corretto: il gestionale ha risposto con una pagina web',
    ],
  ])('%s marks nothing and leaves the pending count as it was', async (_name, handler, status, dialog) => {
    await app.platform.files.write('a.jpg', new Uint8Array([1]));
    await insertRows(app.db, 'in_interventi_img', [{ idintervento: '1001', tipo: 'foto', nomefile: 'opfs:/files/a.jpg', synch: 0 }]);
    app.platform.http.handler = handler as (r: HttpRequest) => HttpResponse;
    await upload();
    expect(statusText()).toBe(status);
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(dialog ? [dialog] : []);
    expect(app.platform.http.requests).toHaveLength(1); // the files wait for accepted records
    // Sorted again because the image belongs in the middle: ":" sorts before "_", so
    // in_interventi_img falls between the work orders and the sessions.
    expect(await pending()).toEqual([...ALL_PENDING, 'in_interventi_img:opfs:/files/a.jpg'].sort());
    expect(app.ctx.shell.transfer).toBeNull();
    expect(screen()).toBe('home');
    await app.platform.clock.advance(3000);
    await settle();
    // The seven seeded pending rows plus the image make 8.
    expect(document.getElementById('btn-invia')?.textContent?.trim()).toBe('8');
  });

  // Acceptance is the default: a 200 reply that is neither "KO" nor a web page counts, even when
  // empty. The comparison is case-sensitive, so "ko" in small letters is accepted.
  it.each(['OK', '1', 'ko', 'Dati ricevuti: 3 record', ''])('the reply %j counts as taken: every row sent is marked', async (text) => {
    reply(text);
    await upload();
    expect(await pending()).toEqual(['in_interventi_log:4', 'mg_movimenti:6']);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it("the technician reads the reason in Italian; the browser's own text goes to the development log", async () => {
    app.platform.http.handler = FakeHttp.unreachable('Failed to fetch');
    await upload();
    expect(app.platform.dialogs.shown.map((d) => d.message)).toEqual(['URL non corretto: connessione interrotta']);
    expect(app.platform.log.lines()).toContain('invio: Failed to fetch');
  });

  it.each([
    ['the description is edited', "UPDATE in_interventi SET descrizione = 'cambiata' WHERE id = '1001'"],
    [
      'a session is added',
      "INSERT INTO in_interventi_log (id, idintervento, idtecnico, orario_inizio, orario_fine, synch) VALUES (9, '1001', 7, 'a', 'b', 0)",
    ],
    ['a session is deleted', 'DELETE FROM in_interventi_log WHERE id = 1'],
    ['a session is edited', "UPDATE in_interventi_log SET orario_fine = '2026-12-22 16:00:00' WHERE id = 3"],
    ['an article is withdrawn', "INSERT INTO mg_movimenti (idarticolo, idintervento, qta, data_ora, synch) VALUES (8, '1001', 1, 'x', 0)"],
    ['a material is removed', 'DELETE FROM mg_movimenti WHERE idarticolo = 3'],
    ['a check-list is answered', "UPDATE my_impianti SET check_taratura = 1 WHERE idintervento = '1001'"],
  ])('when %s while the request is under way, that work order stays pending with all of it', async (_name, change) => {
    // The seed has no check-list for 1001, so without this row the UPDATE of the last case would
    // touch nothing and the work order would be marked as usual.
    if (change.includes('my_impianti'))
      await insertRows(app.db, 'my_impianti', [{ id_my_impianti_interventi: 72, idintervento: '1001', check_taratura: 0 }]);
    // The change runs while the server is answering, that is after the rows were read and before
    // they are marked. That is the gap in which an edit could be marked as sent without having
    // gone out.
    app.platform.http.handler = async () => {
      await app.db.run(change);
      return { status: 200, text: 'OK' };
    };
    await upload();
    const left = await pending();
    // arrayContaining, because two of the changes insert a pending row of their own (session 9,
    // article 8). 1002 was not touched and must be marked all the same: the decision is taken per
    // work order.
    expect(left).toEqual(expect.arrayContaining(['in_interventi:1001', 'in_interventi_log:2', 'in_interventi_log:3', 'mg_movimenti:5']));
    expect(left).not.toContain('in_interventi:1002');

    // the next upload sends the work order again, with the change
    app.platform.http.handler = () => ({ status: 200, text: 'OK' });
    // The handler had to be replaced first; the former one would repeat the change during this
    // request too.
    await upload();
    const second = received(recordsPosts()[1]).records;
    expect(new Set(second.map((r) => r.idintervento))).toEqual(new Set(['1001']));
    expect(await pending()).toEqual(['in_interventi_log:4', 'mg_movimenti:6']);
  });

  it('a failed marking leaves every row pending; the reload follows all the same', async () => {
    // The trigger blocks updates of movements only, yet the work orders and sessions must stay
    // pending as well: marking is all or nothing, so a work order cannot end up marked while its
    // movements are not.
    await app.db.run("CREATE TRIGGER boom BEFORE UPDATE ON mg_movimenti BEGIN SELECT RAISE(ABORT, 'rifiutato'); END");
    const loads = app.ctx.session.cronologia.length;
    await upload();
    expect(await pending()).toEqual(ALL_PENDING);
    expect(app.platform.log.lines()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\d+ \/ rifiutato$/), 'Errore SQL: rifiutato']),
    );
    expect(app.ctx.session.cronologia.length).toBe(loads + 1);
    expect(app.ctx.shell.transfer).toBeNull();
  });

  // The last column is the number of records requests. The first three reads come before the
  // request, so their failure sends nothing. The images are read after it, so one request has gone
  // out; still nothing is marked, because marking comes later than that read.
  it.each([
    ['in_interventi_log', 'orario_fine', 'Errore lettura log interventi', 0],
    ['mg_movimenti', 'idautomezzo', 'Errore lettura movimenti', 0],
    ['my_impianti', 'note', 'Errore lettura checklist', 0],
    ['in_interventi_img', 'dataora', 'Errore lettura foto/firme', 1],
  ])('a failed read of %s: its message, nothing marked', async (table, column, message, posts) => {
    // Renaming a column makes just the query that names it fail, while the table and its pending
    // rows stay in place to be counted afterwards.
    await app.db.run(`ALTER TABLE ${table} RENAME COLUMN ${column} TO altro`);
    await upload();
    expect(app.platform.log.lines()).toContainEqual(expect.stringMatching(new RegExp(`^Errore SQL: no such column: .*${column}`)));
    expect(statusText()).toBe(message);
    expect(document.querySelector('#informazioni_rapide .text-danger')).not.toBeNull();
    expect(recordsPosts()).toHaveLength(posts);
    expect(await pending()).toEqual(ALL_PENDING);
    expect(app.ctx.shell.transfer).toBeNull();
    await app.platform.clock.advance(3000);
    await settle();
    expect(document.getElementById('btn-invia')?.textContent?.trim()).toBe('7');
  });
});

describe('the transfer mark', () => {
  it('while the request waits: the refresh leaves the step alone, no second upload or download starts', async () => {
    let release!: () => void;
    // The promise stays open until `release` is called, which holds the run at step 4/6. `release`
    // is assigned only when the request arrives, so it must not be called before then.
    app.platform.http.handler = () => new Promise((r) => (release = () => r({ status: 200, text: 'OK' })));
    const run = send_to_portal(app.ctx);
    await settle();
    await settle();
    expect(app.ctx.shell.transfer).not.toBeNull();
    expect(statusText()).toBe('4/6');
    // Ten seconds is well beyond the 3000 ms after which a finished run gives the buttons back, so
    // a step still on display shows that the running transfer holds it.
    await app.platform.clock.advance(10_000);
    expect(statusText()).toBe('4/6');
    app.ctx.session.is_db_installed = true;
    await send_to_portal(app.ctx);
    await download_all(app.ctx);
    // Still the one request of the first run: neither the second upload nor the download sent
    // anything.
    expect(app.platform.http.requests).toHaveLength(1);
    release();
    await run;
    expect(app.ctx.shell.transfer).toBeNull();
  });

  it('the steps alone, as before a report e-mail: no "sincronizzazione", no reload, true when all ran', async () => {
    const loads = app.ctx.session.cronologia.length;
    // Calls the steps without `send_to_portal`, which is what adds the reload. The result tells
    // the caller whether it may go on.
    const steps = () => runTransfer(app.ctx, 'upload', { faultMessage: UPLOAD_FAULT }, uploadSteps);
    expect(await steps()).toBe(true);
    expect(statusText()).toBe('sync');
    expect(app.ctx.session.cronologia.length).toBe(loads);
    reply('KO');
    // The first run marked 1001 and 1002. Without a newly pending work order no records would be
    // sent, and the "KO" would not be met.
    await app.db.run("UPDATE in_interventi SET synch = 0 WHERE id = '1003'");
    expect(await steps()).toBe(false);
    expect(app.ctx.shell.transfer).toBeNull();
  });
});
