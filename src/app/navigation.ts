import { errorText } from '../platform/errors';
import { log, type AppContext } from './context';
import { SCREENS } from './screens';
import type { RecordId, ScreenName } from './session';
import { statusMessage } from './status';
import { afterScreenLoad } from './quick-buttons';
import { closeMenu } from './menu';
import { disableIfHeld } from './controls';
import type { ScreenView } from './screen';
import { nextTask } from '../platform/tasks';

/** Opens a screen: records the one left, passes the id and the extra parameter string. */
export async function load_page(ctx: AppContext, page: ScreenName, id: RecordId = 0, extra = ''): Promise<void> {
  const { session } = ctx;
  closeMenu();
  // every screen is built from the database: without one (another window holds it) none opens
  if (!session.db) return;
  statusMessage(ctx, 'caricamento', 'spin');
  if (session.current_page !== '' && session.current_page !== 'firma') {
    session.cronologia.push({ page: session.current_page, id: session.id_record });
  }
  await show(ctx, page, id, extra);
}

/** The back key: returns to the last screen of the history, never leaves the app. */
export function onBackKeyDown(ctx: AppContext): Promise<void> | void {
  const entry = ctx.session.cronologia.pop();
  if (!entry) return;
  closeMenu();
  statusMessage(ctx, 'caricamento', 'spin');
  return show(ctx, entry.page, entry.id, '');
}

async function show(ctx: AppContext, page: ScreenName, id: RecordId, extra: string): Promise<void> {
  const { session, platform, shell } = ctx;
  session.id_record = id;
  session.current_page = page;
  if (page === 'firma') platform.orientation.lockLandscape();
  else platform.orientation.unlock();
  session.url_loaded = `modules/${page}.html?r=${Math.random()}${extra}`;

  const content = document.getElementById('content');
  if (!content) return;
  const root = document.createElement('div');
  root.className = `screen screen-${page}`;
  root.dataset.screen = page;
  // a newer load replaces this one in the content area at once
  leaveScreen(ctx);
  content.replaceChildren(root);
  const load = ++shell.loads;
  const { view, opening } = openingView(ctx, root, page, id);
  shell.opening = opening;
  shell.shown = view;
  try {
    const mod = await SCREENS[page]();
    await mod.init(view);
  } catch (e) {
    log(ctx, `errore apertura ${page}: ${errorText(e)}`);
  }
  disableIfHeld(ctx, root);
  // the screen's drawing and the layout its focus asks for each take a task: on a phone's CPU the
  // two together held the page for some 80 ms when the home opened at start-up
  await nextTask();
  if (load === shell.loads) {
    window.scrollTo(0, 0);
    announceScreen(root);
  }
  await afterScreenLoad(ctx);
}

/**
 * Ends the opening of the screen on show: what it started on the window, the document, its
 * observers and timers let go at once, and its `onLeave`s run. A new screen's opening, and a page
 * that goes, end it.
 */
export function leaveScreen(ctx: AppContext): void {
  const { shell } = ctx;
  const opening = shell.opening;
  shell.opening = null;
  opening?.abort();
}

/** A screen's view for one opening, with the controller that ends it. */
export function openingView(
  ctx: AppContext,
  root: HTMLElement,
  name: ScreenName,
  id: RecordId,
): { view: ScreenView; opening: AbortController } {
  const opening = new AbortController();
  const { signal } = opening;
  const onLeave = (f: () => void) => signal.addEventListener('abort', f, { once: true });
  return { view: { ctx, root, name, id, reopen: () => '', signal, onLeave }, opening };
}

export const WINDOW_TITLE = 'Corvane';

/**
 * A new screen takes the focus on its heading, so that a screen reader reads where the technician
 * now is and Tab starts from the top of it; the window title stays the app's name on every screen.
 * A screen that put the focus on one of its own fields keeps it there.
 */
function announceScreen(root: HTMLElement): void {
  const heading = root.querySelector<HTMLElement>('h1');
  document.title = WINDOW_TITLE;
  if (!heading || root.contains(document.activeElement)) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Opens the current screen again, the way it says it is reopened (the work order on its tab). */
export async function reload_current(ctx: AppContext): Promise<void> {
  const { session, shell } = ctx;
  const page = session.current_page;
  if (!page) return;
  const extra = shell.shown && shell.shown.name === page ? shell.shown.reopen() : '';
  await load_page(ctx, page, session.id_record, extra);
}

/** Reads a named parameter of the last screen load; null when absent. */
export function findGetParameter(ctx: AppContext, name: string): string | null {
  const { session } = ctx;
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
