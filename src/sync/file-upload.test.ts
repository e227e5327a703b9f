/*
 * Runs pending rows of in_interventi_img through the real upload code against a fake HTTP handler,
 * then checks what was posted, what was logged and which rows stay pending. Cases store rows and
 * bytes, choose the replies, upload, and read the outcome back from the request list, the log and
 * the database. They share `app`, rebuilt before each case, so nothing carries over. The file
 * uploads outlive send_to_portal, so the final marks are read after fileUploadsSettled has
 * resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../app/navigation';
import { settle, setupApp, type TestApp } from '../app/test-app';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http/types';
import { insertRows } from '../store/test-db';
import { dropStuckFile, FILE_GONE, NOT_SENT, readStuckFiles, stopSending } from '../store/file-tries';
import { countPending } from '../app/pending';
import { contentType, FILE_REFUSED, fileName, fileUploadsSettled } from './file-upload';
import { uploadRefused } from './server-client';
import { send_to_portal } from './upload';

let app: TestApp;

/**
 * The space and the "è" are there to be encoded: TARGET expects them as %20 and as the two UTF-8
 * bytes %C3%A8.
 */
const BASE = 'https://srv.example.it/gestionale è';
const TARGET = 'https://srv.example.it/gestionale%20%C3%A8/api/receive.php';

type Multipart = Extract<NonNullable<HttpRequest['body']>, { kind: 'multipart' }>;
/**
 * Record posts land in the same request list, so the body kind picks out the file uploads.
 */
const files = () =>
  app.platform.http.requests.flatMap((r) => (r.body?.kind === 'multipart' ? [{ url: r.url, ...(r.body as Multipart) }] : []));
/**
 * Sorted because the uploads run side by side and their requests have no promised order.
 */
const names = () =>
  files()
    .map((f) => f.file.fileName)
    .sort();
const pendingImages = async () =>
  (await app.db.query('SELECT nomefile FROM in_interventi_img WHERE synch = 0 ORDER BY nomefile')).map((r) => r.nomefile);

/** The server's answer to each file, by file name; "1" for any other. */
function answer(byName: Record<string, HttpResponse | Error>) {
  app.platform.http.handler = (req) => {
    const a = req.body?.kind === 'multipart' ? byName[req.body.file.fileName] : undefined;
    // Thrown from the handler, the error stands for a request that got no usable reply, so
    // uploadOne lands in its catch.
    if (a instanceof Error) throw a;
    return a ?? { status: 200, text: req.body?.kind === 'multipart' ? '1' : 'OK' };
  };
}

/**
 * With `bytes` null the row is stored without its file, so reading it fails. The default bytes
 * include 0xff and 0x00, which would not survive being handled as text.
 */
async function image(nomefile: string, tipo = 'foto', bytes: number[] | null = [0xff, 0xd8, 0x00, 0x7f]) {
  if (bytes) await app.platform.files.write(fileName(nomefile), new Uint8Array(bytes));
  await insertRows(app.db, 'in_interventi_img', [{ idintervento: '1001', tipo, nomefile, dataora: '22/12/2026 10:30', synch: 0 }]);
}

/**
 * Waits for the transfer first, since it is what starts the file uploads, then for those uploads
 * and the work they leave behind.
 */
async function upload() {
  await send_to_portal(app.ctx);
  await fileUploadsSettled(app.ctx);
  await settle();
}

beforeEach(async () => {
  app = await setupApp();
  Object.assign(app.ctx.session, { url: BASE, username: 'demo', password: 'se&greta' });
  await load_page(app.ctx, 'home');
  answer({});
});

describe('helpers', () => {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text. In
  // "cartella/" the slash is at 8, the slice starts at 9 and nothing is left.
  it.each([
    ['opfs:/files/IMG_1.jpg', 'IMG_1.jpg'],
    ['file:///data/user/0/app/files/firma_1001.png', 'firma_1001.png'],
    ['senza-barra.jpg', 'senza-barra.jpg'],
    ['cartella/', ''],
  ])('the file name of %j is %j', (location, name) => {
    expect(fileName(location)).toBe(name);
  });

  // A refusal is a lone "0" once the white space around it is dropped; "00", "0 0" and an empty
  // reply do not count as one.
  it.each([
    ['0', true],
    [' 0\r\n', true],
    ['\n\t0 ', true],
    ['', false],
    ['1', false],
    ['00', false],
    ['0 0', false],
    ['OK', false],
  ])('reply %j refused: %s', (reply, refused) => {
    expect(uploadRefused(reply)).toBe(refused);
  });

  // The extension is compared in lower case, so "B.JPEG" is a JPEG; "x" has no dot and falls back
  // to the generic type.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['B.JPEG', 'image/jpeg'],
    ['firma.png', 'image/png'],
    ['x', 'application/octet-stream'],
  ])('%s is sent as %s', (n, t) => {
    expect(contentType(n)).toBe(t);
  });
});

