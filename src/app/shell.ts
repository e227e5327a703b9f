import { html, render } from 'lit-html';
import { closeMeNow } from './dialogs';
import { set_menu_open, toggle_menu } from './menu';
import { load_page } from './navigation';
import type { ScreenName } from './session';
import { status_message } from './status';

export const FOOTER_TEXT = '• Velmora Android release v.2.2.9 •';

/** What the "Cerca barcode" entry runs; the barcode search installs itself here. */
export const menuActions = {
  search_barcode: (): void => status_message('Cerca barcode: non ancora disponibile', 'warning'),
};

interface Entry {
  label: string;
  icon: string;
  run: () => void;
}

const go = (page: ScreenName, id: string | number = 0) => () => void load_page(page, id);

const ENTRIES: Entry[] = [
  { label: 'Dashboard', icon: 'bi-speedometer2', run: go('home') },
  { label: 'Attività', icon: 'bi-wrench', run: go('lista_interventi') },
  { label: 'Clienti', icon: 'bi-people-fill', run: go('lista_clienti') },
  { label: 'Magazzino', icon: 'bi-truck', run: go('lista_articoli') },
  { label: 'Mappa clienti', icon: 'bi-map', run: go('posizione', 'all') },
  { label: 'Cerca barcode', icon: 'bi-upc-scan', run: () => menuActions.search_barcode() },
  { label: 'Configurazione', icon: 'bi-gear-fill', run: go('configurazione') },
  { label: 'Esci', icon: 'bi-power', run: () => void closeMeNow() },
];

function activate(run: () => void) {
  return (ev: Event) => {
    ev.preventDefault();
    run();
  };
}

/** Builds the main window's menu, top bar and footer into the page's fixed frame. */
export function render_shell(): void {
  const menu = document.getElementById('side-menu');
  if (menu)
    render(
      html`<a href="#" class="menu-logo" @click=${activate(go('home'))}><img src="./logo.svg" alt="Velmora" width="72" height="72" /></a>
        <ul class="menu-entries">
          ${ENTRIES.map(
            (e) => html`<li>
              <a href="#" class="menu-entry" @click=${activate(e.run)}>
                <i class="bi ${e.icon}" aria-hidden="true"></i><span>${e.label}</span>
              </a>
            </li>`,
          )}
        </ul>`,
      menu,
    );
  const toggle = document.getElementById('menu-toggle');
  toggle?.addEventListener('click', () => toggle_menu());
  document.getElementById('menu-backdrop')?.addEventListener('click', () => set_menu_open(false));
  const footer = document.getElementById('footer-text');
  if (footer) footer.textContent = FOOTER_TEXT;
  set_menu_open(true);
}
