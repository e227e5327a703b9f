// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  MultipartError,
  MultipartScanner,
  multipartBoundary,
  parseJsonField,
  parseMultipart,
  parseUrlEncoded,
  type PartInfo,
} from './forms';
import { multipartBody } from './test-helpers';

// Checks the decoders of forms.ts on small inputs held in memory, with no server involved. Bytes
// go in as a browser or the app would send them, and the decoded fields, JSON values or file parts
// are compared with the expected ones. The multipart cases mostly run through parseMultipart,
// which pushes the whole body into a scanner at once; one test drives MultipartScanner directly,
// to control how the body is cut up.
describe('URL-encoded fields', () => {
  // An escape needs two hex digits after its percent sign. In "50%+off%zz%4" the first is followed
  // by "+", the second by "zz" and the last by one digit, so the three signs stay and only the
  // plus changes. "100%2541" gives "100%41"; a second pass would wrongly make it "100A".
  it.each([
    ['plus is a blank', 'a=x+y', 'x y'],
    ['percent escapes are UTF-8 bytes', 'a=%C3%A8%E2%82%AC', 'è€'],
    ['decoded once only', 'a=100%2541', '100%41'],
    ['stray percent signs stay', 'a=50%+off%zz%4', '50% off%zz%4'],
    ['an encoded ampersand and equals sign stay inside the value', 'a=x%26y%3Dz', 'x&y=z'],
    ['only the first equals sign splits', 'a=b=c', 'b=c'],
    ['a name without value is empty', 'a', ''],
    ['the last of repeated names wins', 'a=1&a=2', '2'],
  ])('%s', (_name, input, expected) => {
    expect(parseUrlEncoded(input).get('a')).toBe(expected);
  });

  it('splits at every raw ampersand and skips empty pairs', () => {
    // The final "=" is a pair with an empty name, which parseUrlEncoded drops. Spreading the map
    // also checks that fields keep the order in which they arrived.
    const fields = parseUrlEncoded(Buffer.from('&x=1&&y=a&b&='));
    expect([...fields]).toEqual([
      ['x', '1'],
      ['y', 'a'],
      ['b', ''],
    ]);
  });
});

describe('JSON form fields', () => {
  const text = `"Virgolette" e l'apostrofo\n+ & % %41 è`;

  it('reads the JSON as the app sends it, then decodes each text once, keys included', () => {
    // JSON.stringify writes the number as 1.5e+21. Decoding the field before reading it would turn
    // that plus into a blank and break the JSON, so this input holds parseJsonField to its order.
    const raw = JSON.stringify([
      { type: 'intervento', descrizione: encodeURIComponent(text), 'chiave%20x': [encodeURIComponent(text)], qta: 1.5e21, n: null },
    ]);
    expect(parseJsonField(Buffer.from(raw))).toEqual([{ type: 'intervento', descrizione: text, 'chiave x': [text], qta: 1.5e21, n: null }]);
  });

  it('takes a plus sign in a text that was not encoded for a blank, like any form decoding', () => {
    expect(parseJsonField(Buffer.from('[{"data_ora":"2025-06-10 09:30:00+"}]'))).toEqual([{ data_ora: '2025-06-10 09:30:00 ' }]);
  });

  it('reads a field that a standard form encoder encoded as a whole', () => {
    // The slice removes "r=". What is left starts with "%5B", so the first JSON.parse fails and
    // the fallback decodes the whole field. Its texts must not be decoded again, or the literal
    // "%41" would become "A".
    const raw = new URLSearchParams({ r: JSON.stringify([{ descrizione: text }]) }).toString().slice(2);
    expect(parseJsonField(Buffer.from(raw))).toEqual([{ descrizione: text }]);
  });

  it('throws on text that is JSON neither way', () => {
    expect(() => parseJsonField(Buffer.from('[{"a":'))).toThrow();
  });
});