describe('the uploads', () => {
  it('two photos and a signature: three multipart POSTs, fields in order, bytes and names as stored, then marked', async () => {
    await image('opfs:/files/IMG_1.jpg');
    await image('opfs:/files/IMG_2.jpg', 'foto', [1, 2, 3]);
    await image('firma_1001.png', 'firma', [0x89, 0x50]);
    await upload();
    expect(files()).toHaveLength(3);
    for (const f of files()) {
      expect(f.url).toBe(TARGET);
      // fileFields supplies the last three; the credentials are put before them when the form is
      // posted.
      expect(f.fields.map(([k]) => k)).toEqual(['username', 'password', 'tipo', 'idintervento', 'dataora']);
      expect(f.fields.slice(0, 2)).toEqual([
        ['username', 'demo'],
        ['password', 'se&greta'],
      ]);
      // Skips index 2, `tipo`, which differs between the images and is checked with the file
      // below.
      expect(f.fields.slice(3)).toEqual([
        ['idintervento', '1001'],
        ['dataora', '22/12/2026 10:30'],
      ]);
      expect(f.file.field).toBe('uploadfile');
    }
    // The default sort compares the rows as text, where capitals come before small letters, hence
    // IMG_ before firma_.
    expect(
      files()
        .map((f) => [f.file.fileName, f.fields[2][1], [...f.file.bytes], f.file.contentType])
        .sort(),
    ).toEqual([
      ['IMG_1.jpg', 'foto', [0xff, 0xd8, 0x00, 0x7f], 'image/jpeg'],
      ['IMG_2.jpg', 'foto', [1, 2, 3], 'image/jpeg'],
      ['firma_1001.png', 'firma', [0x89, 0x50], 'image/png'],
    ]);
    expect(await pendingImages()).toEqual([]);
    expect(app.platform.log.lines().filter((l) => l === 'this one passed')).toHaveLength(3);
  });

  // The expected lines follow the two ways to fail: a reply that is not an acceptance logs its
  // text, while a request that fails outright logs the source and the target.
  it.each([
    ['"0"', { status: 200, text: '0' }, ['this one failed', 'Response=0']],
    ['"0" between line breaks', { status: 200, text: '\r\n0\n' }, ['this one failed', 'Response=\r\n0\n']],
    ['an HTTP error', { status: 500, text: 'errore' }, ['upload error source opfs:/files/B.jpg', `upload error target ${TARGET}`]],
    ['no reply', HttpFailure.connection('Failed to fetch'), ['upload error source opfs:/files/B.jpg', `upload error target ${TARGET}`]],
    ['a time-out', HttpFailure.timeout(120_000), ['upload error source opfs:/files/B.jpg', `upload error target ${TARGET}`]],
    // a captive portal's or a proxy's page: it is not the server's word
    [
      'an HTML page',
      { status: 200, text: '<!doctype html><title>Login Wi-Fi</title>' },
      ['this one failed', 'Response=status 200, <!doctype html><title>Login Wi-Fi</title>'],
    ],
  ])('a file answered with %s stays pending, the others go, and the next upload sends it', async (_name, bad, lines) => {
    await image('opfs:/files/A.jpg');
    await image('opfs:/files/B.jpg');
    await image('opfs:/files/C.jpg');
    answer({ 'B.jpg': bad });
    await upload();
    expect(names()).toEqual(['A.jpg', 'B.jpg', 'C.jpg']);
    expect(await pendingImages()).toEqual(['opfs:/files/B.jpg']);
    const log = app.platform.log.lines();
    // The two lines must be neighbours even with other uploads running: uploadOne writes them with
    // no await in between.
    expect(log.slice(log.indexOf(lines[0]), log.indexOf(lines[0]) + 2)).toEqual(lines);

    answer({});
    // Emptied in place, so names() below sees just the second upload's files.
    app.platform.http.requests.length = 0;
    await upload();
    expect(names()).toEqual(['B.jpg']);
    expect(await pendingImages()).toEqual([]);
  });

  it.each([
    ['a file no longer in the private folder', 'opfs:/files/gone.jpg'],
    ['a location outside the private folder', '/data/config.db'],
    ['a location that climbs out of it', 'opfs:/files/../config.db'],
  ])('%s: its two log lines, no request for it, the others go', async (_name, location) => {
    // The good images on both sides of the bad one show that a failed read ends its own upload and
    // not its neighbours'.
    await image('opfs:/files/A.jpg');
    await image(location, 'foto', null);
    await image('opfs:/files/C.jpg');
    await upload();
    expect(names()).toEqual(['A.jpg', 'C.jpg']);
    expect(app.platform.log.lines()).toEqual(expect.arrayContaining([`upload error source ${location}`, `upload error target ${TARGET}`]));
    expect(await pendingImages()).toEqual([location]);
  });

  it('a file still on the way is not sent again by a second upload', async () => {
    await image('opfs:/files/slow.jpg');
    let release!: () => void;
    app.platform.http.handler = (req) =>
      req.body?.kind === 'multipart' ? new Promise((r) => (release = () => r({ status: 200, text: '1' }))) : { status: 200, text: 'OK' };
    // Called directly because upload() would wait for a reply that is held back until release().
    // The second call finds the same row and location still in flight.
    await send_to_portal(app.ctx);
    await send_to_portal(app.ctx);
    expect(names()).toEqual(['slow.jpg']);
    // `release` is assigned when the file request reaches the handler; the check above has shown
    // that it did.
    release();
    await fileUploadsSettled(app.ctx);
    expect(await pendingImages()).toEqual([]);
  });

  it('an image replaced while its old file was on the way stays pending', async () => {
    await image('opfs:/files/firma_1.png', 'firma');
    await app.platform.files.write('firma_2.png', new Uint8Array([2]));
    app.platform.http.handler = async (req) => {
      // Changes the row between the read and the mark. MARK_SQL compares the old nomefile, matches
      // no row, and synch stays 0 although the server took the old file.
      if (req.body?.kind === 'multipart') await app.db.run("UPDATE in_interventi_img SET nomefile = 'opfs:/files/firma_2.png'");
      return { status: 200, text: '1' };
    };
    await upload();
    expect(await pendingImages()).toEqual(['opfs:/files/firma_2.png']);
  });

  it('with no pending image no file request is made', async () => {
    await insertRows(app.db, 'in_interventi_img', [{ idintervento: '1001', tipo: 'foto', nomefile: 'opfs:/files/old.jpg', synch: 1 }]);
    await upload();
    expect(files()).toEqual([]);
  });
});

