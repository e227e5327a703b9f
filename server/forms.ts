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

/** The raw `records` field of a URL-encoded form, the last one when it is repeated. */
export function recordsField(body: Buffer): Buffer | undefined {
  return splitUrlEncoded(body)
    .filter(([name]) => urlDecode(name) === 'records')
    .pop()?.[1];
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

/** What the headers of one multipart part say. */
export interface PartInfo {
  /** The field name, when the part is a "form-data" part that has one; other parts are to be skipped. */
  name?: string;
  /** Present when the part carries a file. */
  filename?: string;
  contentType: string;
}

/** Receives the parts of a multipart body in order, each as a start, any number of data pieces and an end. */
export interface PartSink {
  start(part: PartInfo): void;
  data(bytes: Buffer): void;
  end(): void;
}

/** Part headers longer than this are no form a browser sends. */
const MAX_PART_HEADERS = 16 * 1024;

function partInfo(block: string): PartInfo {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  const params = headerParams(disposition);
  const isFormData = /^form-data\s*(;|$)/i.test(disposition);
  return {
    name: isFormData ? params.get('name') : undefined,
    filename: params.get('filename'),
    contentType: headers.get('content-type') ?? 'application/octet-stream',
  };
}

/**
 * Splits a multipart/form-data body fed in pieces of any size, so that a large file can go to
 * disk as it arrives; at most a part's headers and a delimiter's length are held at a time.
 * `push` and `finish` throw MultipartError on a malformed body.
 */
export class MultipartScanner {
  private readonly delimiter: Buffer;
  private readonly between: Buffer;
  private buf: Buffer = Buffer.alloc(0);
  private state: 'preamble' | 'delimiter' | 'headers' | 'data' | 'done' = 'preamble';

  constructor(
    boundary: string,
    private readonly sink: PartSink,
  ) {
    this.delimiter = Buffer.from(`--${boundary}`, 'latin1');
    this.between = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  /** True once the closing delimiter has been read; what follows it is ignored. */
  get done(): boolean {
    return this.state === 'done';
  }

  push(chunk: Buffer): void {
    if (this.state === 'done') return;
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    while (this.step());
  }

  /** The body has ended: throws unless it was complete. */
  finish(): void {
    if (this.state === 'preamble') throw new MultipartError('boundary not found');
    if (this.state === 'headers') throw new MultipartError('part headers not terminated');
    if (this.state !== 'done') throw new MultipartError('part not terminated');
  }

  /** Moves on as far as the bytes held allow; false when it needs more. */
  private step(): boolean {
    const buf = this.buf;
    switch (this.state) {
      case 'preamble': {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          this.buf = buf.subarray(Math.max(0, buf.length - this.delimiter.length + 1));
          return false;
        }
        this.buf = buf.subarray(at + this.delimiter.length);
        this.state = 'delimiter';
        return true;
      }
      case 'delimiter': {
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          this.state = 'done';
          this.buf = Buffer.alloc(0);
          return false;
        }
        let pos = 0;
        while (buf[pos] === 0x20 || buf[pos] === 0x09) pos++;
        this.buf = buf.subarray(pos);
        if (this.buf.length < 2) return false;
        if (this.buf[0] !== 0x0d || this.buf[1] !== 0x0a) throw new MultipartError('malformed delimiter line');
        // The delimiter's own line break stays: searching from it also finds an empty header block.
        this.state = 'headers';
        return true;
      }
      case 'headers': {
        const end = buf.indexOf('\r\n\r\n', 0, 'latin1');
        if (end < 0) {
          if (buf.length > MAX_PART_HEADERS) throw new MultipartError('part headers too long');
          return false;
        }
        this.sink.start(partInfo(buf.toString('utf8', 2, Math.max(2, end))));
        this.buf = buf.subarray(end + 4);
        this.state = 'data';
        return true;
      }
      case 'data': {
        const at = buf.indexOf(this.between);
        if (at < 0) {
          // The tail could be the start of the next delimiter.
          const keep = this.between.length - 1;
          if (buf.length > keep) {
            this.sink.data(buf.subarray(0, buf.length - keep));
            this.buf = buf.subarray(buf.length - keep);
          }
          return false;
        }
        if (at > 0) this.sink.data(buf.subarray(0, at));
        this.sink.end();
        this.buf = buf.subarray(at + this.between.length);
        this.state = 'delimiter';
        return true;
      }
      case 'done':
        return false;
    }
  }
}

/** Parses a whole multipart/form-data body held in memory; the file bytes are kept exactly as sent. */
export function parseMultipart(body: Buffer, boundary: string): MultipartForm {
  const form: MultipartForm = { fields: new Map(), files: [] };
  let part: PartInfo | undefined;
  let chunks: Buffer[] = [];
  const scanner = new MultipartScanner(boundary, {
    start(info) {
      part = info;
      chunks = [];
    },
    data(bytes) {
      chunks.push(bytes);
    },
    end() {
      if (!part || part.name === undefined) return;
      const data = Buffer.concat(chunks);
      if (part.filename !== undefined) form.files.push({ field: part.name, filename: part.filename, contentType: part.contentType, data });
      else form.fields.set(part.name, data.toString('utf8'));
    },
  });
  scanner.push(body);
  scanner.finish();
  return form;
}
