// A management server written in PHP with `display_errors` on prints its notices and warnings
// before its answer ("<br />\n<b>Notice</b>:  … on line <b>12</b><br />\nOK"). The script ran on,
// so what follows is its answer: these lines are read off the front before any reply rule applies.
// A fatal or parse error means the script stopped, and nothing it printed is an answer.

/** The kinds after which PHP carries on running the script. */
const KINDS = '(?:Notice|Warning|Deprecated|Strict Standards)';

// PHP's two forms: with html_errors on, "<br />\n<b>Kind</b>:  message in <b>file</b> on line
// <b>N</b><br />\n"; with it off, "\nKind: message in file on line N\n" (the log's "PHP " prefix too)
const HTML_LINE = new RegExp(`^\\s*<br\\s*/?>\\s*<b>${KINDS}</b>:[\\s\\S]*? on line <b>\\d+</b><br\\s*/?>(?:\\r?\\n)?`);
const TEXT_LINE = new RegExp(`^\\s*(?:PHP )?${KINDS}: [\\s\\S]*? on line \\d+(?:\\r?\\n|$)`);

const STOPPED = /(?:^|\n|<b>)\s*(?:PHP )?(?:Fatal error|Parse error|Recoverable fatal error|Catchable fatal error)(?:<\/b>)?:/;

/** How many characters at the front of `text` are PHP's diagnostic lines (0: none). */
export function diagnosticsLength(text: string): number {
  let at = 0;
  for (;;) {
    const rest = text.slice(at);
    const m = HTML_LINE.exec(rest) ?? TEXT_LINE.exec(rest);
    if (!m || m[0].length === 0) return at;
    at += m[0].length;
  }
}

/** The reply with PHP's diagnostic lines read off its front. */
export function withoutDiagnostics(text: string): string {
  const n = diagnosticsLength(text);
  return n === 0 ? text : text.slice(n);
}

/** Whether the reply tells of a fatal or parse error: the script stopped before its answer. */
export function holdsFatalError(text: string): boolean {
  return STOPPED.test(text);
}

/** Bytes at the front of a download looked at for diagnostics: far more than any run of notices. */
const HEAD_BYTES = 64 * 1024;

/**
 * A reply's bytes (or text) with PHP's diagnostic lines at its front left out; the rest is the
 * same bytes, not copied. Only whole lines are read off: a line cut by the end of the bytes
 * looked at stays.
 */
export function withoutDiagnosticBytes(reply: Uint8Array[]): Uint8Array[];
export function withoutDiagnosticBytes(reply: Uint8Array): Uint8Array;
export function withoutDiagnosticBytes(reply: Uint8Array[] | Uint8Array | string): Uint8Array[] | Uint8Array | string;
export function withoutDiagnosticBytes(reply: Uint8Array[] | Uint8Array | string): Uint8Array[] | Uint8Array | string {
  if (typeof reply === 'string') return withoutDiagnostics(reply);
  const pieces = Array.isArray(reply) ? reply : [reply];
  const first = pieces[0];
  // a reply that starts as JSON or as anything else but "<" or a letter holds no diagnostics
  if (!first || first.length === 0 || !startsLikeDiagnostic(first)) return reply;
  const head = headBytes(pieces, HEAD_BYTES);
  let text = new TextDecoder().decode(head);
  if (head.length === HEAD_BYTES) text = text.slice(0, text.lastIndexOf('\n') + 1);
  const chars = diagnosticsLength(text);
  if (chars === 0) return reply;
  let skip = new TextEncoder().encode(text.slice(0, chars)).length;
  const rest: Uint8Array[] = [];
  for (const p of pieces) {
    if (skip >= p.length) {
      skip -= p.length;
      continue;
    }
    rest.push(skip > 0 ? p.subarray(skip) : p);
    skip = 0;
  }
  return Array.isArray(reply) ? rest : (rest[0] ?? new Uint8Array(0));
}

function startsLikeDiagnostic(bytes: Uint8Array): boolean {
  for (const b of bytes) {
    if (b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d) continue;
    // "<" of "<br />", or the first letter of a kind or of "PHP "
    return b === 0x3c || (b >= 0x41 && b <= 0x5a);
  }
  return true;
}

function headBytes(pieces: readonly Uint8Array[], limit: number): Uint8Array {
  if (pieces[0].length >= limit || pieces.length === 1) return pieces[0].subarray(0, limit);
  const out = new Uint8Array(
    Math.min(
      limit,
      pieces.reduce((n, p) => n + p.length, 0),
    ),
  );
  let at = 0;
  for (const p of pieces) {
    if (at >= out.length) break;
    const part = p.subarray(0, out.length - at);
    out.set(part, at);
    at += part.length;
  }
  return out;
}
