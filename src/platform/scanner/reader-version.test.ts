// The reader's WebAssembly is bundled from the zxing-wasm package the app names itself; the
// polyfill's script must be the one built for that very file, or the module fails to compile.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { expect, it } from 'vitest';

it("the bundled reader's WebAssembly is the version the polyfill was built for", () => {
  const pkg = JSON.parse(readFileSync(path.resolve('node_modules/zxing-wasm/package.json'), 'utf8')) as { version: string };
  expect(pkg.version).toBe(ZXING_WASM_VERSION);
});
