// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateDemoData } from './demo-data';
import { PHP_FATAL, PHP_NOTICE, PHP_NOTICE_TEXT } from './faults';
import { appFormBody, FORM_TYPE, multipartBody, rawRequest, startServer, type RunningServer } from './test-helpers';

/**
 * Set by `start`, so a test must await that before `send`, `fault` or `nothingReceived`, which all
 * assume a running server.
 */
let srv: RunningServer | undefined;
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

/**
 * The credentials are listed ahead of the file because `receiveMultipart` stops with
 * 'credentialsLate' when a file part arrives before both are known. The boundary has to match the
 * one in the upload request's Content-Type below.
 */
const fileBody = multipartBody(
  'bnd',
  [
    ['username', 'demo'],
    ['password', 'demo'],
    ['tipo', 'foto'],
    ['idintervento', '1001'],
    ['dataora', '10/06/2025 09:30'],
  ],
  {
    field: 'uploadfile',
    filename: 'foto.jpg',
    type: 'image/jpeg',
    data: Buffer.from('JPEGDATA'),
  },
);

// One well-formed request per endpoint, with the reply it gets when nothing misbehaves.
const requests = {
  api: {
    path: '/api/api.php?username=demo&password=demo&op=download_all',
    method: 'GET',
    headers: {},
    body: undefined as string | Buffer | undefined,
  },
  receive: {
    path: '/api/receive.php',
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE },
    body: appFormBody('demo', 'demo', [{ type: 'intervento', idintervento: '1001' }]),
  },
  upload: { path: '/api/receive.php', method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=bnd' }, body: fileBody },
};
/**
 * Taken from the keys of `requests`, so an endpoint added there joins every `it.each(endpoints)`
 * table. The fault names "any" and "mail" are not among them, since they have no request of their
 * own.
 */
type Endpoint = keyof typeof requests;
const endpoints = Object.keys(requests) as Endpoint[];

/**
 * A broken or aborted connection does not reject here: it resolves with no `status` and the reason
 * in `error`, which the drop and stall tests rely on.
 */
const send = (endpoint: Endpoint, signal?: AbortSignal) => rawRequest(srv!.base, { ...requests[endpoint], signal });

/**
 * The status is checked here so that a fault the server did not accept fails at once, and not
 * later as a puzzling normal reply.
 */
