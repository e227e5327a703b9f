// A PDF's text read back with a PDF reader, line by line, as a person copying it would get it;
// and each page as printed: its lines and its images, where they stand on the paper.
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

async function open(bytes: Uint8Array) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const fonts = path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;
  const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: fonts, isEvalSupported: false }).promise;
  return { pdfjs, doc };
}

/** The text items of every page in order, one entry per printed line (the bytes are left as they are). */
export async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  return (await pdfPages(bytes)).flatMap((p) => p.lines.map((l) => l.text));
}

const MM_PER_PT = 25.4 / 72;

export interface PrintedLine {
  text: string;
  /** The baseline's distance from the paper's top, in mm. */
  y: number;
}

export interface PrintedImage {
  /** Where the image stands, in mm from the paper's left and top edges, and its printed size. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PrintedPage {
  /** The page's lines in the order they are printed. */
  lines: PrintedLine[];
  /** Its images in the order they are painted. */
  images: PrintedImage[];
}

/** Each page's lines and images, measured in millimetres on the paper. */
export async function pdfPages(bytes: Uint8Array): Promise<PrintedPage[]> {
  const { pdfjs, doc } = await open(bytes);
  const { OPS } = pdfjs;
  const pages: PrintedPage[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const height = page.view[3] - page.view[1];
    const lines: PrintedLine[] = [];
    for (const item of (await page.getTextContent()).items)
      if ('str' in item && item.str.trim() !== '') lines.push({ text: item.str, y: (height - item.transform[5]) * MM_PER_PT });
    // the images: the transformation in force where each is painted maps the unit square onto it
    const images: PrintedImage[] = [];
    const ops = await page.getOperatorList();
    let m = [1, 0, 0, 1, 0, 0];
    const saved: number[][] = [];
    ops.fnArray.forEach((fn, i) => {
      if (fn === OPS.save) saved.push(m);
      else if (fn === OPS.restore) m = saved.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === OPS.transform) {
        const [a, b, c, d, e, f] = ops.argsArray[i] as number[];
        m = [
          a * m[0] + b * m[2],
          a * m[1] + b * m[3],
          c * m[0] + d * m[2],
          c * m[1] + d * m[3],
          e * m[0] + f * m[2] + m[4],
          e * m[1] + f * m[3] + m[5],
        ];
      } else if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) {
        const w = Math.hypot(m[0], m[1]);
        const h = Math.hypot(m[2], m[3]);
        images.push({ x: m[4] * MM_PER_PT, y: (height - m[5] - h) * MM_PER_PT, width: w * MM_PER_PT, height: h * MM_PER_PT });
      }
    });
    pages.push({ lines, images });
  }
  await doc.destroy();
  return pages;
}

/** The headings printed last on their page (the footer's page number aside), left alone at its foot. */
export function headingsLastOnPage(pages: PrintedPage[], headings: readonly string[], footer: RegExp): string[] {
  return pages.flatMap((p, i) => {
    const last = p.lines.filter((l) => !footer.test(l.text)).at(-1);
    return last && headings.includes(last.text) ? [`"${last.text}" on page ${i + 1}`] : [];
  });
}
