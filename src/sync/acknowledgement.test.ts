// What each reply to the records, the files and the mail requests means for the rows on the
// device: one table of the odd replies a server, a portal or a proxy may give, run through the
// real upload and mail paths, with what is marked sent and what stays pending read from the store.
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../app/navigation';
import type { TestApp } from '../app/test-app';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { insertRows } from '../store/test-db';
import { invia_email, invia_notifica } from './mail';
import { mailPosts, setupMailApp, uploadAll } from './test-mail-app';
import { PAGE_REPLY, PHP_ERROR_REPLY, REDIRECT_REPLY } from './server-client';

const BASE = 'https://gestionale.example.it';
/**
 * The redirect case pairs this address with the text "OK" and status 200, which without `finalUrl`
 * is a full success; the other origin alone turns it into 'redirect'.
 */
const PORTAL = 'https://login.portale-wifi.example/accedi?from=gestionale';

/**
 * None of these has a doctype or an html tag, so a page has to be recognised by other markup, even
 * after leading blank lines. The keys become test names, and 'a script' and 'a title' are also
 * looked up by key in the tests below.
 */
const PORTAL_PAGES = {
  'a meta refresh': '<meta http-equiv="refresh" content="0; url=https://login.portale-wifi.example/">',
  'a script': '<script>location.href="https://login.portale-wifi.example/"</script>',
  'a title': '<title>Accesso alla rete</title><p>Accetta le condizioni</p>',
  'blank lines and a div': '\r\n\n   \n<div class="login">Rete ospiti</div>',
};

// What a PHP receive script with display_errors on prints before its answer, in both of PHP's forms
const NOTICE_HTML = '<br />\n<b>Notice</b>:  Undefined index: idtecnico in <b>/var/www/api/receive.php</b> on line <b>12</b><br />\n';
const WARNING_HTML =
  '<br />\n<b>Warning</b>:  Cannot modify header information - headers already sent by (output started at /var/www/api/receive.php:12) in <b>/var/www/api/receive.php</b> on line <b>40</b><br />\n';
/**
 * The plain-text form has no tags to recognise it by, only its label and the line breaks around
 * it. Joined with `STRICT_TEXT` it gives two messages in a row, which both have to be skipped to
 * reach the answer.
 */
const DEPRECATED_TEXT = '\nDeprecated: Function utf8_decode() is deprecated in /var/www/api/receive.php on line 7\n';
const STRICT_TEXT = '\nStrict Standards: Only variables should be passed by reference in /var/www/api/lib.php on line 88\n';
/**
 * Unlike a notice, this spans several lines and overrides what came before it: "OK" followed by
 * this text is 'fatal', not 'taken'.
 */
const FATAL_HTML =
  '<br />\n<b>Fatal error</b>:  Uncaught Error: Call to undefined function mysql_connect() in /var/www/api/receive.php:20\nStack trace:\n#0 {main}\n  thrown in <b>/var/www/api/receive.php</b> on line <b>20</b><br />\n';
const PARSE_TEXT = "\nParse error: syntax error, unexpected '}' in /var/www/api/receive.php on line 31\n";

/**
 * Only 'taken' marks rows as sent; the other four leave them pending. For the records they differ
 * in the dialog shown, while for a file the tests expect the same result from all four.
 */
type Verdict = 'taken' | 'refused' | 'page' | 'redirect' | 'fatal';
interface Case {
  name: string;
  reply: HttpResponse;
  /**
   * Kept apart from `file` because one text can mean opposite things: "KO" refuses the records but
   * passes for a file, and " 0 " does the reverse.
   */
  records: Verdict;
  file: Verdict;
  /** What the technician reads after a mail request so answered; null: it went. */
  mail: string | null;
}

const ok = (text: string, status = 200): HttpResponse => ({ status, text });
/**
 * The detail is compared exactly, blanks included: a reply of "KO\n" must show "KO\n", while a PHP
 * notice before "KO" must leave just "KO".
 */
const mailError = (detail: string) => "Errore durante l'invio mail!\n" + detail;

/**
 * Each row runs three times, as the reply to the records, to the file and to the mail request. For
 * example, `NOTICE_HTML + 'KO'` keeps the work order pending, lets the photo through, and makes
 * the mail alert end in "KO" with the notice dropped. The inner list is `as const` so that its
 * verdicts keep their literal types and fit `Verdict`.
 */
