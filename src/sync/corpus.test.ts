// Odd and broken replies for every endpoint, each on a device with changes waiting for upload.
// Each must end in a clear message or a copy stored exactly as received, with no markup run, the
// app usable again and nothing pending lost.
import { afterAll, beforeEach, expect, it } from 'vitest';
import { load_page } from '../app/navigation';
import { settle, setupApp, statusText, type TestApp } from '../app/test-app';
import { saveConfiguration } from '../modules/configurazione';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http/types';
import type { Row } from '../store/engine';
import { download_all } from './download/download';
import { downloadCalls } from './download/store-download';
import { fileUploadsSettled } from './file-upload';
import { invia_email } from './mail';
import { serverRecords } from '../testing/model/data';
import { send_to_portal } from './upload';

/**
 * What the server does with a request. The two words stand for failures of the connection, which
 * `answer` throws; a response is handed over as it is, whatever its status.
 */
type Reply = HttpResponse | 'drop' | 'stall';
interface Case {
  name: string;
  reply: Reply;
}

/**
 * If the app lets this through as HTML, the script or the image's error handler sets a flag on
 * `window`, which `usable` reads at the end of each case.
 */
const MARKUP = '<script>window.__corpusRan=1</script><img src=x onerror="window.__corpusRan=1"><b>grassetto</b>';
/**
 * Letters stand between the control characters, so one that is dropped, or a text cut at the zero
 * character, shows up when the stored value is compared with the sent one.
 */
const CONTROL = 'a\u0000b\u0001c\u0008d\u001be\u007ff\u2028g\u2029h';
const ZONED = '2026-12-24T23:30:00Z';
const ok = (text: string, status = 200): HttpResponse => ({ status, text });
const json = (v: unknown) => ok(JSON.stringify(v));
/**
 * The same records make the copy the device starts from and the raw material of the altered
 * replies.
 */
const base = serverRecords();
/**
 * Changes each field except the two that say what a record is and which work order it belongs to.
 * Without that exception the altered records would be skipped as unknown, and their values would
 * never reach the tables.
 */
const withEvery = (f: (v: unknown, key: string) => unknown) =>
  base.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'tipo_record' || k === 'idintervento' ? v : f(v, k)])));
const full = JSON.stringify(base);
const cutLetter = JSON.stringify([{ tipo_record: 'anagrafica', idanagrafica: 1, ragione_sociale: 'Perché' }])
  .replace('é', '\uFFFD')
  .slice(0, 70);

/**
 * Comes with status 200, so nothing but its text tells it from a real answer.
 */
const PAGE = ok('<!doctype html><html><head><title>Accesso Wi-Fi</title></head><body><script>window.__corpusRan=1</script></body></html>');
/**
 * Shared by the five endpoints, but the right ending differs. 'ko' in lower case is no refusal for
 * the records upload, as `taken` compares with 'KO' exactly, while for mail whatever is not
 * exactly 'OK' is a failure.
 */
const COMMON: Case[] = [
  { name: 'status 500', reply: ok('Internal Server Error', 500) },
  { name: 'status 404 with a page', reply: ok('<h1>Not Found</h1>', 404) },
  { name: 'status 503 with JSON', reply: ok('[]', 503) },
  { name: 'a captive portal page', reply: PAGE },
  { name: 'a redirect to another origin', reply: { status: 200, text: 'OK', finalUrl: 'https://portal.example.net/login' } },
  { name: 'the connection dropped', reply: 'drop' },
  { name: 'nothing in time', reply: 'stall' },
  { name: 'an empty reply', reply: ok('') },
  { name: 'blanks only', reply: ok(' \r\n\t') },
  { name: 'control characters', reply: ok(CONTROL) },
  { name: 'a very long text', reply: ok('x'.repeat(300_000)) },
  { name: 'markup and script', reply: ok(MARKUP) },
  { name: '"KO" in lower case', reply: ok('ko') },
  { name: '"KO" with blanks around', reply: ok(' KO\n') },
  { name: 'a JSON object', reply: ok('{"status":"error","message":"boh"}') },
  { name: 'a byte order mark before JSON', reply: ok('\uFEFF[]') },
];

