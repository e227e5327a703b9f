import { html, render } from 'lit-html';
import type { Requirement } from '../platform/device/types';
import { DatabaseBusyError, DatabaseUnsupportedError } from '../store/engine';
import { readablePassword } from '../store/configurazione';
import { reset_database } from '../store/schema';
import { ensureRevisions } from '../store/revisions';
import { ensureRunningSessions } from '../store/running-sessions';
import { askAboutForgotten } from './forgotten-session';
import { followPendingSince } from '../store/pending-since';
import { errorText } from '../platform/errors';
import { db, log, type AppContext } from './context';
import { dialogAlert, errorDB, lovely_success, statement_error } from './dialogs';
import { writeKeptDrafts } from './drafts';
import { closeMenu } from './menu';
import { load_page, onBackKeyDown, reload_current } from './navigation';
import { askPersistentStorage } from './persistence';
import { statusMessage } from './status';
import { periodicRefresh } from './quick-buttons';
import { watchConnection } from './connection';
import { watchStorageWarning } from './storage-warning';

export const REFRESH_MS = 10000;
const MOBILE = ['iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry'];

/** Runs the start-up at once on a desktop browser, or when the device reports it is ready. */
export function start(ctx: AppContext): Promise<void> {
  const ua = ctx.platform.device.userAgent();
  if (!MOBILE.some((m) => ua.includes(m))) return onDeviceReady(ctx);
  return new Promise((resolve) => ctx.platform.device.onReady(() => void onDeviceReady(ctx).then(resolve)));
}

// Without a database no screen can be built: the menu closes so that only the message and its
// button are left (navigation itself refuses to open a screen then). A browser that lacks what
// the app needs gets no "Riprova": pressing it again could not help.
function fatal(message: string, retry = true): void {
  closeMenu();
  const content = document.getElementById('content');
  const box = document.createElement('div');
  content?.replaceChildren(box);
  if (content)
    render(
      html`<div class="alert alert-danger m-3" role="alert">
        <p class="mb-2">${message}</p>
        ${retry ? html`<button type="button" class="btn btn-outline-danger btn-sm" @click=${() => location.reload()}>Riprova</button>` : ''}
      </div>`,
      box,
    );
}

// Only a missing configuration table means a first run: any other failure must not
// re-create the schema, which would wipe every change not yet uploaded.
function isMissingTable(e: unknown): boolean {
  return /no such table:\s*configurazione/i.test(errorText(e));
}

const REQUIREMENTS: Record<Requirement, string> = {
  storage: "la memoria privata in cui l'app tiene i suoi dati (Origin Private File System)",
  locks: "il coordinamento tra le finestre dell'app (Web Locks)",
  offline: "l'avvio senza rete (service worker)",
};

/** What the technician reads when the browser lacks what the app needs: what is missing, and what to do. */
export function unsupportedMessage(lacking: readonly Requirement[]): string {
  const items = lacking.map((r) => REQUIREMENTS[r]);
  const list = items.length > 1 ? `${items.slice(0, -1).join(', ')} e ${items.at(-1)}` : items[0];
  return (
    `Questo browser non può far funzionare Corvane: ${items.length > 1 ? 'mancano' : 'manca'} ${list}. ` +
    "Aggiorna il browser all'ultima versione; se usi la navigazione privata (in incognito), apri Corvane in una finestra normale; " +
    'se non basta, aprila in Safari o in Chrome.'
  );
}

function unsupported(ctx: AppContext, lacking: readonly Requirement[]): void {
  log(ctx, 'browser non adatto: manca ' + lacking.join(', '));
  statusMessage(ctx, 'browser non adatto', 'error');
  fatal(unsupportedMessage(lacking), false);
}

