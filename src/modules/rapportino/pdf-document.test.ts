// @vitest-environment node
// The report laid out with jsPDF and read back with a PDF reader, as the customer's viewer reads it.
import { describe, expect, it } from 'vitest';
import { headingsLastOnPage, pdfLines, pdfPages } from '../../../e2e/pdf-text';
import { buildPdf, type PdfImage, pdfText } from './pdf-document';
import { HEADINGS } from './testi';
import type { Rapportino } from './tipi';

// the smallest JPEG there is: one grey pixel
const PIXEL = Uint8Array.from(
  Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
);
/** The pixel with a comment of its own after the start marker: each one a different file. */
const image = (caption: string): PdfImage => {
  // The signature's caption is empty, so it gets a text of its own here and its file differs from
  // the photos' too.
  const comment = new TextEncoder().encode(caption || 'firma');
  // A JPEG comment is the marker ff fe, a two-byte length that counts itself, then the text: "Foto
  // 1" has 6 bytes, so the length is 8. The high byte is fixed at 0, which limits a caption to 253
  // bytes. Because the files differ, the count of images below doesn't depend on whether equal
  // ones are stored once.
  const jpeg = new Uint8Array([...PIXEL.slice(0, 2), 0xff, 0xfe, 0, comment.length + 2, ...comment, ...PIXEL.slice(2)]);
  return { jpeg, width: 4, height: 3, caption };
};

/** The printed lines, and the page count the footer gives. */
async function lines(pdf: ArrayBuffer): Promise<{ pages: number; lines: string[] }> {
  // The last line must be the footer. If it isn't, the page count is 0 and the checks on it fail.
  const text = await pdfLines(new Uint8Array(pdf));
  const footer = /^Rapportino .* - pagina \d+ di (\d+)$/.exec(text.at(-1) ?? '');
  return { pages: footer ? Number(footer[1]) : 0, lines: text };
}

/**
 * A report with nothing but a request in it. Overrides replace whole fields, so a test that passes
 * `tecnici` has to pass a matching `totale` as well; neither is worked out here.
 */
const report = (r: Partial<Rapportino> = {}): Rapportino => ({
  idintervento: '57',
  codice: '2026/57',
  data: '21/12/2026',
  chiusa: false,
  stato: 'In lavorazione',
  luogo: { nome: 'Città & Forlì', indirizzo: 'Via Verdi 3 - 47921 Rimini (RN)' },
  richiesta: ['Caldaia in blocco'],
  descrizione: [],
  tecnici: [],
  totale: '0 h 00 min',
  materiali: [],
  impianti: [],
  foto: [],
  firma: null,
  firma_nome: '',
  sigillo: null,
  ...r,
});

describe('the PDF of the report', () => {
  it('prints each empty section in one line and every Latin-1 letter as it is', async () => {
    const { pages, lines: text } = await lines(buildPdf(report(), [], null));
    expect(pages).toBe(1);
    // The full list in its exact order, so a section that is missing, doubled or moved fails the
    // test, and so does any stray line.
    expect(text).toEqual([
      'Rapportino 2026/57',
      'Data: 21/12/2026',
      'Stato: In lavorazione',
      'Città & Forlì',
      'Via Verdi 3 - 47921 Rimini (RN)',
      'Richiesta',
      'Caldaia in blocco',
      'Descrizione',
      'Nessuna descrizione.',
      'Ore di lavoro',
      'Nessuna sessione di lavoro.',
      'Articoli utilizzati',
      'Nessun articolo utilizzato.',
      'Impianti',
      'Nessun impianto.',
      'Foto',
      'Nessuna foto.',
      'Firma cliente',
      'Non ancora firmato.',
      'Rapportino 2026/57 - pagina 1 di 1',
    ]);
  });

  it('runs onto further pages, each numbered, with the photos and the signature as images', async () => {
    // Sixty rows are meant to overflow one page. The hour wraps with i % 24, so row 24 starts at
    // 00:00 again and remains a valid time.
    const sessioni = Array.from({ length: 60 }, (_, i) => ({
      data: '22/12/2026',
      inizio: `${String(i % 24).padStart(2, '0')}:00`,
      fine: '23:59',
      giorno: '',
      durata: '1 h 00 min',
      minuti: 60,
    }));
    // The images are passed separately from the report, one for each entry of `foto` and in the
    // same order, with the signature's last.
    const pdf = buildPdf(
      report({
        tecnici: [{ tecnico: 'Mario Rossi', sessioni, totale: '60 h 00 min' }],
        totale: '60 h 00 min',
        foto: [1, 2, 3].map((n) => ({ nomefile: `${n}.jpg`, dataora: `22/12/2026 1${n}:00` })),
        firma: { nome: 'Anna Ricci', nomefile: 's.png', dataora: '22/12/2026 12:00' },
      }),
      [image('Foto 1'), image('Foto 2'), image('Foto 3')],
      image(''),
    );
    const { pages, lines: text } = await lines(pdf);
    expect(pages).toBeGreaterThan(1);
    for (let p = 1; p <= pages; p++) expect(text).toContain(`Rapportino 2026/57 - pagina ${p} di ${pages}`);
    // Only the date cells of the sessions read exactly like this: the order's date is another day,
    // and the dates of photos and signature stand in longer texts. Sixty matches mean that no row
    // was lost or repeated at a page break.
    expect(text.filter((l) => l === '22/12/2026')).toHaveLength(60);
    expect(text).toEqual(
      expect.arrayContaining(['Foto 1', 'Foto 2', 'Foto 3', 'Firmato da Anna Ricci il 22/12/2026 12:00', 'Totale ore: 60 h 00 min']),
    );
    // This decoding gives one character per byte, so the binary file can be searched as text.
    // Three photos and one signature make four image objects.
    const raw = new TextDecoder('latin1').decode(pdf);
    expect(raw.match(/\/Subtype \/Image/g)).toHaveLength(4);
  });
});