/**
 * The integers past 2^53 are put in by replacing text: written as JavaScript numbers they would be
 * rounded before the reply was even made. The replacements depend on the exact key order and
 * values of `base`; if those change, `replace` finds nothing and the case silently becomes a plain
 * good reply.
 */
const DOWNLOAD: Case[] = [
  ...COMMON,
  { name: 'not an array: a number', reply: ok('42') },
  { name: 'not an array: null', reply: ok('null') },
  { name: 'records that are not objects', reply: json([1, 'due', null, [], true]) },
  { name: 'records that are not objects among good ones', reply: json([1, ...base, null, 'x']) },
  {
    name: 'missing keys',
    reply: json(base.map((r) => ({ tipo_record: r.tipo_record, ...(r.idintervento ? { idintervento: r.idintervento } : {}) }))),
  },
  { name: 'wrong types in every field', reply: json(withEvery((v) => (typeof v === 'string' ? 12 : { v }))) },
  { name: 'arrays and booleans in every field', reply: json(withEvery((v) => (typeof v === 'number' ? [v] : true))) },
  { name: 'very long texts', reply: json(withEvery((v) => (typeof v === 'string' ? `${v} ${'è'.repeat(20_000)}` : v))) },
  { name: 'control characters in every text', reply: json(withEvery((v) => (typeof v === 'string' ? v + CONTROL : v))) },
  { name: 'markup and script in every text', reply: json(withEvery((v) => (typeof v === 'string' ? MARKUP + v : v))) },
  { name: 'unknown kinds among known ones', reply: json([{ tipo_record: 'pianeta', id: 1 }, ...base, { tipo_record: '' }, { id: 3 }]) },
  { name: 'duplicate ids', reply: json([...base, ...base.filter((r) => r.tipo_record === 'intervento' || r.tipo_record === 'articolo')]) },
  { name: 'dates with a zone', reply: json(withEvery((v, k) => (/data|orario/.test(k) ? ZONED : v))) },
  {
    name: 'integers past 2^53',
    reply: ok(
      full
        .replace('"idanagrafica":12,"ragione_sociale"', '"idanagrafica":9007199254740993,"ragione_sociale"')
        .replace('"qta":40', '"qta":123456789012345678901234567890'),
    ),
  },
  { name: 'no known kind', reply: json([{ tipo_record: 'boh', x: 1 }, { tipo_record: 'INTERVENTO' }]) },
  { name: 'cut in the middle of a record', reply: ok(full.slice(0, Math.floor(full.length * 0.6))) },
  { name: 'cut after the last record', reply: ok(full.slice(0, -1)) },
  { name: 'cut in a multi-byte letter', reply: ok(cutLetter) },
  { name: 'two arrays in a row', reply: ok(full + full) },
  { name: 'an array then a page', reply: ok(full + '<html></html>') },
];

const CHECK: Case[] = [
  ...COMMON,
  { name: 'an empty array', reply: json([]) },
  { name: 'a first element without idtecnico', reply: json([{ tecnico: 'Mario' }]) },
  { name: 'a first element that is not an object', reply: json(['idtecnico']) },
  { name: 'markup in the technician', reply: json([{ idtecnico: 7, tecnico: MARKUP }]) },
  { name: 'control characters in the technician', reply: json([{ idtecnico: 7, tecnico: CONTROL }]) },
  { name: 'an id past 2^53', reply: ok('[{"idtecnico":9007199254740993,"tecnico":"Mario"}]') },
  { name: 'cut in the middle', reply: ok('[{"idtecnico":7,"tecn') },
];

/**
 * By the rule in `taken`, both extra replies count as accepted: they have a 2xx status and a text
 * other than 'KO'. Rows that stop waiting after them are therefore not counted as lost.
 */
