// A screen's listeners on the window or the document must end with its opening: each such
// `addEventListener` call names the opening's `signal` in its options, or it would outlive the
// screen and fire for one that is gone.

/** A listener on the window or the document added without a signal. */
export interface Unsignalled {
  file: string;
  line: number;
  call: string;
}

// `window.`, `document.`, `globalThis.`, `self.` or no receiver at all (the window's own)
const CALL = /(?<![\w$.\])])((?:window|document|globalThis|self)\s*\??\.\s*)?addEventListener\s*\(/g;

/**
 * A call's arguments from the opening parenthesis at `open`: `text` as written, `code` with its
 * strings and comments left out, so that a word in them is not taken for code.
 */
function argumentsAt(source: string, open: number): { text: string; code: string } {
  let depth = 0;
  let code = '';
  for (let i = open; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'" || c === '`') {
      for (i++; i < source.length && source[i] !== c; i++) if (source[i] === '\\') i++;
      code += c + c;
    } else if (c === '/' && source[i + 1] === '/') {
      i = source.indexOf('\n', i);
      if (i < 0) break;
    } else if (c === '/' && source[i + 1] === '*') {
      i = source.indexOf('*/', i + 2);
      if (i < 0) break;
      i++;
    } else {
      if (c === '(') depth++;
      else if (c === ')' && --depth === 0) return { text: source.slice(open + 1, i), code: code.slice(1) };
      code += c;
    }
  }
  return { text: source.slice(open + 1), code: code.slice(1) };
}

/** The calls of `source` that add a listener to the window or the document with no `signal` among their arguments. */
export function unsignalledListeners(file: string, source: string): Unsignalled[] {
  const out: Unsignalled[] = [];
  for (const m of source.matchAll(CALL)) {
    const args = argumentsAt(source, m.index + m[0].length - 1);
    if (/\bsignal\b/.test(args.code)) continue;
    const line = source.slice(0, m.index).split('\n').length;
    out.push({ file, line, call: source.slice(m.index, m.index + m[0].length + args.text.length + 1).replace(/\s+/g, ' ') });
  }
  return out;
}
