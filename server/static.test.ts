// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawRequest, startServer, type RunningServer } from './test-helpers';

/**
 * Parent of the served folder, made once for the file. The traversal tests try to climb into it,
 * and removing it at the end takes `dist` with it.
 */
let top: string;
let dist: string;
let srv: RunningServer | undefined;

beforeAll(() => {
  // A folder beside the served one holds what must never be reachable.
  top = mkdtempSync(path.join(tmpdir(), 'static-'));
  dist = path.join(top, 'dist');
  // `recursive` creates `dist` and `assets` in one call; both must exist before the writes below,
  // since writeFileSync creates no folders.
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // The word SECRET is the marker the traversal tests search for in every reply.
  writeFileSync(path.join(top, 'package.json'), '{"secret":"SECRET-OUTSIDE"}');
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
  // A plain name inside the folder whose target lies outside. "/link.json" passes the checks on
  // ".." and hidden names, so only resolving the link and comparing the real path with the root
  // turns it down.
  symlinkSync(path.join(top, 'package.json'), path.join(dist, 'link.json'));
});

afterAll(() => rmSync(top, { recursive: true, force: true }));
// Runs after the tile server test too, which starts no server, hence the `?.`.
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

describe('static files', () => {
  // Columns: request path, content type, cache-control, body. An undefined cache or body is not
  // checked for that row.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>app</title>'],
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
    const res = await fetch(`${srv.base}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    const text = await res.text();
    if (body) expect(text).toBe(body);
  });

  // "/assets" is a real folder, but it is looked up as assets/index.html, which the fixture lacks.
  it.each(['/missing.js', '/assets', '/assets/', '/.hidden', '/index.html/x'])('answers 404 to %s', async (p) => {
    srv = await startServer({ distDir: dist });
    expect((await fetch(`${srv.base}${p}`)).status).toBe(404);
  });

  // Covers plain, percent-encoded and backslash forms of "..", a NUL byte, a broken escape that
  // decodeURIComponent throws on, and the link.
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
    // fetch would resolve ".." and "%2e%2e" segments before sending, so these paths need a raw
    // request to arrive as written.
    const res = await rawRequest(srv.base, { path: p });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // `root:` would show up if the content of /etc/passwd came back.
    expect(res.body.toString()).not.toMatch(/SECRET|root:/);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    srv = await startServer({ distDir: dist });
    const head = await fetch(`${srv.base}/index.html`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length of the index.html fixture in bytes: 15 for the doctype, 7 + 3 + 8 for the title
    // element.
    expect(head.headers.get('content-length')).toBe('33');
    expect((await fetch(`${srv.base}/index.html`, { method: 'POST' })).status).toBe(405);
  });

  it('serves nothing without a folder, or with one that does not exist', async () => {
    srv = await startServer();
    expect((await fetch(`${srv.base}/`)).status).toBe(404);
    // afterEach closes only the server `srv` holds last, so the first is closed before it is
    // replaced.
    await srv.close();
    srv = await startServer({ distDir: path.join(top, 'nowhere') });
    expect((await fetch(`${srv.base}/index.html`)).status).toBe(404);
  });
});

describe('the tile server of the content policy', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('a bad CORVANE_MAP_TILES stops the server before it serves anything', async () => {
    // The policy is computed when ./static is first evaluated. Without a reset, an already loaded
    // copy would be returned and the stubbed value never read.
    vi.resetModules();
    vi.stubEnv('CORVANE_MAP_TILES', 'http://*/{z}/{x}/{y}.png');
    await expect(import('./static')).rejects.toThrow(/CORVANE_MAP_TILES/);
  });
});
