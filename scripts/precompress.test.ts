// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

/**
 * Runs the folder compression on a temporary directory holding one script, one picture and one
 * tiny stylesheet, then decodes the copies and checks which files got none. The directory is
 * created when the file loads and removed after the tests.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes copies that decode to the file, only for text that shrinks', async () => {
    mkdirSync(path.join(dir, 'assets'));
    const js = 'export const a = "Corvane";\n'.repeat(200);
    writeFileSync(path.join(dir, 'assets/index-B4xQ_9aZ.js'), js);
    // Repeated text like this would shrink well, so only the file's extension keeps it from
    // getting a copy.
    writeFileSync(path.join(dir, 'icon.png'), 'PNG'.repeat(200));
    writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
    // The result counts files, not copies: the script gets two and counts once.
    expect(await precompressFolder(dir)).toBe(1);
    expect(brotliDecompressSync(readFileSync(path.join(dir, 'assets/index-B4xQ_9aZ.js.br'))).toString()).toBe(js);
    expect(gunzipSync(readFileSync(path.join(dir, 'assets/index-B4xQ_9aZ.js.gz'))).toString()).toBe(js);
    // a picture is compressed already; three letters gain nothing from a copy
    expect(existsSync(path.join(dir, 'icon.png.br'))).toBe(false);
    // At 3 bytes a copy could have at most 2 (3 × 0.95 = 2.85).
    expect(existsSync(path.join(dir, 'tiny.css.br'))).toBe(false);
  });
});
