import type { AppContext } from './context';

// Disabling for transfers marks what it disabled, so giving the controls back never
// enables one that a screen keeps disabled on its own (a closed work order's fields).
const MARK = 'transferDisabled';
// the running transfer's stop control is left alone: it must stay usable while all else is held;
// so are the app's dialogs, which a download may open ("Connessione non disponibile, ..."), and
// the offer to reopen the app once its database has gone
const SELECTOR = ['button:not([data-transfer-stop])', 'input', 'textarea', 'select']
  .map((s) => `${s}:not(dialog *):not(.database-ended *)`)
  .join(', ');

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

function disableAdded(records: MutationRecord[]): void {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue;
      if (node.matches(SELECTOR)) disableControls(node.parentElement ?? node);
      else disableControls(node);
    }
  }
}

/**
 * Disables every control of the window until `releaseControls`, and every control added meanwhile:
 * a screen opened during a download (the side menu, the back key) draws its buttons before it has
 * read its rows, and what is typed there would be wiped by the download. The observer's callback
 * runs before the browser handles any input, so no added control can be pressed in between.
 */
export function holdControls(): MutationObserver {
  disableControls();
  const observer = new MutationObserver(disableAdded);
  observer.observe(document.body, { childList: true, subtree: true });
  return observer;
}

export function releaseControls(hold: MutationObserver): void {
  hold.disconnect();
  enableControls();
}

/** A screen just built while a download holds the controls is disabled like the rest. */
export function disableIfHeld(ctx: AppContext, root: ParentNode): void {
  if (ctx.shell.transfer?.hold) disableControls(root);
}
