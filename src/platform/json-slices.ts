// A large JSON array read a few elements at a time, so that neither the parse nor the objects of
// the whole array hold a thread or its memory at once. The array may come as text, as its UTF-8
// bytes, or as the pieces those bytes arrived in: the brackets, commas, quotes and backslashes
// that mark the elements are the same single bytes in UTF-8 (no byte of a longer letter is below
// 0x80), so the bytes are read as they are and only each slice becomes text.

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** How far past the wanted size a cut is looked for before reading element by element. */
const CUT_SEARCH = 64 * 1024;
/** Bytes of the pieces copied on at a time, past those asked for. */
const FILL_STEP = 64 * 1024;
const NOTHING = new Uint8Array(0);

/**
 * Reads a JSON array a few elements at a time: `next()` gives the next elements, parsed, and an
 * empty list at the end. It throws when the text turns out not to be one JSON array; the text
 * is checked to start as one before any element is given.
 *
 * Given as pieces, the bytes are copied a little at a time into a window that holds only what is
 * being read, and each piece's place in the list is emptied once it is copied: a reply of tens of
 * megabytes is then never held twice, and what has been read can be collected while the rest is
 * still being stored.
 */
export class ArraySlices {
  /** Where the reading has come to, counted from the start of the whole array. */
  private pos: number;
  private done = false;
  private readonly text: string | null;
  /** `filled` bytes of the array from `base` on: all of it when it came in one piece. */
  private window: Uint8Array;
  private base = 0;
  private filled: number;
  private readonly length: number;
  /** The pieces not yet copied into the window, from `piece`, `pieceAt` bytes into it. */
  private readonly pieces: Uint8Array[];
  private piece = 0;
  private pieceAt = 0;
  private readonly decoder = new TextDecoder();
  /**
   * Where the elements the last `next()` gave lie in the text: from the first to the separator
   * after the last, so that `"[" + text.slice(start, end) + "]"` parses to them again.
   */
  readonly lastSpan = { start: 0, end: 0 };

  constructor(
    source: string | Uint8Array | Uint8Array[],
    private readonly per: number,
  ) {
    if (typeof source === 'string') {
      this.text = source;
      this.window = NOTHING;
      this.pieces = [];
      this.length = source.length;
    } else {
      this.text = null;
      const list = Array.isArray(source) ? source : [source];
      this.window = list.length === 1 ? list[0] : NOTHING;
      this.pieces = list.length === 1 ? [] : list;
      this.length = list.reduce((sum, p) => sum + p.length, 0);
    }
    this.filled = this.text === null ? this.window.length : this.length;
    this.pos = this.skipBlanks(0);
    if (this.code(this.pos) !== 0x5b) throw new SyntaxError('not a JSON array');
    this.pos++;
    if (this.code(this.skipBlanks(this.pos)) === 0x5d) this.finish(this.skipBlanks(this.pos) + 1);
  }

  /** How far the reading has come, 0 to 1. */
  get share(): number {
    return this.pos / Math.max(1, this.length);
  }

  next(): unknown[] {
    if (this.done) return [];
    this.forgetRead();
    const t = this.text;
    const start = this.pos;
    let w = this.window;
    let end = this.base + this.filled;
    let count = 0;
    let depth = 0;
    let i = start;
    for (; ; i++) {
      if (i >= end) {
        if (!this.have(i + 1)) throw new SyntaxError('unterminated array');
        w = this.window;
        end = this.base + this.filled;
      }
      const c = t !== null ? t.charCodeAt(i) : w[i - this.base];
      if (c === 0x22) {
        // a string: on to its closing quote, one not escaped by an odd run of backslashes
        let q = i;
        for (;;) {
          q = this.find(0x22, q + 1);
          if (q < 0) throw new SyntaxError('unterminated string');
          let b = q - 1;
          while (this.code(b) === 0x5c) b--;
          if ((q - 1 - b) % 2 === 0) break;
        }
        i = q;
        w = this.window;
        end = this.base + this.filled;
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
    this.forgetRead();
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
    for (let k = this.find(0x7d, from, limit); k >= 0; k = this.find(0x7d, k + 1, limit)) {
      const comma = this.skipBlanks(k + 1);
      if (this.code(comma) !== 0x2c || this.code(this.skipBlanks(comma + 1)) !== 0x7b) continue;
      return { end: k + 1, next: comma + 1 };
    }
    return null;
  }

  /** The character (or byte) at `i`; NaN past the end, as `charCodeAt` gives. */
  private code(i: number): number {
    if (this.text !== null) return this.text.charCodeAt(i);
    if (i >= this.base + this.filled && !this.have(i + 1)) return Number.NaN;
    return this.window[i - this.base];
  }

  /** The first `c` at or after `from` and before `limit`; -1 if none. */
  private find(c: number, from: number, limit = this.length): number {
    if (this.text !== null) {
      const k = this.text.indexOf(String.fromCharCode(c), from);
      return k < limit ? k : -1;
    }
    for (let at = Math.max(from, this.base); ; ) {
      const end = Math.min(limit, this.base + this.filled);
      if (at < end) {
        // the first one at or after `at`, wherever it is: one past `end` says there is none before
        const k = this.window.indexOf(c, at - this.base);
        if (k >= 0 && k + this.base < end) return k + this.base;
        at = end;
      }
      if (end >= limit || !this.have(end + 1)) return -1;
    }
  }

  /** Whether the bytes before `end` are in the window, copying on from the pieces as needed. */
  private have(end: number): boolean {
    if (end <= this.base + this.filled) return true;
    if (this.piece >= this.pieces.length) return false;
    const want = Math.min(this.length, Math.max(end, this.base + this.filled + FILL_STEP)) - this.base;
    if (want > this.window.length) {
      const larger = new Uint8Array(Math.max(want, this.window.length * 2));
      larger.set(this.window.subarray(0, this.filled));
      this.window = larger;
    }
    while (this.filled < want) {
      const p = this.pieces[this.piece];
      const n = Math.min(p.length - this.pieceAt, want - this.filled);
      this.window.set(p.subarray(this.pieceAt, this.pieceAt + n), this.filled);
      this.filled += n;
      this.pieceAt += n;
      if (this.pieceAt === p.length) {
        // copied: the list no longer holds it, so it can go with the next collection
        this.pieces[this.piece++] = NOTHING;
        this.pieceAt = 0;
      }
    }
    return end <= this.base + this.filled;
  }

  /** Drops from the window the bytes already read, so that it holds only what comes next. */
  private forgetRead(): void {
    if (!this.pieces.length || this.pos <= this.base) return;
    const read = Math.min(this.pos - this.base, this.filled);
    this.window.copyWithin(0, read, this.filled);
    this.filled -= read;
    this.base += read;
  }

  private textOf(start: number, end: number): string {
    if (this.text !== null) return this.text.slice(start, end);
    return this.decoder.decode(this.window.subarray(start - this.base, end - this.base));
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
