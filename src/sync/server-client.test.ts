/*
 * Exercises the requests sent to the management server and the reading of its replies, against a
 * fake HTTP port whose handler each test sets as needed. The first group builds addresses and
 * bodies and decodes them again, to show that credentials survive the trip. The later groups feed
 * in replies, errors and redirects and look at what the callers get: a text, a check outcome or an
 * HttpFailure. The app is set up anew before each test, so recorded requests, log lines and the
 * noted server clock start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp, type TestApp } from '../app/test-app';
import { FakeHttp } from '../platform/http/fake';
import { HttpFailure } from '../platform/http/types';
import {
  apiUrl,
  checkConfiguration,
  isHtmlPage,
  postFile,
  postRecords,
  receiveBody,
  recordsRefused,
  replyOrFailure,
  uploadUrl,
} from './server-client';

const NASTY_USER = 'mario rossi&co+1';
/**
 * Holds characters with a meaning of their own in a query or form ("&", "+", "%", "#", "="), plus
 * blanks and accented letters. Any of them left unescaped would change or cut the decoded value.
 */
const NASTY_PASS = 'p&ss+w%rd#1=2 è ü';
const access = { url: 'https://srv.example.it/gest', username: NASTY_USER, password: NASTY_PASS };

// what a server that decodes the query or form once (blank from "+") receives
const decodeForm = (text: string) => Object.fromEntries(new URLSearchParams(text));

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
});

describe('request building', () => {
  it('the api address carries username, password and op in order, each decoded exactly as typed', () => {
    const url = apiUrl(access, 'download_all');
    expect(url.startsWith('https://srv.example.it/gest/api/api.php?username=')).toBe(true);
    const query = url.slice(url.indexOf('?') + 1);
    expect([...new URLSearchParams(query).keys()]).toEqual(['username', 'password', 'op']);
    expect(decodeForm(query)).toEqual({ username: NASTY_USER, password: NASTY_PASS, op: 'download_all' });
    // An unescaped "#" in the password would start the fragment and drop the rest of the query,
    // `op` included.
    expect(new URL(url).hash).toBe('');
  });

  it('the upload body decodes back to the exact texts, records included', () => {
    const records = JSON.stringify([{ type: 'intervento', descrizione: 'a&b+c%d "q" \n è/' }]);
    const body = receiveBody(access, records);
    expect([...new URLSearchParams(body).keys()]).toEqual(['username', 'password', 'records']);
    expect(decodeForm(body)).toEqual({ username: NASTY_USER, password: NASTY_PASS, records });
  });

  it('the file address is escaped as a whole address', () => {
    // `encodeURI` escapes the blank and "è" but leaves "?", "=", "&" and "/" as they are, and the
    // receive path is appended after whatever the configured address ends with.
    expect(uploadUrl({ ...access, url: 'https://srv.example.it/gestione è/x?y=1&z' })).toBe(
      'https://srv.example.it/gestione%20%C3%A8/x?y=1&z/api/receive.php',
    );
  });

  it('posts forms and files through the http port', async () => {
    const http = app.platform.http;
    await postRecords(app.ctx, access, '[]');
    const file = { field: 'uploadfile', fileName: 'f.jpg', bytes: new Uint8Array([1, 2]), contentType: 'image/jpeg' };
    await postFile(app.ctx, access, [['tipo', 'foto']], file);
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: 'https://srv.example.it/gest/api/receive.php', body: { kind: 'form' } });
    // The credentials come before the caller's own fields, and the order of the pairs is part of
    // what is compared.
    expect(http.requests[1].body).toEqual({
      kind: 'multipart',
      fields: [
        ['username', NASTY_USER],
        ['password', NASTY_PASS],
        ['tipo', 'foto'],
      ],
      file,
    });
    expect(http.requests.every((r) => r.timeoutMs === 120_000)).toBe(true);
  });
});

describe('checkConfiguration', () => {
  // The check compares with "KO" exactly, so " KO\n" fails here although `recordsRefused` would
  // accept it. "[]" has no first element and the bare object is not an array, so both end as
  // failed.
  it.each([
    ['KO', { kind: 'refused' }],
    ['[{"idtecnico":7,"tecnico":"Mario Rossi"}]', { kind: 'accepted', idtecnico: 7, tecnico: 'Mario Rossi' }],
    ['ko', { kind: 'failed' }],
    [' KO\n', { kind: 'failed' }],
    ['<html>welcome</html>', { kind: 'failed' }],
    ['[]', { kind: 'failed' }],
    ['{"idtecnico":7}', { kind: 'failed' }],
  ])('reply %j', async (text, expected) => {
    app.platform.http.handler = () => ({ status: 200, text });
    expect(await checkConfiguration(app.ctx, access)).toMatchObject(expected);
  });

  it('an HTTP error or no reply is a failure', async () => {
    // The body says "KO", yet the outcome is not a refusal: a status outside 200 to 299 is thrown
    // before the text is read.
    app.platform.http.handler = () => ({ status: 500, text: 'KO' });
    expect(await checkConfiguration(app.ctx, access)).toEqual({ kind: 'failed', description: 'HTTP 500' });
    app.platform.http.handler = FakeHttp.unreachable('Failed to fetch');
    expect(await checkConfiguration(app.ctx, access)).toEqual({ kind: 'failed', description: 'Failed to fetch' });
  });
});