async function fault(body: object): Promise<void> {
  const res = await fetch(`${srv!.base}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Starts a server and sends each request once with no fault set, returning the plain replies that
 * later tests compare with. The fixed seed and record count keep the data set the same for each
 * test.
 */
async function start() {
  srv = await startServer({ testControl: true, data: generateDemoData({ records: 400, seed: 2 }) });
  // The empty buffers only satisfy the type; the loop replaces all three.
  const normal: Record<Endpoint, Buffer> = { api: Buffer.alloc(0), receive: Buffer.alloc(0), upload: Buffer.alloc(0) };
  for (const e of endpoints) normal[e] = (await send(e)).body;
  // The trial requests for receive and upload were recorded, so without this reset
  // `nothingReceived` would be false before the test had begun.
  await fetch(`${srv.base}/__test/reset`, { method: 'POST' });
  return normal;
}

/**
 * Mail requests are not counted; the tests that send one look at `received.mails` themselves.
 */
const nothingReceived = () => {
  const { uploads, files } = srv!.state.received;
  return uploads.length + files.length === 0;
};

describe('fault injection', () => {
  it.each(endpoints)('refuse on %s answers like refused credentials', async (endpoint) => {
    await start();
    await fault({ endpoint, mode: 'refuse' });
    const res = await send(endpoint);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(endpoint === 'upload' ? '0' : 'KO');
    expect(nothingReceived()).toBe(true);
  });

  it.each(endpoints)('http500 on %s answers status 500', async (endpoint) => {
    await start();
    await fault({ endpoint, mode: 'http500' });
    const res = await send(endpoint);
    expect(res.status).toBe(500);
    expect(res.complete).toBe(true);
    expect(nothingReceived()).toBe(true);
  });

  it.each(endpoints)('nonjson on %s answers an HTML page with status 200', async (endpoint) => {
    await start();
    await fault({ endpoint, mode: 'nonjson' });
    const res = await send(endpoint);
    expect(res.status).toBe(200);
    expect(res.headers?.['content-type']).toMatch(/^text\/html/);
    expect(res.body.toString()).toMatch(/^<!DOCTYPE html>/);
    expect(() => JSON.parse(res.body.toString())).toThrow();
  });

  // Three endpoints times two modes give six cases, each carrying the exact text expected in front
  // of the usual reply.
  it.each(
    endpoints.flatMap((e) => [
      [e, 'phpnotice', PHP_NOTICE],
      [e, 'phpnoticetext', PHP_NOTICE_TEXT],
    ]),
  )('on %s, %s prints the notices before the usual reply and keeps what came', async (endpoint, mode, before) => {
    const normal = await start();
    await fault({ endpoint, mode });
    const res = await send(endpoint);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(before + normal[endpoint as Endpoint].toString());
    // The request is still handled under this fault, so receive and upload leave a record. A
    // download never does, which is why only "api" expects nothing.
    expect(nothingReceived()).toBe(endpoint === 'api');
  });

  it.each(endpoints)('phpfatal on %s answers 200 with the fatal error and records nothing', async (endpoint) => {
    await start();
    await fault({ endpoint, mode: 'phpfatal' });
    const res = await send(endpoint);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(PHP_FATAL);
    expect(nothingReceived()).toBe(true);
  });

  // Nine cases. `as const` keeps each row a tuple, so `status` and `body` have their own types and
  // not a mix of strings and numbers.
  it.each(
    endpoints.flatMap(
      (e) =>
        [
          [e, 'refusenl', 200, e === 'upload' ? '0\r\n' : 'KO\r\n'],
          [e, 'empty', 200, ''],
          [e, 'nocontent', 204, ''],
        ] as const,
    ),
  )('on %s, %s answers status %i with %j and records nothing', async (endpoint, mode, status, body) => {
    await start();
    await fault({ endpoint, mode });
    const res = await send(endpoint);
    // `complete` matters for the empty bodies: it tells a finished reply with nothing in it from
    // one that broke off.
    expect([res.status, res.body.toString(), res.complete]).toEqual([status, body, true]);
    expect(nothingReceived()).toBe(true);
  });

  it.each(endpoints)('drop on %s closes the connection without any reply', async (endpoint) => {
    await start();
    await fault({ endpoint, mode: 'drop' });
    const res = await send(endpoint);
    expect(res.status).toBeUndefined();
    // Which of the two is reported depends on how the closed connection shows up in the client, so
    // either is accepted.
    expect(res.error).toMatch(/ECONNRESET|socket hang up/);
    expect(nothingReceived()).toBe(true);
  });

  it.each(endpoints)('cut on %s announces the full length and sends only its first half', async (endpoint) => {
    const normal = await start();
    await fault({ endpoint, mode: 'cut' });
    const res = await send(endpoint);
    expect(res.status).toBe(200);
    expect(Number(res.headers?.['content-length'])).toBe(normal[endpoint].length);
    expect(res.complete).toBe(false);
    // The half is rounded down. For receive, "OK" announces 2 bytes and sends "O"; for upload, "1"
    // announces 1 byte and sends none, so only the header and `complete` show that something is
    // lacking.
    expect(res.body.equals(normal[endpoint].subarray(0, Math.floor(normal[endpoint].length / 2)))).toBe(true);
    expect(nothingReceived()).toBe(true);
  });

  it.each(endpoints)('stall on %s holds the request until the client gives up', async (endpoint) => {
    await start();
    await fault({ endpoint, mode: 'stall' });
    const ctrl = new AbortController();
    const pending = send(endpoint, ctrl.signal);
    // Aborting before the server holds the request could end it too early, and the stall would
    // never be seen.
    await vi.waitFor(() => expect(srv!.state.stalled).toBe(1));
    ctrl.abort();
    const res = await pending;
    expect(res.status).toBeUndefined();
    expect(res.error).toBe('ABORT_ERR');
    // The server learns of the closed connection a little later than the client, so the count is
    // polled.
    await vi.waitFor(() => expect(srv!.state.stalled).toBe(0));
    expect(nothingReceived()).toBe(true);
  });

  it('releases stalled requests when the server closes', async () => {
    await start();
    await fault({ endpoint: 'api', mode: 'stall' });
    const pending = send('api');
    await vi.waitFor(() => expect(srv!.state.stalled).toBe(1));
    // Closing a Node server waits for requests still open, so a stalled one would block it;
    // `createServer` therefore releases them before it closes.
    await srv!.close();
    // Keeps `afterEach` from closing the same server a second time.
    srv = undefined;
    const res = await pending;
    expect(res.status).toBeUndefined();
    expect(res.error).toMatch(/ECONNRESET|socket hang up/);
  });

  it('hits only its own endpoint; "any" hits all three', async () => {
    const normal = await start();
    await fault({ endpoint: 'upload', mode: 'http500' });
    expect((await send('api')).body.equals(normal.api)).toBe(true);
    expect((await send('receive')).body.toString()).toBe('OK');
    expect((await send('upload')).status).toBe(500);

    await fetch(`${srv!.base}/__test/reset`, { method: 'POST' });
    await fault({ endpoint: 'any', mode: 'refuse' });
    // The requests run together, but `Promise.all` returns the replies in the order of
    // `endpoints`: api, receive, upload.
    expect(await Promise.all(endpoints.map(async (e) => (await send(e)).body.toString()))).toEqual(['KO', 'KO', '0']);
  });

  it('"mail" hits only a records request that carries a mail request; "receive" hits both', async () => {
    await start();
    // Same path and form as a records request; only the record's type makes it a mail request.
    const mail = { ...requests.receive, body: appFormBody('demo', 'demo', [{ type: 'invia_email', id: '1001', email: 'a@b.it' }]) };
    await fault({ endpoint: 'mail', mode: 'refuse' });
    expect((await send('receive')).body.toString()).toBe('OK');
    expect((await rawRequest(srv!.base, mail)).body.toString()).toBe('KO');
    expect(srv!.state.received.mails).toEqual([]);

    await fetch(`${srv!.base}/__test/reset`, { method: 'POST' });
    await fault({ endpoint: 'receive', mode: 'refuse' });
    expect((await rawRequest(srv!.base, mail)).body.toString()).toBe('KO');
  });

  it('with "times" hits only that many requests, without times all until reset', async () => {
    await start();
    await fault({ endpoint: 'receive', mode: 'http500', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send('receive')).status);
    // The requests go one after another, so the first two use up `times` and the third is served,
    // leaving one upload recorded.
    expect(statuses).toEqual([500, 500, 200]);
    expect(srv!.state.received.uploads).toHaveLength(1);

    await fault({ endpoint: 'api', mode: 'refuse' });
    for (let i = 0; i < 3; i++) expect((await send('api')).body.toString()).toBe('KO');
    await fetch(`${srv!.base}/__test/reset`, { method: 'POST' });
    expect((await send('api')).body.toString()).not.toBe('KO');
  });

  it('with "after" lets that many through first; "toolarge" answers 413 and records nothing', async () => {
    await start();
    // Requests 1 and 2 pass under `after`, the third uses the single `times`, and the fourth
    // passes again: three uploads recorded out of four sent.
    await fault({ endpoint: 'receive', mode: 'toolarge', times: 1, after: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await send('receive')).status);
    expect(statuses).toEqual([200, 200, 413, 200]);
    expect(srv!.state.received.uploads).toHaveLength(3);
  });

  it('reset releases a stalled request and clears the faults', async () => {
    await start();
    await fault({ endpoint: 'api', mode: 'stall' });
    const pending = send('api');
    await vi.waitFor(() => expect(srv!.state.stalled).toBe(1));
    await fetch(`${srv!.base}/__test/reset`, { method: 'POST' });
    // Releasing a stalled request ends it without a reply; it is not answered late.
    expect((await pending).status).toBeUndefined();
    expect(srv!.state.faults).toEqual([]);
    expect((await send('api')).status).toBe(200);
  });
});

describe('empty acknowledgements', () => {
  // `empty` is `unknown` so that the last test can send a value of the wrong type.
  const acknowledgements = (empty: unknown) =>
    fetch(`${srv!.base}/__test/acknowledgements`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ empty }),
    });
  const mail = () =>
    rawRequest(srv!.base, {
      ...requests.receive,
      body: appFormBody('demo', 'demo', [{ type: 'invia_email', id: '1001', email: 'a@b.it' }]),
    });

  it('records and files are taken and answered with an empty 200; a mail request still gets "OK"; a reset ends it', async () => {
    await start();
    expect((await acknowledgements(true)).status).toBe(200);
    // The download is left out because it acknowledges nothing.
    for (const endpoint of ['receive', 'upload'] as const) {
      const res = await send(endpoint);
      expect([res.status, res.body.toString()]).toEqual([200, '']);
    }
    expect((await mail()).body.toString()).toBe('OK');
    // An empty reply does not mean the request was lost: one record, one file and one mail were
    // all kept.
    expect(srv!.state.received.uploads).toHaveLength(1);
    expect(srv!.state.received.files).toHaveLength(1);
    expect(srv!.state.received.mails).toHaveLength(1);
    await fetch(`${srv!.base}/__test/reset`, { method: 'POST' });
    expect((await send('receive')).body.toString()).toBe('OK');
    expect((await send('upload')).body.toString()).toBe('1');
  });

  it('refuses anything but true or false', async () => {
    await start();
    expect((await acknowledgements('yes')).status).toBe(400);
    // The refused value must leave the setting at its starting value, although "yes" would count
    // as true in a plain JavaScript condition.
    expect(srv!.state.emptyAcknowledgements).toBe(false);
  });
});
