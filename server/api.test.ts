// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { generateDemoData } from './demo-data';
import { appFormBody, FORM_TYPE, multipartBody, rawRequest, startServer, type RunningServer } from './test-helpers';

/**
 * The server of the running test, which `api` and `postForm` read when they are called. A test
 * sets it before its first request.
 */
let srv: RunningServer | undefined;
afterEach(async () => {
  // Clearing the variable after closing keeps a later test that starts no server here, such as the
  // TLS one, from closing the old one a second time.
  await srv?.close();
  srv = undefined;
});

/**
 * The query goes into the address as written, so a caller does its own escaping; that lets the
 * tests below send credentials escaped once or twice.
 */
const api = (query: string) => fetch(`${srv!.base}/api/api.php?${query}`);
/**
 * The body is sent untouched, which lets a test post a form that a standard encoder would never
 * produce, such as one with bare JSON in it.
 */
const postForm = (body: string) => fetch(`${srv!.base}/api/receive.php`, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body });

describe('check and download', () => {
  it('answers check with the technician of the credentials', async () => {
    srv = await startServer();
    const res = await api('username=demo&password=demo&op=check');
    expect(res.status).toBe(200);
    const body = JSON.parse(await res.text());
    expect(body[0]).toMatchObject({ idtecnico: 7, tecnico: 'Mario Rossi' });
    // A second account must give another technician, so a reply fixed to the first one would fail
    // here.
    expect(JSON.parse(await (await api('username=bianchi&password=bianchi&op=check')).text())[0].idtecnico).toBe(8);
  });

  it('serves the whole data set, grouped by kind, as one JSON array', async () => {
    // The set is made here and handed to the server ready-made, so the reply can be compared with
    // it record by record, order included.
    const data = generateDemoData({ records: 500, seed: 5 });
    srv = await startServer({ data });
    const res = await api('username=demo&password=demo&op=download_all');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const records = JSON.parse(await res.text());
    expect(records).toEqual(data.records);
  });

  it('serves a 100,000-record data set in one reply', async () => {
    // Here `data` holds generator options instead of finished records, so what to expect is read
    // from the server's state. The length and the last record are enough to show a reply cut
    // short, without comparing 100,000 records in depth.
    srv = await startServer({ data: { records: 100_000, seed: 3 } });
    const records = JSON.parse(await (await api('username=demo&password=demo&op=download_all')).text());
    expect(records).toHaveLength(srv.state.data.records.length);
    expect(records.at(-1)).toEqual(srv.state.data.records.at(-1));
  });

  // In a query `+` stands for a blank, so `demo+` is "demo" with a blank after it. `%2564emo`
  // decodes once to `%64emo`, which is no password; a second decoding would make it "demo" and let
  // it in.
  it.each([
    ['a wrong password', 'username=demo&password=demo2'],
    ['a wrong user name', 'username=demo2&password=demo'],
    ['a user name in capitals', 'username=Demo&password=demo'],
    ['a trailing blank', 'username=demo&password=demo+'],
    ['a password decoded twice', 'username=demo&password=%2564emo'],
    ['no password', 'username=demo'],
    ['no credentials', ''],
  ])('refuses %s with exactly "KO", whatever the operation', async (_name, credentials) => {
    srv = await startServer();
    // "nothing" is no known operation, yet the answer is still "KO" and not the text about the
    // operation: the credentials have to be judged first.
    for (const op of ['check', 'download_all', 'nothing']) {
      const res = await api(`${credentials}&op=${op}`);
      expect(await res.text()).toBe('KO');
    }
  });

  it('decodes the query once: escaped credentials are accepted', async () => {
    srv = await startServer();
    // `%64` is "d" and `%6D` is "m", so both values come to "demo". The opening bracket of the
    // JSON array tells an accepted check from "KO".
    expect(await (await api('username=%64emo&password=de%6Do&op=check')).text()).toMatch(/^\[/);
  });

  it('refuses an unknown or missing operation with 400 and a clear text', async () => {
    srv = await startServer();
    // The credentials are right here, so the 400 can only come from the operation, and the text
    // has to name the one that was asked for.
    const unknown = await api('username=demo&password=demo&op=download_some');
    expect(unknown.status).toBe(400);
    expect(await unknown.text()).toContain('download_some');
    const missing = await api('username=demo&password=demo');
    expect(missing.status).toBe(400);
    expect(await missing.text()).toMatch(/op/);
  });

  it('answers only GET on the check endpoint and only POST on the upload endpoint', async () => {
    srv = await startServer();
    // A known path with the wrong method gives 405, an unknown path 404. The first request carries
    // valid credentials, so it is refused for its method alone.
    expect((await fetch(`${srv.base}/api/api.php?username=demo&password=demo&op=check`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${srv.base}/api/receive.php`)).status).toBe(405);
    expect((await fetch(`${srv.base}/api/other.php`)).status).toBe(404);
  });
});

describe('receiving records', () => {
  // Texts as the technician typed them; the app percent-encodes them inside the JSON.
  const descrizione = `Caldaia "Ariston" dell'ufficio & magazzino\nPressione +20% (100%41) è à ò ù € 😀`;
  // Has the characters that split a form into fields or stand for a blank: left bare in a form
  // body, this note would be cut at its `&` and lose its plus sign.
  const note = 'a=b&c=d + e';
  // Only `descrizione` and `note` are percent-encoded. `firma_nome` holds the word "null" as text
  // while `idautomezzo` is a real null, and the two must stay different after the upload.
  const records = [
    {
      type: 'intervento',
      idintervento: '1001',
      codice: '2025/0001',
      idtecnico: 7,
      orario_inizio: '2025-06-10 09:00:00',
      descrizione: encodeURIComponent(descrizione),
      firma_nome: 'null',
    },
    { type: 'movimento_articolo', idarticolo: 3, idintervento: '1001', qta: 2, idautomezzo: null, data_ora: '10/06/2025 09:30' },
    { type: 'update_checklist', id_my_impianti_interventi: 5, idintervento: '1001', note: encodeURIComponent(note), check_libretto: 1 },
  ];

  it('decodes the form exactly once and records every record', async () => {
    srv = await startServer();
    const res = await postForm(appFormBody('demo', 'demo', records));
    expect(await res.text()).toBe('OK');
    const [upload] = srv.state.received.uploads;
    // `raw` keeps the JSON text with its percent-encoding, while `records` below holds the decoded
    // texts.
    expect(upload.raw).toBe(JSON.stringify(records));
    // `100%41` shows a decoding too many: it would turn into `100A`. The quotes and the line break
    // in `descrizione` show the order: decoded before the JSON is parsed, they would break its
    // string.
    expect(upload.records).toEqual([{ ...records[0], descrizione }, records[1], { ...records[2], note }]);
    expect(upload.fields.username).toBe('demo');
    // The user name stays with the stored upload, the password does not.
    expect(upload.fields).not.toHaveProperty('password');
  });

  it('also reads a form encoded by a standard encoder', async () => {
    srv = await startServer();
    const plain = [{ type: 'intervento', idintervento: '1001', descrizione }];
    // The nesting is the other way round here: the texts are plain inside the JSON and the whole
    // field is encoded, so decoding has to come before parsing. `100%41` must again come out
    // unchanged.
    const body = new URLSearchParams({ username: 'demo', password: 'demo', records: JSON.stringify(plain) }).toString();
    expect(await (await postForm(body)).text()).toBe('OK');
    expect(srv.state.received.uploads[0].records).toEqual(plain);
  });

  it('accepts the same records again and records them twice', async () => {
    srv = await startServer();
    // Sending the same body twice must give two uploads: the server neither refuses nor merges a
    // repeat, so a test can count how often something was sent.
    for (let i = 0; i < 2; i++) expect(await (await postForm(appFormBody('demo', 'demo', records))).text()).toBe('OK');
    expect(srv.state.received.uploads).toHaveLength(2);
    expect(srv.state.received.uploads[1].records).toEqual(srv.state.received.uploads[0].records);
  });

  it.each([
    ['a wrong password', appFormBody('demo', 'nope', records)],
    ['no password', `username=demo&records=${JSON.stringify(records)}`],
  ])('refuses %s with exactly "KO" and records nothing', async (_name, body) => {
    srv = await startServer();
    expect(await (await postForm(body)).text()).toBe('KO');
    // The text "KO" alone would not prove that nothing was kept, so the store is checked too.
    expect(srv.state.received.uploads).toEqual([]);
  });

  // The credentials are valid in these rows, so what is refused is the field itself: text that
  // does not parse, JSON that is no array, and no field at all.
  it.each([
    ['not JSON', 'username=demo&password=demo&records={oops'],
    ['a JSON object', 'username=demo&password=demo&records={"type":"intervento"}'],
    ['missing', 'username=demo&password=demo'],
  ])('answers 400 when "records" is %s', async (_name, body) => {
    srv = await startServer();
    const res = await postForm(body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/records/);
    expect(srv.state.received.uploads).toEqual([]);
  });

  it('wants a URL-encoded body', async () => {
    srv = await startServer();
    // Credentials and body are good and only the content type is wrong, so the 415 cannot come
    // from anything else.
    const res = await fetch(`${srv.base}/api/receive.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: appFormBody('demo', 'demo', []),
    });
    expect(res.status).toBe(415);
  });

  // `encodeURIComponent` turns the `+` of the first address into `%2B`, so it must not come back
  // as a blank. In the second it escapes the `è` but leaves the apostrophe bare.
  it.each([
    ['invia_email', 'mario.rossi+report@esempio.it'],
    ['invia_notifica', "o'brien.è@esempio.it"],
  ])('puts an %s request into the outbox with its address decoded', async (type, email) => {
    srv = await startServer();
    const res = await postForm(appFormBody('demo', 'demo', [{ type, id: '1001', email: encodeURIComponent(email) }]));
    expect(await res.text()).toBe('OK');
    // The entry also carries the user name from the form, which the record itself does not have.
    expect(srv.state.received.mails).toEqual([{ type, id: '1001', email, username: 'demo' }]);
    // A mail request goes to the outbox alone and does not count as an upload.
    expect(srv.state.received.uploads).toEqual([]);
  });

  it('sends no mail for refused credentials', async () => {
    srv = await startServer();
    const res = await postForm(appFormBody('demo', 'x', [{ type: 'invia_email', id: '1001', email: 'a%40b.it' }]));
    expect(await res.text()).toBe('KO');
    expect(srv.state.received.mails).toEqual([]);
  });
});

describe('file uploads', () => {
  // As 37 is odd, the first 256 bytes run through every value from 0 to 255, line breaks and zero
  // among them, so any treatment of the file as text would change it.
  const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256));
  // The credentials come first because a case below drops them with `slice(2)`.
  const fields: [string, string][] = [
    ['username', 'demo'],
    ['password', 'demo'],
    ['tipo', 'firma'],
    ['idintervento', '1001'],
    ['dataora', '10/06/2025 09:30'],
  ];

  it('stores a file sent as FormData byte for byte, with its fields', async () => {
    srv = await startServer({ testControl: true });
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    form.append('uploadfile', new Blob([bytes], { type: 'image/png' }), 'firma_1001.png');
    // No content type is set here: `fetch` writes the header itself, with the boundary it chose
    // for the form. A header set by hand would not know that boundary.
    const res = await fetch(`${srv.base}/api/receive.php`, { method: 'POST', body: form });
    expect((await res.text()).trim()).toBe('1');
    const [file] = srv.state.received.files;
    expect(file).toMatchObject({
      fields: { username: 'demo', tipo: 'firma', idintervento: '1001', dataora: '10/06/2025 09:30' },
      filename: 'firma_1001.png',
      contentType: 'image/png',
      size: bytes.length,
    });
    expect(file.fields).not.toHaveProperty('password');
    // `bytes` may be undefined; the comparison then gives undefined instead of true and the test
    // fails.
    expect(file.bytes?.equals(bytes)).toBe(true);
  });

  it.each([
    ['a wrong password', fields.map(([k, v]): [string, string] => [k, k === 'password' ? 'demo!' : v])],
    ['no credentials', fields.slice(2)],
  ])('answers "0" to %s and stores nothing', async (_name, partFields) => {
    srv = await startServer();
    // This body is built by hand, so the same boundary has to go into the body and into the
    // header, or the parts cannot be found.
    const boundary = 'zzBoundaryzz';
    const body = multipartBody(boundary, partFields, { field: 'uploadfile', filename: 'a.jpg', type: 'image/jpeg', data: bytes });
    const res = await fetch(`${srv.base}/api/receive.php`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: new Uint8Array(body),
    });
    expect(await res.text()).toBe('0');
    expect(srv.state.received.files).toEqual([]);
  });

  it('answers "0" with 400 to a body without the file part or with a broken body', async () => {
    srv = await startServer();
    const boundary = 'b1';
    // The first body is well formed but has no file. The second breaks off inside its first part,
    // without the closing `--b1--`.
    for (const body of [
      multipartBody(boundary, fields),
      Buffer.from('--b1\r\nContent-Disposition: form-data; name="username"\r\n\r\ndemo'),
    ]) {
      const res = await fetch(`${srv.base}/api/receive.php`, {
        method: 'POST',
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body: new Uint8Array(body),
      });
      expect(res.status).toBe(400);
      expect(await res.text()).toBe('0');
    }
    expect(srv.state.received.files).toEqual([]);
  });
});

describe('cross-origin calls', () => {
  const allowed = 'http://localhost:5173';

  it.each([
    ['an allowed origin', allowed, allowed],
    ['another origin', 'https://evil.example', null],
    ['an origin that only starts like an allowed one', `${allowed}.evil.example`, null],
  ])('for %s', async (_name, origin, expected) => {
    srv = await startServer({ allowedOrigins: [allowed] });
    const get = await fetch(`${srv.base}/api/api.php?username=demo&password=demo&op=check`, { headers: { Origin: origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(expected);
    // Node's `fetch` sends no preflight of its own, so the request a browser would make first is
    // written out here.
    const preflight = await fetch(`${srv.base}/api/receive.php`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(expected);
    if (expected) {
      expect(preflight.status).toBe(204);
      // The two methods may be listed in either order.
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/GET.*POST|POST.*GET/);
    } else {
      expect(preflight.status).toBe(403);
    }
  });

  it('sends no CORS headers when no origin is allowed', async () => {
    srv = await startServer();
    const res = await fetch(`${srv.base}/api/api.php?username=demo&password=demo&op=check`, { headers: { Origin: allowed } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('test control interface', () => {
  it('is absent unless enabled', async () => {
    srv = await startServer();
    for (const [method, p] of [
      ['GET', '/__test/received'],
      ['POST', '/__test/reset'],
      ['POST', '/__test/fault'],
      ['POST', '/__test/data'],
    ]) {
      // `fetch` throws when a GET has a body, so only the POSTs get one. It is a complete fault
      // request, so the 404 is not about its content.
      const res = await fetch(`${srv.base}${p}`, { method, body: method === 'POST' ? '{"endpoint":"api","mode":"refuse"}' : undefined });
      expect(res.status).toBe(404);
    }
    // Besides the 404s, no fault may have been stored, and a normal check must still be answered.
    expect(srv.state.faults).toEqual([]);
    expect(await (await api('username=demo&password=demo&op=check')).text()).not.toBe('KO');
  });

  it('reports what was received, files in base64, and forgets it on reset', async () => {
    srv = await startServer({ testControl: true });
    await postForm(appFormBody('demo', 'demo', [{ type: 'intervento', idintervento: '1001' }]));
    await postForm(appFormBody('demo', 'demo', [{ type: 'invia_notifica', id: '1001', email: 'a%40b.it' }]));
    const form = new FormData();
    for (const [k, v] of [
      ['username', 'demo'],
      ['password', 'demo'],
      ['tipo', 'foto'],
      ['idintervento', '1001'],
      ['dataora', '10/06/2025 09:30'],
    ])
      form.append(k, v);
    // A Blob without a type is sent as `application/octet-stream`, which is the content type
    // expected below. The four bytes include a zero and a line break, and come back in base64
    // because JSON cannot carry raw bytes.
    form.append('uploadfile', new Blob([Buffer.from([0, 255, 10, 13])]), 'foto.jpg');
    await fetch(`${srv.base}/api/receive.php`, { method: 'POST', body: form });

    const received = (await (await fetch(`${srv.base}/__test/received`)).json()) as Record<string, unknown>;
    // The same text is expected twice, as the form's `records` field and as `raw`.
    const sent = '[{"type":"intervento","idintervento":"1001"}]';
    expect(received.uploads).toEqual([
      { fields: { username: 'demo', records: sent }, raw: sent, records: [{ type: 'intervento', idintervento: '1001' }] },
    ]);
    expect(received.mails).toEqual([{ type: 'invia_notifica', id: '1001', email: 'a@b.it', username: 'demo' }]);
    expect(received.files).toEqual([
      {
        fields: { username: 'demo', tipo: 'foto', idintervento: '1001', dataora: '10/06/2025 09:30' },
        filename: 'foto.jpg',
        contentType: 'application/octet-stream',
        size: 4,
        base64: 'AP8KDQ==',
      },
    ]);
    // Searching the whole reply as text finds the word at any depth, as a key or as a value.
    expect(JSON.stringify(received)).not.toContain('password');

    expect((await fetch(`${srv.base}/__test/reset`, { method: 'POST' })).status).toBe(200);
    expect(await (await fetch(`${srv.base}/__test/received`)).json()).toEqual({ uploads: [], files: [], mails: [] });
  });

  it('replaces the data set, by a given list or by generator options, until reset', async () => {
    // Months count from 0, so this is 15 January 2025. The options are kept in a constant because
    // the reset at the end must lead back to the same records.
    const start = { records: 300, seed: 4, today: new Date(2025, 0, 15) };
    srv = await startServer({ testControl: true, data: start });
    const download = async () => JSON.parse(await (await api('username=demo&password=demo&op=download_all')).text());
    // One record is enough: a given list is served as it stands, and the quotes in the text must
    // survive the JSON both ways.
    const dataset = [{ tipo_record: 'tipointervento', id: 'X', descrizione: 'Prova "x"' }];
    const put = (body: unknown) =>
      fetch(`${srv!.base}/__test/data`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

    expect(await (await put({ dataset })).json()).toEqual({ ok: true, records: 1 });
    expect(await download()).toEqual(dataset);

    await put({ records: 1000, seed: 9, today: '2025-06-10' });
    // The day sent as text must mean local midnight, as `new Date(2025, 5, 10)` does. `new
    // Date('2025-06-10')` would be midnight UTC, still 9 June in zones west of Greenwich.
    expect(await download()).toEqual(generateDemoData({ records: 1000, seed: 9, today: new Date(2025, 5, 10) }).records);
    // The accounts survive a new data set.
    expect(await (await api('username=demo&password=demo&op=check')).text()).not.toBe('KO');

    await fetch(`${srv.base}/__test/reset`, { method: 'POST' });
    // The comparison with freshly made records works because the generator gives equal records for
    // equal options.
    expect(await download()).toEqual(generateDemoData(start).records);
  });

  // Among these, a date must be written year first, a fault needs both an endpoint and a mode, and
  // `times` may not be 0.
  it.each([
    ['/__test/data', 'not json'],
    ['/__test/data', '{"dataset":{}}'],
    ['/__test/data', '{"records":-1}'],
    ['/__test/data', '{"today":"10/06/2025"}'],
    ['/__test/fault', '{"endpoint":"api"}'],
    ['/__test/fault', '{"endpoint":"elsewhere","mode":"drop"}'],
    ['/__test/fault', '{"endpoint":"api","mode":"drop","times":0}'],
  ])('rejects a malformed request to %s: %s', async (p, body) => {
    srv = await startServer({ testControl: true });
    const before = srv.state.data;
    expect((await fetch(`${srv.base}${p}`, { method: 'POST', body })).status).toBe(400);
    expect(srv.state.faults).toEqual([]);
    // `toBe` compares identity: the data set must be the very same object, not an equal one made
    // anew.
    expect(srv.state.data).toBe(before);
  });

  it('refuses to be driven by a page of another origin', async () => {
    // The origin is on the allowed list, so the 403 shows that the control interface does not go
    // by that list.
    srv = await startServer({ testControl: true, allowedOrigins: ['https://evil.example'] });
    const res = await fetch(`${srv.base}/__test/fault`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
      body: '{"endpoint":"any","mode":"drop"}',
    });
    expect(res.status).toBe(403);
    expect(srv.state.faults).toEqual([]);
  });
});

describe('TLS', () => {
  // The probe runs while the tests are being collected, because `skipIf` takes its value at that
  // moment; a `beforeAll` hook would come too late. `execFileSync` throws when the program is
  // missing or fails.
  let hasOpenssl = true;
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    hasOpenssl = false;
  }

  it.skipIf(!hasOpenssl)('speaks HTTPS with the given certificate', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tls-'));
    try {
      const key = path.join(dir, 'key.pem');
      const cert = path.join(dir, 'cert.pem');
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      // This server does not go through `startServer` or `srv`, so `afterEach` does not know it
      // and the test closes it itself.
      const { server } = createServer({ tls: { cert: readFileSync(cert), key: readFileSync(key) } });
      // Port 0 lets the system pick a free port, which can be read from `address()` only once the
      // server listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = server.address() as AddressInfo;
        const body = await new Promise<string>((resolve, reject) => {
          // The certificate signed itself, so it is given as its own authority in `ca` and
          // checking stays on. `agent: false` gives the request a connection of its own instead of
          // one from the shared pool.
          https
            .get(
              { host: '127.0.0.1', port, path: '/api/api.php?username=demo&password=demo&op=check', ca: readFileSync(cert), agent: false },
              (res) => {
                let text = '';
                res.on('data', (c) => (text += c)).on('end', () => resolve(text));
              },
            )
            .on('error', reject);
        });
        expect(JSON.parse(body)[0].tecnico).toBe('Mario Rossi');
        // Plain HTTP gets no answer from it.
        expect((await rawRequest(`http://127.0.0.1:${port}`, { path: '/' })).status).toBeUndefined();
      } finally {
        // Closing is awaited before the outer `finally` removes the key and the certificate; both
        // steps also run when an expectation fails.
        await new Promise((resolve) => server.close(resolve));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
