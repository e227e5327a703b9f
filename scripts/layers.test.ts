// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { importsOf, judge, readDirections } from './layers';

/**
 * The line under "Try it" is indented like a real direction, so reading past the section's bounds
 * would add a sixth entry. The uneven blanks before the arrows and the note in brackets after the
 * last target must both drop out of the result.
 */
const README = `# App

## Try it

    modules -> platform

## Layout

- \`src/app\`: the shell.

    modules  -> sync, app, platform
    sync     -> app, platform
    app      -> platform
    platform -> (none)
    app/screens.ts -> modules (the screen registry)

## Tests
`;

describe('import directions', () => {
  it('are read from the layout section only', () => {
    expect(readDirections(README)).toEqual([
      { from: 'modules', to: ['sync', 'app', 'platform'] },
      { from: 'sync', to: ['app', 'platform'] },
      { from: 'app', to: ['platform'] },
      { from: 'platform', to: [] },
      { from: 'app/screens.ts', to: ['modules'] },
    ]);
    // Without a "## Layout" heading the indented line counts for nothing and the list is empty.
    expect(readDirections('# App\n\n    app -> platform\n')).toEqual([]);
  });

  it('every kind of import is seen; packages are not parts', () => {
    const source = [
      "import { a } from '../app/context';",
      "import type { B } from '../store/engine';",
      "export { c } from './sibling';",
      "export type { D } from '../sync/transfer';",
      "import '../styles.css';",
      "import {\n  e,\n  f,\n} from '../platform/errors';",
      "const m = () => import('../modules/home');",
      "import { html } from 'lit-html';",
    ].join('\n');
    expect(importsOf('app/x.ts', source).map((i) => [i.target, i.line])).toEqual([
      ['app/context', 1],
      ['store/engine', 2],
      ['app/sibling', 3],
      ['sync/transfer', 4],
      ['styles.css', 5],
      ['platform/errors', 9],
      ['modules/home', 10],
    ]);
  });

  // `app/screens.ts` gets into modules through its own direction, which `app/a.ts` lacks. No
  // direction starts from `main`, so `main.ts` may import sync.
  it.each([
    ['modules/a.ts', 'sync/b', true],
    ['modules/intervento/a.ts', 'modules/b', true],
    ['sync/a.ts', 'app/b', true],
    ['sync/a.ts', 'modules/b', false],
    ['app/a.ts', 'sync/b', false],
    ['app/a.ts', 'modules/b', false],
    ['app/screens.ts', 'modules/b', true],
    ['platform/http/web.ts', 'platform/errors', true],
    ['platform/a.ts', 'app/b', false],
    ['app/a.ts', 'main', false],
    ['main.ts', 'sync/b', true],
  ])('%s importing %s: allowed %s', (file, target, allowed) => {
    const [verdict] = judge([{ file, line: 1, target }], readDirections(README));
    expect(verdict.allowed).toBe(allowed);
  });
});