const CASES: Case[] = [
  { name: 'an empty 200', reply: ok(''), records: 'taken', file: 'taken', mail: mailError('') },
  { name: 'blanks only', reply: ok(' \r\n\t'), records: 'taken', file: 'taken', mail: mailError(' \r\n\t') },
  { name: 'a 204', reply: ok('', 204), records: 'taken', file: 'taken', mail: mailError('') },
  { name: '"1"', reply: ok('1'), records: 'taken', file: 'taken', mail: mailError('1') },
  { name: '"OK"', reply: ok('OK'), records: 'taken', file: 'taken', mail: null },
  { name: '"KO"', reply: ok('KO'), records: 'refused', file: 'taken', mail: mailError('KO') },
  { name: '"KO\\n"', reply: ok('KO\n'), records: 'refused', file: 'taken', mail: mailError('KO\n') },
  { name: '" 0 "', reply: ok(' 0 '), records: 'taken', file: 'refused', mail: mailError(' 0 ') },
  ...Object.entries(PORTAL_PAGES).map(
    ([name, text]): Case => ({
      name: `a portal page with ${name}`,
      reply: ok(text),
      records: 'page',
      file: 'page',
      mail: mailError(PAGE_REPLY),
    }),
  ),
  {
    name: 'a page with a doctype',
    reply: ok('<!DOCTYPE html>\n<html><body>Proxy error</body></html>'),
    records: 'page',
    file: 'page',
    mail: mailError(PAGE_REPLY),
  },
  // name, what the server printed, then what it means for the records, a file and a mail request
  ...(
    [
      ['a PHP notice before "OK"', NOTICE_HTML + 'OK', 'taken', 'taken', null],
      ['a PHP notice and a warning before "1"', NOTICE_HTML + WARNING_HTML + '1', 'taken', 'taken', mailError('1')],
      ['a PHP notice before an empty answer', NOTICE_HTML, 'taken', 'taken', mailError('')],
      ['a PHP notice before "KO"', NOTICE_HTML + 'KO', 'refused', 'taken', mailError('KO')],
      ['a PHP warning before "0"', WARNING_HTML + '0', 'taken', 'refused', mailError('0')],
      ['plain-text "Deprecated" before "OK"', DEPRECATED_TEXT + 'OK', 'taken', 'taken', null],
      [
        'plain-text "Strict Standards" and "Deprecated" before "KO"',
        STRICT_TEXT + DEPRECATED_TEXT + 'KO',
        'refused',
        'taken',
        mailError('KO'),
      ],
      ['a PHP notice before a page', NOTICE_HTML + '<html><body>Errore</body></html>', 'page', 'page', mailError(PAGE_REPLY)],
      ['a PHP fatal error', FATAL_HTML, 'fatal', 'fatal', mailError(PHP_ERROR_REPLY)],
      ['a PHP notice, "OK", then a fatal error', NOTICE_HTML + 'OK' + FATAL_HTML, 'fatal', 'fatal', mailError(PHP_ERROR_REPLY)],
      ['a plain-text parse error', PARSE_TEXT, 'fatal', 'fatal', mailError(PHP_ERROR_REPLY)],
    ] as const
  ).map(([name, text, records, file, mail]): Case => ({ name, reply: ok(text), records, file, mail })),
  {
    name: 'a redirect to another origin',
    reply: { status: 200, text: 'OK', finalUrl: PORTAL },
    records: 'redirect',
    file: 'redirect',
    mail: mailError(REDIRECT_REPLY),
  },
];

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test or after the setup has run.
 */
let app: TestApp;

/** The reply of the table for requests of `kind`; every other request gets the server's own answer. */
function answer(kind: 'records' | 'file' | 'mail', reply: HttpResponse) {
  // Assigning the handler replaces the previous one, so a test can call `answer` again to change
  // the reply between two uploads.
  app.platform.http.handler = (req: HttpRequest) => {
    const isFile = req.body?.kind === 'multipart';
    // The form text is URL-encoded, so the quotes and the colon being searched for appear only
    // after decoding. The prefix is left open to match every type that starts with "invia_".
    const isMail = req.body?.kind === 'form' && decodeURIComponent(req.body.text).includes('"type":"invia_');
    // The records have no mark of their own here: whatever is neither multipart nor mail counts as
    // records.
    const mine = kind === 'file' ? isFile : kind === 'mail' ? isMail : !isFile && !isMail;
    if (mine) return reply;
    // These are replies the table lists as successes for their kind, so a failure in a test comes
    // from the reply under test.
    return { status: 200, text: isFile ? '1' : 'OK' };
  };
}

/**
 * Gives one table name per pending row, so two pending photos would appear twice. The sort fixes
 * the order as work order first, then photo, which the exact comparisons below rely on.
 */
