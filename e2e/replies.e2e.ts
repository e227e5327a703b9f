// Replies that only look like an answer (a captive portal's page) must never mark work as sent:
// the server takes the same records again harmlessly. A server that acknowledges with nothing at
// all is served fully.
import { expect, launchConfigured, sql, test, nextRefresh } from './fixtures';
import { download, pendingCount, pendingPhoto, pressUpload, receivedRecords, sentOf, served, twoPending } from './transfers';

/**
 * Photos have a queue of their own in in_interventi_img, where synch = 0 means still to send. The
 * query sets no order, so callers compare the result only with an empty list or a single name.
 */
const pendingImages = async (page: import('@playwright/test').Page) =>
  (await sql(page, 'SELECT nomefile FROM in_interventi_img WHERE synch = 0')).map((r) => r.nomefile);

test.describe('replies that are not an acknowledgement', () => {
  test.beforeEach(async ({ page, server, shell }) => {
    // The clock goes in before the app launches, so the timers the app creates while starting
    // already run on it. Installed later, it would leave those on real time.
    await page.clock.install();
    await launchConfigured(page, server);
    await download(page, shell);
  });
  test('records answered with a page: the reason in Italian, every row still pending', async ({ page, server, shell }) => {
    await twoPending(page, shell);
    // The fault is set once both rows are queued and before the button is pressed, so the upload
    // is the request that meets it.
    await server.fault('receive', 'nonjson', 1);
    await pressUpload(page, shell);
    const alert = page.getByRole('dialog', { name: 'Velmora' });
    await expect(alert.locator('p')).toHaveText('URL non corretto: il gestionale ha risposto con una pagina web');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Invia 2 modifiche al gestionale' })).toBeVisible();
    // The button's label shows what the screen believes and this count what the database holds;
    // both must stay at 2. The empty list from the server then proves that the rows kept are ones
    // it never took.
    expect(await pendingCount(page)).toBe(2);
    expect(await receivedRecords(server)).toEqual([]);
  });

  test('"KO" followed by a line break is a refusal: "login errata", every row still pending', async ({ page, server, shell }) => {
    await twoPending(page, shell);
    await server.fault('receive', 'refusenl', 1);
    await pressUpload(page, shell);
    // A refusal shows in the status line, whereas the web page in the test above opens a dialog
    // that has to be closed.
    await expect(shell.status).toHaveText('login errata');
    await expect(page.getByRole('button', { name: 'Invia 2 modifiche al gestionale' })).toBeVisible();
    expect(await pendingCount(page)).toBe(2);
  });

  {
    const mode = 'nonjson';
    test('a photo answered with a page stays pending and goes with the next upload', async ({ page, server, shell }) => {
      const id = String((await sql(page, 'SELECT id FROM in_interventi ORDER BY id LIMIT 1'))[0].id);
      const bytes = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3];
      // The returned value is what the photo's row holds as nomefile, so it can later prove that
      // this very photo is still queued.
      const at = await pendingPhoto(page, id, 'IMG_1.jpg', bytes);
      await shell.openMenuEntry('Dashboard');
      await shell.waitForScreen('home');
      await server.fault('upload', mode);
      // The wait starts before the press, since a reply that came first would be missed. The URL
      // alone is not enough to pick the request: the multipart content type marks the one that
      // carries the file.
      const fileReply = page.waitForResponse(
        (r) => r.url().endsWith('/api/receive.php') && /^multipart\/form-data/.test(r.request().headers()['content-type'] ?? ''),
      );
      await pressUpload(page, shell);
      await fileReply;
      await shell.waitForScreen('home');
      await nextRefresh(page);
      await expect(page.getByRole('button', { name: 'Invia 1 modifica al gestionale' })).toBeVisible();
      expect(await pendingImages(page)).toEqual([at]);
      expect((await server.received()).files).toEqual([]);

      // This fault was set without a count, unlike the others here, so the server is reset before
      // the second attempt.
      await server.reset();
      await pressUpload(page, shell);
      // The file reaches the server before the app has handled the reply and marked the row, so
      // both ends are polled, in that order.
      await expect.poll(async () => (await server.received()).files.length).toBe(1);
      await expect.poll(() => pendingImages(page)).toEqual([]);
    });
  }
});

