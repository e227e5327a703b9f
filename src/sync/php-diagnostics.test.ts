/*
 * Checks that PHP's notices are taken off the front of a reply, as text and as downloaded bytes,
 * and that a fatal error is told apart from them. Two builders make sample diagnostics in PHP's
 * HTML and plain forms, and the tables join them to an answer. The byte tests cut such samples
 * into pieces, so that a diagnostic crosses a piece boundary.
 */
import { describe, expect, it } from 'vitest';
import { holdsFatalError, withoutDiagnosticBytes, withoutDiagnostics } from './php-diagnostics';

const HTML = (kind: string, line = 12) =>
  `<br />\n<b>${kind}</b>:  Undefined index: x in <b>/var/www/api/receive.php</b> on line <b>${line}</b><br />\n`;
const TEXT = (kind: string, line = 12) => `\n${kind}: Undefined index: x in /var/www/api/receive.php on line ${line}\n`;

describe("PHP's diagnostic lines at the front of a reply", () => {
  it.each([
    ['an HTML notice', HTML('Notice') + 'OK', 'OK'],
    [
      'every kind that lets the script run on, both forms',
      ['Notice', 'Warning', 'Deprecated', 'Strict Standards'].flatMap((k) => [HTML(k), TEXT(k)]).join('') + 'OK',
      'OK',
    ],
    ['a log-style "PHP Warning"', 'PHP Warning: Undefined index: x in /a.php on line 3\nKO', 'KO'],
    ['a notice and nothing after it', HTML('Notice', 7), ''],
    ['a plain-text notice ending the reply without a line break', '\nNotice: Undefined index: x in /a.php on line 3', ''],
    ['a notice of a message over two lines', '<br />\n<b>Warning</b>:  one\ntwo in <b>/a.php</b> on line <b>5</b><br />\n1', '1'],
  ])('%s: read off', (_name, text, rest) => {
    expect(withoutDiagnostics(text)).toBe(rest);
    expect(holdsFatalError(text)).toBe(false);
  });

  it.each([
    ['a text of the server that only starts like one', 'Warning: spazio quasi esaurito\nOK'],
    ['a notice after the answer', 'OK' + HTML('Notice')],
    ['JSON', '[{"note":"Notice: x in y on line 3"}]'],
    ['a page', '<!DOCTYPE html><html><body><b>Notice</b></body></html>'],
  ])('%s: left as it is', (_name, text) => {
    // The patterns are anchored at the front and need an "on line N" ending, so a bare "Warning: "
    // or a notice after "OK" takes nothing off.
    expect(withoutDiagnostics(text)).toBe(text);
  });

  it.each([
    ['an HTML fatal error', HTML('Notice') + HTML('Fatal error')],
    ['a plain-text parse error', TEXT('Parse error')],
    ['a fatal error after "OK"', 'OK' + HTML('Fatal error')],
    ['a recoverable fatal error', TEXT('Recoverable fatal error')],
  ])('%s: the script stopped', (_name, text) => {
    expect(holdsFatalError(text)).toBe(true);
  });

  it('a download in pieces: the diagnostics are left out across the pieces, the records stay the same bytes', () => {
    const bytes = new TextEncoder().encode(HTML('Notice') + TEXT('Deprecàted è') + '[{"a":"è"}]');
    // The HTML notice is 101 bytes long, so the pieces of 10 and 50 bytes are dropped whole and
    // the third loses its first 41 bytes.
    const pieces = [bytes.slice(0, 10), bytes.slice(10, 60), bytes.slice(60)];
    const rest = withoutDiagnosticBytes(pieces);
    expect(new TextDecoder().decode(Uint8Array.from(rest.flatMap((p) => [...p])))).toBe(
      '\nDeprecàted è: Undefined index: x in /var/www/api/receive.php on line 12\n[{"a":"è"}]',
    );
    const json = new TextEncoder().encode(HTML('Notice') + TEXT('Warning') + '[1]');
    const out = withoutDiagnosticBytes([json.slice(0, 30), json.slice(30)]);
    expect(new TextDecoder().decode(Uint8Array.from(out.flatMap((p) => [...p])))).toBe('[1]');
    const plain = new TextEncoder().encode('[1,2]');
    // `toBe` compares identity: a reply starting with "[" comes back as the same array, without
    // being decoded.
    expect(withoutDiagnosticBytes(plain)).toBe(plain);
  });

  it('a run of notices cut by the end of what is looked at keeps its cut line, so no line is read off half', () => {
    const many = HTML('Notice').repeat(1000);
    const bytes = new TextEncoder().encode(TEXT('Notice').repeat(2000) + '[1]');
    // Each notice is 67 bytes, so the 64 KiB looked at hold 978 whole ones and 10 bytes of the
    // next. The text is cut back to its last line break, 65526 bytes are skipped, and the rest
    // starts with "\nNotice: ".
    const rest = new TextDecoder().decode(withoutDiagnosticBytes(bytes));
    expect(rest.endsWith('[1]')).toBe(true);
    expect(rest.startsWith('Notice: ') || rest.startsWith('\nNotice: ')).toBe(true);
    expect(withoutDiagnostics(many + 'OK')).toBe('OK');
  });
});