it("each reply's readable Date notes the server's clock against the device's; one without leaves it", async () => {
  const at = (s: number) => new Date(app.platform.clock.now().getTime() + s * 1000).toUTCString();
  // The rows depend on their order: the missing and the unreadable date must leave the -7 noted by
  // the first row, and the last row then replaces it with 125.
  for (const [date, scarto] of [
    [at(-7), -7],
    [undefined, -7],
    ['domani', -7],
    [at(125), 125],
  ] as const) {
    // Status 500 shows that the clock is noted before the status is judged, so a failed request
    // still updates it.
    app.platform.http.handler = () => ({ status: 500, text: 'KO', date });
    await checkConfiguration(app.ctx, access);
    expect(app.ctx.shell.serverClock, String(date)).toEqual({ scarto_s: scarto });
  }
});

describe('what a reply to an upload is', () => {
  it.each([
    ['<!DOCTYPE html>\n<html>', true],
    ['\uFEFF  <!doctype HTML><head>', true],
    ['<html lang="it"><body>Accesso Wi-Fi</body></html>', true],
    ['<HTML>', true],
    ['\r\n<body onload="x()">', true],
    ['<?xml version="1.0"?>\n<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0//EN">', true],
    ['<!-- portale --><html>', true],
    ['<meta http-equiv="refresh" content="0;url=/login">', true],
    ['\n\n  <div>Rete ospiti</div>', true],
    ['<b>OK</b>', true],
    ['OK', false],
    ['1', false],
    ['', false],
    ['risposta <html>', false],
  ])('%j is an HTML page: %s', (text, page) => {
    // The first character after an optional byte order mark and blanks decides, so "risposta
    // <html>" is not a page while "<b>OK</b>" is.
    expect(isHtmlPage(text)).toBe(page);
  });

  it.each([
    ['KO', true],
    ['KO\n', true],
    ['\r\n KO \t', true],
    ['ko', false],
    ['KO!', false],
    ['', false],
    ['OK', false],
  ])('records reply %j refused: %s', (reply, refused) => {
    // Blanks around the word are trimmed, but case and extra characters count.
    expect(recordsRefused(reply)).toBe(refused);
  });

  const file = { field: 'uploadfile', fileName: 'f.jpg', bytes: new Uint8Array([1]), contentType: 'image/jpeg' };
  // The calls are wrapped in functions because this list is built while the tests are being
  // collected, before `beforeEach` has given `app` a value.
  const posts = [
    ['records', () => postRecords(app.ctx, access, '[]')],
    ['file', () => postFile(app.ctx, access, [], file)],
  ] as const;
  // The same kind of page gives two reasons: with 502 the status is thrown first, and only with
  // 200 does the text get as far as the page check.
  it.each(
    posts.flatMap(
      ([name, post]) =>
        [
          [name, 200, '<!DOCTYPE html><html></html>', 'il gestionale ha risposto con una pagina web', post],
          [name, 502, '<html>Bad Gateway</html>', 'HTTP 502', post],
        ] as const,
    ),
  )('the %s POST answered %i %j rejects with %j', async (_name, status, text, reason, post) => {
    app.platform.http.handler = () => ({ status, text });
    // The rejection is turned into a value; had the POST resolved, `failure` would be a string and
    // the next line would fail.
    const failure = await post().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).reason).toBe(reason);
  });

  // Even "KO" resolves, and " 1\n" keeps its blanks: whether a reply means refusal is left to the
  // endpoint's own rule, such as `recordsRefused` or `uploadRefused`.
  it.each(posts.flatMap(([name, post]) => ['', ' 1\n', 'KO'].map((text) => [name, text, post] as const)))(
    'the %s POST resolves with %j as it came',
    async (_name, text, post) => {
      app.platform.http.handler = () => ({ status: 200, text });
      expect(await post()).toBe(text);
    },
  );

  // Only the origins are compared, so the added slash at the end of the second address does not
  // count as a redirect away.
  it.each([
    ['another origin', 'https://portale.example/login', 'la richiesta è stata deviata a un altro indirizzo'],
    ['the same origin', 'https://srv.example.it/gest/api/receive.php/', null],
  ])('a reply after a redirect to %s', async (_name, finalUrl, reason) => {
    app.platform.http.handler = () => ({ status: 200, text: '1', finalUrl });
    const outcome = await postRecords(app.ctx, access, '[]').catch((e: HttpFailure) => e.reason);
    expect(outcome).toBe(reason ?? '1');
  });
});

describe('replyOrFailure', () => {
  it('gives the reply, or the HttpFailure logged under its label; any other error is a fault and is thrown on', async () => {
    expect(await replyOrFailure(app.ctx, 'invio', Promise.resolve('OK'))).toBe('OK');
    const failure = HttpFailure.status(500);
    // The failure is handed back as a value, the same object, so a caller must test the result's
    // type before using it as a reply.
    expect(await replyOrFailure(app.ctx, 'invio', Promise.reject(failure))).toBe(failure);
    expect(app.platform.log.lines().at(-1)).toBe('invio: ' + failure.detail);
    const fault = new TypeError('x is undefined');
    await expect(replyOrFailure(app.ctx, 'invio', Promise.reject(fault))).rejects.toBe(fault);
  });
});
