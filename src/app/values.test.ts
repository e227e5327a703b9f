import { describe, expect, it } from 'vitest';
import { blankAsEmpty, coordinate } from './values';

describe('stored values', () => {
  // a field shows what is stored, character references included: it saves back what it shows
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['null', ''],
    ['Rossi &amp; figli', 'Rossi &amp; figli'],
    [0, '0'],
    [' ', ' '],
  ])('blankAsEmpty(%j) is %j', (v, expected) => {
    expect(blankAsEmpty(v)).toBe(expected);
  });

  it.each([
    [null, null],
    ['null', null],
    ['', null],
    ['  ', null],
    [0, null],
    ['0.0', null],
    ['abc', null],
    ['Infinity', null],
    ['45.46', 45.46],
    [-9.19, -9.19],
  ])('coordinate(%j) is %j', (v, expected) => {
    expect(coordinate(v)).toBe(expected);
  });
});
