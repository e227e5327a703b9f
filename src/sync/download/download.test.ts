/*
 * Runs whole downloads against a test app with a scripted HTTP reply, a hand-moved clock and a
 * real SQL store, then looks at the tables, the status text and the controls. A test sets the
 * server's answer with reply() and starts the run through download(), which also moves the clock
 * past the completion delay, or through download_all() directly when the run is expected to stop
 * early. Many failure cases first download DATA, so that there is an earlier copy whose survival
 * can be counted. The app is rebuilt before each test, so nothing carries over between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../../app/navigation';
import { screen, settle, setupApp, statusText, type TestApp } from '../../app/test-app';
import { FakeHttp } from '../../platform/http/fake';
import { insertRows } from '../../store/test-db';
import { download_all } from './download';
import { downloadCalls } from './store-download';

let app: TestApp;

/**
 * Double quotes, an apostrophe, a line break and an HTML entity: characters that would come back
 * changed if the text were pasted into SQL, unescaped or trimmed on the way.
 */
const TRICKY = 'Caldaia "Vaillant" d\'epoca\nriga due &amp; tre';
/**
 * The values are mixed on purpose: idanagrafica comes as 1 and as '1', idsede as 0 and as '12',
 * some fields are JSON null, one session has no id, and the kind 'boh' has no table and must be
 * skipped without stopping the rest.
 */
const DATA = [
  { tipo_record: 'anagrafica', idanagrafica: 1, ragione_sociale: TRICKY, latitudine: 45.46, longitudine: 9.19, km: null },
  {
    tipo_record: 'intervento',
    idintervento: '1001',
    codice: 'nuovo',
    data: null,
    data_richiesta: '2026-12-01',
    idsede: 0,
    idanagrafica: 1,
  },
  { tipo_record: 'intervento', idintervento: '1002', codice: 'C-2', data: '2026-12-22', idsede: '12', idanagrafica: '1' },
  {
    tipo_record: 'sessione',
    id: 5,
    idintervento: '1001',
    idtecnico: 7,
    tecnico: 'Mario Rossi',
    orario_inizio: '2026-12-22 09:00:00',
    orario_fine: '2026-12-22 11:00:00',
  },
  { tipo_record: 'sessione', id: null, idintervento: '1002', idtecnico: 7 },
  { tipo_record: 'boh', x: 1 },
  { tipo_record: 'tipointervento', id: 'MAN', descrizione: 'Manutenzione' },
  { tipo_record: 'statointervento', id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
  { tipo_record: 'articolo', id: 3, descrizione: TRICKY, qta: '4', prezzo_vendita: 12.5, barcode: '8001234567890' },
  { tipo_record: 'movimento_articolo', idarticolo: 3, idintervento: '1001', qta: 2 },
  { tipo_record: 'utente', idutente: 1, username: 'admin', email: '' },
];

const NOTICE_HTML = '<br />\n<b>Notice</b>:  Undefined variable: filtro in <b>/srv/www/api/api.php</b> on line <b>12</b><br />\n';
const NOTICE_TEXT = '\nWarning: Undefined array key "op" in /srv/www/api/api.php on line 30\n';
const INVALID = 'Risposta del gestionale non valida: dati non scaricati';

/**
 * Five thousand valid users, then the closing bracket is cut off and a malformed object added. The
 * error sits at the very end, so a reader that stores records as it parses has already written
 * many when it meets it.
 */
const BROKEN_LATE =
  JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ tipo_record: 'utente', idutente: i, username: `u${i}` }))).slice(0, -1) +
  ',{"tipo_record":"utente",]';

/**
 * Gives the settings a download needs. Without the is_db_installed flag download_all() leaves
 * before sending anything, and an empty url, username or password ends in 'conf. mancante'.
 */
async function configure() {
  await app.db.run("UPDATE configurazione SET url = 'https://srv.example.it', username = 'demo', password = 'demo'");
  app.ctx.session.is_db_installed = true;
}