describe('multipart bodies', () => {
  it('finds the boundary, quoted or not, only for multipart/form-data', () => {
    expect(multipartBoundary('multipart/form-data; boundary=abc')).toBe('abc');
    expect(multipartBoundary('Multipart/Form-Data; charset=utf-8; boundary="a b:c"')).toBe('a b:c');
    expect(multipartBoundary('multipart/mixed; boundary=abc')).toBeUndefined();
    expect(multipartBoundary('multipart/form-data')).toBeUndefined();
    expect(multipartBoundary(undefined)).toBeUndefined();
  });

  it('keeps file bytes exact, even bytes that look like delimiters', () => {
    const boundary = '----b0undary';
    const all = Buffer.alloc(256);
    for (let i = 0; i < 256; i++) all[i] = i;
    // The middle holds a delimiter lacking only its last character, then a blank line and closing
    // dashes. Just the full CRLF, dashes and boundary may end the data. The 256 byte values around
    // it would not survive a trip through a UTF-8 string.
    const data = Buffer.concat([all, Buffer.from(`\r\n--${boundary.slice(0, -1)}\r\n\r\n--\r\n`), all]);
    const body = multipartBody(
      boundary,
      [
        ['tipo', 'foto'],
        ['dataora', '01/02/2025 10:30'],
      ],
      { field: 'uploadfile', filename: 'IMG 1.jpg', type: 'image/jpeg', data },
    );

    const form = parseMultipart(body, boundary);
    expect(Object.fromEntries(form.fields)).toEqual({ tipo: 'foto', dataora: '01/02/2025 10:30' });
    expect(form.files).toHaveLength(1);
    expect(form.files[0]).toMatchObject({ field: 'uploadfile', filename: 'IMG 1.jpg', contentType: 'image/jpeg' });
    expect(form.files[0].data.equals(data)).toBe(true);
  });

  it('reads quoted parameters with escapes, UTF-8 field values and empty values; ignores a preamble', () => {
    const b = 'XyZ';
    const body = Buffer.from(
      'preamble\r\n' +
        `--${b}\r\ncontent-disposition: form-data; name="nome"\r\n\r\nNiccolò "N." D'Angelo\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="vuoto"\r\n\r\n\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="f"; filename="a\\"b;c.png"\r\n\r\nPNG\r\n` +
        `--${b}--`,
    );
    const form = parseMultipart(body, b);
    expect(form.fields.get('nome')).toBe(`Niccolò "N." D'Angelo`);
    expect(form.fields.get('vuoto')).toBe('');
    expect(form.files[0]).toMatchObject({ filename: 'a"b;c.png', contentType: 'application/octet-stream' });
    expect(form.files[0].data.toString()).toBe('PNG');
  });

  it.each([1, 2, 7, 19, 64])('splits the same way whatever pieces the body arrives in (%i bytes)', (piece) => {
    const boundary = 'pieces';
    // The delimiter with its line break is 10 bytes here, so pieces of 1, 2 and 7 bytes must split
    // it. The two near misses make the scanner give up a partial match and still pass those bytes
    // on.
    const data = Buffer.concat([Buffer.from(`\r\n--${boundary.slice(0, 3)}\r\n--${boundary.slice(0, -1)}\r\n`), Buffer.alloc(300, 7)]);
    const body = multipartBody(
      boundary,
      [
        ['username', 'demo'],
        ['vuoto', ''],
      ],
      { field: 'uploadfile', filename: 'f.png', type: 'image/png', data },
    );
    const parts: { info: PartInfo; data: Buffer[] }[] = [];
    const scanner = new MultipartScanner(boundary, {
      start: (info) => parts.push({ info, data: [] }),
      // A start comes before the data of its part, so a last entry exists. Copying the bytes keeps
      // the record independent of the scanner's buffer.
      data: (bytes) => parts.at(-1)!.data.push(Buffer.from(bytes)),
      end: () => {},
    });
    for (let i = 0; i < body.length; i += piece) scanner.push(body.subarray(i, i + piece));
    scanner.finish();
    expect(parts.map((p) => [p.info.name, Buffer.concat(p.data).toString('latin1')])).toEqual([
      ['username', 'demo'],
      ['vuoto', ''],
      ['uploadfile', data.toString('latin1')],
    ]);
  });

  // The first three bodies are well formed as far as they go, so it is finish that rejects them,
  // in the preamble, data and headers states. The last one already fails in push, because "xx" is
  // neither a line break nor the closing dashes.
  it.each([
    ['no boundary at all', 'hello'],
    ['a part that never ends', '--B\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['headers that never end', '--B\r\nContent-Disposition: form-data; name="a"'],
    ['garbage after a delimiter', '--Bxx\r\n\r\n\r\n--B--'],
  ])('rejects %s', (_name, body) => {
    expect(() => parseMultipart(Buffer.from(body), 'B')).toThrow(MultipartError);
  });
});