const RECORDS: Case[] = [...COMMON, { name: 'a 204', reply: ok('', 204) }, { name: 'a cut acknowledgement', reply: ok('O') }];
const FILES: Case[] = [...COMMON, { name: '"0" with blanks around', reply: ok(' 0\r\n') }, { name: 'a 204', reply: ok('', 204) }];
const MAIL: Case[] = [
  ...COMMON,
  { name: '"OK" with a blank', reply: ok('OK ') },
  { name: 'a long reason', reply: ok('Errore: ' + 'x'.repeat(5000)) },
];

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * device of the running test.
 */
let app: TestApp;
/**
 * Collected over the whole file and judged by the last test. A case that goes wrong adds its
 * problems here instead of failing on its own.
 */
const results: { endpoint: string; name: string; problems: string[]; lost: number }[] = [];

afterAll(() => {
  const usable = results.filter((r) => r.problems.length === 0).length;
  const lost = results.reduce((n, r) => n + r.lost, 0);
  console.log(`corpus: replies=${results.length} usable=${usable} lost=${lost}`);
});

// Builds a device with a good copy and three rows waiting for upload: a work order, a session and
// a photo. The download has to come first, since a stored copy replaces work orders and sessions
// and would wipe the edits.
beforeEach(async () => {
  app = await setupApp({ transfers: { download_all, send_to_portal }, engineCalls: downloadCalls() });
  await app.db.run("UPDATE configurazione SET url = 'https://srv.example.it', username = 'demo', password = 'demo'");
  app.ctx.session.is_db_installed = true;
  Object.assign(app.ctx.session, { url: 'https://srv.example.it', username: 'demo', password: 'demo', idtecnico: 7 });
  answer(() => json(base));
  await finish(download_all(app.ctx));
  // a change on a work order, a new session and a photo wait for upload
  await app.db.run("UPDATE in_interventi SET descrizione = 'Sostituita valvola', synch = 0 WHERE id = '1001'");
  await app.db.run("UPDATE in_interventi_log SET orario_fine = '2026-12-21 10:00:00', synch = 0 WHERE idintervento = '1001'");
  // The file has the name that the image row below points to, so the photo upload finds something
  // to send.
  await app.platform.files.write('1001_1.jpg', new Uint8Array([0xff, 0xd8, 1]));
  await app.db.run(
    "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES ('1001', 'foto', 'opfs:/files/1001_1.jpg', '22/12/2026 10:00', 0)",
  );
  await load_page(app.ctx, 'home');
});

/**
 * Stays in force for all later requests until the next call. The request is passed on, so a test
 * can give the odd reply to one kind of request and a good one to the rest.
 */
function answer(f: (req: HttpRequest) => Reply): void {
  app.platform.http.handler = (req) => {
    const r = f(req);
    if (r === 'drop') throw HttpFailure.connection('net::ERR_CONNECTION_RESET');
    // Thrown at once with the limit the request asked for; no time has to pass for a timeout.
    if (r === 'stall') throw HttpFailure.timeout(req.timeoutMs ?? 0);
    return r;
  };
}

/**
 * The tables compared to tell a refused download from a stored one. Photos are not among them;
 * `pending` follows those.
 */
const TABLES = ['in_interventi', 'in_interventi_log', 'mg_movimenti', 'my_impianti', 'an_anagrafiche', 'mg_articoli', 'in_statiintervento'];
/**
 * Ordering by rowid makes two snapshots of unchanged tables equal as text. Big integers are turned
 * into strings because `JSON.stringify` throws on a bigint.
 */
