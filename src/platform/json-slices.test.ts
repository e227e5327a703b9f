import { describe, expect, it } from 'vitest';
import { ArraySlices } from './json-slices';

describe('ArraySlices', () => {
  const utf8 = new TextEncoder();
  type Form = 'text' | 'bytes' | 'pieces';
  /** The text as given to the reader: itself, its UTF-8 bytes, or those bytes cut into pieces of `piece` bytes. */
  const given = (text: string, form: Form, piece: number) => {
    if (form === 'text') return text;
    const bytes = utf8.encode(text);
    if (form === 'bytes') return bytes;
    return Array.from({ length: Math.ceil(bytes.length / piece) }, (_, i) => bytes.slice(i * piece, (i + 1) * piece));
  };
  const all = (text: string, per: number, form: Form | boolean = 'text', about = 0, piece = 3) => {
    const s = new ArraySlices(given(text, form === true ? 'bytes' : form || 'text', piece), per);
    const out: unknown[][] = [];
    const next = () => (about ? s.nextAbout(about) : s.next());
    for (let part = next(); part.length; part = next()) out.push(part);
    return out;
  };
  // cuts that look right and are not: inside strings, inside nested objects and arrays of objects
  const TRAPS =
    '[{"a":"},{","b":"x\\"},{\\"y"},{"n":{"m":{"k":1}},"l":[{"p":1},{"q":2}]} ,\n {"s":"\\\\"}, {"t":"è},{€"},' +
    '{"u":[{"v":"},{"}]},3,"},{",{"w":1}]';
  const TRICKY = ' [ {"a":"x,]}\\"\\\\","b":[1,{"c":"]"}]} , 2 ,"\\\\" , [3,[4]] ,null,{"città":"perché € 😀"} ] \n';

  it.each([
    [1, 'text'],
    [2, 'text'],
    [3, 'bytes'],
    [100, 'bytes'],
    [1, 'pieces'],
    [100, 'pieces'],
  ] as const)('reads the elements of an array %s at a time, strings and nesting included (%s)', (per, form) => {
    const parts = all(TRICKY, per, form);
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
    for (const form of ['text', 'bytes', 'pieces'] as const) {
      for (let about = 1; about < TRAPS.length + 2; about++) expect(all(TRAPS, 2, form, about).flat()).toEqual(expected);
    }
  });

  // far more than the reader copies from the pieces at a time: cuts, strings and elements that
  // run across what it has copied so far, a string longer than a whole copy among them
  const LONG = JSON.stringify([
    ...Array.from({ length: 3000 }, (_, i) => ({ i, t: `n° ${i} "è" },{ \\ ${'x'.repeat(i % 97)}` })),
    { long: `${'},{"a":"\\'.repeat(20_000)}€` },
    ...Array.from({ length: 500 }, (_, i) => [i, { j: i }]),
  ]);
  it.each([
    [1, 0, 4093],
    [7, 1000, 4093],
    [1000, 0, 65_536],
    [100, 150_000, 100_003],
  ])(
    'reads a long array in pieces, %s at a time or about %s bytes, from pieces of %s bytes, and lets each piece go',
    (per, about, piece) => {
      const pieces = given(LONG, 'pieces', piece) as Uint8Array[];
      const s = new ArraySlices(pieces, per);
      const out: unknown[] = [];
      for (let part = about ? s.nextAbout(about) : s.next(); part.length; part = about ? s.nextAbout(about) : s.next()) out.push(...part);
      expect(out).toEqual(JSON.parse(LONG));
      expect(pieces.every((p) => p.length === 0)).toBe(true);
    },
  );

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
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {}
    expect(Array.isArray(parsed)).toBe(false);
    expect(() => all(text, 1)).toThrow();
    expect(() => all(text, 100)).toThrow();
    expect(() => all(text, 1, 'bytes')).toThrow();
    for (const about of [1, 2, 3]) expect(() => all(text, 1, 'bytes', about)).toThrow();
    for (const piece of [1, 2]) expect(() => all(text, 1, 'pieces', 2, piece)).toThrow();
  });
});
