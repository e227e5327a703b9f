import type { AppContext } from './context';

const OPEN = 'menu-open';

function shell(): HTMLElement | null {
  return document.getElementById('app');
}

export function isMenuOpen(): boolean {
  return shell()?.classList.contains(OPEN) ?? false;
}

export function setMenuOpen(open: boolean): void {
  const el = shell();
  if (!el) return;
  el.classList.toggle(OPEN, open);
  document.getElementById('menu-toggle')?.setAttribute('aria-expanded', String(open));
}

export function closeMenu(): void {
  setMenuOpen(false);
}

/** The menu button works only once the configuration has been accepted. */
export function toggleMenu(ctx: AppContext): void {
  if (!ctx.session.login) return;
  setMenuOpen(!isMenuOpen());
}