const snapshot = async () => {
  const out: Record<string, Row[]> = {};
  for (const t of TABLES) out[t] = await app.db.query(`SELECT * FROM ${t} ORDER BY rowid`);
  return JSON.stringify(out, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
};
/**
 * The leading letter keeps the three tables apart in one list: work order 1001 becomes 'i1001', a
 * photo 'f' and its file name. The download test relies on the 'f' to pick out photos.
 */
const PENDING_SQL = `SELECT 'i' || id k FROM in_interventi WHERE synch = 0 UNION ALL SELECT 'l' || rowid FROM in_interventi_log WHERE synch = 0
  UNION ALL SELECT 'f' || nomefile FROM in_interventi_img WHERE synch = 0`;
const pending = async () => (await app.db.query(PENDING_SQL)).map((r) => String(r.k));

/** Waits for the transfer, its file uploads and the refresh after its message. */
async function finish(p: Promise<unknown>): Promise<void> {
  // The transfer may be waiting on the app's clock, which moves only when told to, so awaiting the
  // promise directly could hang. The loop moves the clock by 500 ms up to 40 times, 20 seconds in
  // all. A transfer still running after that raises no error here; `usable` finds its mark still
  // set.
  let done = false;
  void p.finally(() => (done = true));
  for (let i = 0; i < 40 && !done; i++) {
    await settle();
    await app.platform.clock.advance(500);
  }
  await fileUploadsSettled(app.ctx);
  await settle();
}

/** The app is usable: no transfer mark, no held controls, the quick buttons back, no markup run. */
async function usable(problems: string[], transfer: boolean): Promise<void> {
  // The mark and the held controls are checked before the clock moves on, so they must already be
  // released when the transfer ends.
  if (app.ctx.shell.transfer !== null) problems.push('the running mark is still set');
  if (document.querySelector('[data-transfer-disabled]')) problems.push('controls left disabled');
  await app.platform.clock.advance(3500);
  await settle();
  // a transfer gives the quick buttons back itself; the check's message stays until the periodic refresh
  if (transfer && document.querySelector<HTMLButtonElement>('#btn-scarica')?.disabled !== false) problems.push('no usable download button');
  // Opening the lists and two work orders puts the stored values on screen. The two markup checks
  // have to follow, as before this the harmful text might sit in the tables without having been
  // shown.
  for (const screen of ['home', 'lista_interventi', 'lista_clienti', 'lista_articoli'] as const) await load_page(app.ctx, screen);
  for (const id of ['1001', '1002']) await load_page(app.ctx, 'intervento', id);
  // The flag tells that markup ran. The next check also catches markup that became elements
  // without running.
  if ((window as { __corpusRan?: number }).__corpusRan) problems.push('markup from the server ran');
  if (document.querySelector('#content script, #content [onerror]')) problems.push('markup from the server became elements');
}

/** What the technician saw: the status area, or the dialogs and alerts added since `from`. */
function seen(from: { dialogs: number; alerts: number }): string {
  // Dialogs and alerts are kept in growing lists, so the ones before `from` are cut off. The
  // status area has no such history and is read as it stands now.
  const shown = [
    ...app.platform.dialogs.shown.slice(from.dialogs).map((d) => d.message),
    ...app.platform.plain.alerts.slice(from.alerts),
    statusText(),
  ];
  // Blank texts are removed, so an empty result means that nothing was shown, and the tests can
  // use it as a plain yes or no.
  return shown.filter((t) => t.trim() !== '').join(' | ');
}
/**
 * To be taken before the transfer starts, so that messages from the preparation do not count as an
 * answer to the odd reply.
 */
const marks = () => ({ dialogs: app.platform.dialogs.shown.length, alerts: app.platform.plain.alerts.length });

/** Whether a reply is one a server built to the interface gives when it took the request. */
function taken(reply: Reply, refusal: string): boolean {
  if (typeof reply === 'string') return false;
  // A redirect, or a text that starts with a tag, comes from something other than the interface,
  // even with status 200. A byte order mark is removed first so that it cannot hide the tag.
  if (reply.status < 200 || reply.status >= 300 || reply.finalUrl || /^\s*</.test(reply.text.replace(/^\uFEFF/, ''))) return false;
  // Blanks around the refusal do not matter: ' KO\n' is a refusal, while an empty text counts as
  // taken.
  return reply.text.trim() !== refusal;
}

/**
 * Callers must read messages and waiting rows before this call, because `usable` moves the clock
 * and changes pages. It adds to the same `problems` array, so the entry stored afterwards holds
 * both the test's findings and its own.
 */
async function record(endpoint: string, c: Case, problems: string[], lostKeys: string[], outcome = ''): Promise<void> {
  await usable(problems, endpoint !== 'check');
  if (process.env.CORPUS_VERBOSE) console.log(`corpus ${endpoint} "${c.name}": ${outcome}`);
  results.push({ endpoint, name: c.name, problems, lost: lostKeys.length });
  if (problems.length || lostKeys.length)
    console.log(`corpus ${endpoint} "${c.name}": ${[...problems, ...lostKeys.map((k) => 'lost ' + k)].join('; ')}`);
}

// The tables decide which rule applies. Unchanged means the reply was refused, which needs a
// message; changed means it was stored, and then the rows must match what was sent.
it.each(DOWNLOAD)('download: $name', async (c) => {
  const before = await snapshot();
  const waiting = await pending();
  const from = marks();
  answer(() => c.reply);
  await finish(download_all(app.ctx));
  const problems: string[] = [];
  const after = await snapshot();
  const shown = seen(from);
  const lost: string[] = [];
  // Storing even the very same records makes a difference, because it overwrites the edits made in
  // `beforeEach`.
  if (after === before) {
    if (!shown) problems.push('refused without a message');
  } else {
    problems.push(...(await storedAsReceived(c)));
    // a download replaces the changes by design; the photos stay
  }
  const now = new Set(await pending());
  // After a refusal all three waiting rows must still be there. After a stored copy the photo
  // alone is checked.
  if (after === before) lost.push(...waiting.filter((k) => !now.has(k)));
  else lost.push(...waiting.filter((k) => k.startsWith('f') && !now.has(k)));
  await record('download', c, problems, lost, after === before ? 'refused: ' + shown : 'stored');
});

/** Every text value of a stored reply's work orders, customers and articles is stored exactly as sent. */
async function storedAsReceived(c: Case): Promise<string[]> {
  if (typeof c.reply === 'string') return ['stored a copy without a reply'];
  let records: unknown;
  try {
    // The reply is parsed again here, independently of the app, so a copy made from a cut text or
    // from two arrays in a row is reported even if its rows look right.
    records = JSON.parse(c.reply.text);
  } catch {
    return ['stored a copy of a reply that is not JSON'];
  }
  if (!Array.isArray(records)) return ['stored a copy of a reply that is not an array'];
  const problems: string[] = [];
  // For each kind: the table, its id column and the record's key for that id. They differ for work
  // orders, where `id` is filled from `idintervento`.
  const tables: Record<string, [string, string, string]> = {
    intervento: ['in_interventi', 'id', 'idintervento'],
    anagrafica: ['an_anagrafiche', 'idanagrafica', 'idanagrafica'],
    articolo: ['mg_articoli', 'id', 'id'],
  };
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    const t = tables[String(rec.tipo_record)];
    // Records are looked up by a text id. Those with a numeric or missing id are passed over, so
    // their values are not compared.
    if (!t || typeof rec[t[2]] !== 'string') continue;
    const rows = await app.db.query(`SELECT * FROM ${t[0]} WHERE ${t[1]} = ?`, [rec[t[2]] as string]);
    if (rows.length === 0) problems.push(`${t[0]} ${String(rec[t[2]])} not stored`);
    for (const [k, v] of Object.entries(rec)) {
      // Without a row there are no columns to compare, so a missing record is reported once and
      // not again for each field.
      if (typeof v !== 'string' || k === t[2] || !(k in (rows[0] ?? {}))) continue;
      // With duplicate ids one matching row is enough. SQLite may turn a text into a number in a
      // numeric column, so '12' stored as 12 is accepted, but '2.50' stored as 2.5 is not, since
      // its text has changed.
      if (!rows.some((row) => row[k] === v || (typeof row[k] === 'number' && String(row[k]) === v))) {
        problems.push(`${t[0]}.${k} stored as ${JSON.stringify(rows[0][k])?.slice(0, 60)}, sent ${JSON.stringify(v).slice(0, 60)}`);
      }
    }
  }
  return problems;
}

