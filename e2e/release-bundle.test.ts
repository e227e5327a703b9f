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

  it('is checked against a build that does hold them (the markers are the ones that ship)', () => {
    const hits = found(hooked).join('\n');
    for (const m of ['__corvane', 'floor']) expect(hits).toContain(m);
  });
});
