import { log, platform } from './services';
import { SCREENS } from './screens';
import { session, type RecordId, type ScreenName } from './session';
import { after_screen_load, status_message } from './status';
import { close_menu } from './menu';
import { disable_if_held } from './controls';
import type { ScreenView } from './screen';

let loads = 0;
// The screen on show, asked by reload_current how it is reopened.
let shown: ScreenView | null = null;

/** Opens a screen: records the one left, passes the id and the extra parameter string. */
export async function load_page(page: ScreenName, id: RecordId = 0, extra = ''): Promise<void> {
  close_menu();
  // every screen is built from the database: without one (another window holds it) none opens
  if (!session.db) return;
  status_message('caricamento', 'spin');
  if (session.current_page !== '' && session.current_page !== 'firma') {
    session.cronologia.push({ page: session.current_page, id: session.id_record });
  }
  await show(page, id, extra);
}

/** The back key: returns to the last screen of the history, never leaves the app. */
export function onBackKeyDown(): Promise<void> | void {
  const entry = session.cronologia.pop();
  if (!entry) return;
  close_menu();
  status_message('caricamento', 'spin');
  return show(entry.page, entry.id, '');
}

async function show(page: ScreenName, id: RecordId, extra: string): Promise<void> {
  session.id_record = id;
  session.current_page = page;
  if (page === 'firma') platform().orientation.lockLandscape();
  else platform().orientation.unlock();
  session.url_loaded = `modules/${page}.html?r=${Math.random()}${extra}`;

  const content = document.getElementById('content');
  if (!content) return;
  const root = document.createElement('div');
  root.className = `screen screen-${page}`;
  root.dataset.screen = page;
  // a newer load replaces this one in the content area at once
  content.replaceChildren(root);
  const load = ++loads;
  const view: ScreenView = { root, name: page, id, reopen: () => '' };
  shown = view;
  try {
    const mod = await SCREENS[page]();
    await mod.init(view);
  } catch (e) {
    log(`errore apertura ${page}: ${e instanceof Error ? e.message : String(e)}`);
  }
  disable_if_held(root);
  if (load === loads) window.scrollTo(0, 0);
  await after_screen_load();
}

/** Opens the current screen again, the way it says it is reopened (the work order on its tab). */
export async function reload_current(): Promise<void> {
  const page = session.current_page;
  if (!page) return;
  const extra = shown && shown.name === page ? shown.reopen() : '';
  await load_page(page, session.id_record, extra);
}

/** Reads a named parameter of the last screen load; null when absent. */
export function findGetParameter(name: string): string | null {
  const q = session.url_loaded.indexOf('?');
  if (q < 0) return null;
  let result: string | null = null;
  for (const item of session.url_loaded.slice(q + 1).split('&')) {
    const eq = item.indexOf('=');
    const key = eq < 0 ? item : item.slice(0, eq);
    if (key !== name) continue;
    const raw = eq < 0 ? '' : item.slice(eq + 1);
    try {
      result = decodeURIComponent(raw);
    } catch {
      result = raw;
    }
  }
  return result;
}
