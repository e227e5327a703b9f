// The build's trimming of the two libraries' stylesheets: Bootstrap's and its icons' rules are
// some 320 KB, of which the app uses a few dozen classes, and the first screen waits for every
// rule it links. Each rule is kept whose classes, ids and elements are all named somewhere in
// `index.html` or the app's code (every word there counts, so a class written in a template, in
// a condition or in a string is kept, and a new one needs no list kept by hand). The icon font
// is cut to the icons whose rules are left. The app's own stylesheet is never trimmed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PurgeCSS } from 'purgecss';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The stylesheets trimmed: the libraries', bundled from node_modules. */
export const TRIMMED = /node_modules\/(bootstrap\/dist\/css\/bootstrap|bootstrap-icons\/font\/bootstrap-icons)(\.min)?\.css$/;

/** The texts whose words keep a rule: the page and every script of the app but its tests. */
export function appSources(root: string): string[] {
  const src = path.join(root, 'src');
  const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.ts$/.test(f) && !/(\.test|^test-|[/\\]test-|^testing[/\\])/.test(f))
    .map((f) => path.join(src, f));
  return [path.join(root, 'index.html'), ...files].map((f) => readFileSync(f, 'utf8'));
}

/** `css` with only the rules that name nothing absent from `sources`; `@font-face` and variables stay. */
export async function trimCss(css: string, sources: readonly string[]): Promise<string> {
  const [result] = await new PurgeCSS().purge({
    content: sources.map((raw) => ({ raw, extension: 'html' })),
    css: [{ raw: css }],
    // every word, with the letters a class may hold ("col-md-6", "w-100", "bi-x-lg", "p-0_5")
    defaultExtractor: (text) => text.match(/[A-Za-z0-9_:-]+/g) ?? [],
    // the page's own elements and the states a browser gives them
    safelist: { standard: ['html', 'body', ':root'] },
    fontFace: false,
    keyframes: true,
    variables: false,
  });
  return result.css;
}

/**
 * The icon font's code points that the trimmed icons' rules draw: `content:"\f1a2"`, or the
 * letter itself once the minifier has written it out.
 */
export function iconCodePoints(css: string): number[] {
  const points = new Set<number>();
  for (const m of css.matchAll(/content:\s*"(?:\\([0-9a-fA-F]{4,6})\s?|([^"\\]))"/gu)) {
    points.add(m[1] ? Number.parseInt(m[1], 16) : m[2].codePointAt(0)!);
  }
  return [...points].sort((a, b) => a - b);
}

const hash8 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('base64url').replace(/[-_]/g, 'x').slice(0, 8);

export function trimStylesheets(root = process.cwd()): Plugin {
  let sources: string[] = [];
  return {
    name: 'corvane-trim-stylesheets',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      sources = appSources(root);
    },
    async transform(code, id) {
      if (!TRIMMED.test(id.split('?')[0])) return null;
      // the woff2 alone: every browser that runs the app reads it, and the old format's copy
      // would be precached for nothing
      const css = code.replace(/,\s*url\("[^"]*\.woff\?[^"]*"\)\s*format\("woff"\)/g, '');
      return { code: await trimCss(css, sources), map: null };
    },
    async generateBundle(_, bundle) {
      const sheets = Object.values(bundle).filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'));
      for (const font of Object.values(bundle)) {
        if (font.type !== 'asset' || !/bootstrap-icons-[^/]*\.woff2$/.test(font.fileName)) continue;
        const linking = sheets.filter((s) => String((s as { source: unknown }).source).includes(path.basename(font.fileName)));
        const points = iconCodePoints(linking.map((s) => String((s as { source: unknown }).source)).join(''));
        const cut = await subsetFont(Buffer.from(font.source as Uint8Array), String.fromCodePoint(...points), { targetFormat: 'woff2' });
        // a new content, a new name: the old name is cached as never changing
        const fileName = font.fileName.replace(/-[^-/]+\.woff2$/, `-${hash8(cut)}.woff2`);
        delete bundle[font.fileName];
        this.emitFile({ type: 'asset', fileName, source: cut });
        for (const s of linking) {
          const sheet = s as { source: string | Uint8Array };
          sheet.source = String(sheet.source).replaceAll(path.basename(font.fileName), path.basename(fileName));
        }
      }
    },
  };
}
