/*
 * Drives the start-up from opening the database to the first screen, then the closing of the app,
 * on a test platform with an SQL database. Many cases launch twice: the first launch creates the
 * schema, statements through `app.db` put the device in the wanted state, and the second launch
 * reads it. Cases where no database can be opened replace `openDatabase` and call `start`
 * directly. `app` is built anew before each case, so rows, dialogs and counters do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_UNREADABLE } from '../modules/configurazione';
import { protectPassword } from '../store/configurazione';
import { DatabaseBusyError, DatabaseUnsupportedError } from '../store/engine';
import { closeMeNow } from './dialogs';
import { load_page } from './navigation';
import { isMenuOpen, toggleMenu } from './menu';
import { start, unsupportedMessage } from './startup';
import { statusMessage } from './status';
import { launch, screen, settle, setupApp, statusText, type TestApp } from './test-app';

let app: TestApp;

// the first run opens its screen after start-up has returned: wait for it before writing
const firstRun = async () => {
  await launch(app);
  await vi.waitFor(() => expect(document.getElementById('btn-scarica')).not.toBeNull());
};

describe('start-up', () => {
  beforeEach(async () => {
    // With no tables the query on `configurazione` fails as a missing table, the one failure that
    // `onDeviceReady` answers by creating the schema.
    app = await setupApp({ schema: false });
  });

  it('first launch creates the schema once and opens configurazione; menu and back do nothing', async () => {
    await launch(app);
    expect(screen()).toBe('configurazione');
    expect(app.ctx.session).toMatchObject({ login: false, is_db_installed: true });
    // The creation itself leaves one configuration row, which is why later cases change it with
    // UPDATE instead of inserting one.
    expect(await app.db.query('SELECT count(*) n FROM configurazione')).toEqual([{ n: 1 }]);
    expect(app.platform.log.lines().filter((l) => l === 'ok').length).toBeGreaterThan(20);
    toggleMenu(app.ctx);
    expect(isMenuOpen()).toBe(false);
    app.platform.backKey.press();
    await settle();
    expect(screen()).toBe('configurazione');
    // The key is bound on a first run too, so the press above did reach the app and still left
    // configurazione open.
    expect(app.platform.backKey.bindings).toBe(1);
  });

  it('an unconfigured device opens configurazione without touching the data', async () => {
    await launch(app);
    // The start-up query wants both username and password non-empty. With the username alone it
    // returns no row, which is not an error: the screen is configurazione, but `resetApp` does not
    // run.
    await app.db.run("UPDATE configurazione SET username = 'mario'");
    await app.db.run("INSERT INTO in_interventi (id, synch) VALUES ('1', 0)");
    await launch(app);
    expect(screen()).toBe('configurazione');
    expect(await app.db.query('SELECT id FROM in_interventi')).toEqual([{ id: '1' }]);
  });

  it('a configured device opens home with the session filled, the password in clear', async () => {
    await launch(app);
    // Protected with the same key store that start-up reads from; another one could not give the
    // password back.
    const stored = await protectPassword('s3gr&ta', app.platform.secureStore);
    await app.db.run("UPDATE configurazione SET url = 'https://srv.example.it', username = 'mario', password = ?, idtecnico = 7", [stored]);
    await launch(app);
    expect(screen()).toBe('home');
    expect(app.ctx.session).toMatchObject({
      login: true,
      url: 'https://srv.example.it',
      username: 'mario',
      password: 's3gr&ta',
      idtecnico: 7,
    });
    // On the unconfigured device this same call left the menu closed; here `login` is true and it
    // opens.
    toggleMenu(app.ctx);
    expect(isMenuOpen()).toBe(true);
    expect(app.ctx.session.cronologia).toEqual([]);
  });

  // Two ways for `readablePassword` to give null: a well protected value whose key is gone, and a
  // value that was never a valid protected one while the store still works.
  it.each([
    ['the key store was cleared', true, null],
    ['the stored value is damaged', false, 'protetta:non-più-valida'],
  ])('%s: configurazione opens asking for the password again, nothing is lost', async (_, keyLost, damaged) => {
    await firstRun();
    const stored = damaged ?? (await protectPassword('s3gr&ta', app.platform.secureStore));
    await app.db.run("UPDATE configurazione SET url = 'https://srv.example.it', username = 'mario', password = ?", [stored]);
    await app.db.run("INSERT INTO in_interventi (id, synch) VALUES ('1', 0)");
    await app.db.run("INSERT INTO in_interventi_log (idintervento, synch) VALUES ('1', 0)");
    // Set only after `protectPassword` has run, so that the failure falls on the reading at the
    // second launch.
    app.platform.secureStore.failReveal = keyLost;
    await launch(app);
    expect(screen()).toBe('configurazione');
    expect(document.getElementById('content')!.textContent).toContain(PASSWORD_UNREADABLE);
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(isMenuOpen()).toBe(false);
    // `login` stays true because the stored value is not empty and the row still matches the
    // query; only the password falls back to an empty string.
    expect(app.ctx.session).toMatchObject({ login: true, username: 'mario', password: '', url: 'https://srv.example.it' });
    expect(document.querySelector<HTMLInputElement>('#cfg-password')!.value).toBe('');
    expect(document.querySelector<HTMLInputElement>('#cfg-username')!.value).toBe('mario');
    // The unreadable value stays in the row as it was: start-up does not overwrite it.
    expect(await app.db.query('SELECT password FROM configurazione')).toEqual([{ password: stored }]);
    // One pending work order and one pending log row give 1 + 1 = 2; a re-created schema would
    // give 0.
    expect(
      await app.db.query(
        'SELECT (SELECT count(*) FROM in_interventi WHERE synch = 0) + (SELECT count(*) FROM in_interventi_log WHERE synch = 0) AS n',
      ),
    ).toEqual([{ n: 2 }]);
  });

  // `readablePassword` hands back a value without the protected form as it is; a null here would
  // open configurazione instead of home.
  it('reads a clear password left by an earlier installation', async () => {
    await launch(app);
    await app.db.run("UPDATE configurazione SET username = 'mario', password = 'vecchia'");
    await launch(app);
    expect(app.ctx.session.password).toBe('vecchia');
  });

  it('a failure other than a missing table never re-creates the schema', async () => {
    await launch(app);
    // A marker row: it survives only if the second launch does not rebuild the tables.
    await app.db.run("INSERT INTO in_interventi (id, synch) VALUES ('keep', 0)");
    // a configuration table of another shape makes the start-up query fail differently
    await app.db.run('ALTER TABLE configurazione RENAME COLUMN username TO utente');
    await launch(app);
    expect(app.platform.dialogs.shown.at(-1)?.message).toMatch(/^Impossibile leggere la configurazione/);
    expect(statusText()).toBe('errore database');
    expect(await app.db.query('SELECT id FROM in_interventi')).toEqual([{ id: 'keep' }]);
  });

  it('asks for persistent storage once a configured device starts, never on an unconfigured one', async () => {
    await firstRun();
    // The first run takes the branch without a configured row, which does not ask. The counter
    // runs across both launches, so the 1 below belongs to the second.
    expect(app.platform.storage.asked).toBe(0);
    await app.db.run("UPDATE configurazione SET username = 'mario', password = 'vecchia'");
    await launch(app);
    expect(screen()).toBe('home');
    expect(app.platform.storage.asked).toBe(1);
  });

  it('a database held by another window: the menu closes and no screen opens from it', async () => {
    app.ctx.session.db = null; // as at launch: the database is not open yet
    app.ctx.options.openDatabase = async () => {
      throw new DatabaseBusyError();
    };
    // `openDatabase` fails inside `onDeviceReady`, which returns after drawing the message, so
    // nothing more has to be awaited before the checks.
    await start(app.ctx);
    expect(document.getElementById('content')!.textContent).toContain("Corvane è già aperta in un'altra scheda");
    expect(isMenuOpen()).toBe(false);
    // Both ways to a screen are tried, the menu entry and a direct `load_page`: navigation must
    // refuse each while `session.db` is null, or the message and its button would be replaced.
    const entry = Array.from(document.querySelectorAll<HTMLElement>('.menu-entry')).find((a) => a.textContent!.trim() === 'Attività')!;
    entry.click();
    await load_page(app.ctx, 'configurazione');
    await settle();
    expect(screen()).toBe('');
    expect(document.getElementById('content')!.textContent).toContain('Riprova');
  });

  // `lacks` is what the page finds missing before opening anything; `refusal` is what the opening
  // throws. The first row never gets as far as opening, hence its null.
  it.each([
    ['the page lacks Web Locks and a service worker', ['locks', 'offline'], null],
    ["the database Worker lacks the files' sync access handles", [], new DatabaseUnsupportedError(['storage'], '')],
    ['private browsing refuses the storage', [], new DatabaseUnsupportedError(['storage'], 'SecurityError: refused')],
  ] as const)('%s: one message of what is missing and what to do, no "Riprova", no database opened', async (_, lacks, refusal) => {
    app.ctx.session.db = null;
    app.platform.device.lacks = [...lacks];
    let opened = 0;
    app.ctx.options.openDatabase = async () => {
      opened++;
      throw refusal;
    };
    await start(app.ctx);
    const content = document.getElementById('content')!;
    // With an empty `lacks` the missing part comes from the error's own list, which is `storage`
    // in both of those rows.
    expect(content.querySelector('[role="alert"]')!.textContent!.trim()).toBe(unsupportedMessage(lacks.length ? lacks : ['storage']));
    expect(content.querySelector('button')).toBeNull();
    expect(statusText()).toBe('browser non adatto');
    expect(opened).toBe(lacks.length ? 0 : 1);
    // `onDeviceReady` returned before starting the timer; a running refresh could draw the quick
    // buttons over "browser non adatto".
    expect(app.ctx.shell.refreshTimer).toBeNull();
  });

  it('the message names each missing part once, in Italian', () => {
    // One item takes the singular "manca" and no joining word.
    expect(unsupportedMessage(['locks'])).toMatch(
      /^Questo browser non può far funzionare Corvane: manca il coordinamento tra le finestre dell'app \(Web Locks\)\. Aggiorna/,
    );
    // Three items take the plural "mancano", a comma between the first two and " e " before the
    // last, in the order given.
    expect(unsupportedMessage(['storage', 'locks', 'offline'])).toContain(
      "mancano la memoria privata in cui l'app tiene i suoi dati (Origin Private File System), il coordinamento tra le finestre dell'app (Web Locks) e l'avvio senza rete (service worker).",
    );
  });

  it('refreshes the quick buttons every 10000 ms from start-up on', async () => {
    await launch(app);
    statusMessage(app.ctx, 'un messaggio');
    // One millisecond short of `REFRESH_MS`: the plain message is still there, and the next
    // millisecond fires the refresh that replaces it.
    await app.platform.clock.advance(9999);
    expect(statusText()).toBe('un messaggio');
    await app.platform.clock.advance(1);
    // The timer's callback does not wait for `periodicRefresh`, so its drawing has to be let
    // through before looking for the button.
    await settle();
    expect(document.getElementById('btn-scarica')).not.toBeNull();
  });
});

describe('Esci', () => {
  beforeEach(async () => {
    app = await setupApp();
  });

  // Answers count the buttons from 1: 1 is OK, 2 is Annulla, and 0 is neither of them. Only OK may
  // end the app.
  it.each([
    [2, 0],
    [0, 0],
    [1, 1],
  ])('button %i ends the app %i times', async (button, exits) => {
    await launch(app);
    app.platform.dialogs.confirmAnswers = [button];
    await closeMeNow(app.ctx);
    expect(app.platform.dialogs.shown.at(-1)).toMatchObject({
      message: 'Confermi chiusura?',
      title: 'Richiesta conferma',
      buttons: ['OK', 'Annulla'],
    });
    expect(app.platform.device.exited).toBe(exits);
  });

  it('shows a closed state when the window will not close', async () => {
    await launch(app);
    // Makes `exit` report that the window stayed open, the case in which `quit` goes on to draw
    // the closed page.
    app.platform.device.closes = false;
    app.platform.dialogs.confirmAnswers = [1];
    await closeMeNow(app.ctx);
    expect(document.body.textContent).toContain('Corvane è stata chiusa');
    // `quit` stops the periodic refresh before it tries to exit, so no timer is left running
    // behind the closed page.
    expect(app.platform.clock.pending).toBe(0);
  });
});