describe('the tries of a file that does not go up', () => {
  it('counts each failed try with its reason, lists it once stuck, and forgets it when it goes', async () => {
    await image('opfs:/files/gone.jpg', 'foto', null);
    await image('opfs:/files/refused.png', 'firma');
    await image('opfs:/files/ok.jpg');
    answer({ 'refused.png': { status: 200, text: ' 0\n' } });
    await upload();
    // After one try the missing file is already listed, while the refused one is not; after three
    // both are.
    expect(await readStuckFiles(app.db)).toMatchObject([{ nomefile: 'opfs:/files/gone.jpg', tentativi: 1, motivo: FILE_GONE }]);
    await upload();
    await upload();
    expect((await readStuckFiles(app.db)).map((f) => [f.nomefile, f.tipo, f.tentativi, f.motivo])).toEqual([
      ['opfs:/files/gone.jpg', 'foto', 3, FILE_GONE],
      ['opfs:/files/refused.png', 'firma', 3, FILE_REFUSED],
    ]);
    // the server takes it at last: its tries are forgotten with its pending mark
    answer({});
    // Fourth upload: refused.png is accepted, so it is marked and its tries deleted, while
    // gone.jpg fails again and keeps its row in invii_file.
    await upload();
    expect((await readStuckFiles(app.db)).map((f) => f.nomefile)).toEqual(['opfs:/files/gone.jpg']);
    expect(await app.db.query('SELECT nomefile FROM invii_file')).toEqual([{ nomefile: 'opfs:/files/gone.jpg' }]);
    // dropped: the row and its tries go, nothing else
    const [gone] = await readStuckFiles(app.db);
    expect(await dropStuckFile(app.db, gone)).toBe(true);
    expect(await pendingImages()).toEqual([]);
    expect(await app.db.query('SELECT nomefile FROM in_interventi_img ORDER BY rowid')).toEqual([
      { nomefile: 'opfs:/files/refused.png' },
      { nomefile: 'opfs:/files/ok.jpg' },
    ]);
    // The row went with the first call, so a repeat finds nothing to drop and says so with false.
    expect(await dropStuckFile(app.db, gone)).toBe(false);
  });

  it('"Non inviare più": the image stays, marked not sent, is no longer pending and is never tried again', async () => {
    await image('opfs:/files/refused.png', 'firma');
    answer({ 'refused.png': { status: 200, text: '0' } });
    // Three refusals bring the file into the stuck list, from which the next line takes it.
    for (let i = 0; i < 3; i++) await upload();
    const [stuck] = await readStuckFiles(app.db);
    expect(await stopSending(app.db, stuck)).toBe(true);
    expect(await readStuckFiles(app.db)).toEqual([]);
    // The row is kept, but IMAGES_SQL selects synch = 0, so NOT_SENT takes it out of later
    // uploads.
    expect(await app.db.query('SELECT nomefile, synch FROM in_interventi_img')).toEqual([
      { nomefile: 'opfs:/files/refused.png', synch: NOT_SENT },
    ]);
    expect(await countPending(app.db)).toBe(0);
    // The request list still holds the three refused posts, so an unchanged length is what proves
    // that no new one was made.
    const before = files().length;
    await upload();
    expect(files()).toHaveLength(before);
    // marked once: a second press finds nothing pending to mark
    expect(await stopSending(app.db, stuck)).toBe(false);
  });
});