describe('the PDF across its pages', () => {
  const FOOTER = /^Rapportino .* - pagina \d+ di \d+$/;
  const SIGNED = 'Firmato da Anna Ricci il 22/12/2026 12:00';
  // 8 + 48 + 8 = 64 characters, the length of a SHA-256 in hex. The two ends differ from the
  // middle and from each other, so the shortened form "aaaaaaaa...ffffffff" shows that the right
  // parts were cut out.
  const HASH = 'a'.repeat(8) + '0123456789abcdef'.repeat(3) + 'f'.repeat(8);
  // What must follow the signed line, in this order. The clock text is the one for an unknown
  // difference, as `scarto_s` is null in the report below.
  const SEALED = [
    'Sigillo SHA-256: aaaaaaaa...ffffffff',
    "Ora del dispositivo alla firma: 22/12/2026 12:00:07 (scarto dall'orologio del gestionale non noto)",
    HASH,
  ];
  // every section with something in it, after a description of `n` lines
  const full = (n: number) =>
    buildPdf(
      report({
        descrizione: Array.from({ length: n }, (_, i) => `Riga ${i + 1}`),
        tecnici: [
          {
            tecnico: 'Mario Rossi',
            sessioni: [{ data: '22/12/2026', inizio: '08:00', fine: '10:00', giorno: '', durata: '2 h 00 min', minuti: 120 }],
            totale: '2 h 00 min',
          },
        ],
        totale: '2 h 00 min',
        materiali: [{ descrizione: 'Valvola', codice: 'VLV-20', qta: '1' }],
        impianti: [{ titolo: 'Caldaia F-1001', campi: [{ nome: 'Marca', valore: 'Ferroli' }], controlli: ['Pulizia'], note: ['Nessuna'] }],
        foto: [1, 2].map((k) => ({ nomefile: `${k}.jpg`, dataora: `22/12/2026 1${k}:00` })),
        firma: { nome: 'Anna Ricci', nomefile: 's.png', dataora: '22/12/2026 12:00' },
        sigillo: { impronta: HASH, ora: '22/12/2026 12:00:07', scarto_s: null, modificato: false },
      }),
      [image('Foto 1'), image('Foto 2')],
      image(''),
    );

  it('never leaves a heading alone at the foot of a page, wherever the page ends', async () => {
    // each longer description moves every heading after it one line down the page
    const alone: string[] = [];
    // Sixty-one layouts, from no description to sixty lines. The findings are collected instead of
    // failing at the first, so a failure lists every length and heading concerned.
    for (let n = 0; n <= 60; n++) {
      const pages = await pdfPages(new Uint8Array(full(n)));
      alone.push(...headingsLastOnPage(pages, Object.values(HEADINGS), FOOTER).map((h) => `${n} lines: ${h}`));
    }
    expect(alone).toEqual([]);
  });

  it('prints the signature at least 60 mm wide, the signer, the date and the seal under it, on one page', async () => {
    // Steps of six give eleven layouts, enough to bring the signature block to different heights
    // on the page.
    for (let n = 0; n <= 60; n += 6) {
      const pages = await pdfPages(new Uint8Array(full(n)));
      const at = pages.findIndex((p) => p.lines.some((l) => l.text === SIGNED));
      // the signature is the last image painted
      const signature = pages[at].images.at(-1)!;
      // Heights grow downwards: the image must end at 279 or above, and the signed line must start
      // below its lower edge.
      expect(signature.width, `${n} lines`).toBeGreaterThanOrEqual(60);
      expect(signature.y + signature.height, `${n} lines`).toBeLessThanOrEqual(297 - 18);
      const line = pages[at].lines.find((l) => l.text === SIGNED)!;
      expect(line.y, `${n} lines`).toBeGreaterThan(signature.y + signature.height);
      // What is left below the signed line, without the footer, must be exactly the seal lines. A
      // seal pushed onto the next page would leave this list short.
      const after = pages[at].lines.filter((l) => l.y > line.y && !FOOTER.test(l.text)).map((l) => l.text);
      expect(after, `${n} lines`).toEqual(SEALED);
    }
  });
});

// Accented Latin letters, the euro sign, typographic quotes and dashes pass unchanged. Other
// letters lose their mark where a plain one exists, so "ř" becomes "r" while "á" in the same word
// stays. A character with no such form becomes one question mark each, and a tab becomes a space.
it.each([
  ['Città, perché, Forlì', 'Città, perché, Forlì'],
  ['5 € – “ok” — l’impianto', '5 € – “ok” — l’impianto'],
  ['Łukasz Dvořák', 'Lukasz Dvorák'],
  ['漢字 ok', '?? ok'],
  ['a\tb', 'a b'],
])('the standard fonts print %j as %j', (given, printed) => {
  expect(pdfText(given)).toBe(printed);
});
