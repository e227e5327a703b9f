// The Content Security Policy of the app: a meta tag in the built page and, from the reference
// server, a header (which also covers the Workers and the service worker, whose scripts get no page).
//
// - Scripts only from the app's own files: no inline script, no other origin. SQLite is WebAssembly,
//   which needs 'wasm-unsafe-eval' (compiling WebAssembly, not eval of text).
// - Styles may be inline: screens set style attributes (a progress bar's width, a card's colours).
// - Images also from data: and blob: addresses: Bootstrap draws its form controls with data: SVGs,
//   photos and the signature are shown from local data. The map's tiles come from the one tile
//   server the build names, and from no other.
// - Requests may go to any http or https origin: the management server's address is typed on the
//   configuration screen and can be any origin, so no list written at build time can name it.

/** The map's tiles: a build names its own tile server with CORVANE_MAP_TILES (and its credit line). */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_ATTRIBUTION = '© OpenStreetMap';

export function mapTiles(env: Record<string, string | undefined>): { url: string; attribution: string } {
  const url = env.CORVANE_MAP_TILES || DEFAULT_MAP_TILES;
  const attribution = env.CORVANE_MAP_ATTRIBUTION ?? (url === DEFAULT_MAP_TILES ? DEFAULT_MAP_ATTRIBUTION : '');
  return { url, attribution };
}

/** The origin of a tile address ("https://tile.example.org"), for the image sources. */
export function tileOrigin(url: string): string {
  const m = /^(https?:\/\/[^/{}?#]+)/i.exec(url);
  if (!m) throw new Error(`the map's tile address must be an http or https address: ${url}`);
  return m[1];
}

export const contentSecurityPolicy = (tileUrl: string) =>
  [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tileOrigin(tileUrl)}`,
    "font-src 'self'",
    "connect-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