const pendingRows = async () =>
  (
    await app.db.query(`SELECT 'in_interventi' AS t FROM in_interventi WHERE synch = 0
      UNION ALL SELECT 'in_interventi_img' FROM in_interventi_img WHERE synch = 0 ORDER BY 1`)
  ).map((r) => r.t);

const upload = () => uploadAll(app);

beforeEach(async () => {
  app = await setupMailApp();
  app.ctx.session.url = BASE;
  await app.platform.files.write('foto_W1.jpg', new Uint8Array([0xff, 0xd8]));
  // `nomefile` points at the file written just above. The row starts with `synch: 0`, so the
  // upload has a photo to send after the records of W1.
  await insertRows(app.db, 'in_interventi_img', [
    { idintervento: 'W1', tipo: 'foto', nomefile: 'opfs:/files/foto_W1.jpg', dataora: '22/12/2026 10:30', synch: 0 },
  ]);
  await load_page(app.ctx, 'home');
});

describe('the records POST', () => {
  it.each(CASES)('$name: $records', async ({ reply, records }) => {
    answer('records', reply);
    await upload();
    const dialogs = app.platform.dialogs.shown.map((d) => d.message);
    if (records === 'taken') {
      // the records went, so did the photo after them: nothing is left to send
      expect(await pendingRows()).toEqual([]);
      expect(dialogs).toEqual([]);
    } else {
      // The photo's own request would have been answered "1", a success, yet it must stay pending
      // as well: files wait until the records they belong to are taken.
      expect(await pendingRows()).toEqual(['in_interventi', 'in_interventi_img']);
      // 'taken' is already excluded here, so the four keys cover the remaining verdicts, and a new
      // verdict without an entry fails type checking. A plain refusal is expected to show no
      // dialog.
      const expected = {
        refused: [],
        page: ['URL non corretto: ' + PAGE_REPLY],
        redirect: ['URL non corretto: ' + REDIRECT_REPLY],
        fatal: ['URL non corretto: ' + PHP_ERROR_REPLY],
      }[records];
      expect(dialogs).toEqual(expected);
    }
  });
});

describe('the file POST', () => {
  it.each(CASES)('$name: $file', async ({ reply, file }) => {
    answer('file', reply);
    await upload();
    // the records were taken either way; only the photo's own reply decides about the photo
    expect(await pendingRows()).toEqual(file === 'taken' ? [] : ['in_interventi_img']);
    const log = app.platform.log.lines();
    expect(log).toContain(file === 'taken' ? 'this one passed' : 'this one failed');
  });

  it('a photo left pending by a page goes with the next upload', async () => {
    answer('file', ok(PORTAL_PAGES['a script']));
    await upload();
    // The first upload already had its records taken, so only the photo is still pending, and an
    // empty reply is enough to mark it sent.
    answer('file', ok(''));
    await upload();
    expect(await pendingRows()).toEqual([]);
  });
});

describe('the mail request', () => {
  it.each(CASES)('$name', async ({ reply, mail }) => {
    // With both tables marked sent, nothing waits for upload and the outcome depends on the mail
    // reply alone.
    await app.db.run('UPDATE in_interventi SET synch = 1');
    await app.db.run('UPDATE in_interventi_img SET synch = 1');
    answer('mail', reply);
    app.platform.plain.answers = [true];
    // Mail is stricter than the uploads: "1" or an empty reply passes for the records and the file
    // but is a refusal here.
    expect(await invia_email(app.ctx, 'W1', 'a@b.it')).toBe(mail === null ? 'sent' : 'refused');
    // Exactly one request is expected even after a refusal, so a failed mail is not repeated by
    // itself.
    expect(mailPosts(app)).toHaveLength(1);
    expect(app.platform.plain.alerts).toEqual([mail ?? 'Email inviata!']);
    const [{ data_invio }] = await app.db.query("SELECT data_invio FROM in_interventi WHERE id = 'W1'");
    // Checks both directions: the sending date is stored when the mail went, and stays null after
    // every refusal, so the work order does not look mailed.
    expect(data_invio === null).toBe(mail !== null);
  });

  it('a notification answered by a page names the notification, never shows markup', async () => {
    await app.db.run('UPDATE in_interventi SET synch = 1');
    answer('mail', ok(PORTAL_PAGES['a title']));
    app.platform.plain.answers = [true];
    expect(await invia_notifica(app.ctx, 'W1', 'a@b.it')).toBe('refused');
    // The heading says "notifica", so `mailError` does not fit here. Comparing the whole list also
    // proves that nothing of the portal's title reaches the alert.
    expect(app.platform.plain.alerts).toEqual(["Errore durante l'invio notifica!\n" + PAGE_REPLY]);
  });
});
