/*
 * Cuts small sheets at tiny piece sizes to show where a cut may fall, and checks that the pieces
 * joined again give back the sheet.
 */
import { describe, expect, it } from 'vitest';
import { stylesheetPieces } from './split-stylesheet';

describe('stylesheetPieces', () => {
  // In the first row `a{color:red}` has 12 letters, past the size of 10, so it is cut there; the
  // last piece may be shorter.
  it.each([
    ['rules cut after the piece size', 'a{color:red}b{color:blue}c{x:y}', 10, ['a{color:red}', 'b{color:blue}', 'c{x:y}']],
    ['a block within a block is not cut', '@media (x){a{b:c}d{e:f}}g{h:i}', 5, ['@media (x){a{b:c}d{e:f}}', 'g{h:i}']],
    [
      'braces in strings and comments do not count',
      'a{content:"}"}/* } */b{c:\'{\'}d{e:f}',
      12,
      ['a{content:"}"}', "/* } */b{c:'{'}", 'd{e:f}'],
    ],
    ['an escaped brace does not count', 'a\\}{b:c}d{e:f}', 5, ['a\\}{b:c}', 'd{e:f}']],
    ['a small sheet stays whole', 'a{b:c}', 64, ['a{b:c}']],
    ['an @import stays at the start of a sheet', '@import "x.css";a{b:c}d{e:f}', 1, ['@import "x.css";a{b:c}d{e:f}']],
    ['an unclosed block leaves the sheet whole', 'a{b:c}d{e:f', 1, ['a{b:c}d{e:f']],
  ])('%s', (_, css, size, pieces) => {
    const got = stylesheetPieces(css, size);
    expect(got).toEqual(pieces);
    expect(got.join('')).toBe(css);
  });
});