/**
 * A string is sent exactly as written, which lets a test send broken JSON or a bare KO; other
 * bodies are serialised. The handler stays in place until replaced, so one call can serve several
 * downloads.
 */
function reply(body: unknown, status = 200) {
  app.platform.http.handler = () => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
}

/** Starts a download and waits until it shows its full bar or has ended (the run in a box, not awaited). */
async function untilComplete(op?: string): Promise<{ run: Promise<void> }> {
  // A failed run never reaches 100%, so the wait also stops when the promise settles; otherwise it
  // would last until waitFor gives up.
  let ended = false;
  const run = download_all(app.ctx, op).finally(() => (ended = true));
  await vi.waitFor(() => expect(ended || statusText().includes('100%')).toBe(true));
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and a successful run settles only after the caller has moved the clock.
  return { run };
}

/** Runs a download to its end, the completion's 1000 ms included. */
async function download(op?: string) {
  // The order matters: the full bar must be reached first, since the completion timer exists only
  // from then on, and moving the clock earlier would not fire it. settle() then lets the page
  // reload finish.
  const { run } = await untilComplete(op);
  await app.platform.clock.advance(1000);
  await run;
  await settle();
}

beforeEach(async () => {
  app = await setupApp({ engineCalls: downloadCalls() });
  await configure();
  await load_page(app.ctx, 'home');
});

