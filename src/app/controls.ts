import type { AppContext } from './context';

// Disabling for transfers marks what it disabled, so giving the controls back never
// enables one that a screen keeps disabled on its own (a closed work order's fields).
const MARK = 'transferDisabled';
const SELECTOR = 'button, input, textarea, select';

/** Disables every enabled button, input field, text area and selection list of the window. */
export function disable_controls(root: ParentNode = document): void {
  root.querySelectorAll<HTMLButtonElement | HTMLInputElement>(SELECTOR).forEach((el) => {
    if (el.disabled) return;
    el.disabled = true;
    el.dataset[MARK] = '1';
  });
}

/** Enables again what disable_controls disabled. */
export function enable_controls(root: ParentNode = document): void {
  root.querySelectorAll<HTMLButtonElement | HTMLInputElement>(SELECTOR).forEach((el) => {
    if (el.dataset[MARK] !== '1') return;
    el.disabled = false;
    delete el.dataset[MARK];
  });
}

// While a download holds the controls a screen opened meanwhile (the side menu, the back key)
// is built disabled too, or what is typed there would be wiped by the download.

/** Disables every control of the window, and of every screen built, until `release_controls`. */
export function hold_controls(ctx: AppContext): void {
  ctx.shell.controlsHeld = true;
  disable_controls();
}

export function release_controls(ctx: AppContext): void {
  ctx.shell.controlsHeld = false;
  enable_controls();
}

/** A screen just built while the controls are held is disabled like the rest. */
export function disable_if_held(ctx: AppContext, root: ParentNode): void {
  if (ctx.shell.controlsHeld) disable_controls(root);
}