it.each(CHECK)('check: $name', async (c) => {
  const waiting = await pending();
  answer(() => c.reply);
  const problems: string[] = [];
  const outcome = await saveConfiguration(app.ctx, { url: 'https://srv.example.it', username: 'demo', password: 'demo' });
  // Judged from the raw text, not by parsing: it must open with an `idtecnico` key and close the
  // array. The reply cut in the middle opens correctly but lacks the closing '}]', so it has to be
  // refused.
  const accepted =
    typeof c.reply !== 'string' && c.reply.status === 200 && /^\[\{"idtecnico"/.test(c.reply.text) && c.reply.text.endsWith('}]');
  if (outcome === 'accepted' && !accepted) problems.push('a reply without a technician accepted');
  if (outcome !== 'accepted' && accepted) problems.push('a technician refused');
  if (!statusText()) problems.push('nothing shown');
  const now = new Set(await pending());
  await record(
    'check',
    c,
    problems,
    waiting.filter((k) => !now.has(k)),
  );
});

// The photo is marked as sent first, so the rows left waiting depend on the form requests alone,
// which are the ones that get the odd reply.
it.each(RECORDS)('records: $name', async (c) => {
  await app.db.run('UPDATE in_interventi_img SET synch = 1');
  const waiting = await pending();
  const from = marks();
  answer((req) => (req.body?.kind === 'form' ? c.reply : ok('1')));
  await finish(send_to_portal(app.ctx));
  const problems: string[] = [];
  const now = new Set(await pending());
  const shown = seen(from);
  const took = taken(c.reply, 'KO');
  // Waiting rows may disappear only if the server took them; an empty list after a refusal means
  // they were marked as sent regardless.
  if (!took && now.size === 0) problems.push('marked as sent what the server did not take');
  if (!took && !shown) problems.push('refused without a message');
  await record('records', c, problems, took ? [] : waiting.filter((k) => !now.has(k)));
});

// The reverse of the records test: work orders and sessions are marked as sent, the photo waits,
// and the odd reply goes to the multipart requests.
it.each(FILES)('files: $name', async (c) => {
  await app.db.run('UPDATE in_interventi SET synch = 1');
  await app.db.run('UPDATE in_interventi_log SET synch = 1');
  const waiting = await pending();
  answer((req) => (req.body?.kind === 'multipart' ? c.reply : ok('OK')));
  await finish(send_to_portal(app.ctx));
  const now = new Set(await pending());
  const took = taken(c.reply, '0');
  await record('files', c, [], took ? [] : waiting.filter((k) => !now.has(k)));
});

// Sending a mail uploads the waiting changes first. Those requests get good answers, so the odd
// reply meets the mail request itself.
it.each(MAIL)('mail: $name', async (c) => {
  const waiting = await pending();
  const from = marks();
  answer((req) => {
    if (req.body?.kind === 'form' && req.body.text.includes('invia_email')) return c.reply;
    return req.body?.kind === 'multipart' ? ok('1') : ok('OK');
  });
  const problems: string[] = [];
  let outcome = '';
  // The outcome is stored in a callback because `finish` has to keep the clock moving while the
  // mail is under way and returns no value of its own.
  await finish(invia_email(app.ctx, '1001', 'cliente@example.it').then((o) => (outcome = o)));
  const sent = typeof c.reply !== 'string' && c.reply.status === 200 && !c.reply.finalUrl && c.reply.text === 'OK';
  // Compared in both directions: a mail reported as sent without an exact 'OK' is a problem, and
  // so is an 'OK' not reported as sent.
  if ((outcome === 'sent') !== sent) problems.push(`outcome ${outcome}`);
  if (!sent && !seen(from)) problems.push('a failed mail without a message');
  const now = new Set(await pending());
  // the upload before the mail went through: pending rows may be gone, as sent
  const lost = waiting.filter(
    (k) => !now.has(k) && !app.platform.http.requests.some((r) => r.body?.kind === 'form' && !r.body.text.includes('invia_')),
  );
  await record('mail', c, problems, lost);
});

// Must stay last, as it judges what the tests above have collected. Run alone it finds an empty
// list and passes. Comparing texts with an empty array makes a failure name each bad reply and its
// problems.
it('every reply of the corpus ends usable and loses nothing', () => {
  const bad = results.filter((r) => r.problems.length || r.lost);
  expect(bad.map((r) => `${r.endpoint} "${r.name}": ${r.problems.join('; ')} lost=${r.lost}`)).toEqual([]);
});