describe('download_all', () => {
  it('stores every record exactly as received, then completes and reloads the screen', async () => {
    // Photos and notifications do not come from the server, so these two rows must still be there
    // at the end; the work order 'old' belongs to a refilled table and must be gone.
    await insertRows(app.db, 'in_interventi_img', [{ idintervento: '1001', tipo: 'foto', nomefile: 'a.jpg', synch: 0 }]);
    await insertRows(app.db, 'notifiche', [{ titolo: 'n' }]);
    await insertRows(app.db, 'in_interventi', [{ id: 'old', synch: 0 }]);
    reply(DATA);
    const before = app.ctx.session.cronologia.length;
    const { run } = await untilComplete();
    expect(statusText()).toContain('100%');
    // The bar is full but the transfer is still held; it is released only once the 1000 ms have
    // passed.
    expect(app.ctx.shell.transfer).not.toBeNull();
    await app.platform.clock.advance(1000);
    await run;
    await settle();
    expect(app.ctx.shell.transfer).toBeNull();
    expect(screen()).toBe('home');
    // Loading the page again adds one entry to the history, which proves that the reload took
    // place and not merely that 'home' was still showing.
    expect(app.ctx.session.cronologia.length).toBe(before + 1);
    expect(document.getElementById('btn-scarica')).not.toBeNull();

    const req = app.platform.http.requests[0];
    expect(req.url).toBe('https://srv.example.it/api/api.php?username=demo&password=demo&op=download_all');
    // JSON null is stored as the four-letter text 'null', not as an SQL NULL, hence the typeof()
    // check on km.
    expect(await app.db.query('SELECT ragione_sociale, latitudine, typeof(km) k, km FROM an_anagrafiche')).toEqual([
      { ragione_sociale: TRICKY, latitudine: 45.46, k: 'text', km: 'null' },
    ]);
    // The values are bound as the texts '0' and '12', and the column turns them into integers.
    // synch is NULL because the insert for work orders does not name that column.
    expect(await app.db.query('SELECT id, data, typeof(idsede) t, idsede, synch FROM in_interventi ORDER BY id')).toEqual([
      { id: '1001', data: 'null', t: 'integer', idsede: 0, synch: null },
      { id: '1002', data: '2026-12-22', t: 'integer', idsede: 12, synch: null },
    ]);
    // Sorted by work order because one id is NULL: a session received without an id keeps none,
    // and is still marked synch 1.
    expect(await app.db.query('SELECT id, synch FROM in_interventi_log ORDER BY idintervento')).toEqual([
      { id: 5, synch: 1 },
      { id: null, synch: 1 },
    ]);
    expect(await app.db.query('SELECT descrizione, qta, typeof(qta) t FROM mg_articoli')).toEqual([
      { descrizione: TRICKY, qta: 4, t: 'real' },
    ]);
    // The record has no time of its own; it gets the minute of the download with ':00+' after it.
    // last_sync, checked below, holds the same minute without the plus sign.
    expect(await app.db.query('SELECT data_ora, synch, idautomezzo FROM mg_movimenti')).toEqual([
      { data_ora: '2026-12-22 09:30:00+', synch: 1, idautomezzo: null },
    ]);
    expect(await app.db.query('SELECT count(*) n FROM in_interventi_img')).toEqual([{ n: 1 }]);
    expect(await app.db.query('SELECT count(*) n FROM notifiche')).toEqual([{ n: 1 }]);
    expect(await app.db.query('SELECT last_sync FROM configurazione')).toEqual([{ last_sync: '2026-12-22 09:30:00' }]);
  });

  // The second run must empty the tables before it fills them. If it only inserted, the counts
  // would double or the inserts would clash with the rows already there.
  it('two downloads of the same data hold each record once', async () => {
    reply(DATA);
    await download();
    await download();
    expect(await app.db.query('SELECT count(*) n FROM in_tipiintervento')).toEqual([{ n: 1 }]);
    expect(await app.db.query('SELECT count(*) n FROM in_interventi')).toEqual([{ n: 2 }]);
  });

  it('a statement that fails leaves the previous copy and last_sync exactly as they were', async () => {
    reply(DATA);
    await download();
    // A date that a download at the test clock's time could not write, so an update of last_sync
    // that was not rolled back would show.
    await app.db.run("UPDATE configurazione SET last_sync = '2026-01-01 08:00:00'");
    // Makes one chosen row fail inside the database while the other inserts succeed, so the
    // failure comes when the tables have already been emptied.
    await app.db.run(
      "CREATE TRIGGER boom BEFORE INSERT ON zz_utenti WHEN NEW.username = 'boom' BEGIN SELECT RAISE(ABORT, 'rifiutato'); END",
    );
    // The first three records are a customer and two work orders, with no sessions. The two
    // sessions counted below can therefore only be the earlier ones, brought back by the rollback.
    reply([...DATA.slice(0, 3), { tipo_record: 'utente', idutente: 9, username: 'boom' }]);
    await download();
    expect(statusText()).toBe('Errore nel salvataggio dei dati scaricati: restano i dati precedenti');
    // The log carries the database's own message and the failing statement, while the screen shows
    // only the Italian sentence.
    expect(app.platform.log.lines().some((l) => /^ERR: \d+ \/ rifiutato: INSERT INTO zz_utenti/.test(l))).toBe(true);
    expect(await app.db.query('SELECT count(*) n FROM in_interventi_log')).toEqual([{ n: 2 }]);
    expect(await app.db.query('SELECT username FROM zz_utenti')).toEqual([{ username: 'admin' }]);
    expect(await app.db.query('SELECT last_sync FROM configurazione')).toEqual([{ last_sync: '2026-01-01 08:00:00' }]);
    expect(app.ctx.shell.transfer).toBeNull();
    // Once the clock has moved on by three seconds the download button must be on the page again,
    // so the user can retry.
    await app.platform.clock.advance(3000);
    await settle();
    expect(document.getElementById('btn-scarica')).not.toBeNull();
  });

  // An installation fills 24 columns, so 50,000 of them bind 1,200,000 values, far too many for
  // one statement; the inserts have to be split into batches.
  it('50,000 records of the widest kind are cut under the parameter limit and all stored', async () => {
    const records = Array.from({ length: 50_000 }, (_, i) => ({
      tipo_record: 'impianto',
      id_my_impianti_interventi: i,
      idimpianto: i,
      idintervento: String(i % 97),
      nome: `Impianto ${i}`,
      matricola: `M${i}`,
      note: 'n',
      check_libretto: i % 2,
      check_taratura: 0,
      check_funzionale: 1,
      check_dacompletare: 0,
      check_noneseguito: 0,
    }));
    reply(records);
    await download();
    // The count alone would miss a row lost at a batch edge and another written twice. The sum of
    // the ids 0 to 49,999 must be 1,249,975,000, and half of the rows have check_libretto 1.
    expect(await app.db.query('SELECT count(*) n, sum(id_my_impianti_interventi) s, sum(check_libretto) c FROM my_impianti')).toEqual([
      { n: 50_000, s: (49_999 * 50_000) / 2, c: 25_000 },
    ]);
    expect(app.ctx.shell.transfer).toBeNull();
  });

  // "[]" differs from a broken reply: the server says it has no records, so the old ones go and
  // the run ends as a success.
  it('an empty array is a complete reply: the tables are emptied and the completion comes', async () => {
    reply(DATA);
    await download();
    reply([]);
    await download();
    expect(await app.db.query('SELECT count(*) n FROM in_interventi')).toEqual([{ n: 0 }]);
    expect(app.ctx.shell.transfer).toBeNull();
    expect(document.getElementById('btn-scarica')).not.toBeNull();
  });

  it('a reply broken only after thousands of good records, already being written, leaves the store as it was', async () => {
    reply(DATA);
    await download();
    const before = await app.db.query('SELECT last_sync FROM configurazione');
    reply(BROKEN_LATE);
    // Awaited directly, without moving the clock: a failed run settles by itself, whereas a
    // successful one would wait here for its completion timer.
    await download_all(app.ctx);
    expect(statusText()).toBe('Risposta del gestionale non valida: dati non scaricati');
    expect(await app.db.query('SELECT count(*) n FROM in_interventi')).toEqual([{ n: 2 }]);
    // The one user of the first download is back, and none of the 5,000 from the broken reply
    // remains.
    expect(await app.db.query('SELECT count(*) n FROM zz_utenti')).toEqual([{ n: 1 }]);
    expect(await app.db.query('SELECT last_sync FROM configurazione')).toEqual(before);
  });

  // KO must match exactly, so a leading space makes it an invalid reply. The last row has a body
  // that would be a good, empty download: the status 500 alone must reject it, or the tables would
  // be emptied.
  it.each([
    ['KO', 200, 'Login non valido!'],
    [' KO', 200, 'Risposta del gestionale non valida: dati non scaricati'],
    ['<html>errore</html>', 200, 'Risposta del gestionale non valida: dati non scaricati'],
    ['{"a":1}', 200, 'Risposta del gestionale non valida: dati non scaricati'],
    ['[{"tipo_record":"utente"', 200, 'Risposta del gestionale non valida: dati non scaricati'],
    ['[]', 500, 'Gestionale non raggiungibile (HTTP 500): dati non scaricati'],
  ])('reply %j with status %i: the message, controls back, store untouched', async (text, status, message) => {
    reply(DATA);
    await download();
    reply(text, status);
    await download_all(app.ctx);
    expect(statusText()).toBe(message);
    expect(app.ctx.shell.transfer).toBeNull();
    // Controls switched off for a transfer carry this attribute; none may keep it after a failure.
    expect(document.querySelectorAll('[data-transfer-disabled]')).toHaveLength(0);
    expect(await app.db.query('SELECT count(*) n FROM in_interventi')).toEqual([{ n: 2 }]);
    await app.platform.clock.advance(3000);
    await settle();
    expect(document.getElementById('btn-scarica')).not.toBeNull();
  });

  // PHP can print its notices ahead of the JSON. The notice is sent twice, so removing just the
  // first one would not be enough.
  it.each([
    ['HTML', NOTICE_HTML],
    ['plain-text', NOTICE_TEXT],
  ])('PHP notices in their %s form before the records are read off: every record is stored', async (_form, notice) => {
    reply(notice + notice + JSON.stringify(DATA));
    await download();
    expect(await app.db.query('SELECT id, codice FROM in_interventi ORDER BY id')).toEqual([
      { id: '1001', codice: 'nuovo' },
      { id: '1002', codice: 'C-2' },
    ]);
  });

  // A KO after notices still means a refused login. A fatal error with nothing behind it is an
  // invalid reply, and must not be taken for an empty list that clears the tables.
  it.each([
    [NOTICE_HTML + 'KO', 'Login non valido!'],
    [NOTICE_TEXT + 'KO', 'Login non valido!'],
    [NOTICE_HTML + '<br />\n<b>Fatal error</b>:  Allowed memory size exhausted in <b>/srv/api.php</b> on line <b>9</b><br />\n', INVALID],
  ])('PHP diagnostics, then %j: the message, the store untouched', async (text, message) => {
    reply(DATA);
    await download();
    reply(text);
    await download_all(app.ctx);
    expect(statusText()).toBe(message);
    expect(await app.db.query('SELECT count(*) n FROM in_interventi')).toEqual([{ n: 2 }]);
  });

  // Two kinds of silence: a connection that fails at once, and one that stays open with nothing
  // arriving for 120,000 ms. The user reads the translated reason, the log keeps the technical
  // text.
  it.each([
    ['no reply at all', FakeHttp.unreachable('Failed to fetch'), 'connessione interrotta', 'download: Failed to fetch'],
    ['nothing within the time limit', FakeHttp.silent(), 'nessuna risposta entro 120 s', 'download: nothing arrived for 120000 ms'],
  ])("%s ends the same way, the reason in Italian and the browser's text in the log", async (_name, handler, reason, line) => {
    app.platform.http.handler = handler;
    await download_all(app.ctx);
    expect(statusText()).toBe(`Gestionale non raggiungibile (${reason}): dati non scaricati`);
    expect(app.platform.log.lines()).toContain(line);
    expect(app.ctx.shell.transfer).toBeNull();
  });

  // Each case spoils one setting of the otherwise complete configuration, so the missing value
  // alone must stop the run before a request is made.
  it.each([
    ["username = ''", 'conf. mancante'],
    ["password = ''", 'conf. mancante'],
    ["url = ''", 'conf. mancante'],
    ["url = 'http://'", 'conf. mancante'],
  ])('with %s: "conf. mancante", nothing sent, controls usable', async (change, message) => {
    await app.db.run(`UPDATE configurazione SET ${change}`);
    await download_all(app.ctx);
    expect(statusText()).toBe(message);
    expect(app.platform.http.requests).toHaveLength(0);
    // The button may be absent from the page at this moment; that counts as not disabled.
    expect((document.getElementById('btn-scarica') as HTMLButtonElement | null)?.disabled ?? false).toBe(false);
  });

  it('offline: the dialog, nothing sent; not installed: nothing at all', async () => {
    app.platform.network.online = false;
    await download_all(app.ctx);
    expect(app.platform.dialogs.shown.at(-1)?.message).toMatch(/^Connessione non disponibile/);
    // The network is put back first, so that the second run can be stopped only by the missing
    // installation. The request count at the end covers both runs.
    app.platform.network.online = true;
    app.ctx.session.is_db_installed = false;
    await download_all(app.ctx);
    expect(app.platform.http.requests).toHaveLength(0);
    expect(app.ctx.shell.transfer).toBeNull();
  });

  it('a second download does not start while one runs', async () => {
    let release!: () => void;
    // The reply is held until release() is called, which keeps the first download in flight for as
    // long as the test needs.
    app.platform.http.handler = () => new Promise((r) => (release = () => r({ status: 200, text: '[]' })));
    const first = download_all(app.ctx);
    // Lets the first run get as far as its request. The second call then meets a transfer in
    // progress and returns at once, leaving the count at one.
    await settle();
    await download_all(app.ctx);
    expect(app.platform.http.requests).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(statusText()).toContain('100%'));
    await app.platform.clock.advance(1000);
    // The first run is taken to its end so that none of its work spills over into a later test.
    await first;
  });
});
