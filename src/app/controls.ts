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
