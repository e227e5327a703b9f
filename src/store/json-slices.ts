// A large JSON array read a few elements at a time, so that neither the parse nor the objects of
// the whole array hold a thread or its memory at once.

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** The scan reached the end of the text it holds while more of the array is still to come. */
const MORE = Symbol('more');

/**
 * Reads a JSON array a few elements at a time: `next()` gives the next elements, parsed, and an
 * empty list at the end. It throws when the text turns out not to be one JSON array; the text
 * is checked to start as one before any element is given. The array may come as consecutive
 * pieces of its text: each piece is let go once it has been read.
 */
export class ArraySlices {
  private text: string;
  private pos = 0;
  private done = false;
  /** Where `text` starts in the whole array's text. */
  private offset = 0;
  private readonly total: number;
  private readonly rest: string[];

  constructor(
    input: string | readonly string[],
    private readonly per: number,
  ) {
    const parts = typeof input === 'string' ? [input] : [...input];
    this.total = parts.reduce((n, p) => n + p.length, 0);
    this.text = parts.shift() ?? '';
    this.rest = parts;
    this.pos = this.blanksAcross(0);
    if (this.text.charCodeAt(this.pos) !== 0x5b) throw new SyntaxError('not a JSON array');
    this.pos++;
    const close = this.blanksAcross(this.pos);
    if (this.text.charCodeAt(close) === 0x5d) this.finish(close + 1);
  }

  /** As `skipBlanks`, taking in the next pieces while only blanks are left of this one. */
  private blanksAcross(i: number): number {
    let at = this.skipBlanks(i);
    while (at === this.text.length && this.rest.length > 0) {
      this.text += this.rest.shift();
      at = this.skipBlanks(at);
    }
    return at;
  }

  /** How far the reading has come, 0 to 1. */
  get share(): number {
    return (this.offset + this.pos) / Math.max(1, this.total);
  }

  next(): unknown[] {
    if (this.done) return [];
    for (;;) {
      const got = this.scan();
      if (got !== MORE) return got;
      // the slice goes on in the next piece: keep its start, let the rest of this piece go
      this.text = this.text.slice(this.pos) + this.rest.shift();
      this.offset += this.pos;
      this.pos = 0;
    }
  }

  private scan(): unknown[] | typeof MORE {
    const t = this.text;
    const start = this.pos;
    const more = this.rest.length > 0;
    let count = 0;
    let depth = 0;
    let i = start;
    for (; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === 0x22) {
        // a string: on to its closing quote, one not escaped by an odd run of backslashes
        let q = i;
        for (;;) {
          q = t.indexOf('"', q + 1);
          if (q < 0) {
            if (more) return MORE;
            throw new SyntaxError('unterminated string');
          }
          let b = q - 1;
          while (t.charCodeAt(b) === 0x5c) b--;
          if ((q - 1 - b) % 2 === 0) break;
        }
        i = q;
      } else if (c === 0x5b || c === 0x7b) depth++;
      else if (depth > 0 && (c === 0x5d || c === 0x7d)) depth--;
      else if (depth === 0 && c === 0x2c) {
        if (++count === this.per) break;
      } else if (depth === 0 && c === 0x5d) {
        const slice = this.parse(start, i, count + 1);
        this.finish(i + 1);
        return slice;
      }
    }
    if (i >= t.length) {
      if (more) return MORE;
      throw new SyntaxError('unterminated array');
    }
    this.pos = i + 1;
    return this.parse(start, i, count);
  }

  /** The elements between two separators, as many as the commas said: "[1,,2]" and "[1,]" fail. */
  private parse(start: number, end: number, count: number): unknown[] {
    const slice = JSON.parse('[' + this.text.slice(start, end) + ']') as unknown[];
    if (slice.length !== count) throw new SyntaxError('missing element');
    return slice;
  }

  private finish(end: number): void {
    // the array closes here: whatever follows, in this piece or the next, must be blank
    if (this.rest.length > 0) this.text += this.rest.splice(0).join('');
    if (this.blanksAcross(end) !== this.text.length) throw new SyntaxError('text after the array');
    this.pos = this.text.length;
    this.done = true;
  }

  private skipBlanks(i: number): number {
    while (i < this.text.length && WS.has(this.text.charCodeAt(i))) i++;
    return i;
  }
}
