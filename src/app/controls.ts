import type { AppContext } from './context';

// Disabling for transfers marks what it disabled, so giving the controls back never
// enables one that a screen keeps disabled on its own (a closed work order's fields).
const MARK = 'transferDisabled';
const SELECTOR = 'button, input, textarea, select';

/** Disables every enabled button, input field, text area and selection list of the window. */
export function disableControls(root: ParentNode = document): void {
  root.querySelectorAll<HTMLButtonElement | HTMLInputElement>(SELECTOR).forEach((el) => {
    if (el.disabled) return;
    el.disabled = true;
    el.dataset[MARK] = '1';
  });
}

/** Enables again what disableControls disabled. */
export function enableControls(root: ParentNode = document): void {
  root.querySelectorAll<HTMLButtonElement | HTMLInputElement>(SELECTOR).forEach((el) => {
    if (el.dataset[MARK] !== '1') return;
    el.disabled = false;
    delete el.dataset[MARK];
  });
}

// While a download holds the controls a screen opened meanwhile (the side menu, the back key)
// is built disabled too, or what is typed there would be wiped by the download.

/** Disables every control of the window, and of every screen built, until `releaseControls`. */
export function holdControls(ctx: AppContext): void {
  ctx.shell.controlsHeld = true;
  disableControls();
}

export function releaseControls(ctx: AppContext): void {
  ctx.shell.controlsHeld = false;
  enableControls();
}

/** A screen just built while the controls are held is disabled like the rest. */
export function disableIfHeld(ctx: AppContext, root: ParentNode): void {
  if (ctx.shell.controlsHeld) disableControls(root);
}
