// The release build must hold none of the hooks the browser tests and benchmarks drive the app
// with (raw SQL, the session with its password, the benchmark Worker's floor).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(js|html|mjs)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

async function buildInto(outDir: string, testHooks: boolean): Promise<string[]> {
  const saved = process.env.CORVANE_TEST_HOOKS;
  if (testHooks) process.env.CORVANE_TEST_HOOKS = '1';
  else delete process.env.CORVANE_TEST_HOOKS;
  try {
    // the config reads the variable when it is loaded, so each build loads it afresh
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    if (saved === undefined) delete process.env.CORVANE_TEST_HOOKS;
    else process.env.CORVANE_TEST_HOOKS = saved;
  }
  return files(outDir);
}

// `floor` as a Worker call's name or a file's, not as in Math.floor nor as the map library's own
// `floor: function` of a point
const MARKERS: [string, RegExp][] = [
  ['__corvane', /__corvane/],
  ['floor', /["'`]floor["'`]|[{,]floor:(?!function)|floor-worker/],
  ['test-hooks', /test-hooks/],
  ['benchDownload', /benchDownload|openBenchEngine/],
];

describe('release build', () => {
  let tmp: string;
  let release: string[];
  let hooked: string[];
  beforeAll(async () => {
    tmp = mkdtempSync(path.join(tmpdir(), 'corvane-build-'));
    release = await buildInto(path.join(tmp, 'release'), false);
    hooked = await buildInto(path.join(tmp, 'hooked'), true);
  }, 180_000);
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  const found = (list: string[]) =>
    list.flatMap((f) => {
      const text = readFileSync(f, 'utf8');
      return MARKERS.filter(([, re]) => re.test(text) || re.test(path.basename(f))).map(([name]) => `${path.basename(f)}: ${name}`);
    });

  it('holds no test or benchmark hook', () => {
    expect(release.length).toBeGreaterThan(2);
    expect(found(release)).toEqual([]);
  });

  it('ships nothing it never runs, and the first screen fetches only what it draws', () => {
    const dir = path.join(tmp, 'release');
    const all = readdirSync(dir, { recursive: true, encoding: 'utf8' });
    // jsPDF's optional parts for HTML and SVG, and the icon font's old format
    expect(all.filter((f) => /html2canvas|purify|canvg|index\.es-|\.woff$/.test(f))).toEqual([]);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script[^>]* src="\.\/([^"]+)"/g)].map((m) => m[1]);
    const sheets = [...page.matchAll(/<link rel="stylesheet"[^>]* href="\.\/([^"]+)"/g)].map((m) => m[1]);
    expect(page).not.toContain('modulepreload');
    expect(scripts).toHaveLength(1);
    // the page's own script only starts the app after the first paint; the stylesheet is trimmed
    expect(readFileSync(path.join(dir, scripts[0])).length).toBeLessThan(8 * 1024);
    expect(sheets.reduce((n, s) => n + readFileSync(path.join(dir, s)).length, 0)).toBeLessThan(80 * 1024);
    // the map and the barcode reader are in the offline copy, never in the page's way
    const sw = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    for (const lib of [/leaflet-src-[^"]+\.js/, /ponyfill-[^"]+\.js/, /zxing_reader-[^"]+\.wasm/]) {
      expect(sw).toMatch(lib);
      expect(page).not.toMatch(lib);
    }
    // every text file with its compressed copies beside it
    for (const f of [...scripts, ...sheets, 'index.html', 'sw.js']) for (const suffix of ['.br', '.gz']) expect(all).toContain(f + suffix);
  });

  it('is checked against a build that does hold them (the markers are the ones that ship)', () => {
    const hits = found(hooked).join('\n');
    for (const m of ['__corvane', 'floor']) expect(hits).toContain(m);
  });
});
