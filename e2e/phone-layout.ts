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
