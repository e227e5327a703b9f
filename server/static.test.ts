// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawRequest, startServer, type RunningServer } from './test-helpers';

/**
 * Created once in beforeAll and shared by the tests, which only read it; `srv` below is replaced
 * by each test that starts a server.
 */
let top: string;
let dist: string;
let srv: RunningServer | undefined;

beforeAll(() => {
  // A folder beside the served one holds what must never be reachable.
  top = mkdtempSync(path.join(tmpdir(), 'static-'));
  dist = path.join(top, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // The word SECRET is a marker: the traversal tests search the replies for it, so a leak shows up
  // whatever its status.
  writeFileSync(path.join(top, 'package.json'), '{"secret":"SECRET-OUTSIDE"}');
  // The entries for index.html and sw.js are overwritten by the `compressed` loop below, so "/" is
  // expected to return HTML, not the short page given here.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"app"}',
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icon-192.png': 'PNG',
    'assets/index-abc123.js': 'console.log(1)',
    'assets/index-abc123.css': 'body{}',
    'assets/sqlite3-xyz.wasm': '\0asm',
    'assets/font.woff2': 'wOF2',
    'assets/data.json': '{}',
    'assets/noext': 'x',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dist, name), content);
  // The link's own path lies inside the served folder and only its target is outside, so comparing
  // path strings would not catch it.
  symlinkSync(path.join(top, 'package.json'), path.join(dist, 'link.json'));
  // compressed copies as the build writes them beside each file
  const compressed: Record<string, string> = {
    'index.html': HTML,
    'sw.js': 'self.addEventListener("install", () => {}); '.repeat(20),
    'assets/index-B4xQ_9aZ.js': HASHED_JS,
  };
  for (const [name, content] of Object.entries(compressed)) {
    // The plain file is written before its copies. In the other order the copies could end up
    // older than the file and count as stale, like the one set up below.
    writeFileSync(path.join(dist, name), content);
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(content));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(content));
  }
  // a copy older than its file is from an earlier build
  writeFileSync(path.join(dist, 'assets/stale-C5yR_0bA.js'), 'new content');
  writeFileSync(path.join(dist, 'assets/stale-C5yR_0bA.js.br'), brotliCompressSync('old content'));
  // Without this the copy, written last, would be the newer of the two and the stale case would
  // not be tested.
  utimesSync(path.join(dist, 'assets/stale-C5yR_0bA.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
});

/**
 * Declared below beforeAll yet usable in it, because the hook's callback runs after the whole
 * module has been evaluated. Plain ASCII, so its 733 characters are also 733 bytes.
 */
const HTML = `<!doctype html><title>app</title>${'<p>Corvane</p>'.repeat(50)}`;
const HASHED_JS = 'export const x = "Corvane"; '.repeat(100);
const IMMUTABLE = 'public, max-age=31536000, immutable';

afterAll(() => rmSync(top, { recursive: true, force: true }));
// Runs after the tests of every block. The optional call covers those that start no server, such
// as the tile server test.
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