export async function onDeviceReady(ctx: AppContext): Promise<void> {
  const { session, platform } = ctx;
  // checked before anything is opened or written: a browser that cannot run the app is left as it was
  const lacking = await platform.device.lacking();
  if (lacking.length) {
    unsupported(ctx, lacking);
    return;
  }
  try {
    session.db = await ctx.options.openDatabase();
  } catch (e) {
    if (e instanceof DatabaseUnsupportedError) {
      if (e.detail) log(ctx, 'database: ' + e.detail);
      unsupported(ctx, e.lacking);
    } else if (e instanceof DatabaseBusyError) {
      statusMessage(ctx, 'app già aperta', 'warning');
      fatal("Corvane è già aperta in un'altra scheda o finestra di questo dispositivo. Chiudi l'altra finestra, poi premi Riprova.");
    } else {
      statusMessage(ctx, 'errore database', 'error');
      fatal('Impossibile aprire il database del dispositivo: ' + errorText(e));
    }
    return;
  }
  const db = session.db;
  const configured = db.query("SELECT * FROM configurazione WHERE username <> '' AND password <> ''").then(
    async (rows) => {
      session.is_db_installed = true;
      // a database made before the work orders' revisions were kept gets them before any write
      await ensureRevisions(db).catch((e: unknown) => log(ctx, 'revisioni: ' + errorText(e)));
      await ensureRunningSessions(db).catch((e: unknown) => log(ctx, 'sessioni in corso: ' + errorText(e)));
      void followPendingSince(db).catch((e) => log(ctx, 'attesa invio: ' + errorText(e)));
      // what the last page typed but could not store is written before any screen reads it
      await writeKeptDrafts(ctx);
      if (rows.length === 1) {
        const row = rows[0];
        session.url = String(row.url ?? '');
        session.idtecnico = (row.idtecnico ?? '') as string | number;
        session.username = String(row.username ?? '');
        const password = await readablePassword(String(row.password ?? ''), platform.secureStore);
        session.password = password ?? '';
        session.login = true;
        void askPersistentStorage(ctx);
        if (password === null) {
          // the key store was cleared or the value damaged: the screen asks for the password again
          log(ctx, 'password salvata non leggibile');
          await load_page(ctx, 'configurazione');
        } else {
          await load_page(ctx, 'home');
          // a session left running since yesterday is asked about over the home screen
          void askAboutForgotten(ctx).then((ended) => (ended ? reload_current(ctx) : undefined));
        }
      } else {
        session.login = false;
        await load_page(ctx, 'configurazione');
      }
    },
    async (e) => {
      if (!isMissingTable(e)) {
        log(ctx, 'Errore lettura configurazione: ' + errorText(e));
        statusMessage(ctx, 'errore database', 'error');
        void dialogAlert(
          ctx,
          'Impossibile leggere la configurazione dal database del dispositivo (' +
            errorText(e) +
            "). I dati non sono stati modificati: chiudi e riapri l'app.",
        );
        return;
      }
      session.login = false;
      session.is_db_installed = false;
      await resetApp(ctx);
    },
  );
  const { shell } = ctx;
  if (shell.refreshTimer === null) shell.refreshTimer = platform.clock.setInterval(() => void periodicRefresh(ctx), REFRESH_MS);
  platform.backKey.bind(() => void onBackKeyDown(ctx));
  watchConnection(ctx);
  watchStorageWarning(ctx);
  shell.quit = () => quit(ctx);
  await configured;
}

/** After a schema creation: the configuration screen, then "database pronto" until it has loaded. */
export async function successSetup(ctx: AppContext): Promise<void> {
  ctx.session.is_db_installed = true;
  const loading = load_page(ctx, 'configurazione');
  statusMessage(ctx, 'database pronto', 'ok');
  await loading;
  // the new schema notes the time of its first change from now on
  await followPendingSince(db(ctx)).catch((e) => log(ctx, 'attesa invio: ' + errorText(e)));
}

/** Runs the schema creation: on a first run and for "Resetta app". */
export function resetApp(ctx: AppContext): Promise<void> {
  return reset_database(db(ctx), ctx.options.defaultUrl, {
    onSuccess: () => void successSetup(ctx),
    onError: (e) => errorDB(ctx, e),
    statements: { onSuccess: () => lovely_success(ctx), onError: (e) => statement_error(ctx, e) },
  });
}

// Where the browser will not close the window, the app stops and says so instead of running on behind.
function quit(ctx: AppContext): void {
  const { session, platform } = ctx;
  stopRefresh(ctx);
  const engine = session.db?.engine;
  session.db = null;
  void engine?.close().catch(() => undefined);
  if (platform.device.exit()) return;
  const app = document.getElementById('app');
  app?.replaceChildren();
  if (app)
    render(
      html`<main class="closed-state container py-5 text-center">
        <h1 class="h4">Corvane è stata chiusa</h1>
        <p class="text-muted">Puoi chiudere questa scheda del browser.</p>
        <button type="button" class="btn btn-primary" @click=${() => location.reload()}>Riapri Corvane</button>
      </main>`,
      app,
    );
}

/** Stops the periodic refresh (the app is closing, or a test case ends). */
export function stopRefresh(ctx: AppContext): void {
  const { shell } = ctx;
  if (shell.refreshTimer !== null) ctx.platform.clock.clearInterval(shell.refreshTimer);
  shell.refreshTimer = null;
  shell.connection.stop?.();
  shell.connection.stop = null;
  shell.storageWarningStop?.();
  shell.storageWarningStop = null;
}
