// A large JSON array read a few elements at a time, so that neither the parse nor the objects of
// the whole array hold a thread or its memory at once.

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * Reads a JSON array a few elements at a time: `next()` gives the next elements, parsed, and an
 * empty list at the end. It throws when the text turns out not to be one JSON array; the text
 * is checked to start as one before any element is given.
 */
export class ArraySlices {
  private pos: number;
  private done = false;

  constructor(
    private readonly text: string,
    private readonly per: number,
  ) {
    this.pos = this.skipBlanks(0);
    if (text.charCodeAt(this.pos) !== 0x5b) throw new SyntaxError('not a JSON array');
    this.pos++;
    if (text.charCodeAt(this.skipBlanks(this.pos)) === 0x5d) this.finish(this.skipBlanks(this.pos) + 1);
  }

  /** How far the reading has come, 0 to 1. */
  get share(): number {
    return this.pos / Math.max(1, this.text.length);
  }

  next(): unknown[] {
    if (this.done) return [];
    const t = this.text;
    const start = this.pos;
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
          if (q < 0) throw new SyntaxError('unterminated string');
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
    if (i >= t.length) throw new SyntaxError('unterminated array');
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
    if (this.skipBlanks(end) !== this.text.length) throw new SyntaxError('text after the array');
    this.pos = this.text.length;
    this.done = true;
  }

  private skipBlanks(i: number): number {
    while (i < this.text.length && WS.has(this.text.charCodeAt(i))) i++;
    return i;
  }
}
