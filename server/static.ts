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

/** Answers a GET or HEAD for a static file; 404 when there is none. */
export async function serveStatic(root: string | undefined, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<number> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed');
    return 405;
  }
  const file = root ? await resolveStaticFile(root, pathname) : undefined;
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return 404;
  }
  const size = (await fs.stat(file)).size;
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    // Revalidating everything keeps index.html and the service worker fresh; the worker caches offline.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // On every file: a Worker's and the service worker's scripts get their policy from their own reply.
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  });
  if (req.method === 'HEAD') {
    res.end();
  } else {
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }
  return 200;
}
