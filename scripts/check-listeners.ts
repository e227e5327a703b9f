// `npm run check:listeners`: fails when a screen module (src/modules) adds a listener to the
// window or the document without its opening's `signal`, which would outlive the screen.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { unsignalledListeners } from './listeners';

const modules = path.resolve(import.meta.dirname, '..', 'src', 'modules');
const files = (readdirSync(modules, { recursive: true }) as string[])
  .map((f) => f.split(path.sep).join('/'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !path.basename(f).startsWith('test-'))
  .sort();
const found = files.flatMap((f) => unsignalledListeners(`src/modules/${f}`, readFileSync(path.join(modules, f), 'utf8')));
for (const u of found) console.log(`  ${u.file}:${u.line}: ${u.call}`);
if (found.length > 0) {
  console.error(`check:listeners: ${found.length} listener(s) on the window or the document without the opening's signal`);
  process.exit(1);
}
console.log(`check:listeners: every listener of the ${files.length} screen files on the window or the document ends with its opening`);