describe('static files', () => {
  // Columns: path, content type, Cache-Control, body; undefined leaves that header or body
  // unchecked. The query in "/sw.js?v=2" must not take part in the file lookup, and %2D must be
  // decoded to "-" to find index-abc123.js.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', HTML],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', undefined],
    ['/sw.js?v=2', 'text/javascript; charset=utf-8', 'no-cache', undefined],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', undefined, undefined],
    ['/logo.svg', 'image/svg+xml', undefined, undefined],
    ['/icon-192.png', 'image/png', undefined, undefined],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', undefined, 'console.log(1)'],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', undefined, undefined],
    ['/assets/sqlite3-xyz.wasm', 'application/wasm', undefined, '\0asm'],
    ['/assets/font.woff2', 'font/woff2', undefined, undefined],
    ['/assets/data.json', 'application/json; charset=utf-8', undefined, undefined],
    ['/assets/noext', 'application/octet-stream', undefined, undefined],
    ['/assets/index%2Dabc123.js', 'text/javascript; charset=utf-8', undefined, 'console.log(1)'],
  ])('serves %s as %s', async (p, type, cache, body) => {
    srv = await startServer({ distDir: dist });
    // fetch undoes a Content-Encoding by itself, so the text compares with the plain content even
    // if a compressed copy was sent.
    const res = await fetch(`${srv.base}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    const text = await res.text();
    if (body) expect(text).toBe(body);
  });

  // A folder gets no listing, with or without the slash, and a path that continues past a file
  // counts as missing.
  it.each(['/missing.js', '/assets', '/assets/', '/.hidden', '/index.html/x'])('answers 404 to %s', async (p) => {
    srv = await startServer({ distDir: dist });
    expect((await fetch(`${srv.base}${p}`)).status).toBe(404);
  });

  // Plain and encoded spellings of the same climb: %2e is ".", %2f is "/" and %5c is a backslash.
  // "/%E0%A4%A" ends in an incomplete escape, which decodeURIComponent rejects by throwing. The
  // last path climbs eight levels towards /etc/passwd.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/package.json',
    '/..%2fpackage.json',
    '/%2e%2e%2fpackage.json',
    '/assets/../../package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/..\\package.json',
    '/%5c..%5cpackage.json',
    '/%2e%2e%5cpackage.json',
    '/..',
    '/%00/../package.json',
    '/%E0%A4%A',
    '/link.json',
    `/${'..%2f'.repeat(8)}etc/passwd`,
  ])('never leaves the folder: %s', async (p) => {
    srv = await startServer({ distDir: dist });
    // fetch would resolve ".." and "%2e%2e" and turn backslashes into slashes before sending, so
    // these paths would not reach the server as written.
    const res = await rawRequest(srv.base, { path: p });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // "root:" is how the first line of a Unix passwd file usually begins; SECRET comes from the
    // package.json beside the folder.
    expect(res.body.toString()).not.toMatch(/SECRET|root:/);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    srv = await startServer({ distDir: dist });
    const head = await rawRequest(srv.base, { path: '/index.html', method: 'HEAD' });
    expect(head.status).toBe(200);
    // No Accept-Encoding is passed, so the length is that of the plain file, 733, although no body
    // follows.
    expect(head.headers?.['content-length']).toBe(String(HTML.length));
    expect(head.body.length).toBe(0);
    expect((await fetch(`${srv.base}/index.html`, { method: 'POST' })).status).toBe(405);
  });

  it('serves nothing without a folder, or with one that does not exist', async () => {
    srv = await startServer();
    expect((await fetch(`${srv.base}/`)).status).toBe(404);
    // Closed by hand because afterEach closes only the server that `srv` holds at the end.
    await srv.close();
    srv = await startServer({ distDir: path.join(top, 'nowhere') });
    expect((await fetch(`${srv.base}/index.html`)).status).toBe(404);
  });
});

describe('compressed files', () => {
  // Keyed by the encoding each case expects, so a body sent in another encoding fails to decode or
  // to match.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  // Columns: path, Accept-Encoding, expected encoding, Cache-Control, decoded body. Brotli wins
  // over gzip wherever both are accepted, whatever their order; q=0 rules an encoding out, so
  // "br;q=0, gzip;q=0.5" yields gzip. The stale file comes uncompressed although br is accepted,
  // because its copy is older.
  it.each([
    ['/assets/index-B4xQ_9aZ.js', 'br', 'br', IMMUTABLE, HASHED_JS],
    ['/assets/index-B4xQ_9aZ.js', 'gzip, deflate, br', 'br', IMMUTABLE, HASHED_JS],
    ['/assets/index-B4xQ_9aZ.js', 'gzip, deflate', 'gzip', IMMUTABLE, HASHED_JS],
    ['/assets/index-B4xQ_9aZ.js', 'br;q=0, gzip;q=0.5', 'gzip', IMMUTABLE, HASHED_JS],
    ['/assets/index-B4xQ_9aZ.js', '*', 'br', IMMUTABLE, HASHED_JS],
    ['/assets/index-B4xQ_9aZ.js', 'identity', 'none', IMMUTABLE, HASHED_JS],
    ['/assets/index-B4xQ_9aZ.js', '*;q=0, identity', 'none', IMMUTABLE, HASHED_JS],
    ['/assets/index-B4xQ_9aZ.js', '', 'none', IMMUTABLE, HASHED_JS],
    ['/', 'br', 'br', 'no-cache', HTML],
    ['/index.html', 'gzip, br', 'br', 'no-cache', HTML],
    ['/sw.js', 'br', 'br', 'no-cache', undefined],
    ['/assets/stale-C5yR_0bA.js', 'br', 'none', IMMUTABLE, 'new content'],
  ])('%s asked with Accept-Encoding "%s" comes as %s, %s', async (p, accept, encoding, cache, body) => {
    srv = await startServer({ distDir: dist });
    // An empty value stands for a request without the header, not for an empty header.
    const res = await rawRequest(srv.base, { path: p, headers: accept ? { 'Accept-Encoding': accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers?.['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers?.['cache-control']).toBe(cache);
    // The body is still encoded here, so this compares the compressed size, not the size of the
    // original file.
    expect(res.headers?.['content-length']).toBe(String(res.body.length));
    if (body) expect(decode[encoding](res.body).toString()).toBe(body);
    // the reply depends on the header whenever the file has copies: a cache must keep one per encoding
    if (!p.includes('stale')) expect(res.headers?.vary).toBe('Accept-Encoding');
  });

  it('a file without copies is sent as it is, with no Vary', async () => {
    srv = await startServer({ distDir: dist });
    const res = await rawRequest(srv.base, { path: '/assets/index-abc123.css', headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers?.['content-encoding']).toBeUndefined();
    expect(res.headers?.vary).toBeUndefined();
    expect(res.body.toString()).toBe('body{}');
  });

  it('a revalidated file comes back as a 304 without a body, per encoding', async () => {
    srv = await startServer({ distDir: dist });
    const first = await rawRequest(srv.base, { path: '/index.html', headers: { 'Accept-Encoding': 'br' } });
    // A missing tag would become the text "undefined", and the 304 expected below would then not
    // come.
    const etag = String(first.headers?.etag);
    const again = await rawRequest(srv.base, { path: '/index.html', headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers?.['cache-control']).toBe('no-cache');
    // the gzip copy is another content: the brotli one's tag does not stand for it
    const other = await rawRequest(srv.base, { path: '/index.html', headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag } });
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString()).toBe(HTML);
  });
});

describe('the tile server of the content policy', () => {
  // The stubbed variable and the module registry outlive a test, so both are reset to keep the bad
  // value from reaching a later import.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('a bad CORVANE_MAP_TILES stops the server before it serves anything', async () => {
    // An already loaded './static' would be returned from the registry without running again. The
    // variable is checked during the import, so the reset and the stub must both come first.
    vi.resetModules();
    vi.stubEnv('CORVANE_MAP_TILES', 'http://*/{z}/{x}/{y}.png');
    await expect(import('./static')).rejects.toThrow(/CORVANE_MAP_TILES/);
  });
});
