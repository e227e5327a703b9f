// @vitest-environment node
// What a request costs the server: refused credentials cost no body, forms are capped, files go
// to disk as they arrive and leave nothing behind, and memory keeps only what somebody reads.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_FORM_BODY, RECEIVED_LIMIT } from './management';
import { isLoopbackHost } from './test-control';
import { appFormBody, FORM_TYPE, rawRequest, startServer, type RunningServer } from './test-helpers';

let srv: RunningServer | undefined;
let dir: string | undefined;
// The server closes before its upload directory is deleted. Both variables are then cleared,
// because some tests start no server or make no directory and would otherwise clean up the
// previous test's again.
afterEach(async () => {
  await srv?.close();
  srv = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Remembers the directory in dir, both for the cleanup and for the tests that list its contents.
 * Call it once per test: a second call would overwrite the first path, and that directory would
 * stay behind.
 */
function uploadDir(): string {
  dir = mkdtempSync(path.join(tmpdir(), 'corvane-limits-'));
  return dir;
}

/** A POST whose body is sent piece by piece, the rest only when the test says so. */
function openPost(base: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(base);
  const req = http.request({ hostname, port, method: 'POST', path: '/api/receive.php', headers, agent: false });
  // The tests destroy requests midway and the server may close the connection early. Without a
  // listener, the resulting error event would be thrown and end the run.
  req.on('error', () => {});
  const reply = new Promise<{ status?: number; text: string }>((resolve) => {
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => {});
      // Waits for close rather than end, so a reply that breaks off still resolves with the bytes
      // that came.
      res.on('close', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    // A request that closes without a response resolves with no status, so the test fails on its
    // expectation instead of hanging. After a reply has resolved the promise, this call has no
    // effect.
    req.on('close', () => resolve({ text: '' }));
  });
  return { req, reply };
}

const BOUNDARY = 'limitsBoundary';
const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * The value's closing line break is also the one the next delimiter needs, so parts can be joined
 * as they are. The file head ends in a blank line and the closing text starts with a line break
 * that belongs to the delimiter, so 'JPEG' between them is a file of exactly 4 bytes.
 */
const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadfile"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
const closing = `\r\n--${BOUNDARY}--\r\n`;

describe('refused credentials', () => {
  // Both heads run just past the password: "&records=[" ends it in the form, and the delimiter of
  // the file part ends it in the multipart body. Without that, the server couldn't know the value
  // was complete.
  it.each([
    ['a form of records', FORM_TYPE, 'username=demo&password=sbagliata&records=[', 'KO'],
    ['a file upload', MULTIPART_TYPE, field('username', 'demo') + field('password', 'sbagliata') + fileHead, '0'],
  ])('in %s are answered before the rest of the body is sent', async (_name, type, head, answer) => {
    srv = await startServer({ testControl: true, uploadDir: uploadDir() });
    // A body announced as huge, of which only the credentials are ever sent.
    const { req, reply } = openPost(srv.base, { 'Content-Type': type, 'Transfer-Encoding': 'chunked' });
    req.write(head);
    // The request is never ended, so a server that read the whole body before checking the
    // credentials would leave this waiting until the test times out.
    const got = await reply;
    req.destroy();
    expect(got).toEqual({ status: 200, text: answer });
    expect(srv.state.received).toEqual({ uploads: [], files: [], mails: [] });
    expect(readdirSync(dir!)).toEqual([]);
  });

  it.each([
    ['before any credentials', fileHead],
    ['between the user name and the password', field('username', 'demo') + fileHead],
  ])('a file part %s is refused at its first bytes: nothing of it reaches the disk', async (_name, head) => {
    srv = await startServer({ testControl: true, uploadDir: uploadDir() });
    const { req, reply } = openPost(srv.base, { 'Content-Type': MULTIPART_TYPE, 'Transfer-Encoding': 'chunked' });
    // a large file follows, and the right credentials only after it
    req.write(head + 'JPEG'.repeat(64 * 1024));
    const got = await reply;
    req.destroy();
    // Status 400 sets a file that comes too early apart from wrong credentials, which get the same
    // "0" with status 200.
    expect(got).toEqual({ status: 400, text: '0' });
    expect(readdirSync(dir!)).toEqual([]);
    expect(srv.state.received.files).toEqual([]);
  });

  // The right password comes first and the wrong one after the records, so checking the
  // credentials only once, as soon as they are first complete, would accept this form.
  it('are still refused when a later field repeats them', async () => {
    srv = await startServer({ testControl: true });
    const res = await rawRequest(srv.base, {
      method: 'POST',
      path: '/api/receive.php',
      headers: { 'Content-Type': FORM_TYPE },
      body: 'username=demo&password=demo&records=[]&password=altra',
    });
    expect(res.body.toString()).toBe('KO');
  });
});

describe('size limits', () => {
  it('refuses a form larger than the limit with 413, declared or not, and keeps nothing', async () => {
    srv = await startServer({ testControl: true });
    const declared = await rawRequest(srv.base, {
      method: 'POST',
      path: '/api/receive.php',
      // Only the length is announced: the answer must not wait for the body.
      headers: { 'Content-Type': FORM_TYPE, 'Content-Length': String(MAX_FORM_BODY + 1) },
    });
    expect(declared.status).toBe(413);

    const { req, reply } = openPost(srv.base, { 'Content-Type': FORM_TYPE, 'Transfer-Encoding': 'chunked' });
    // The repeated pairs alone come to about the limit, and the 37 bytes before them take the body
    // over it. No length is declared with chunked encoding, so the server has to count what
    // arrives. The credentials are right, which leaves size as the only reason to refuse.
    req.write(`username=demo&password=demo&records=[${'1,'.repeat(MAX_FORM_BODY / 2)}`);
    expect((await reply).status).toBe(413);
    req.destroy();
    expect(srv.state.received.uploads).toEqual([]);
  });

  it('a lower body limit, set at the start or through the control interface, refuses records over it; a reset puts it back', async () => {
    srv = await startServer({ bodyLimit: 1024 * 1024, testControl: true });
    const post = (records: unknown[]) =>
      rawRequest(srv!.base, {
        method: 'POST',
        path: '/api/receive.php',
        headers: { 'Content-Type': FORM_TYPE },
        body: appFormBody('demo', 'demo', records),
      });
    // The letter x needs no escaping, so the argument is also the size of the text in the body.
    // With a limit of 1,048,576 bytes, a text of that size goes over once the other fields are
    // added, while 1000 * 1024 = 1,024,000 leaves 24,576 bytes for them.
    const note = (bytes: number) => [{ type: 'intervento', idintervento: '1', descrizione: 'x'.repeat(bytes) }];
    expect((await post(note(1024 * 1024))).status).toBe(413);
    expect((await post(note(1000 * 1024))).body.toString()).toBe('OK');
    const raise = await fetch(`${srv.base}/__test/body-limit`, { method: 'POST', body: JSON.stringify({ bytes: 2 * 1024 * 1024 }) });
    expect(raise.status).toBe(200);
    expect((await post(note(1024 * 1024))).body.toString()).toBe('OK');
    // Two of the three posts so far were accepted; the one answered with 413 must not be recorded.
    expect(srv.state.received.uploads).toHaveLength(2);
    expect((await fetch(`${srv.base}/__test/body-limit`, { method: 'POST', body: '{"bytes":0}' })).status).toBe(400);
    await fetch(`${srv.base}/__test/reset`, { method: 'POST' });
    // The reset returns to the limit given at the start, 1 MiB, and not to the server's general
    // default.
    expect(srv.state.bodyLimit).toBe(1024 * 1024);
  });

  it('refuses form fields larger than the limit next to a file, and a file part over the whole limit', async () => {
    srv = await startServer({ uploadDir: uploadDir() });
    // The 2 MiB stand in an ordinary field and the file has only 4 bytes, so it is the limit on
    // fields that refuses this one. The second request announces 300 MiB and sends no body, which
    // tests the limit on the whole upload.
    const big = await rawRequest(srv.base, {
      method: 'POST',
      path: '/api/receive.php',
      headers: { 'Content-Type': MULTIPART_TYPE },
      body:
        field('username', 'demo') + field('password', 'demo') + field('tipo', 'x'.repeat(2 * 1024 * 1024)) + fileHead + 'JPEG' + closing,
    });
    expect(big.status).toBe(413);
    const declared = await rawRequest(srv.base, {
      method: 'POST',
      path: '/api/receive.php',
      headers: { 'Content-Type': MULTIPART_TYPE, 'Content-Length': String(300 * 1024 * 1024) },
    });
    expect(declared.status).toBe(413);
    expect(srv.state.received.files).toEqual([]);
    expect(readdirSync(dir!)).toEqual([]);
  });
});

describe('file uploads on disk', () => {
  const half = Buffer.alloc(600 * 1024, 0xab);

  it('writes the file while it arrives, keeps it byte for byte and removes it after the reply', async () => {
    srv = await startServer({ testControl: true, uploadDir: uploadDir() });
    const { req, reply } = openPost(srv.base, { 'Content-Type': MULTIPART_TYPE, 'Transfer-Encoding': 'chunked' });
    req.write(field('username', 'demo') + field('password', 'demo') + field('tipo', 'foto') + fileHead);
    req.write(half);
    // Half the file is on disk before the other half is even sent.
    await vi.waitFor(() => {
      // Until the file exists, name is undefined and path.join throws; waitFor takes that as a
      // failed attempt and tries again.
      const [name] = readdirSync(dir!);
      // (the scanner holds back a delimiter's length, which could be the start of the next part)
      expect(statSync(path.join(dir!, name)).size).toBeGreaterThan(half.length - 100);
    });
    // A different fill byte from the first half, so halves that were swapped or written twice
    // would fail the comparison below.
    const rest = Buffer.alloc(half.length, 0xcd);
    req.end(Buffer.concat([rest, Buffer.from(closing)]));
    expect(await reply).toEqual({ status: 200, text: '1' });
    const [file] = srv.state.received.files;
    expect(file).toMatchObject({ filename: 'foto.jpg', size: 2 * half.length, fields: { tipo: 'foto' } });
    expect(file.bytes?.equals(Buffer.concat([half, rest]))).toBe(true);
    // Checked without waiting, so the file has to be gone by the time the client has its reply.
    // The bytes compared above come from the server's memory, which keeps them because the control
    // interface is on.
    expect(readdirSync(dir!)).toEqual([]);
  });

  it('removes the part received of an upload whose client goes away', async () => {
    srv = await startServer({ uploadDir: uploadDir() });
    const { req } = openPost(srv.base, { 'Content-Type': MULTIPART_TYPE, 'Transfer-Encoding': 'chunked' });
    req.write(field('username', 'demo') + field('password', 'demo') + fileHead);
    req.write(half);
    // The file must exist before the client leaves; otherwise the empty directory expected below
    // would prove nothing.
    await vi.waitFor(() => expect(readdirSync(dir!)).toHaveLength(1));
    req.destroy();
    // The server learns of the closed connection a little later, so the removal is polled for.
    await vi.waitFor(() => expect(readdirSync(dir!)).toEqual([]));
    expect(srv.state.received.files).toEqual([]);
  });
});

describe('what is kept in memory', () => {
  const mail = (i: number) =>
    `username=demo&password=demo&records=${encodeURIComponent(JSON.stringify([{ type: 'invia_email', id: String(i), email: 'a@b.it' }]))}`;

  it('without the control interface: only the latest entries, and files without their bytes', async () => {
    srv = await startServer({ uploadDir: uploadDir() });
    for (let i = 0; i < RECEIVED_LIMIT + 5; i++) {
      const res = await rawRequest(srv.base, {
        method: 'POST',
        path: '/api/receive.php',
        headers: { 'Content-Type': FORM_TYPE },
        body: mail(i),
      });
      expect(res.body.toString()).toBe('OK');
    }
    const { mails } = srv.state.received;
    expect(mails).toHaveLength(RECEIVED_LIMIT);
    // The ids run from 0 to RECEIVED_LIMIT + 4. Dropping the five oldest, 0 to 4, leaves "5" in
    // front and the newest at the end, which shows that entries leave from the front.
    expect([mails[0].id, mails.at(-1)!.id]).toEqual(['5', String(RECEIVED_LIMIT + 4)]);

    const upload = await rawRequest(srv.base, {
      method: 'POST',
      path: '/api/receive.php',
      headers: { 'Content-Type': MULTIPART_TYPE },
      body: field('username', 'demo') + field('password', 'demo') + fileHead + 'JPEG' + closing,
    });
    expect(upload.body.toString()).toBe('1');
    expect(srv.state.received.files).toEqual([expect.objectContaining({ filename: 'foto.jpg', size: 4, bytes: undefined })]);
  });

  it('with the control interface: everything, until reset', async () => {
    srv = await startServer({ testControl: true });
    for (let i = 0; i < RECEIVED_LIMIT + 5; i++) {
      await rawRequest(srv.base, { method: 'POST', path: '/api/receive.php', headers: { 'Content-Type': FORM_TYPE }, body: mail(i) });
    }
    // The same number of requests as in the test above, but here none is dropped, since tests read
    // these lists back and need them whole.
    expect(srv.state.received.mails).toHaveLength(RECEIVED_LIMIT + 5);
  });
});

describe('control interface host', () => {
  it.each([
    ['localhost:4810', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8080', true],
    ['127.1.2.3', true],
    ['[::1]:4810', true],
    ['localhost.evil.example', false],
    ['evil.example:4810', false],
    ['127.0.0.1.nip.io', false],
    ['192.168.1.20:4810', false],
    ['[::ffff:10.0.0.1]', false],
    ['', false],
  ])('Host %j is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it('answers a request naming another host with 403 and changes nothing', async () => {
    srv = await startServer({ testControl: true });
    const { port } = new URL(srv.base);
    // The connection does go to the local server; only the Host header names another machine. The
    // body is a valid fault, so the header alone explains the 403, and the empty fault list shows
    // that the check runs before the body takes effect.
    const res = await rawRequest(srv.base, {
      method: 'POST',
      path: '/__test/fault',
      headers: { Host: `rebound.example:${port}`, 'Content-Type': 'application/json' },
      body: '{"endpoint":"api","mode":"refuse"}',
    });
    expect(res.status).toBe(403);
    expect(srv.state.faults).toEqual([]);
    // The counterpart: with a loopback name in the header, the same server and port do answer.
    const own = await rawRequest(srv.base, { method: 'GET', path: '/__test/received', headers: { Host: `localhost:${port}` } });
    expect(own.status).toBe(200);
  });
});
