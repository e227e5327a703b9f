// The import directions of src/: read from the README's layout section and held against the
// imports of every source file (tests aside), so the README and the code cannot drift apart.
import path from 'node:path';

/** One direction: the files of `from` (a folder of src/, or one file) may import from `to`. */
export interface Direction {
  from: string;
  to: string[];
}

/** One import of a source file: where it stands and what it names, resolved under src/. */
export interface Import {
  file: string;
  line: number;
  target: string;
}

export interface Verdict extends Import {
  fromPart: string;
  toPart: string;
  allowed: boolean;
  /** The file whose own direction allows the import, when its part's does not. */
  via?: string;
}

// A direction is a line of the README indented by four spaces: `modules  -> sync, app, store`,
// or `app/screens.ts -> modules`; `(none)` when a folder imports from no other.
const DIRECTION = /^ {4}([\w./-]+)\s+->\s+(.+)$/;

/** The directions stated in the README's "Layout" section. */
export function readDirections(readme: string): Direction[] {
  const out: Direction[] = [];
  const start = readme.search(/^## Layout$/m);
  if (start < 0) return out;
  const rest = readme.slice(start + 1);
  const end = rest.search(/^## /m);
  for (const line of (end < 0 ? rest : rest.slice(0, end)).split('\n')) {
    const m = DIRECTION.exec(line);
    if (!m) continue;
    const to = m[2].trim() === '(none)' ? [] : m[2].split(',').map((s) => s.trim().replace(/\s+\(.*\)$/, ''));
    out.push({ from: m[1], to });
  }
  return out;
}

// static imports and re-exports (type-only ones too: they tie the layers all the same) and import()
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'";]*?\sfrom\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative imports of one file (packages are not layers), each resolved to a path under src/. */
export function importsOf(file: string, source: string): Import[] {
  const out: Import[] = [];
  for (const m of source.matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec.startsWith('.')) continue;
    const line = source.slice(0, m.index + m[0].length).split('\n').length;
    out.push({ file, line, target: path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)) });
  }
  return out;
}

/** The part of src/ a path belongs to: its first folder, or the file itself at the top. */
export function partOf(file: string): string {
  const slash = file.indexOf('/');
  return slash < 0 ? file.replace(/\.ts$/, '') : file.slice(0, slash);
}

/**
 * Holds each import against the directions: an import within its own part is always allowed; one
 * into another part only when a direction of the file's part, or of the file itself, names it.
 * Files of a part no direction names (the wiring at the top of src/) may import from anywhere.
 */
export function judge(imports: readonly Import[], directions: readonly Direction[]): Verdict[] {
  const byFrom = new Map<string, Set<string>>();
  for (const d of directions) {
    const set = byFrom.get(d.from) ?? new Set<string>();
    for (const t of d.to) set.add(t);
    byFrom.set(d.from, set);
  }
  return imports.map((imp) => {
    const fromPart = partOf(imp.file);
    const toPart = partOf(imp.target);
    const own = byFrom.get(fromPart);
    const fileRule = byFrom.get(imp.file) ?? byFrom.get(imp.file.replace(/\.ts$/, ''));
    if (fromPart === toPart || !own || own.has(toPart)) return { ...imp, fromPart, toPart, allowed: true };
    const allowed = fileRule?.has(toPart) === true;
    return { ...imp, fromPart, toPart, allowed, via: allowed ? imp.file : undefined };
  });
}
