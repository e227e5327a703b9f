// Decoding of query strings, URL-encoded form bodies and multipart form bodies.

const PLUS = 0x2b;
const PERCENT = 0x25;

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** One URL-decoding pass over raw bytes: "+" is a blank, "%HH" a byte, a stray "%" stays as it is. */
export function urlDecode(raw: Buffer): string {
  const out = Buffer.alloc(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === PLUS) {
      out[n++] = 0x20;
    } else if (c === PERCENT && i + 2 < raw.length && hexValue(raw[i + 1]) >= 0 && hexValue(raw[i + 2]) >= 0) {
      out[n++] = hexValue(raw[i + 1]) * 16 + hexValue(raw[i + 2]);
      i += 2;
    } else {
      out[n++] = c;
    }
  }
  return out.toString('utf8', 0, n);
}

/** The name and value of each "a=1&b=2" field, still encoded; every raw "&" separates fields. */
export function splitUrlEncoded(raw: Buffer | string): [Buffer, Buffer][] {
  const bytes = typeof raw === 'string' ? Buffer.from(raw, 'latin1') : raw;
  const pairs: [Buffer, Buffer][] = [];
  let start = 0;
  while (start <= bytes.length) {
    let end = bytes.indexOf(0x26, start);
    if (end < 0) end = bytes.length;
    if (end > start) {
      const pair = bytes.subarray(start, end);
      const eq = pair.indexOf(0x3d);
      pairs.push(eq < 0 ? [pair, Buffer.alloc(0)] : [pair.subarray(0, eq), pair.subarray(eq + 1)]);
    }
    start = end + 1;
  }
  return pairs;
}

/** Fields of "a=1&b=2" text, each name and value decoded exactly once; a repeated name keeps its last value. */
export function parseUrlEncoded(raw: Buffer | string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [name, value] of splitUrlEncoded(raw)) {
    const key = urlDecode(name);
    if (key !== '') fields.set(key, urlDecode(value));
  }
  return fields;
}

function decodeTexts(value: unknown): unknown {
  if (typeof value === 'string') return urlDecode(Buffer.from(value, 'utf8'));
  if (Array.isArray(value)) return value.map(decodeTexts);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [urlDecode(Buffer.from(k, 'utf8')), decodeTexts(v)]));
  }
  return value;
}

/**
 * A JSON form field, as the app sends it: the JSON stands in the body unescaped with its texts
 * percent-encoded, so decoding the field first would let an encoded quote end its string.
 * The JSON is read first and each text then decoded once. A field encoded as a whole is decoded, then read.
 * Throws when neither reading gives JSON.
 */
export function parseJsonField(raw: Buffer): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    return JSON.parse(urlDecode(raw));
  }
  return decodeTexts(parsed);
}

/** One part of a multipart body that carried a file name. */
export interface FilePart {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartForm {
  fields: Map<string, string>;
  files: FilePart[];
}

export class MultipartError extends Error {}

/** The boundary named by a "multipart/form-data; boundary=..." content type, or undefined. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** Parameters of a header value such as `form-data; name="a"; filename="b.jpg"`. */
function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const re = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    params.set(m[1].toLowerCase(), m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim());
  }
  return params;
}

/** Parses a multipart/form-data body; the file bytes are kept exactly as sent. */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const between = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const form: MultipartForm = { fields: new Map(), files: [] };

  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError('boundary not found');
  pos += delimiter.length;
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return form; // closing delimiter
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('malformed delimiter line');
    // Searching from the delimiter's own line break also finds an empty header block.
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0) throw new MultipartError('part headers not terminated');
    const next = body.indexOf(between, headerEnd + 4);
    if (next < 0) throw new MultipartError('part not terminated');

    const headers = new Map<string, string>();
    for (const line of body.toString('utf8', pos + 2, Math.max(pos + 2, headerEnd)).split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const params = headerParams(disposition);
    const name = params.get('name');
    const data = body.subarray(headerEnd + 4, next);
    if (/^form-data\s*(;|$)/i.test(disposition) && name !== undefined) {
      const filename = params.get('filename');
      if (filename !== undefined) {
        form.files.push({ field: name, filename, contentType: headers.get('content-type') ?? 'application/octet-stream', data: Buffer.from(data) });
      } else {
        form.fields.set(name, data.toString('utf8'));
      }
    }
    pos = next + between.length;
  }
}
