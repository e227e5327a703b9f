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
  checkTileAddress(url);
  const attribution = env.CORVANE_MAP_ATTRIBUTION ?? (url === DEFAULT_MAP_TILES ? DEFAULT_MAP_ATTRIBUTION : '');
  return { url, attribution };
}

/**
 * A tile address the build accepts: http or https, with {z}, {x} and {y}, and a host that is a
 * plain name, an IPv4 or a bracketed IPv6 address (no placeholder, no wildcard, no credentials).
 * Its origin goes into the page's content policy, so nothing else of it may reach the policy:
 * "http://*" would let images come from anywhere, and a ";" would add directives of its own.
 */
export function checkTileAddress(url: string): void {
  const refuse = (why: string): never => {
    throw new Error(`CORVANE_MAP_TILES: ${why} (${JSON.stringify(url)}); expected an address such as ${DEFAULT_MAP_TILES}`);
  };
  for (const p of ['{z}', '{x}', '{y}']) if (!url.includes(p)) refuse(`the tile address lacks ${p}`);
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{[zxy]\}/g, '0'));
  } catch {
    return refuse('not an address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') refuse('only http and https tile servers are allowed');
  if (parsed.username || parsed.password) refuse('the tile address must not hold credentials');
  if (!/^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/i.test(parsed.hostname)) {
    refuse('the tile server must be named by a plain host name');
  }
  if (!/^https?:\/\/[^/?#]+/i.test(url) || /^https?:\/\/[^/?#]*[{}]/i.test(url)) refuse('the host must not hold a placeholder');
}

/** The origin of a tile address ("https://tile.example.org"), for the image sources. */
export function tileOrigin(url: string): string {
  checkTileAddress(url);
  return new URL(url.replace(/\{[zxy]\}/g, '0')).origin;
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
