// A large stylesheet of the build (Bootstrap, its icons and the app's own rules were some 330 KB
// before their trimming) cut into several files linked one after the other. The browser parses a stylesheet whole in one task
// once it has arrived: at a phone's speed this one held the page for 30 to 50 ms at start-up;
// in pieces each takes its own task. The rules keep their order, so the cascade is the same.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** About how large a piece is, in letters. */
export const PIECE_LETTERS = 64 * 1024;

/**
 * The stylesheet cut after top-level rules into pieces of at least `size` letters (the last may be
 * smaller), joined again they give the text back. A sheet with an `@import` or `@charset`, which
 * only count at a sheet's start, is left whole; so is one that does not close all its blocks.
 */
export function stylesheetPieces(css: string, size = PIECE_LETTERS): string[] {
  if (/@(import|charset)\b/i.test(css)) return [css];
  const pieces: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      for (i++; i < css.length && css[i] !== c; i++) if (css[i] === '\\') i++;
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 1;
    } else if (c === '\\') i++;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0 && i + 1 - from >= size && i + 1 < css.length) {
      pieces.push(css.slice(from, i + 1));
      from = i + 1;
    }
  }
  if (depth !== 0) return [css];
  pieces.push(css.slice(from));
  return pieces;
}

const LINK = /<link rel="stylesheet"( crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g;

/**
 * Splits each stylesheet the built page links into pieces linked in order. The first piece keeps
 * the sheet's name: a screen's script loaded later may ask for that sheet (Vite's preload of a
 * chunk's styles), and finding it linked already it adds nothing.
 */
export function splitStylesheets(size = PIECE_LETTERS): Plugin {
  return {
    name: 'corvane-split-stylesheets',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const page of Object.values(bundle)) {
        if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
        page.source = String(page.source).replace(LINK, (link, crossorigin: string | undefined, name: string) => {
          const sheet = bundle[name];
          if (sheet?.type !== 'asset') return link;
          const pieces = stylesheetPieces(String(sheet.source), size);
          if (pieces.length < 2) return link;
          sheet.source = pieces[0];
          const base = name.replace(/-[^-/]+\.css$/, '');
          const names = [name];
          pieces.slice(1).forEach((piece, i) => {
            const hash = createHash('sha256').update(piece).digest('base64url').slice(0, 8);
            names.push(this.getFileName(this.emitFile({ type: 'asset', fileName: `${base}-${i + 2}-${hash}.css`, source: piece })));
          });
          return names.map((n) => `<link rel="stylesheet"${crossorigin ?? ''} href="./${n}">`).join('\n    ');
        });
      }
    },
  };
}
