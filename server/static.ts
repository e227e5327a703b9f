// Serving the built app from one folder, never anything outside it.

import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentSecurityPolicy, mapTiles } from '../src/app/content-policy';

// the same tile server as the build the server serves (both read CORVANE_MAP_TILES)
const CONTENT_SECURITY_POLICY = contentSecurityPolicy(mapTiles(process.env).url);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The file under `root` that a request path names, or undefined when it names none or points outside. */
export async function resolveStaticFile(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  // No "..", and no hidden files either.
  if (segments.some((s) => s.startsWith('.'))) return undefined;

  let realRoot: string;
  try {
    realRoot = await fs.realpath(root);
  } catch {
    return undefined;
  }
  let candidate = path.join(realRoot, ...segments);
  try {
    // Resolving links too keeps a link inside the folder from leading out of it.
    let real = await fs.realpath(candidate);
    if ((await fs.stat(real)).isDirectory()) {
      candidate = path.join(real, 'index.html');
      real = await fs.realpath(candidate);
    }
    if (!isInside(realRoot, real) || !(await fs.stat(real)).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

/** The encodings a copy beside a file may be in, the most compact first, as the build writes them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The compressed encodings a request's `Accept-Encoding` allows, in the server's order of
 * preference: a weight of 0 refuses one, `*` stands for those not named.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(token, q === undefined ? 1 : Number(q));
  }
  const star = weights.get('*');
  return ENCODINGS.map((e) => e.name).filter((name) => {
    const w = weights.get(name) ?? star ?? 0;
    return Number.isFinite(w) && w > 0;
  });
}

/** Vite names what it builds into `assets/` after the content (`index-B4xQ_9aZ.js`): a new content, a new name. */
const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * How long a browser may keep a file: one named after its content never changes, so a year without
 * asking; every other one (`index.html`, the service worker, the manifest, the icons) is asked again
 * each time, so a new version reaches the page at its next load.
 */
export function cacheControlOf(root: string, file: string): string {
  return HASHED.test(path.relative(root, file).split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The build's compressed copy of `file` (named with `suffix`), when there is one inside `root` and
 * no older than the file: a copy left from an earlier build would send an old content.
 */
async function compressedCopy(
  root: string,
  file: string,
  suffix: string,
  plainMtimeMs: number,
): Promise<{ file: string; size: number; mtimeMs: number } | undefined> {
  try {
    const real = await fs.realpath(file + suffix);
    if (!isInside(root, real)) return undefined;
    const stat = await fs.stat(real);
    return stat.isFile() && stat.mtimeMs >= plainMtimeMs ? { file: real, size: stat.size, mtimeMs: stat.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers a GET or HEAD for a static file; 404 when there is none. The build's brotli or gzip copy
 * beside the file goes out instead when the request accepts it; `Vary` tells caches that the reply
 * depends on `Accept-Encoding`, and an `ETag` lets a revalidated file come back as a bodiless 304.
 */
export async function serveStatic(root: string | undefined, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<number> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed');
    return 405;
  }
  const file = root ? await resolveStaticFile(root, pathname) : undefined;
  if (!root || !file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return 404;
  }
  const realRoot = await fs.realpath(root);
  const plain = await fs.stat(file);
  let body = { file, size: plain.size, mtimeMs: plain.mtimeMs };
  let encoding: Encoding | undefined;
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let compressible = false;
  for (const e of ENCODINGS) {
    const copy = await compressedCopy(realRoot, file, e.suffix, plain.mtimeMs);
    if (!copy) continue;
    compressible = true;
    if (!encoding && accepted.includes(e.name)) {
      encoding = e.name;
      body = copy;
    }
  }
  const etag = `"${body.size.toString(36)}-${Math.trunc(body.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': cacheControlOf(realRoot, file),
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
    // On every file: a Worker's and the service worker's scripts get their policy from their own reply.
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  const known = req.headers['if-none-match'];
  if (known?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    res.writeHead(304, headers).end();
    return 304;
  }
  res.writeHead(200, { ...headers, 'Content-Length': body.size });
  if (req.method === 'HEAD') {
    res.end();
  } else {
    createReadStream(body.file)
      .on('error', () => res.destroy())
      .pipe(res);
  }
  return 200;
}
