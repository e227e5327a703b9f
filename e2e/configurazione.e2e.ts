/*
 * Checks the configuration screen from an empty installation: saving credentials, storing the
 * password, failed and offline logins, the pending-work panels and the reset. Each test starts
 * with nothing configured, acts through ConfigurazionePage or writes rows with sql, and then
 * compares the status text, the session and the stored row. Session and table are checked apart
 * because they can disagree: a refused or failed login still stores the typed values. Rows written
 * with sql bypass the screen, so the tests that need them displayed reload the page first.
 */
import { ConfigurazionePage } from './pages/configurazione';
import { appSession, DEMO, expect, sql, test } from './fixtures';

test.describe('configurazione', () => {
  test.beforeEach(async ({ page, shell }) => {
    // With no stored configuration the app opens on this screen by itself, so no menu is needed to
    // reach it.
    await page.goto('./');
    await shell.waitForScreen('configurazione');
  });

  test("a fresh installation names this worker's server and logs in there with only the credentials typed", async ({
    page,
    server,
    shell,
  }) => {
    const cfg = new ConfigurazionePage(page);
    // The address is already filled in and the test never types it, so the row stored below proves
    // that the proposed value is the one saved.
    await expect(cfg.url).toHaveValue(server.url);
    await cfg.username.fill(DEMO.username);
    await cfg.password.fill(DEMO.password);
    await cfg.save.click();
    await expect(shell.status).toContainText('login salvata');
    expect(await sql(page, 'SELECT url, username, tecnico FROM configurazione')).toEqual([
      { url: server.url, username: DEMO.username, tecnico: DEMO.tecnico },
    ]);
  });

  test('accepted credentials: "login salvata" stays, the menu opens, the technician is stored', async ({ page, server, shell }) => {
    const cfg = new ConfigurazionePage(page);
    await cfg.saveWith({ url: server.url, username: DEMO.username, password: DEMO.password });
    await expect(shell.status).toContainText('login salvata');
    // The session is polled because the status text may appear before the login flag is set.
    await expect.poll(async () => (await appSession(page)).login).toBe(true);
    // The technician's id and name are not among the values typed, so they must have come from the
    // login.
    expect(await sql(page, 'SELECT url, username, idtecnico, tecnico FROM configurazione')).toEqual([
      { url: server.url, username: 'demo', idtecnico: DEMO.idtecnico, tecnico: DEMO.tecnico },
    ]);
    await shell.menuButton.click();
    expect(await shell.isMenuOpen()).toBe(true);
    // the password is stored only protected: not in the file's bytes
    const bytes: number[] = await page.evaluate(async () => Array.from(await window.__corvane.exportFile()));
    // Latin-1 turns each byte into exactly one character, so a binary file can be searched as text
    // without losing or merging bytes.
    const file = Buffer.from(bytes).toString('latin1');
    // These two finds show that the search works on this export before anything is concluded from
    // a text that is absent.
    expect(file).toContain('SQLite format 3');
    expect(file).toContain('demo'); // the user name is there, in clear
    const [{ password }] = await sql(page, 'SELECT password FROM configurazione');
    expect(password).not.toBe(DEMO.password);
    // Being different is not enough: a value with a prefix or suffix around the plain password
    // would also be different.
    expect(String(password)).not.toContain(DEMO.password);
    // the reopened screen shows the stored password in the masked field
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    await expect(cfg.password).toHaveValue(DEMO.password);
  });

  test('a stored password the cleared key store can no longer read: configurazione asks for it, nothing is lost', async ({
    page,
    server,
    shell,
  }) => {
    const cfg = new ConfigurazionePage(page);
    await cfg.saveWith({ url: server.url, username: DEMO.username, password: DEMO.password });
    await expect.poll(async () => (await appSession(page)).login).toBe(true);
    // One unsent row is planted before the key is removed, so that its survival can be checked
    // after the reload.
    await sql(page, "INSERT INTO in_interventi (id, descrizione, synch) VALUES ('77', 'lavoro non inviato', 0)");
    // Deleting the key database leaves the protected password in place with nothing able to read
    // it. The promise settles only when the deletion succeeds or fails, so the reload cannot come
    // too early.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const req = indexedDB.deleteDatabase('corvane-keys');
          req.onsuccess = resolve;
          req.onerror = () => reject(req.error);
        }),
    );
    const errors: string[] = [];
    // The listener is added before the reload to catch errors thrown during start-up, when the
    // unreadable password is first met.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.reload();
    await shell.waitForScreen('configurazione');
    const retype = page.getByRole('alert').filter({ hasText: 'La password salvata' });
    await expect(retype).toHaveText('La password salvata non è più leggibile: digitala di nuovo e premi "Salva configurazione".');
    // A picture is taken only when E2E_SHOTS names a folder; the test result does not depend on
    // it.
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/configurazione-password.png` });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await shell.isMenuOpen()).toBe(false);
    await expect(cfg.username).toHaveValue(DEMO.username);
    // The user name survives because it is stored in clear; the password field is left empty
    // instead of showing the protected text.
    await expect(cfg.password).toHaveValue('');
    expect(errors).toEqual([]);
    expect(await sql(page, 'SELECT id, descrizione, synch FROM in_interventi')).toEqual([
      { id: '77', descrizione: 'lavoro non inviato', synch: 0 },
    ]);

    // typed again, the password is stored under the new key and read back at the next launch
    await cfg.password.fill(DEMO.password);
    await cfg.save.click();
    await expect(retype).toHaveCount(0);
    await expect(shell.status).toContainText('login salvata');
    await page.reload();
    await shell.waitForScreen('home');
    // After a second reload the session can hold the plain password only if it was read back from
    // storage, which shows that the new key is kept between launches.
    expect(await appSession(page)).toMatchObject({ password: DEMO.password, login: true });
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi WHERE synch = 0')).toEqual([{ n: 1 }]);
  });

  test('a password that no bytes of the file hold, whatever it contains', async ({ page, server }) => {
    // The text mixes characters that have a meaning in URLs and forms with an accented letter,
    // which takes two bytes in UTF-8.
    const secret = 'Zq&+%# =è9x!';
    const cfg = new ConfigurazionePage(page);
    await cfg.saveWith({ url: server.url, username: 'nobody', password: secret });
    const bytes: number[] = await page.evaluate(async () => Array.from(await window.__corvane.exportFile()));
    const raw = Buffer.from(bytes);
    expect(raw.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    // The first six characters are plain ASCII and have the same bytes in UTF-8 and Latin-1. This
    // finds a copy stored in Latin-1, where "è" is a single byte and the search for the whole text
    // would miss it.
    expect(raw.includes(Buffer.from('Zq&+%#', 'utf8'))).toBe(false);
  });

  test('refused credentials: "login errata", the menu no longer opens, the values stay and the next launch opens home', async ({
    page,
    server,
    shell,
  }) => {
    const cfg = new ConfigurazionePage(page);
    // A good login comes first, so the refusal has to turn the flag from true to false instead of
    // finding it false already.
    await cfg.saveWith({ url: server.url, username: DEMO.username, password: DEMO.password });
    await expect.poll(async () => (await appSession(page)).login).toBe(true);
    await cfg.saveWith({ url: server.url, username: DEMO.username, password: 'sbagliata' });
    await expect(shell.status).toContainText('login errata');
    expect(await appSession(page)).toMatchObject({ login: false });
    await shell.menuButton.click();
    expect(await shell.isMenuOpen()).toBe(false);
    await page.reload();
    await shell.waitForScreen('home');
    // The refusal is not carried over a restart: stored credentials are enough to open home with
    // login true, even though the password kept is the refused one.
    expect(await appSession(page)).toMatchObject({ login: true, password: 'sbagliata' });
  });

  test('an unreachable address: "Configurazione non corretta", login unchanged, values stored', async ({ page, shell }) => {
    const cfg = new ConfigurazionePage(page);
    // The address is on this same machine, so the failed connection needs no outside network.
    await cfg.saveWith({ url: 'http://127.0.0.1:9', username: 'mario', password: 'x' });
    await expect(shell.status).toContainText('Configurazione non corretta');
    expect(await appSession(page)).toMatchObject({ login: false });
    // The typed values are kept although the connection failed, so the user can correct them
    // without starting again.
    expect(await sql(page, 'SELECT url, username FROM configurazione')).toEqual([{ url: 'http://127.0.0.1:9', username: 'mario' }]);
  });

  test('a server that is not a management server is not taken for one', async ({ page, server, shell }) => {
    // The fault is set before saving, so the login request itself gets an answer that is not JSON.
    await server.fault('api', 'nonjson');
    const cfg = new ConfigurazionePage(page);
    await cfg.saveWith({ url: server.url, username: DEMO.username, password: DEMO.password });
    await expect(shell.status).toContainText('Configurazione non corretta');
    expect(await appSession(page)).toMatchObject({ login: false });
    // The user name is stored as typed, but idtecnico stays empty because no valid answer supplied
    // one.
    expect(await sql(page, 'SELECT username, idtecnico FROM configurazione')).toEqual([{ username: 'demo', idtecnico: '' }]);
  });

  test('offline: the alert and nothing stored', async ({ page, context }) => {
    const cfg = new ConfigurazionePage(page);
    await context.setOffline(true);
    // The form is filled and saved in two steps here, with the network already off before either.
    await cfg.fill({ url: 'https://x.example.it', username: 'mario', password: 'x' });
    await cfg.save.click();
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    await expect(alert).toContainText(
      'Connessione non disponibile, riprovare la sincronizzazione con il gestionale in altro momento dal menù Configurazione.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await context.setOffline(false);
    // The configuration row exists from the start with an empty user name, so an empty value here
    // means that the save wrote nothing.
    expect(await sql(page, 'SELECT username FROM configurazione')).toEqual([{ username: '' }]);
    // The button must be back to its normal label and the typed name still in its field, so the
    // user can simply press again once online.
    await expect(cfg.save).toHaveText('Salva configurazione');
    await expect(cfg.username).toHaveValue('mario');
  });

  test('the pending panel and the warning follow the pending count', async ({ page, shell }) => {
    const cfg = new ConfigurazionePage(page);
    await expect(cfg.uploadPanel).toBeHidden();
    await expect(cfg.downloadPanel.getByRole('alert')).toHaveCount(0);
    await expect(cfg.lastSync).toHaveText('Ultimo download: mai');
    // The total covers more than one table: two work orders here and one stock movement below make
    // the 3 shown in the panel.
    await sql(page, "INSERT INTO in_interventi (id, synch) VALUES ('1', 0), ('2', 0)");
    await sql(page, 'INSERT INTO mg_movimenti (idarticolo, synch) VALUES (1, 0)');
    await sql(page, "UPDATE configurazione SET last_sync = '2026-12-21 17:05:00'");
    // The rows were written behind the screen's back, so it has to be loaded again to count them.
    await page.reload();
    await shell.waitForScreen('configurazione');
    await expect(cfg.uploadPanel).toBeVisible();
    await expect(cfg.uploadPanel).toContainText('Carica dati su gestionale');
    await expect(cfg.uploadPanel).toContainText('Ci sono 3 informazioni da inviare.');
    await expect(cfg.downloadPanel.getByRole('alert')).toHaveText(
      "ATTENZIONE: se scarichi le informazioni dal cloud, le modifiche eseguite dall'app verranno annullate!",
    );
    // The stored text has the year first and includes seconds; the screen shows the day first and
    // drops them.
    await expect(cfg.lastSync).toHaveText('Ultimo download: 21/12/2026 17:05');
  });

  test('"Avanzate" shows and hides "Resetta app"; the reset asks first', async ({ page, shell }) => {
    const reset = page.getByRole('button', { name: 'Resetta app' });
    await expect(reset).toBeHidden();
    await page.getByRole('button', { name: 'Avanzate' }).click();
    await expect(reset).toBeVisible();
    await page.getByRole('button', { name: 'Avanzate' }).click();
    await expect(reset).toBeHidden();

    await sql(page, "UPDATE configurazione SET username = 'mario', password = 'x'");
    await sql(page, "INSERT INTO in_interventi (id, synch) VALUES ('1', 0)");
    await page.getByRole('button', { name: 'Avanzate' }).click();
    const messages: string[] = [];
    // The handler serves a single dialog, so the acceptance further down can register its own
    // without both answering.
    page.once('dialog', (d) => {
      messages.push(d.message());
      void d.dismiss();
    });
    await reset.click();
    // No polling is needed: the question blocks the page until it is dismissed, so the text has
    // been recorded when the click returns.
    expect(messages).toEqual(["Resettando l'app, azzererai il database interno e dovrai riconfigurarla con il tuo cloud. Procedere?"]);
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi')).toEqual([{ n: 1 }]);

    page.once('dialog', (d) => void d.accept());
    await reset.click();
    await shell.waitForScreen('configurazione');
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi')).toEqual([{ n: 0 }]);
    // The row is emptied, not removed: the configuration still has its one row, with blank
    // credentials.
    expect(await sql(page, 'SELECT username, password FROM configurazione')).toEqual([{ username: '', password: '' }]);
    await expect(new ConfigurazionePage(page).username).toHaveValue('');
    await expect(new ConfigurazionePage(page).uploadPanel).toBeHidden();
  });

  test('after "Resetta app" no table holds rows but notifiche, and the configuration its starting row', async ({ page, shell }) => {
    await sql(page, "INSERT INTO in_interventi (id, synch) VALUES ('1', 0)");
    await sql(page, "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, synch) VALUES ('1', 'foto', 'opfs:/files/a.jpg', 0)");
    // This row is the exception being tested, since notifications must outlive the reset.
    await sql(page, "INSERT INTO notifiche (titolo) VALUES ('resta')");
    // what the device keeps of its own sendings, as an upload and a mail leave it
    await sql(page, 'CREATE TABLE IF NOT EXISTS invii_file (nomefile TEXT PRIMARY KEY, tentativi INTEGER, motivo TEXT)');
    await sql(page, "INSERT INTO invii_file VALUES ('opfs:/files/a.jpg', 3, 'il gestionale non ha accettato il file')");
    await sql(page, 'CREATE TABLE IF NOT EXISTS eventi_dispositivo (evento TEXT PRIMARY KEY, dataora TEXT)');
    await sql(page, "INSERT INTO eventi_dispositivo VALUES ('ultimo_invio', '2026-12-22 10:00:00')");
    await page.reload();
    await shell.waitForScreen('configurazione');
    // The blocked-file notice must be seen before the reset; otherwise its absence afterwards
    // would prove nothing.
    await expect(page.locator('#file_bloccati')).toBeVisible();
    await page.getByRole('button', { name: 'Avanzate' }).click();
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Resetta app' }).click();
    await shell.waitForScreen('configurazione');
    await expect(page.locator('#file_bloccati')).toHaveCount(0);
    // The names come from the database's own catalogue, so a table added later is covered without
    // changing the test. SQLite's internal tables are left out.
    const tables = (await sql(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map(
      (r) => String(r.name),
    );
    const held: Record<string, number> = {};
    for (const t of tables) {
      const [{ n }] = await sql(page, `SELECT count(*) AS n FROM "${t}"`);
      // Only tables with rows are recorded, so a failure names exactly the tables that the reset
      // left filled.
      if (Number(n) > 0) held[t] = Number(n);
    }
    expect(held).toEqual({ configurazione: 1, notifiche: 1 });
  });
});
