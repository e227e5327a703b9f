// @vitest-environment node
// The browser tests' build points a fresh installation at the server on the tests' own port.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let outDir: string | undefined;
afterEach(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  outDir = undefined;
});

it('npm run build:e2e builds for the server on E2E_PORT', () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'corvane-e2e-build-'));
  execFileSync('npm', ['run', 'build:e2e', '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, E2E_PORT: '4987' },
    stdio: 'pipe',
  });
  const scripts = readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(outDir!, 'assets', f), 'utf8'))
    .join('\n');
  // (asserted as booleans: the scripts are too long to print)
  expect(/["'`]http:\/\/localhost:4987["'`]/.test(scripts)).toBe(true);
  expect(scripts.includes('localhost:4810')).toBe(false);
}, 180_000);
