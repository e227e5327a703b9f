/*
 * Runs the download that replaces the app's local database with the server's data, and checks when
 * it asks first, what it stores, what a failure leaves behind and how the screens behave
 * meanwhile. Most tests configure the app against the test server and fill the store with a first
 * download. They then change rows with `sql` or the server's replies with `server.data`,
 * `server.fault` or `slowDownload`, and compare the interface and the row counts with the earlier
 * ones. States too brief to poll from outside are recorded by code planted in the page, which has
 * to be in place before the button is pressed and is read back after the transfer.
 */
import { ConfigurazionePage } from './pages/configurazione';
import { expect, transferRunning, launchConfigured, sql, test, type Server, loadScreen } from './fixtures';
import type { Page } from '@playwright/test';
import { InterventoPage } from './pages/intervento';
import type { ShellPage } from './pages/shell';
import { sentOf, served, slowDownload, type Served } from './transfers';

/**
 * Folder for screenshots. When the variable is unset or empty no picture is taken, and the
 * assertions run the same.
 */
const SHOTS = process.env.E2E_SHOTS;

/**
 * Matched whole against the dialog's text, so a change of wording in the app fails both tests that
 * expect the question.
 */
const DOWNLOAD_CONFIRM = "Scaricando i dati da cloud, annullerai le modifiche eseguite dall'app. Continuare?";

/**
 * Rows of work orders, customers and sessions, read in one statement so that the three numbers
 * belong to the same moment. Tests compare the result before and after a download that must change
 * nothing; it speaks of how many rows there are, not of their contents.
 */
async function counts(page: Page) {
  const [row] = await sql(
    page,
    'SELECT (SELECT count(*) FROM in_interventi) w, (SELECT count(*) FROM an_anagrafiche) c, (SELECT count(*) FROM in_interventi_log) s',
  );
  return row;
}

/** Download from the status area's button and wait for the completion's reload. */
async function downloadFromButton(shell: ShellPage) {
  // The order of the waits matters: the button may still be enabled just after the click, so
  // waiting for it alone could pass before the download has begun. Reaching 100% first proves the
  // transfer got to its end.
  await shell.downloadButton.click();
  await expect(shell.page.getByRole('progressbar', { name: 'avanzamento download' })).toHaveText(/100%/);
  await expect(shell.downloadButton).toBeEnabled();
}

/**
 * Starting point of the tests that need a filled store; the returned counts are the "before" to
 * compare with. Tests that expect a question register their dialog handler after this call,
 * because this first download has nothing pending and asks nothing.
 */
async function setupWithData(page: Page, server: Server, shell: ShellPage) {
  await launchConfigured(page, server);
  await downloadFromButton(shell);
  return counts(page);
}

