// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { unsignalledListeners } from './listeners';

/**
 * Runs the listener scan on small source snippets and compares the line numbers it reports with
 * the expected ones. The helper keeps only the lines, so the file name passed in has no effect on
 * the results.
 */
const lines = (source: string) => unsignalledListeners('x.ts', source).map((u) => u.line);

describe('listeners on the window or the document', () => {
  it.each([
    ["window.addEventListener('resize', f);", [1]],
    ["document.addEventListener('keydown', f, { passive: true });", [1]],
    ["addEventListener('scroll', onScroll, { passive: true });", [1]],
    ["globalThis.addEventListener('resize', f);", [1]],
    ["window?.addEventListener('resize', f);", [1]],
    ["window.addEventListener('resize', f, { signal });", []],
    ["addEventListener('scroll', onScroll, { passive: true, signal: view.signal });", []],
    ["window.addEventListener(\n  'resize',\n  () => pad.resize(),\n  { signal },\n);", []],
    // an element's listeners go with the element
    ["search.addEventListener('input', f);", []],
    ["root.querySelector('#b')!.addEventListener('click', f);", []],
    ["list.addEventListener('click', (ev) => go(ev));", []],
    ["el.ownerDocument.addEventListener('x', f);", []],
    // the word in a string, a comment or another call does not count
    ["window.addEventListener('signal', f);", [1]],
    ["window.addEventListener('resize', f /* signal */);", [1]],
    ["window.addEventListener('resize', () => { go(')'); });\nconst signal = 1;", [1]],
    ["const a = 1;\n\nwindow.addEventListener('resize', f);", [3]],
  ] as const)('%s', (source, expected) => {
    expect(lines(source)).toEqual(expected);
  });
});
