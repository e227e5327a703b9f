// The work report laid out as an A4 PDF with jsPDF. Pure: it takes the report and images that
// are already small JPEGs, so it runs the same in the PDF Worker and in a unit test.
import { jsPDF } from 'jspdf';
import type { Rapportino } from './tipi';
import { EMPTY, HEADINGS, SEAL_BROKEN, sealLine, sealTimeLine, signedLine } from './testi';

/** A JPEG ready for the page, with its size in pixels. */
export interface PdfImage {
  jpeg: Uint8Array;
  width: number;
  height: number;
  caption: string;
}

const PAGE_W = 210;
const PAGE_H = 297;
const MARGIN = 15;
const BOTTOM = PAGE_H - 18;
const WIDTH = PAGE_W - 2 * MARGIN;
const LINE = 5;
const GAP = 5;
/** A heading's height: its line, its rule and the space under it. */
const HEADING = 9;
/** The signature's printed width: wide enough to be recognised as the customer's hand. */
const SIGNATURE_W = 80;
const SIGNATURE_MIN_W = 60;
const SIGNATURE_MAX_H = 60;
const PHOTO_MAX_H = 70;

// the standard fonts print the Windows Latin-1 set; anything else is printed as its base letter
// (Ł as L is still legible) or, when it has none, as "?" rather than as a wrong glyph
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
// letters whose base letter no decomposition gives
const BASE_LETTERS: Record<string, string> = { Ł: 'L', ł: 'l', Đ: 'D', đ: 'd', ı: 'i', Ħ: 'H', ħ: 'h' };
export function pdfText(s: string): string {
  let out = '';
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if ((c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.includes(ch)) out += ch;
    else if (c === 0x09) out += ' ';
    else {
      const base = BASE_LETTERS[ch] ?? ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
      out += [...base].every((b) => b.codePointAt(0)! >= 0x20 && b.codePointAt(0)! < 0x7f) && base !== '' ? base : '?';
    }
  }
  return out;
}

class Writer {
  y = MARGIN;
  constructor(readonly doc: jsPDF) {}

  /** Room for `h` mm on this page, or a new page. */
  room(h: number): void {
    if (this.y + h <= BOTTOM) return;
    this.doc.addPage();
    this.y = MARGIN;
  }

  /** `keep`: the height of what follows, kept on the same page as the text's first line. */
  text(value: string, opts: { x?: number; width?: number; bold?: boolean; size?: number; grey?: boolean; keep?: number } = {}): void {
    const { doc } = this;
    const size = opts.size ?? 10;
    doc.setFont('helvetica', opts.bold ? 'bold' : 'normal');
    doc.setFontSize(size);
    doc.setTextColor(opts.grey ? 90 : 0);
    const x = opts.x ?? MARGIN;
    const wrapped: string[] = doc.splitTextToSize(pdfText(value), opts.width ?? PAGE_W - MARGIN - x);
    const step = (size / 10) * LINE;
    this.room(step + (opts.keep ?? 0));
    for (const line of wrapped) {
      this.room(step);
      doc.text(line, x, this.y + step * 0.75);
      this.y += step;
    }
  }

  /** A heading, on the same page as the first `keep` mm of what it heads. */
  heading(value: string, keep = LINE): void {
    this.y += GAP / 2;
    this.room(HEADING + keep);
    this.text(value, { bold: true, size: 12 });
    this.doc.setDrawColor(160);
    this.doc.line(MARGIN, this.y + 0.5, PAGE_W - MARGIN, this.y + 0.5);
    this.y += 2.5;
  }

  /** Lines of text, or the section's one line saying it is empty. */
  lines(values: string[], empty: string): void {
    if (!values.length) return this.text(empty, { grey: true });
    for (const v of values) this.text(v === '' ? ' ' : v);
  }

  /** A row of cells at the given columns (mm from the margin); the row is as tall as its tallest cell. */
  row(cells: string[], columns: number[], bold = false): void {
    const { doc } = this;
    doc.setFont('helvetica', bold ? 'bold' : 'normal');
    doc.setFontSize(10);
    doc.setTextColor(0);
    const wrapped = cells.map((c, i) => doc.splitTextToSize(pdfText(c), (columns[i + 1] ?? WIDTH) - columns[i] - 2) as string[]);
    const h = Math.max(...wrapped.map((w) => w.length)) * LINE;
    this.room(h);
    wrapped.forEach((w, i) => {
      w.forEach((line, n) => {
        doc.text(line, MARGIN + columns[i], this.y + LINE * (n + 0.75));
      });
    });
    this.y += h;
  }

  image(img: PdfImage, x: number, maxW: number, maxH: number): number {
    const scale = Math.min(maxW / img.width, maxH / img.height);
    return this.imageSized(img, x, img.width * scale, img.height * scale);
  }

  imageSized(img: PdfImage, x: number, w: number, h: number): number {
    this.doc.addImage(img.jpeg, 'JPEG', x, this.y, w, h, undefined, 'NONE');
    return h;
  }
}

/**
 * The signature's printed size: 80 mm wide, narrower only so as not to stand taller than 60 mm,
 * and never under 60 mm wide.
 */
function signatureSize(img: PdfImage): { w: number; h: number } {
  const ratio = img.height / img.width;
  const w = Math.max(SIGNATURE_MIN_W, Math.min(SIGNATURE_W, SIGNATURE_MAX_H / ratio));
  return { w, h: w * ratio };
}

