/*
 * Checks ArraySlices against JSON.parse: slices read one after another must join into the same
 * elements, and a text that does not parse as an array must throw. One helper drains a reader,
 * over text or its UTF-8 bytes, by count or by approximate size, and the cases differ only in the
 * input and slice sizes they give it.
 */
import { describe, expect, it } from 'vitest';
import { ArraySlices } from './json-slices';

describe('ArraySlices', () => {
  const utf8 = new TextEncoder();
  // An empty slice is the end mark, so the loop stops there. With `about` set, `per` bounds only
  // the slices read when no cut is usable.
  const all = (text: string, per: number, asBytes = false, about = 0) => {
    const s = new ArraySlices(asBytes ? utf8.encode(text) : text, per);
    const out: unknown[][] = [];
    const next = () => (about ? s.nextAbout(about) : s.next());
    for (let part = next(); part.length; part = next()) out.push(part);
    return out;
  };
  // cuts that look right and are not: inside strings, inside nested objects and arrays of objects
  const TRAPS =
    '[{"a":"},{","b":"x\\"},{\\"y"},{"n":{"m":{"k":1}},"l":[{"p":1},{"q":2}]} ,\n {"s":"\\\\"}, {"t":"è},{€"},' +
    '{"u":[{"v":"},{"}]},3,"},{",{"w":1}]';
  // The quote after one backslash stays inside the string, the one after two closes it.
  const TRICKY = ' [ {"a":"x,]}\\"\\\\","b":[1,{"c":"]"}]} , 2 ,"\\\\" , [3,[4]] ,null,{"città":"perché € 😀"} ] \n';

  it.each([
    [1, false],
    [2, false],
    [3, true],
    [100, true],
  ])('reads the elements of an array %s at a time, strings and nesting included (bytes: %s)', (per, asBytes) => {
    const parts = all(TRICKY, per, asBytes);
    expect(parts.flat()).toEqual(JSON.parse(TRICKY));
    expect(parts.every((p) => p.length <= per)).toBe(true);
  });

  it('says where each slice lies in the text, to be read again from there', () => {
    const s = new ArraySlices(TRICKY, 2);
    for (let part = s.next(); part.length; part = s.next())
      expect(JSON.parse(`[${TRICKY.slice(s.lastSpan.start, s.lastSpan.end)}]`)).toEqual(part);
  });

  it('reads the same elements about so many characters at a time, wherever the wanted size ends', () => {
    const expected = JSON.parse(TRAPS);
    for (const asBytes of [false, true]) {
      // Sizes past the end find no cut, so `next()` does the reading.
      for (let about = 1; about < TRAPS.length + 2; about++) expect(all(TRAPS, 2, asBytes, about).flat()).toEqual(expected);
    }
  });

  it.each(['[]', ' [ ] ', '[1]'])('reads %j as JSON.parse does', (text) => {
    expect(all(text, 1).flat()).toEqual(JSON.parse(text));
  });

  // every text JSON.parse refuses, or that is no array, is refused too, wherever it breaks
  it.each([
    '',
    'KO',
    '{"a":1}',
    '[{"a":1},{"b":2},,{"c":3}]',
    '[{"a":1},{"b":2} {"c":3}]',
    '[{"a":1},{"b":"},{"}',
    '"[1]"',
    '[1,]',
    '[,1]',
    '[1,,2]',
    '[1 2]',
    '[1',
    '[1,2',
    '[1]x',
    '[1] [2]',
    '["a]',
    '[{"a":1]',
    '[1,{]}',
  ])('refuses %j', (text) => {
    // Stays null when JSON.parse throws; an object or a string fails the array check as well.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {}
    expect(Array.isArray(parsed)).toBe(false);
    // The error may come after good slices: one at a time, "[1,]" gives [1], then an empty part
    // where one element was counted.
    expect(() => all(text, 1)).toThrow();
    expect(() => all(text, 100)).toThrow();
    expect(() => all(text, 1, true)).toThrow();
    for (const about of [1, 2, 3]) expect(() => all(text, 1, true, about)).toThrow();
  });
});
