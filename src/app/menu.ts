import type { AppContext } from './context';

const OPEN = 'menu-open';

function shell(): HTMLElement | null {
  return document.getElementById('app');
}

export function isMenuOpen(): boolean {
  return shell()?.classList.contains(OPEN) ?? false;
}

/**
 * Opens or closes the side menu. Closed, it is inert: out of the Tab order, unread by a screen
 * reader and deaf to taps, though it still slides out of sight.
 */
export function setMenuOpen(open: boolean): void {
  const el = shell();
  if (!el) return;
  const menu = document.getElementById('side-menu');
  const toggle = document.getElementById('menu-toggle');
  const hadFocus = !!menu?.contains(document.activeElement);
  el.classList.toggle(OPEN, open);
  toggle?.setAttribute('aria-expanded', String(open));
  if (menu) menu.inert = !open;
  // the page under the backdrop is out of reach while the menu is open: Tab stays in the menu and
  // the top bar, and a screen reader reads neither the screen nor the footer
  for (const under of document.querySelectorAll<HTMLElement>('#content, .app-footer')) under.inert = open;
  // focus left inside a closing menu would fall to the page's start: it goes back to its button
  if (!open && hadFocus) toggle?.focus();
}

export function closeMenu(): void {
  setMenuOpen(false);
}

/** The menu button works only once the configuration has been accepted; an opened menu takes the focus. */
export function toggleMenu(ctx: AppContext): void {
  if (!ctx.session.login) return;
  const open = !isMenuOpen();
  setMenuOpen(open);
  if (open) document.querySelector<HTMLElement>('#side-menu a')?.focus();
}

/** Escape closes an open menu, from wherever the focus is. */
export function closeMenuOnEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || !isMenuOpen()) return;
  // a dialog open over the menu takes its own Escape
  if (document.querySelector('dialog[open]')) return;
  setMenuOpen(false);
  document.getElementById('menu-toggle')?.focus();
}
