import { html, render } from 'lit-html';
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

/** Builds the main window's menu, top bar and footer into the page's fixed frame. */
export function renderShell(ctx: AppContext): void {
  const menu = document.getElementById('side-menu');
  if (menu)
    render(
      html`<a href="#" class="menu-logo" @click=${activate(ctx, go('home'))}><img src="./logo.svg" alt="Velmora" width="72" height="72" /></a>
        <ul class="menu-entries">
          ${ENTRIES.map(
            (e) => html`<li>
              <a href="#" class="menu-entry" @click=${activate(ctx, e.run)}>
                <i class="bi ${e.icon}" aria-hidden="true"></i><span>${e.label}</span>
              </a>
            </li>`,
          )}
        </ul>`,
      menu,
    );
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
