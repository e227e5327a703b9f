// Stored values as the screens show them: downloaded texts, list columns, dates.
import { formatDate, parseLocal } from './dates';
import { decodeHtml } from './display';

/** A stored value as the text to show: character references decoded, never markup. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = String(v);
  // downloaded texts may carry character references; decoding gives plain text, never markup
  return s.includes('&') ? decodeHtml(s) : s;
}

/** A downloaded value that says nothing: SQL NULL, the empty text or the text "null". */
export function isBlank(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 'null';
}

/** A stored value as it stands, a blank one as the empty text: what a field shows and saves back. */
export function blankAsEmpty(v: unknown): string {
  return isBlank(v) ? '' : String(v);
}

/** A coordinate that places something on a map: a finite number other than 0 (a blank one is 0). */
export function coordinate(v: unknown): number | null {
  if (isBlank(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The comma-separated pieces of a list column, as they stand; an empty text has none. */
export function pieces(v: unknown): string[] {
  return isBlank(v) ? [] : String(v).split(',');
}

/** A stored date (ISO date or date and time) as "DD/MM/YYYY"; the empty text when unreadable. */
export function showDate(v: unknown): string {
  const d = parseLocal(v);
  return d ? formatDate(d, 'DD/MM/YYYY') : '';
}

/** The text's lines, whatever its line ends (CR LF, CR or LF). */
export function lines(v: unknown): string[] {
  const s = text(v);
  return s === '' ? [] : s.split(/\r\n|\r|\n/);
}

export function hasSite(idsede: unknown): boolean {
  if (isBlank(idsede)) return false;
  const n = Number(idsede);
  return Number.isNaN(n) || n !== 0;
}

/** A size in bytes as the technician reads it: "840 KB", "1,4 MB". */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb < 1) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(Math.round(mb * 10) / 10).toLocaleString('it-IT')} MB`;
}