/** The report as PDF bytes. `foto` are the photos in their order, `firma` the signature image. */
export function buildPdf(r: Rapportino, foto: PdfImage[], firma: PdfImage | null): ArrayBuffer {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  doc.setProperties({ title: `Rapportino ${pdfText(r.codice)}`, creator: 'Corvane' });
  const w = new Writer(doc);

  w.text(`Rapportino ${r.codice}`, { bold: true, size: 16 });
  w.text(`Data: ${r.data}`);
  if (r.stato) w.text(`Stato: ${r.stato}`);
  if (r.luogo) {
    w.text(r.luogo.nome, { bold: true });
    w.text(r.luogo.indirizzo);
  }

  w.heading(HEADINGS.richiesta);
  w.lines(r.richiesta, EMPTY.richiesta);
  w.heading(HEADINGS.descrizione);
  w.lines(r.descrizione, EMPTY.descrizione);

  // each heading, and each technician's name, goes with the first line of what it heads
  w.heading(HEADINGS.sessioni, r.tecnici.length ? 3 * LINE : LINE);
  if (!r.tecnici.length) w.lines([], EMPTY.sessioni);
  // the end's column has room for the day it falls on, when not the start's
  const cols = [0, 35, 60, 105];
  for (const g of r.tecnici) {
    w.text(g.tecnico, { bold: true, keep: 2 * LINE });
    w.row(['Data', 'Inizio', 'Fine', 'Durata'], cols, true);
    for (const s of g.sessioni) w.row([s.data, s.inizio, s.giorno ? `${s.fine} (${s.giorno})` : s.fine, s.durata], cols);
    w.text(`Totale ${g.tecnico}: ${g.totale}`, { grey: true });
    w.y += 1.5;
  }
  if (r.tecnici.length) w.text(`Totale ore: ${r.totale}`, { bold: true });

  w.heading(HEADINGS.materiali, r.materiali.length ? 2 * LINE : LINE);
  if (!r.materiali.length) w.lines([], EMPTY.materiali);
  else {
    const mcols = [0, 110, 150];
    w.row(['Articolo', 'Codice', 'Q.tà'], mcols, true);
    for (const m of r.materiali) w.row([m.descrizione, m.codice, m.qta], mcols);
  }

  w.heading(HEADINGS.impianti, r.impianti.length ? 3 * LINE : LINE);
  if (!r.impianti.length) w.lines([], EMPTY.impianti);
  for (const imp of r.impianti) {
    w.text(imp.titolo || 'Impianto', { bold: true, keep: 2 * LINE });
    for (const c of imp.campi) w.row([c.nome, c.valore], [0, 35]);
    w.text('Controlli:', { bold: true, keep: LINE });
    w.lines(
      imp.controlli.map((c) => `- ${c}`),
      EMPTY.controlli,
    );
    w.text('Note:', { bold: true, keep: LINE });
    w.lines(imp.note, EMPTY.note);
    w.y += 2;
  }

  const cell = (WIDTH - GAP) / 2;
  // a row of two photos with their captions under them
  const rowHeight = (i: number) => Math.max(...foto.slice(i, i + 2).map((p) => Math.min(PHOTO_MAX_H, (cell * p.height) / p.width)));
  w.heading(HEADINGS.foto, foto.length ? rowHeight(0) + LINE + 2 : LINE);
  if (!foto.length) w.lines([], EMPTY.foto);
  for (let i = 0; i < foto.length; i += 2) {
    const pair = foto.slice(i, i + 2);
    const h = rowHeight(i);
    w.room(h + LINE + 2);
    const top = w.y;
    pair.forEach((p, n) => {
      w.y = top;
      w.image(p, MARGIN + n * (cell + GAP), cell, PHOTO_MAX_H);
    });
    w.y = top + h + 0.5;
    const captions = w.y;
    pair.forEach((p, n) => {
      w.y = captions;
      w.text(p.caption, { x: MARGIN + n * (cell + GAP), width: cell, size: 8, grey: true });
    });
    w.y += 2;
  }

  // the signature large enough to be told apart, the signer and the date under it, all on one page
  const signature = firma ? signatureSize(firma) : null;
  const seal = r.firma ? r.sigillo : null;
  const signed = (signature ? signature.h + 2 + LINE : LINE) + (seal ? 3 * LINE + (seal.modificato ? LINE : 0) : 0);
  w.heading(HEADINGS.firma, r.firma ? signed : LINE);
  if (!r.firma) w.lines([], EMPTY.firma);
  else {
    if (firma && signature) {
      w.room(signed);
      w.y += w.imageSized(firma, MARGIN, signature.w, signature.h) + 2;
    }
    w.text(signedLine(r.firma.nome, r.firma.dataora));
    if (seal) {
      w.text(sealLine(seal.impronta), { size: 9 });
      w.text(sealTimeLine(seal.ora, seal.scarto_s), { size: 9 });
      w.text(seal.impronta, { size: 7, grey: true });
      if (seal.modificato) w.text(`Contenuto ${SEAL_BROKEN}`, { bold: true, size: 9 });
    }
  }

  const pages = doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(8);
    doc.setTextColor(90);
    doc.text(pdfText(`Rapportino ${r.codice} - pagina ${p} di ${pages}`), PAGE_W / 2, PAGE_H - 10, { align: 'center' });
  }
  return doc.output('arraybuffer');
}
