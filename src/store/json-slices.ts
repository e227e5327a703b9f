// A large JSON array read a few elements at a time, so that neither the parse nor the objects of
// the whole array hold a thread or its memory at once. The array may come as text or as its UTF-8
// bytes: the brackets, commas, quotes and backslashes that mark the elements are the same single
// bytes in UTF-8 (no byte of a longer letter is below 0x80), so the bytes are read as they are and
// only each slice becomes text.

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** How far past the wanted size a cut is looked for before reading element by element. */
const CUT_SEARCH = 64 * 1024;

/**
 * Reads a JSON array a few elements at a time: `next()` gives the next elements, parsed, and an
 * empty list at the end. It throws when the text turns out not to be one JSON array; the text
 * is checked to start as one before any element is given.
 */
export class ArraySlices {
  private pos: number;
  private done = false;
  private readonly bytes: Uint8Array | null;
  private readonly length: number;
  private readonly decoder = new TextDecoder();
  private scratch = new Uint8Array(0);
  /**
   * Where the elements the last `next()` gave lie in the text: from the first to the separator
   * after the last, so that `"[" + text.slice(start, end) + "]"` parses to them again.
   */
  readonly lastSpan = { start: 0, end: 0 };

  constructor(
    private readonly text: string | Uint8Array,
    private readonly per: number,
  ) {
    this.bytes = typeof text === 'string' ? null : text;
    this.length = text.length;
    this.pos = this.skipBlanks(0);
    if (this.code(this.pos) !== 0x5b) throw new SyntaxError('not a JSON array');
    this.pos++;
    if (this.code(this.skipBlanks(this.pos)) === 0x5d) this.finish(this.skipBlanks(this.pos) + 1);
  }

  /** The character (or byte) at `i`; NaN past the end, as `charCodeAt` gives. */
  private code(i: number): number {
    if (!this.bytes) return (this.text as string).charCodeAt(i);
    return i < this.length ? this.bytes[i] : Number.NaN;
  }

  /** How far the reading has come, 0 to 1. */
  get share(): number {
    return this.pos / Math.max(1, this.length);
  }

  next(): unknown[] {
    if (this.done) return [];
    const t = this.text;
    const bytes = this.bytes;
    const n = this.length;
    const start = this.pos;
    let count = 0;
    let depth = 0;
    let i = start;
    for (; i < n; i++) {
      const c = bytes ? bytes[i] : (t as string).charCodeAt(i);
      if (c === 0x22) {
        // a string: on to its closing quote, one not escaped by an odd run of backslashes
        let q = i;
        for (;;) {
          q = bytes ? bytes.indexOf(0x22, q + 1) : (t as string).indexOf('"', q + 1);
          if (q < 0) throw new SyntaxError('unterminated string');
          let b = q - 1;
          while (this.code(b) === 0x5c) b--;
          if ((q - 1 - b) % 2 === 0) break;
        }
        i = q;
      } else if (c === 0x5b || c === 0x7b) depth++;
      else if (depth > 0 && (c === 0x5d || c === 0x7d)) depth--;
      else if (depth === 0 && c === 0x2c) {
        if (++count === this.per) break;
      } else if (depth === 0 && c === 0x5d) {
        const slice = this.parse(start, i, count + 1);
        this.lastSpan.start = start;
        this.lastSpan.end = i;
        this.finish(i + 1);
        return slice;
      }
    }
    if (i >= n) throw new SyntaxError('unterminated array');
    this.pos = i + 1;
    this.lastSpan.start = start;
    this.lastSpan.end = i;
    return this.parse(start, i, count);
  }

  /**
   * The next elements, about `size` characters (or bytes) of them, however many that is. The
   * cut is looked for just past `size`, at the end of an object followed by a comma and the
   * start of the next object, and believed only when the part before it parses as whole
   * elements: a cut inside a string leaves that string open, one inside a nested value leaves a
   * bracket open, and neither parses. So the elements are not scanned one by one in JavaScript,
   * JSON.parse doing that work once. Where no such cut is found, or the part does not parse,
   * this reads as `next()` does.
   */
  nextAbout(size: number): unknown[] {
    if (this.done) return [];
    const cut = this.objectCut(this.pos + size);
    if (cut) {
      let slice: unknown;
      try {
        slice = JSON.parse('[' + this.textOf(this.pos, cut.end) + ']');
      } catch {
        slice = null;
      }
      if (Array.isArray(slice)) {
        this.pos = cut.next;
        return slice;
      }
    }
    return this.next();
  }

  /** The first "}" at or after `from` that a comma and a "{" follow, blanks aside; null if none near. */
  private objectCut(from: number): { end: number; next: number } | null {
    const limit = Math.min(this.length, from + CUT_SEARCH);
    for (let k = this.indexOf(0x7d, from); k >= 0 && k < limit; k = this.indexOf(0x7d, k + 1)) {
      const comma = this.skipBlanks(k + 1);
      if (this.code(comma) !== 0x2c || this.code(this.skipBlanks(comma + 1)) !== 0x7b) continue;
      return { end: k + 1, next: comma + 1 };
    }
    return null;
  }

  private indexOf(c: number, from: number): number {
    return this.bytes ? this.bytes.indexOf(c, from) : (this.text as string).indexOf(String.fromCharCode(c), from);
  }

  private textOf(start: number, end: number): string {
    if (!this.bytes) return (this.text as string).slice(start, end);
    const part = this.bytes.subarray(start, end);
    if (!(this.bytes.buffer as { resizable?: boolean }).resizable) return this.decoder.decode(part);
    // the browser's decoder takes no view on a buffer that may still grow: the slice is copied
    if (this.scratch.length < part.length) this.scratch = new Uint8Array(Math.max(part.length, this.scratch.length * 2));
    this.scratch.set(part);
    return this.decoder.decode(this.scratch.subarray(0, part.length));
  }

  /** The elements between two separators, as many as the commas said: "[1,,2]" and "[1,]" fail. */
  private parse(start: number, end: number, count: number): unknown[] {
    const slice = JSON.parse('[' + this.textOf(start, end) + ']') as unknown[];
    if (slice.length !== count) throw new SyntaxError('missing element');
    return slice;
  }

  private finish(end: number): void {
    if (this.skipBlanks(end) !== this.length) throw new SyntaxError('text after the array');
    this.pos = this.length;
    this.done = true;
  }

  private skipBlanks(i: number): number {
    while (i < this.length && WS.has(this.code(i))) i++;
    return i;
  }
}
