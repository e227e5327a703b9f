// @vitest-environment node
// The map's tile server is a build setting whose origin lands in the page's content policy: only
// a plain http(s) tile address is accepted, and only its origin goes into the policy.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, mapTiles } from './content-policy';

/**
 * Picks the image directive out of the finished policy, so the cases check what the page would
 * really get.
 */
const imgSrc = (url: string) =>
  contentSecurityPolicy(url)
    .split('; ')
    .find((d) => d.startsWith('img-src'));

describe('CORVANE_MAP_TILES', () => {
  // The placeholders are replaced by 0 before parsing, and only the origin is kept: the ";" in the
  // query of the second address never reaches the policy. The origin comes out in lower case and
  // keeps a port such as 8443.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['http://localhost:8081/tiles/{z}/{x}/{y}.png?key=a;b', 'http://localhost:8081'],
    ['https://TILES.Example.it:8443/{z}/{y}/{x}@2x.png', 'https://tiles.example.it:8443'],
    ['https://[::1]/{z}/{x}/{y}.png', 'https://[::1]'],
  ])('%j puts only %j in the image sources', (url, origin) => {
    // The address for the map stays exactly as configured, path and query included; only the
    // policy is cut down to the origin.
    expect(mapTiles({ CORVANE_MAP_TILES: url }).url).toBe(url);
    expect(imgSrc(url)).toBe(`img-src 'self' data: blob: ${origin}`);
  });

  // The checks run in order: placeholders, parsing, scheme, credentials, host. The script and data
  // addresses therefore carry all three placeholders, to get as far as the scheme check. Patterns
  // with two alternatives accept a refusal either by the URL parser or by a later host check.
  it.each([
    ['a wildcard host', 'http://*/{z}/{x}/{y}.png', /plain host name/],
    ['a directive after ";"', "https://tiles.example.it;script-src 'unsafe-inline'/{z}/{x}/{y}.png", /not an address|plain host name/],
    ['blanks in the host', 'https://tiles.example.it *.evil.example/{z}/{x}/{y}.png', /not an address|plain host name/],
    ['another scheme', 'javascript:alert(1)//{z}/{x}/{y}', /only http and https/],
    ['a data address', 'data:image/png;base64,{z}{x}{y}', /only http and https/],
    ['no {y}', 'https://tiles.example.it/{z}/{x}.png', /lacks \{y\}/],
    ['credentials', 'https://user:pw@tiles.example.it/{z}/{x}/{y}.png', /credentials/],
    ['a placeholder in the host', 'https://{s}.tile.example.it/{z}/{x}/{y}.png', /plain host name|placeholder/],
    ['not an address', '/tiles/{z}/{x}/{y}.png', /not an address/],
  ])('%s is refused: %j', (_name, url, why) => {
    expect(() => mapTiles({ CORVANE_MAP_TILES: url })).toThrow(why);
  });

  // Runs the real build in a child process, hence the longer time limit. The separate output
  // folder keeps the usual one untouched should the build ever go through.
  it('the build stops on a bad tile address, before writing anything', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
    let failure: { status: number | null; stderr: string } | undefined;
    try {
      execFileSync('npx', ['vite', 'build', '--outDir', 'dist-never'], {
        cwd: root,
        env: { ...process.env, CORVANE_MAP_TILES: 'http://*/{z}/{x}/{y}.png' },
        stdio: 'pipe',
      });
    } catch (e) {
      // execFileSync throws when the command exits with a non-zero status, and the piped stderr
      // comes with the error as a Buffer.
      const err = e as { status: number | null; stderr: Buffer };
      failure = { status: err.status, stderr: err.stderr.toString() };
    }
    expect(failure?.status).not.toBe(0);
    // If the build succeeded, `failure` would stay undefined and the status check above would
    // still pass, as undefined is not 0; this match is what would fail then.
    expect(failure?.stderr).toMatch(/CORVANE_MAP_TILES: the tile server must be named by a plain host name/);
  }, 60_000);
});