test.describe('download', () => {
  test('from the quick button: no question without pending changes, the data replace the local copy', async ({ page, server, shell }) => {
    const dialogs: string[] = [];
    // Once a listener is registered Playwright no longer dismisses dialogs by itself, so the
    // handler must answer or the page would hang. Noting each message lets the empty list below
    // prove that no question came up.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    const before = await setupWithData(page, server, shell);
    expect(dialogs).toEqual([]);
    expect(Number(before.w)).toBeGreaterThan(10);
    expect(Number(before.c)).toBeGreaterThan(5);
    const [{ last_sync }] = await sql(page, 'SELECT last_sync FROM configurazione');
    // The time is stored to the minute with the seconds at zero: `2026-05-04 10:37:00` matches,
    // `2026-05-04 10:37:42` does not.
    expect(String(last_sync)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    // the tricky texts of the demo set arrive exactly as sent
    const sent = (await (await server.request.get('/api/api.php?username=demo&password=demo&op=download_all')).json()) as any[];
    const customer = sent.find((r) => r.tipo_record === 'anagrafica');
    expect(await sql(page, 'SELECT ragione_sociale FROM an_anagrafiche WHERE idanagrafica = ?', [customer.idanagrafica])).toEqual([
      { ragione_sociale: customer.ragione_sociale },
    ]);
  });

  test('with pending changes the quick button asks; no keeps them, yes replaces them', async ({ page, server, shell }) => {
    await setupWithData(page, server, shell);
    // `synch = 0` marks a row as not yet sent, and one such row is enough to make the button ask.
    await sql(page, "UPDATE in_interventi SET descrizione = 'mio lavoro', synch = 0 WHERE rowid = 1");
    const dialogs: string[] = [];
    // `once`, because the second press needs the opposite answer: this handler refuses and is
    // gone, the one registered further down accepts.
    page.once('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await shell.downloadButton.click();
    await expect.poll(() => dialogs).toEqual([DOWNLOAD_CONFIRM]);
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi WHERE synch = 0')).toEqual([{ n: 1 }]);
    page.once('dialog', (d) => void d.accept());
    await downloadFromButton(shell);
    // Downloaded rows count as sent, so no pending row left means the edited one was replaced.
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi WHERE synch = 0')).toEqual([{ n: 0 }]);
  });

  // The second set exercises the singular words. A `Map` built from pairs keeps the last value of
  // a repeated key, so it holds the last record of each `tipo_record`, and a count of 1 must read
  // `1 cliente` where the full set reads `clienti`.
  for (const [set, pick, words] of [
    ['the demo set', (all: Served) => all, ['attività', 'clienti', 'articoli']],
    [
      'one record of each kind',
      (all: Served) => [...new Map(all.map((r) => [r.tipo_record, r])).values()],
      ['attività', 'cliente', 'articolo'],
    ],
  ] as const) {
    test(`from "Scarica" on the configuration screen (${set}), with the last download line and the counts of what was stored under it`, async ({
      page,
      server,
      shell,
    }) => {
      const records = pick(await served(server));
      // The picked records become what the server sends, so the expected numbers can be computed
      // from `records` instead of being written down here.
      await server.data({ dataset: records });
      await launchConfigured(page, server);
      await shell.openMenuEntry('Configurazione');
      await shell.waitForScreen('configurazione');
      const cfg = new ConfigurazionePage(page);
      // Before the first download the date reads "mai" and the counts line is absent, not a row of
      // zeros.
      await expect(cfg.lastSync).toHaveText('Ultimo download: mai');
      await expect(cfg.storedCounts).toHaveCount(0);
      await page.getByRole('button', { name: 'Scarica', exact: true }).click();
      await expect(cfg.lastSync).toHaveText(/^Ultimo download: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      await shell.waitForScreen('configurazione');
      await expect(page.getByRole('button', { name: 'Scarica', exact: true })).toBeEnabled();
      // The order of the kinds must match both `words` and the columns `w, c, a` of the query
      // below. With one record of each, `sent` is [1, 1, 1] and the line reads `Dati scaricati: 1
      // attività, 1 cliente, 1 articolo`.
      const sent = ['intervento', 'anagrafica', 'articolo'].map((kind) => sentOf(records, kind));
      const line = `Dati scaricati: ${sent.map((n, i) => `${n} ${words[i]}`).join(', ')}`;
      await expect(cfg.storedCounts).toHaveText(line);
      const [{ w, c, a }] = await sql(
        page,
        'SELECT (SELECT count(*) FROM in_interventi) w, (SELECT count(*) FROM an_anagrafiche) c, (SELECT count(*) FROM mg_articoli) a',
      );
      expect([w, c, a]).toEqual(sent);
      // a line of its own, right under the date
      const [date, counts] = [await cfg.lastSync.boundingBox(), await cfg.storedCounts.boundingBox()];
      // Layout boxes can have fractional coordinates, hence half a pixel of tolerance between the
      // bottom of the date and the top of the counts.
      expect(counts!.y).toBeGreaterThanOrEqual(date!.y + date!.height - 0.5);
      // A `scrollWidth` above `clientWidth` would mean that the text is wider than its box.
      expect(await cfg.storedCounts.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      if (SHOTS) await cfg.downloadPanel.screenshot({ path: `${SHOTS}/configurazione-counts-${records.length}.png` });
      // the store says the same when the screen is opened again
      await shell.openMenuEntry('Dashboard');
      await shell.waitForScreen('home');
      await shell.openMenuEntry('Configurazione');
      await shell.waitForScreen('configurazione');
      await expect(cfg.storedCounts).toHaveText(line);
    });
  }

  test('"Scarica" with pending changes asks first', async ({ page, server, shell }) => {
    await setupWithData(page, server, shell);
    await sql(page, 'UPDATE in_interventi SET synch = 0 WHERE rowid = 1');
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    const dialogs: string[] = [];
    page.once('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Scarica', exact: true }).click();
    await expect.poll(() => dialogs).toEqual([DOWNLOAD_CONFIRM]);
    // Refusing must leave the form usable and, as the next check shows, the pending row in place.
    await expect(page.getByRole('button', { name: 'Salva configurazione' })).toBeEnabled();
    expect(await sql(page, 'SELECT count(*) n FROM in_interventi WHERE synch = 0')).toEqual([{ n: 1 }]);
  });

  test('"conf. mancante" on the configuration screen leaves the fields usable at once', async ({ page, shell }) => {
    // Opened without `launchConfigured`: with no settings stored the app goes to the configuration
    // screen by itself, and the press ends at the status message.
    await page.goto('./');
    await shell.waitForScreen('configurazione');
    await page.getByRole('button', { name: 'Scarica', exact: true }).click();
    await expect(shell.status).toHaveText('conf. mancante');
    const cfg = new ConfigurazionePage(page);
    await expect(cfg.username).toBeEnabled();
    await cfg.username.fill('mario');
    await expect(cfg.save).toBeEnabled();
  });

  test('"Login non valido!" changes nothing', async ({ page, server, shell }) => {
    const before = await setupWithData(page, server, shell);
    // Spoiled directly in the store after a good first download, so the next press logs in with
    // the wrong password while there are old data to lose.
    await sql(page, "UPDATE configurazione SET password = 'sbagliata'");
    await shell.downloadButton.click();
    await expect(shell.status).toHaveText('Login non valido!');
    expect(await counts(page)).toEqual(before);
    await expect(shell.downloadButton).toBeEnabled({ timeout: 5000 });
  });

  // The reason goes in brackets, so `http500` expects `Gestionale non raggiungibile (HTTP 500):
  // dati non scaricati`. `nonjson` has a sentence of its own, since there the server did answer.
  const unreachable = (reason: string) => `Gestionale non raggiungibile (${reason}): dati non scaricati`;
  for (const [mode, message] of [
    ['http500', unreachable('HTTP 500')],
    ['drop', unreachable('connessione interrotta')],
    ['cut', unreachable('connessione interrotta')],
    ['nonjson', 'Risposta del gestionale non valida: dati non scaricati'],
    ['stall', unreachable('nessuna risposta entro 2 s')],
  ] as const) {
    test(`a server that misbehaves (${mode}) ends with a message, the controls back and the old data intact`, async ({
      page,
      server,
      shell,
    }) => {
      const before = await setupWithData(page, server, shell);
      // Lets `stall` end after 2 s; the expected message quotes the same number, so the two must
      // change together. It is set after the setup, which keeps the normal limit for the first
      // download.
      await page.evaluate(() => window.__corvane.setRequestTimeout(2000));
      await server.fault('api', mode);
      await shell.downloadButton.click();
      await expect(shell.status).toHaveText(message);
      // The message alone would not prove that the download is over: the app's transfer flag must
      // be down and the other controls must take a press too.
      expect(await transferRunning(page)).toBe(false);
      await expect(page.getByRole('button', { name: /^Oggi/ })).toBeEnabled();
      expect(await counts(page)).toEqual(before);
      await expect(shell.downloadButton).toBeEnabled({ timeout: 5000 });
    });
  }

  test('the page closed in the middle of a large download reopens with the old data', async ({ page, server, shell, context }) => {
    const before = await setupWithData(page, server, shell);
    // Large enough for the transfer to be caught under way.
    await server.data({ records: 150_000 });
    await shell.downloadButton.click();
    // The pattern accepts 1 to 8 and 10 to 89, so the download has begun and is not yet close to
    // its end when the page is closed.
    await expect(page.getByRole('progressbar', { name: 'avanzamento download' })).toHaveAttribute('aria-valuenow', /^[1-8]\d?$/, {
      timeout: 30_000,
    });
    await page.close();
    // A page of the same context shares the origin's storage, so it opens on whatever the closed
    // page left there. Landing on the home screen shows that the settings survived, and equal
    // counts that the half-received data did not replace the old rows.
    const again = await context.newPage();
    await again.goto('./');
    await expect(again.locator('[data-screen="home"]')).toBeVisible();
    expect(await counts(again)).toEqual(before);
  });
});

/** Each control of the screen on show, named the way a person finds it, and whether it is disabled. */
function screenControls(page: Page): Promise<{ name: string; disabled: boolean }[]> {
  return page.evaluate(() => {
    // Counts how often a name has come up, so that two controls alike stay distinct as `(1)` and
    // `(2)`. The numbers follow document order, which makes lists taken at two moments comparable
    // as long as the screen has the same controls.
    const seen = new Map<string, number>();
    return [...document.querySelectorAll<HTMLInputElement>('#content > .screen :is(button, input, textarea, select)')].map((el) => {
      const base = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${el.getAttribute('aria-label') ?? el.name ?? ''} ${el.textContent!.trim()}`;
      const n = (seen.get(base) ?? 0) + 1;
      seen.set(base, n);
      return { name: `${base} (${n})`, disabled: el.disabled };
    });
  });
}

/**
 * One state of the page as `recordFrames` saw it. `running` is the app's own flag and `status` is
 * what is drawn, kept apart so that a test can check one against the other. Plain values only,
 * since the frames are compared as JSON and carried out of the page.
 */
interface Frame {
  screen: string;
  running: boolean;
  /** The controls of the screen that take a press. */
  enabled: string[];
  /** The status area: "progress N" / "progress done", or its text. */
  status: string;
}

/**
 * From now on, what each painted frame shows (the state a finger can meet), kept when it changes:
 * the screen, whether a transfer runs, the controls of the screen that accept a press, the status area.
 */
function recordFrames(page: Page): Promise<void> {
  // The loop runs inside the page, because looks from the test are a round trip apart and would
  // miss short states. `evaluate` returns after the first tick while the loop goes on, and the
  // record lives on `window`, so it lasts as long as the document does.
  return page.evaluate(() => {
    const w = window as any;
    const frames: Frame[] = [];
    w.__frames = frames;
    let last = '';
    const tick = () => {
      const screen = document.querySelector<HTMLElement>('#content > .screen');
      // With no screen in place the frame still counts, with an empty name and no controls.
      const controls = screen ? [...screen.querySelectorAll<HTMLInputElement>('button, input:not([type="hidden"]), textarea, select')] : [];
      const area = document.getElementById('informazioni_rapide')!;
      const bar = area.querySelector('[role="progressbar"]');
      // A control is named by its label, else its text, else `tag#id`. The bar gives `progress 42`
      // while under way and `progress done` once it contains a `bg-success` element, so completion
      // is told by that class and not by the number.
      const frame: Frame = {
        screen: screen?.dataset.screen ?? '',
        running: window.__corvane.transferRunning(),
        enabled: controls
          .filter((c) => !c.disabled)
          .map((c) => c.getAttribute('aria-label') || c.textContent!.trim() || `${c.tagName.toLowerCase()}#${c.id}`),
        status: bar
          ? `progress ${bar.querySelector('.bg-success') ? 'done' : bar.getAttribute('aria-valuenow')}`
          : area.textContent!.trim(),
      };
      // Compared only with the frame just before: repeats are dropped, but a state that comes back
      // later is recorded again, so the array tells the changes in order.
      const key = JSON.stringify(frame);
      if (key !== last) frames.push(frame);
      last = key;
      if (!w.__framesStop) requestAnimationFrame(tick);
    };
    tick();
  });
}

/**
 * Ends the loop and returns a serialised copy, which later ticks cannot alter. The stop flag stays
 * set, so a document is recorded once.
 */
async function recordedFrames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const w = window as any;
    w.__framesStop = true;
    return w.__frames;
  });
}

test.describe('screens opened while a download runs', () => {
  // An open order has no disabled fields of its own, a closed one does. Running both proves that
  // the end of the download lifts its hold without also enabling what the screen itself keeps
  // disabled.
  for (const [kind, state] of [
    ['open', 'PROG'],
    ['closed', 'OK'],
  ] as const) {
    test(`${kind === 'open' ? 'an open' : 'a closed'} work order reached with the back key accepts no edits until the download ends, under its progress`, async ({
      page,
      server,
      shell,
    }) => {
      await launchConfigured(page, server);
      await downloadFromButton(shell);
      const [{ id }] = await sql(
        page,
        'SELECT i.id FROM in_interventi i WHERE i.idstatointervento = ? AND EXISTS (SELECT 1 FROM in_interventi_log l WHERE l.idintervento = i.id) LIMIT 1',
        [state],
      );
      await loadScreen(page, 'intervento', id);
      const intervento = await new InterventoPage(page).loaded();
      // what the screen keeps disabled of its own (a closed work order's fields) when nothing runs
      const ownDisabled = (await screenControls(page)).filter((c) => c.disabled).map((c) => c.name);
      expect(ownDisabled.length > 0).toBe(kind === 'closed');
      // Puts the list after the order in the history, so that `shell.back()` reaches the order
      // while the download runs.
      await intervento.backToList();

      await slowDownload(server);
      // Started before the press, so that the record covers the whole transfer, including the
      // moment the order's screen is built.
      await recordFrames(page);
      await shell.downloadButton.click();
      // any point while the bar is under way: the reply now streams to the store, so the bar may run
      // from a few per cent to its last one between two looks
      await expect(shell.downloadProgress).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/, { timeout: 30_000 });
      await shell.back();
      await expect(shell.screen('intervento')).toBeVisible();
      // built during the download: the form is there, held, and the bar stays on show above it (its
      // read waits for the store's turn, longer on a busy machine)
      await expect(intervento.description).toBeDisabled({ timeout: 30_000 });
      await expect(shell.downloadProgress).toBeVisible();
      expect(await transferRunning(page)).toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/download-held-${kind}.png` });

      await expect(shell.downloadButton).toBeEnabled({ timeout: 30_000 });
      await intervento.loaded();
      const frames = await recordedFrames(page);
      const during = frames.filter((f) => f.running && f.screen === 'intervento');
      // Without this check an empty list would let the assertions on the controls pass for
      // nothing.
      expect(during.length).toBeGreaterThan(0);
      // Maps each control found enabled to the span in which it was. Seen at `progress 12`, then
      // 40, then 55, it reads `progress 12 to progress 55`: the `replace` cuts the old end off
      // before the new one is added.
      const pressable = new Map<string, string>();
      for (const f of during)
        for (const c of f.enabled) pressable.set(c, `${pressable.get(c)?.replace(/ to .*/, '') ?? f.status} to ${f.status}`);
      // Soft, so that a failure here still lets the checks on the bar run and report.
      expect.soft(Object.fromEntries(pressable), 'controls that took a press during the download').toEqual({});
      // from the first frame that shows the bar on this screen, the bar never leaves while the download runs
      const fromBar = during.slice(during.findIndex((f) => f.status.startsWith('progress')));
      // If no frame had shown the bar, `findIndex` would give -1 and `slice(-1)` would keep the
      // last frame, which then fails here.
      expect(
        fromBar.filter((f) => !f.status.startsWith('progress')),
        'the status area without the download progress',
      ).toEqual([]);
      // The completed bar must be drawn while the transfer flag is still up, so it is the last
      // state recorded with `running` true.
      expect(fromBar.at(-1)?.status).toBe('progress done');

      // the download over, what the screen does not keep disabled of its own takes presses again
      await expect.poll(async () => (await screenControls(page)).filter((c) => c.disabled).map((c) => c.name)).toEqual(ownDisabled);
      // More controls than disabled ones: at least one takes a press, which the equality above
      // does not say by itself.
      expect((await screenControls(page)).length).toBeGreaterThan(ownDisabled.length);
    });
  }
});

test.describe('the finished download', () => {
  test('its bar is green and full at the first frame it is complete, with no width animation', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    // long enough a store that the bar is painted part-filled before it completes
    await slowDownload(server, 40_000);
    // Observer callbacks run after the change to the document and before the next paint, so the
    // bar is measured at the very change that completes it.
    await page.evaluate(() => {
      const w = window as any;
      const area = document.getElementById('informazioni_rapide')!;
      w.__partial = [];
      const observer = new MutationObserver(() => {
        const bar = area.querySelector<HTMLElement>('[role="progressbar"] .progress-bar');
        if (!bar) return;
        const outer = bar.closest('[role="progressbar"]')!;
        const track = bar.parentElement!;
        // Until the bar is green its values are only collected; they prove later that it was seen
        // part-filled.
        if (!bar.classList.contains('bg-success')) return void w.__partial.push(Number(outer.getAttribute('aria-valuenow')));
        // Stops at the first completed state, so `__done` is written once and the bar's later
        // removal is not looked at.
        observer.disconnect();
        // the style change that completes the bar, and the first frame painted after it
        const measure = () => ({
          bar: bar.getBoundingClientRect().width,
          full: track.clientWidth,
          transitions: bar.getAnimations().length,
        });
        const computed = getComputedStyle(bar);
        const label = outer.querySelector('.progress-label')!;
        // Copied out at once, because a computed style object is live and would show later values
        // if read afterwards.
        const atChange = {
          ...measure(),
          duration: computed.transitionDuration,
          colour: computed.backgroundColor,
          text: label.textContent!.trim(),
          textColour: getComputedStyle(label).color,
        };
        // Measured again at the next frame: a width transition begun in between would show as a
        // bar narrower than its track and as a running animation.
        requestAnimationFrame(() => {
          w.__done = { atChange, firstFrame: measure() };
        });
      });
      // The bar is added after this call and then changes through its attributes, so both child
      // nodes and attributes of the whole area are watched.
      observer.observe(area, { subtree: true, childList: true, attributes: true });
    });
    await shell.downloadButton.click();
    await expect(shell.downloadProgress).toHaveText(/100%/, { timeout: 30_000 });
    if (SHOTS) await shell.status.screenshot({ path: `${SHOTS}/download-done-bar.png` });
    // `__done` is written a frame after the change, so the text may already say 100% while it is
    // still undefined.
    const done = await page.waitForFunction(() => (window as any).__done).then((h) => h.jsonValue());
    const partial: number[] = await page.evaluate(() => (window as any).__partial);
    // Had the bar gone straight to full, the absence of an animation would prove nothing.
    expect(
      partial.some((p) => p > 0 && p < 100),
      `bar values before completion: ${partial}`,
    ).toBe(true);
    expect(done.atChange).toMatchObject({
      duration: '0s',
      colour: 'rgb(25, 135, 84)',
      text: '100%',
      textColour: 'rgb(255, 255, 255)',
      transitions: 0,
    });
    // Zero decimals means a difference under half a pixel: 299.7 against 300 passes, 299 does not.
    for (const at of [done.atChange, done.firstFrame]) expect(at.bar).toBeCloseTo(at.full, 0);
    expect(done.firstFrame.transitions).toBe(0);
  });
});

test.describe('a failed download', () => {
  test('its message outlasts the 10 s refresh and stays 3 s, then the quick buttons come back', async ({ page, server, shell }) => {
    // the page's clock is the test's: the periodic refresh is made to fall inside the 3 s
    await page.clock.install();
    await launchConfigured(page, server);
    // From here the page's time stands still and moves only through `advance`.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Moves the page's time on and waits until what the timers started with the store is drawn:
    // the store answers in order, so a query of ours returns after theirs.
    const advance = async (ms: number) => {
      await page.clock.runFor(ms);
      await sql(page, 'SELECT 1');
    };
    // find when the 10 s refresh runs: it is what shows a change made behind the screen's back
    await sql(page, "INSERT INTO in_interventi (id, codice, synch) VALUES ('prova', 'prova', 0)");
    const pending = page.getByRole('button', { name: 'Invia 1 modifica al gestionale' });
    let waited = 0;
    // Steps of 250 ms place the refresh within the last step taken, which is where the uncertainty
    // of a quarter of a second below comes from. The limit allows a little over one full period.
    while (!(await pending.isVisible())) {
      expect(waited, 'the periodic refresh ran within 10 s').toBeLessThan(10_500);
      await advance(250);
      waited += 250;
    }
    // A row left pending would make the download ask for confirmation instead of starting.
    await sql(page, "DELETE FROM in_interventi WHERE id = 'prova'");
    // the next refresh is due in 9.75 to 10 s: fail the download 1.5 to 1.75 s before it
    await advance(8_250);

    await server.fault('api', 'drop');
    await shell.downloadButton.click();
    const message = shell.status.locator('.status-text');
    const text = 'Gestionale non raggiungibile (connessione interrotta): dati non scaricati';
    await expect(message).toHaveText(text);
    // Counted from the message, 2 000 ms takes in the refresh due at 1.5 to 1.75 s, 2 850 ms is
    // still inside the 3 s, and the last 300 ms reach 3 150 ms, when it must be gone.
    await advance(2_000);
    await expect(message, 'after the periodic refresh').toHaveText(text);
    await advance(850);
    await expect(message, '2.85 s after it appeared').toHaveText(text);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/download-failed-held.png` });
    // The message must fit both its own box and the window.
    expect(await message.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth)).toBe(true);
    await advance(300);
    await expect(shell.downloadButton).toBeEnabled();
    await expect(message).toHaveCount(0);
  });
});
