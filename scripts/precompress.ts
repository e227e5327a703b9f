// The build's last step: a brotli and a gzip copy beside each text file of the site (`x.js.br`,
// `x.js.gz`), so a server sends them as they are, compressed once at the strongest setting, and
// never compresses on the fly. A phone's first visit then moves about a third of the bytes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The files worth compressing: text and WebAssembly; pictures and fonts are compressed already, and
 * source maps are read only by a developer's tools. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|wasm|json|webmanifest|txt)$/i;

/** The compressed copies of one file's bytes, only those that save at least a twentieth. */
export async function compressedCopies(bytes: Buffer, fileName: string): Promise<{ suffix: string; bytes: Buffer }[]> {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(fileName)
          ? zlib.constants.BROTLI_MODE_GENERIC
          : zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return [
    { suffix: '.br', bytes: br },
    { suffix: '.gz', bytes: gz },
  ].filter((c) => c.bytes.length <= bytes.length * 0.95);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Writes the compressed copies of every compressible file under `dir`; returns how many files got some. */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  let done = 0;
  await Promise.all(
    files.map(async (file) => {
      const copies = await compressedCopies(await fs.readFile(file), file);
      await Promise.all(copies.map((c) => fs.writeFile(file + c.suffix, c.bytes)));
      if (copies.length) done++;
    }),
  );
  return done;
}

/** Runs after every other step that writes the site (the service worker's included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
