// What a technician's finger and eyes meet at phone size, measured on the page as it stands:
// controls big enough to hit and named, nothing wider than the screen. E2E_SHOTS names a folder
// for a screenshot of each place checked.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const SHOTS = process.env.E2E_SHOTS;

/** Every visible control that is too small, unnamed, or a page that scrolls sideways. */
export async function problems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth) found.push(`horizontal scroll: ${doc.scrollWidth} > ${doc.clientWidth}`);
    const controls = document.querySelectorAll<HTMLElement>('button, input:not([type="hidden"]), select, [role="button"]');
    for (const el of controls) {
      // a field inside its label is hit anywhere on the label, and named by it
      const wrapper = el.tagName === 'INPUT' ? el.closest('label') : null;
      const r = (wrapper ?? el).getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      // a control under the closed side menu is off screen, not small
      if (r.right <= 0) continue;
      const labelled = el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`)?.textContent : wrapper?.textContent;
      const name =
        (el.getAttribute('aria-label') ?? labelled ?? '').trim() || el.textContent!.trim() || el.getAttribute('placeholder') || '';
      const what = `${el.tagName.toLowerCase()} "${name || el.outerHTML.slice(0, 80)}"`;
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) found.push(`${what} is ${Math.round(r.width)}x${Math.round(r.height)}`);
      if (!name) found.push(`${what} has no accessible name`);
    }
    return found;
  });
}

export async function check(page: Page, where: string): Promise<void> {
  // the side menu slides: measure where it comes to rest
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${where}.png`, fullPage: where !== 'lista' });
  expect(await problems(page), where).toEqual([]);
}

/**
 * Texts the page cuts: a box that clips or ellipsises text wider or taller than itself, or a
 * text that runs past the screen's edge. The map's panes clip by design and are left out.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const skip = (el: Element) => !!el.closest('.map-canvas, #side-menu:not(.menu-open #side-menu), [hidden], dialog:not([open])');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (skip(el) || ['INPUT', 'SELECT', 'TEXTAREA', 'OPTION', 'CANVAS', 'IMG', 'svg', 'I'].includes(el.tagName)) continue;
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!hasText) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // a text kept for screen readers only is clipped to nothing on purpose
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('.visually-hidden')) continue;
      const text = el.textContent!.trim().replace(/\s+/g, ' ').slice(0, 50);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1) found.push(`"${text}" cut sideways (${el.scrollWidth} > ${el.clientWidth})`);
      // a text wider than its own box spills out of it: past a button's edge, over its neighbour
      else if (style.display !== 'inline' && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
        found.push(`"${text}" spills out of its box (${el.scrollWidth} > ${el.clientWidth})`);
      if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && !/auto|scroll/.test(style.overflowY))
        found.push(`"${text}" cut below (${el.scrollHeight} > ${el.clientHeight})`);
      if (r.right > innerWidth + 1 || r.left < -1)
        found.push(`"${text}" runs past the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
      // a text covered by another box: the topmost element at its ends and middle must be the text's
      // own (a fixed bar over text scrolled under it, or an open menu or dialog over the page, is no fault)
      const layer = document.querySelector('dialog[open], .scanner-overlay') ?? document.querySelector('.menu-open #side-menu');
      const bars = '.top-bar, .intervento-tabbar';
      if (!layer || layer.contains(el)) {
        // the lines the text itself takes (a block's box also runs under a float beside it)
        const lines = [...el.childNodes].flatMap((n) => {
          if (n.nodeType !== Node.TEXT_NODE || !n.textContent!.trim()) return [];
          const range = document.createRange();
          range.selectNodeContents(n);
          return [...range.getClientRects()].filter((l) => l.width > 4);
        });
        covered: for (const l of lines) {
          const y = (l.top + l.bottom) / 2;
          for (const x of [l.left + 2, (l.left + l.right) / 2, l.right - 2]) {
            if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) continue;
            const top = document.elementFromPoint(x, y);
            if (!top || el.contains(top) || top.contains(el)) continue;
            if (top.closest(bars) && !el.closest(bars)) continue;
            found.push(`"${text}" covered by ${top.id || top.className || top.tagName}`);
            break covered;
          }
        }
      }
      // an ancestor that clips: the text must lie inside it
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = getComputedStyle(a);
        if (as.overflowX === 'visible' && as.overflowY === 'visible') continue;
        if (/auto|scroll/.test(as.overflowX + as.overflowY)) break;
        const c = a.getBoundingClientRect();
        if (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1)
          found.push(`"${text}" clipped by ${a.className || a.tagName}`);
        break;
      }
    }
    return found;
  });
}

/**
 * Words the page breaks inside: a text's characters compared with the lines they are laid out
 * on. A line may end at a blank or after a hyphen or a slash; any other change of line between
 * two characters of one word breaks it ("Scaffal" / "e:"), and a box too narrow for its words
 * is a layout to mend (stack its label and value). A word longer than most of the screen's width
 * (an e-mail address, a long code) fits no box and is not counted.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const skip = (el: Element) =>
      !!el.closest('.map-canvas, #side-menu:not(.menu-open #side-menu), [hidden], dialog:not([open]), .visually-hidden');
    const range = document.createRange();
    const rectOf = (node: Text, from: number, to: number) => {
      range.setStart(node, from);
      range.setEnd(node, to);
      return [...range.getClientRects()].filter((r) => r.width > 0);
    };
    // a word this long (an address, a code) fits no narrower box: it is broken where it must be
    const longest = 0.6 * innerWidth;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      const text = node.data;
      if (!el || !/\S\S/.test(text) || skip(el) || ['SCRIPT', 'STYLE', 'TEXTAREA', 'OPTION'].includes(el.tagName)) continue;
      // a text on one line breaks nothing
      const lines = new Set(rectOf(node, 0, text.length).map((r) => Math.round(r.top)));
      if (lines.size < 2) continue;
      for (const m of text.matchAll(/\S{2,}/g)) {
        // one rectangle per character (a letter outside the basic plane takes two code units)
        const chars: { at: number; ch: string; r: DOMRect | undefined }[] = [];
        for (let at = m.index, i = 0; i < m[0].length; ) {
          const ch = String.fromCodePoint(m[0].codePointAt(i)!);
          chars.push({ at: i, ch, r: rectOf(node, at, at + ch.length)[0] });
          at += ch.length;
          i += ch.length;
        }
        const width = chars.reduce((w, c) => w + (c.r?.width ?? 0), 0);
        if (width > longest) continue;
        for (let i = 1; i < chars.length; i++) {
          const [a, b] = [chars[i - 1], chars[i]];
          if (!a.r || !b.r || b.r.top < a.r.bottom - 1 || /[-‐–—/]/.test(a.ch)) continue;
          found.push(`"${m[0]}" broken after "${m[0].slice(0, b.at)}" in ${el.tagName.toLowerCase()}.${el.className}`);
          break;
        }
      }
    }
    return found;
  });
}
