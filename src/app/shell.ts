import { search_barcode } from './barcode';
import type { AppContext } from './context';
import { closeMeNow } from './dialogs';
import { closeMenuOnEscape, setMenuOpen, toggleMenu } from './menu';
import { load_page } from './navigation';
import type { ScreenName } from './session';

export const FOOTER_TEXT = '• Velmora Android release v.2.2.9 •';

interface Entry {
  label: string;
  icon: string;
  run: (ctx: AppContext) => void;
}

const go =
  (page: ScreenName, id: string | number = 0) =>
  (ctx: AppContext) =>
    void load_page(ctx, page, id);

const ENTRIES: Entry[] = [
  { label: 'Dashboard', icon: 'bi-speedometer2', run: go('home') },
  { label: 'Attività', icon: 'bi-wrench', run: go('lista_interventi') },
  { label: 'Clienti', icon: 'bi-people-fill', run: go('lista_clienti') },
  { label: 'Magazzino', icon: 'bi-truck', run: go('lista_articoli') },
  { label: 'Mappa clienti', icon: 'bi-map', run: go('posizione', 'all') },
  { label: 'Cerca barcode', icon: 'bi-upc-scan', run: (ctx) => void search_barcode(ctx) },
  { label: 'Configurazione', icon: 'bi-gear-fill', run: go('configurazione') },
  { label: 'Esci', icon: 'bi-power', run: (ctx) => void closeMeNow(ctx) },
];

function activate(ctx: AppContext, run: (ctx: AppContext) => void) {
  return (ev: Event) => {
    ev.preventDefault();
    run(ctx);
  };
}

function menuLink(className: string, onClick: (ev: Event) => void, ...children: Node[]): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = '#';
  a.className = className;
  a.addEventListener('click', onClick);
  a.append(...children);
  return a;
}

function logo(): HTMLImageElement {
  const img = document.createElement('img');
  img.src = './logo.svg';
  img.alt = 'Velmora';
  img.width = 72;
  img.height = 72;
  return img;
}

function menuEntries(ctx: AppContext): HTMLUListElement {
  const list = document.createElement('ul');
  list.className = 'menu-entries';
  for (const e of ENTRIES) {
    const icon = document.createElement('i');
    icon.className = `bi ${e.icon}`;
    icon.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.textContent = e.label;
    const item = document.createElement('li');
    item.append(menuLink('menu-entry', activate(ctx, e.run), icon, label));
    list.append(item);
  }
  return list;
}

/** Builds the main window's menu, top bar and footer into the page's fixed frame. */
export function renderShell(ctx: AppContext): void {
  const menu = document.getElementById('side-menu');
  // built with the DOM's own calls: the menu is the page's first drawing, and preparing a template
  // the first time held a phone's CPU for some 60 ms
  if (menu) menu.replaceChildren(menuLink('menu-logo', activate(ctx, go('home')), logo()), menuEntries(ctx));
  const toggle = document.getElementById('menu-toggle');
  toggle?.addEventListener('click', () => toggleMenu(ctx));
  document.getElementById('menu-backdrop')?.addEventListener('click', () => setMenuOpen(false));
  document.addEventListener('keydown', closeMenuOnEscape);
  const footer = document.getElementById('footer-text');
  if (footer) footer.textContent = FOOTER_TEXT;
  setMenuOpen(true);
  ctx.platform.device.onHidden(saveFieldBeingTyped);
}

/**
 * The app sent to the background or closed: the field being typed in is left, so the screen
 * saves it as when the technician leaves it ("change"). A phone may close a backgrounded app
 * without another event, and what was typed in a field that saves on leaving would be lost.
 */
export function saveFieldBeingTyped(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) el.blur();
}
