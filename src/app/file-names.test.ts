/*
 * Checks that ids holding separators, runs of dots or control characters come out as one plain
 * file name for photos and signatures alike, with the time fixed at 1000 ms.
 */
import { describe, expect, it } from 'vitest';
import { isFileName } from '../platform/files/types';
import { photoFileName, signatureFileName } from './file-names';

describe('file names from a work order id', () => {
  // In "a\..\b" each backslash becomes "_" first, then the pair of dots becomes one more, hence
  // three underscores; the single dot of "v1.2" stays.
  it.each([
    ['57', '57_1000.jpg'],
    ['2026/0101', '2026_0101_1000.jpg'],
    ['..', '__1000.jpg'],
    ['a\\..\\b', 'a___b_1000.jpg'],
    ['x\ny\u0000', 'x_y__1000.jpg'],
    ['v1.2', 'v1.2_1000.jpg'],
  ])('%j gives %s, a plain name in the private folder', (id, expected) => {
    expect(photoFileName(id, 1000)).toBe(expected);
    expect(signatureFileName(id, 1000)).toBe(`signature_${expected.replace('.jpg', '.png')}`);
    expect(isFileName(photoFileName(id, 1000))).toBe(true);
  });
});
