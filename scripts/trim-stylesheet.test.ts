// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSources, iconCodePoints, trimCss } from './trim-stylesheet';

/**
 * The tests read the repository's real files, so both packages must be installed under
 * node_modules.
 */
const root = path.resolve(import.meta.dirname, '..');
const bootstrap = readFileSync(path.join(root, 'node_modules/bootstrap/dist/css/bootstrap.min.css'), 'utf8');
const icons = readFileSync(path.join(root, 'node_modules/bootstrap-icons/font/bootstrap-icons.min.css'), 'utf8');

describe('trimCss', () => {
  it('keeps a rule whose every name is in the sources, wherever they name it', async () => {
    const css = '.a{x:1}.b .c{x:2}.d{x:3}#e{x:4}p{x:5}table{x:6}:root{--v:1}@font-face{font-family:f;src:url(f.woff2)}';
    const sources = ['<p class="a">', 'const cls = open ? "b" : "c";', 'render(html`<div id="e">`)'];
    const out = await trimCss(css, sources);
    for (const kept of ['.a{', '.b .c{', '#e{', 'p{', ':root{', '@font-face']) expect(out).toContain(kept);
    for (const dropped of ['.d{', 'table{']) expect(out).not.toContain(dropped);
  });

  it("keeps every Bootstrap class and icon the app's code names, and little else", async () => {
    // These are the app's actual sources, so removing the last use of a class listed below makes
    // this test fail.
    const sources = appSources(root);
    const [css, iconCss] = await Promise.all([trimCss(bootstrap, sources), trimCss(icons, sources)]);
    // a few from the page, the templates, a condition and the status area
    for (const cls of [
      '.container-fluid',
      '.btn-primary',
      '.spinner-border-sm',
      '.visually-hidden',
      '.form-switch',
      '.alert-danger',
      '.card-body',
    ])
      expect(css).toContain(cls);
    for (const cls of ['.carousel', '.accordion-button', '.offcanvas', '.tooltip']) expect(css).not.toContain(cls);
    for (const icon of ['.bi-list:', '.bi-cloud-download:', '.bi-wrench:', '.bi-share:']) expect(iconCss).toContain(icon);
    expect(iconCss).not.toContain('.bi-alarm:');
    // Trimming has to remove more than four fifths of the two sheets' combined length.
    expect(css.length + iconCss.length).toBeLessThan((bootstrap.length + icons.length) / 5);
  });
});

describe('iconCodePoints', () => {
  it('reads escapes and the letters a minifier wrote out, once each', () => {
    // U+F479 comes twice, as an escape and as the character itself, and is returned once. The
    // result is sorted by number, so F1A2 leads although it is second in the sheet.
    expect(iconCodePoints('.a:before{content:"\\f479"}.b::before{content: "\\F1A2"}.c:before{content:"\uf479"}')).toEqual([0xf1a2, 0xf479]);
  });
});