test.describe('a server that acknowledges with an empty reply', () => {
  test("a day's work goes up and nothing stays pending", async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    await download(page, shell);
    await server.request.post('/__test/acknowledgements', { data: { empty: true } });
    // Three rows are needed: each gets one image below, and the test later waits for exactly three
    // files.
    const ids = (await sql(page, "SELECT id FROM in_interventi WHERE idstatointervento <> 'OK' ORDER BY id LIMIT 3")).map((r) =>
      String(r.id),
    );
    for (const [n, id] of ids.entries()) {
      await sql(page, "UPDATE in_interventi SET descrizione = 'fatto ' || ?, synch = 0 WHERE id = ?", [n, id]);
      await sql(
        page,
        `INSERT INTO in_interventi_log (idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch)
        VALUES (?, 7, 'Mario Rossi', '2026-12-22 0${n + 8}:00:00', '2026-12-22 0${n + 8}:45:00', 0)`,
        [id],
      );
      await sql(
        page,
        "INSERT INTO mg_movimenti (idarticolo, idintervento, qta, idautomezzo, data_ora, synch) VALUES (1, ?, -2, 1, '2026-12-22 10:00:00', 0)",
        [id],
      );
      // The third pass (n = 2) makes a signature, firma_<id>.png with tipo 'firma'; the first two
      // make photos, IMG_0.jpg and IMG_1.jpg. One upload thus covers both kinds.
      const name = n === 2 ? `firma_${id}.png` : `IMG_${n}.jpg`;
      // The file is written first because its row needs the name that writeFile returns.
      const at: string = await page.evaluate(([f]) => window.__corvane.writeFile(f, [0xff, 0xd8, 1, 2]), [name] as const);
      await sql(
        page,
        "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, '22/12/2026 10:30', 0)",
        [id, n === 2 ? 'firma' : 'foto', at],
      );
    }
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    await pressUpload(page, shell);
    await expect.poll(async () => (await server.received()).files.length, { timeout: 15_000 }).toBe(3);
    await expect.poll(() => pendingCount(page)).toBe(0);
    await expect(shell.uploadButton).toBeHidden();
    const [records] = await receivedRecords(server);
    // Sets ignore order and repeats but still fail on a missing or an extra intervention. Ids
    // become strings on both sides so that a number and its text compare equal.
    expect(new Set(records.filter((r) => r.type === 'intervento').map((r) => String(r.idintervento)))).toEqual(new Set(ids));
    expect(records.filter((r) => r.type === 'movimento_articolo' && ids.includes(String(r.idintervento))).length).toBeGreaterThanOrEqual(3);

    // reopened from its store, the device still has nothing to send
    await page.reload();
    await shell.waitForScreen('home');
    expect(await pendingCount(page)).toBe(0);
  });
});

// A PHP receive script with display_errors on prints its notices before its answer: the script ran
// on, so the answer after them counts; a fatal error means nothing was taken.
test.describe('a management server that prints PHP diagnostics before its answer', () => {
  // `taken` drives both the title and the expectations. A fatal error on the records and one on
  // the photo are both false but end differently: the first stops the whole upload, the second
  // leaves only the photo behind.
  const CASES = [
    { endpoint: 'receive', mode: 'phpnotice', taken: true },
    { endpoint: 'receive', mode: 'phpnoticetext', taken: true },
    { endpoint: 'receive', mode: 'phpfatal', taken: false },
    { endpoint: 'upload', mode: 'phpnotice', taken: true },
    { endpoint: 'upload', mode: 'phpnoticetext', taken: true },
    { endpoint: 'upload', mode: 'phpfatal', taken: false },
  ] as const;
  for (const { endpoint, mode, taken } of CASES) {
    const what = endpoint === 'receive' ? 'records' : 'a photo';
    test(`${what} answered with ${mode}: ${taken ? 'taken, nothing left pending' : 'not taken, still pending'}`, async ({
      page,
      server,
      shell,
    }) => {
      await page.clock.install();
      await launchConfigured(page, server);
      await download(page, shell);
      const ids = await twoPending(page, shell);
      // With the two rows from twoPending this makes three pending items: 3 left if the records
      // fail, 1 if only the photo does, 0 if all is taken.
      const at = await pendingPhoto(page, ids[0], 'IMG_7.jpg', [0xff, 0xd8, 0xff, 0xe0, 7]);
      await shell.openMenuEntry('Dashboard');
      await shell.waitForScreen('home');
      await server.fault(endpoint, mode, 1);
      await pressUpload(page, shell);
      // Here the photo stays queued as well, although the fault was set for the records alone, so
      // the count is 3 and not 2. The return skips the checks below, which need the records to
      // have arrived.
      if (endpoint === 'receive' && !taken) {
        const alert = page.getByRole('dialog', { name: 'Velmora' });
        await expect(alert.locator('p')).toHaveText('URL non corretto: il gestionale si è fermato per un errore interno');
        await alert.getByRole('button', { name: 'OK' }).click();
        expect(await receivedRecords(server)).toEqual([]);
        expect(await pendingCount(page)).toBe(3);
        return;
      }
      // This holds for a photo that met the fatal error too: the records went through, and the
      // status line still ends on 'sync'.
      await expect(shell.status).toHaveText('sync');
      const records = (await receivedRecords(server)).flat();
      expect(new Set(records.map((r) => String(r.idintervento)))).toEqual(new Set(ids));
      if (taken) {
        await expect.poll(async () => (await server.received()).files.length).toBe(1);
        await expect.poll(() => pendingCount(page)).toBe(0);
      } else {
        // the file's request ended with the fatal error: only the photo waits for the next upload
        await expect.poll(() => pendingImages(page)).toEqual([at]);
        expect(await pendingCount(page)).toBe(1);
        expect((await server.received()).files).toEqual([]);
      }
    });
  }

  test('a download answered after PHP notices is stored', async ({ page, server, shell }) => {
    await launchConfigured(page, server);
    // Set after the launch, so that the single fault is there for the download that follows.
    await server.fault('api', 'phpnotice', 1);
    await download(page, shell);
    const [{ n }] = await sql(page, 'SELECT count(*) AS n FROM in_interventi');
    // The expected count comes from what the server actually served, so the test depends on no
    // fixed number of rows.
    expect(n).toBe(sentOf(await served(server), 'intervento'));
  });
});
