/*
 * Checks the colour choices for work order states, the shape test for e-mail addresses and the
 * decoding of character references. The colour functions are tied together: readableBackground
 * keeps the text colour setContrast picks and shifts only the background, so its results are
 * measured against that text with a separate contrast formula.
 */
import { describe, expect, it } from 'vitest';
import { decodeHtml, is_valid_email, readableBackground, setContrast } from './display';

describe('setContrast', () => {
  // White is chosen when 1.05 / (lum + 0.05) is at least 6, that is up to a luminance of 0.125.
  // #636363 gives about 6.01 and stays white, while #646464 gives about 5.91 and turns black. Text
  // that is not "#" and six hex digits gets black.
  it.each([
    ['#000000', '#ffffff'],
    ['#ffffff', '#000000'],
    ['#FFFFFF', '#000000'],
    ['#0000ff', '#ffffff'],
    ['#ff0000', '#000000'],
    ['#636363', '#ffffff'],
    ['#646464', '#000000'],
    ['#0f0000', '#ffffff'],
    ['#00ff00', '#000000'],
    ['#000080', '#ffffff'],
    ['', '#000000'],
    ['null', '#000000'],
    ['#12345', '#000000'],
  ])('%j gives %s', (colour, expected) => {
    expect(setContrast(colour)).toBe(expected);
  });
});

/** Contrast ratio with the sRGB curve, as a reader's eye and the accessibility checkers measure it. */
function ratio(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('readableBackground', () => {
  it.each([
    // colours on which setContrast's text already reads come back untouched, case and all
    ['#0d6efd', '#0d6efd'],
    ['#146C43', '#146C43'],
    ['#ffc107', '#ffc107'],
    ['#000000', '#000000'],
    ['', ''],
    ['null', 'null'],
  ])('%j stays %j', (colour, expected) => {
    expect(readableBackground(colour)).toBe(expected);
  });

  // #707070 starts at about 4.24:1. The steps toward white give #727272, then #747474, still just
  // under 4.5, then #777777 at about 4.69, which is returned.
  it.each(['#6c757d', '#707070', '#c0392b', '#8e44ad'])(
    'the mid tone %s under black text is lightened just enough for its setContrast text to reach 4.5:1',
    (colour) => {
      const text = setContrast(colour);
      const bg = readableBackground(colour);
      expect(setContrast(bg)).toBe(text);
      expect(ratio(bg, text)).toBeGreaterThanOrEqual(4.5);
      // Guards the table itself: a colour that already reads well would come back unchanged and
      // prove nothing about the mixing.
      expect(ratio(colour, text)).toBeLessThan(4.5);
      // moved only as far as needed: the same tone, a few shades lighter
      expect(ratio(bg, text)).toBeLessThan(5);
    },
  );
});

describe('is_valid_email', () => {
  // Only the shape counts: a bracketed address needs four groups of one to three digits, whatever
  // their value, so 999 passes. The last part of a domain needs at least two letters and no digit.
  it.each([
    ['mario.rossi@example.it', true],
    ['Mario.Rossi@Example.IT', true],
    ['a@b.co', true],
    ['"mario rossi"@example.it', true],
    ['mario@[192.168.0.1]', true],
    ['mario@[999.1.1.1]', true],
    ['mario@sub-dom.example.com', true],
    ['mario..rossi@example.it', false],
    ['mario rossi@example.it', false],
    ['mario.example.it', false],
    ['mario@example.i', false],
    ['mario@example.i7', false],
    ['mario@example', false],
    ['.mario@example.it', false],
    ['mario@[1.2.3]', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(is_valid_email(text)).toBe(expected);
  });
});

describe('decodeHtml', () => {
  it('decodes character references and keeps markup as text', () => {
    expect(decodeHtml('Rossi &amp; Figli; Sede &quot;Nord&quot;')).toBe('Rossi & Figli; Sede "Nord"');
    // The text's own "</textarea>" would close the element used for decoding and lose the rest, so
    // each "<" is escaped before parsing.
    expect(decodeHtml('<img src=x onerror=alert(1)></textarea>&lt;b&gt;')).toBe('<img src=x onerror=alert(1)></textarea><b>');
    expect(decodeHtml('\nVia Roma &amp; C.\n\n')).toBe('\nVia Roma & C.\n\n');
  });
});
