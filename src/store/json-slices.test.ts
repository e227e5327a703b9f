import { describe, expect, it } from 'vitest';
import { ArraySlices } from './json-slices';

describe('ArraySlices', () => {
  const utf8 = new TextEncoder();
  const all = (text: string, per: number, asBytes = false) => {
    const s = new ArraySlices(asBytes ? utf8.encode(text) : text, per);
    const out: unknown[][] = [];
    for (let part = s.next(); part.length; part = s.next()) out.push(part);
    return out;
  };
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

  it.each(['[]', ' [ ] ', '[1]'])('reads %j as JSON.parse does', (text) => {
    expect(all(text, 1).flat()).toEqual(JSON.parse(text));
  });

  // every text JSON.parse refuses, or that is no array, is refused too, wherever it breaks
  it.each(['', 'KO', '{"a":1}', '"[1]"', '[1,]', '[,1]', '[1,,2]', '[1 2]', '[1', '[1,2', '[1]x', '[1] [2]', '["a]', '[{"a":1]', '[1,{]}'])(
    'refuses %j',
    (text) => {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {}
      expect(Array.isArray(parsed)).toBe(false);
      expect(() => all(text, 1)).toThrow();
      expect(() => all(text, 100)).toThrow();
      expect(() => all(text, 1, true)).toThrow();
    },
  );
});
