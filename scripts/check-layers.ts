// `npm run check:layers`: prints how the parts of src/ import from each other against the
// directions in the README's layout section, and fails on any import that goes against them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { importsOf, judge, readDirections } from './layers';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');
const directions = readDirections(readFileSync(path.join(root, 'README.md'), 'utf8'));
if (directions.length === 0) {
  console.error('check:layers: the README states no import directions');
  process.exit(1);
}

// the app's own code: tests and their support files (test-*.ts, src/testing/) may reach across the parts to set a case up
const isTest = (f: string) => f.endsWith('.test.ts') || path.basename(f).startsWith('test-') || f.startsWith('testing/');
const files = (readdirSync(src, { recursive: true }) as string[])
  .map((f) => f.split(path.sep).join('/'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !isTest(f))
  .sort();
const verdicts = judge(
  files.flatMap((f) => importsOf(f, readFileSync(path.join(src, f), 'utf8'))),
  directions,
);

console.log('Import directions (README, "Layout"):');
for (const d of directions) console.log(`  ${d.from} -> ${d.to.length ? d.to.join(', ') : '(none)'}`);
const pairs = new Map<string, { n: number; allowed: boolean; via: Set<string> }>();
for (const v of verdicts) {
  if (v.fromPart === v.toPart) continue;
  const key = `${v.fromPart} -> ${v.toPart}`;
  const p = pairs.get(key) ?? { n: 0, allowed: true, via: new Set<string>() };
  p.n++;
  p.allowed &&= v.allowed;
  if (v.via) p.via.add(v.via);
  pairs.set(key, p);
}
console.log(`Imports between the parts of src/ (${files.length} files):`);
for (const [key, p] of [...pairs].sort()) {
  const via = p.via.size ? `, from ${[...p.via].join(', ')} only` : '';
  console.log(`  ${p.allowed ? 'ok     ' : 'AGAINST'} ${key} (${p.n}${via})`);
}
const against = verdicts.filter((v) => !v.allowed);
for (const v of against) console.log(`  against: src/${v.file}:${v.line} imports src/${v.target}`);
if (against.length > 0) {
  console.error(`check:layers: ${against.length} import(s) against the directions in the README`);
  process.exit(1);
}
console.log('check:layers: every import follows the directions');
