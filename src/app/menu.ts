import type { AppContext } from './context';

const OPEN = 'menu-open';

function shell(): HTMLElement | null {
  return document.getElementById('app');
}

export function is_menu_open(): boolean {
  return shell()?.classList.contains(OPEN) ?? false;
}

export function set_menu_open(open: boolean): void {
  const el = shell();
  if (!el) return;
  el.classList.toggle(OPEN, open);
  document.getElementById('menu-toggle')?.setAttribute('aria-expanded', String(open));
}

export function close_menu(): void {
  set_menu_open(false);
}

/** The menu button works only once the configuration has been accepted. */
export function toggle_menu(ctx: AppContext): void {
  if (!ctx.session.login) return;
  set_menu_open(!is_menu_open());
}
