/*
 * These tests change rows in the app's local store, press the upload as a technician would and
 * compare what the test server received with what the store held. Each one starts from a
 * configured app and a full download, then marks work as pending with `synch = 0`. A successful
 * upload must clear that mark, while a refusal or a broken connection must leave it, so that a
 * later upload carries the same work. Server faults set without a count last until
 * `server.reset()`, so the retry has to come after it.
 */
import type { Page } from '@playwright/test';
import { appSession, DEMO, expect, launchConfigured, sql, test, nextRefresh } from './fixtures';
import { ConfigurazionePage } from './pages/configurazione';
import { ListaInterventiPage } from './pages/lista_interventi';
import { download, pendingCount, pressUpload, receivedRecords, twoPending } from './transfers';

/**
 * Each character here could be damaged by wrong form encoding: an unescaped `&` would end the
 * field, `+` would turn into a space, and `%41` would arrive as `A`. The line break, the accents
 * and the euro sign cover multi-line and non-ASCII text.
 */
const TRICKY = 'Sostituito "raccordo" & guarnizione 3/4 + 10% di sconto %41\nperché è così: 5€';

/** What the server must receive for a work order, read from the app's own store just before sending. */
async function expectedRecords(page: Page, id: string) {
  // An empty column travels as the word `null`, while an empty string stays empty: null gives
  // 'null', '' gives ''. Only the columns passed through here get this treatment; the others are
  // compared as stored.
  const text = (v: unknown) => (v === null ? 'null' : String(v));
  // The left join gives one row per work session, so an order with three sessions is expected as
  // three records that differ only in technician and times. An order without sessions still gives
  // one row, with those three fields null.
  const interventi = await sql(
    page,
    `SELECT i.id, i.codice, i.idanagrafica, i.data_richiesta, l.idtecnico, l.orario_inizio, l.orario_fine,
      i.descrizione, i.informazioniaggiuntive, i.idstatointervento, i.idtipointervento, i.firma_nome
    FROM in_interventi i LEFT JOIN in_interventi_log l ON l.idintervento = i.id WHERE i.id = ?`,
    [id],
  );
  const movimenti = await sql(
    page,
    'SELECT idarticolo, idintervento, qta, idautomezzo, data_ora FROM mg_movimenti WHERE idintervento = ?',
    [id],
  );
  const impianti = await sql(
    page,
    `SELECT id_my_impianti_interventi, idimpianto, idintervento, nome, marca, modello, matricola, anno_costruzione,
      check_libretto, check_taratura, check_funzionale, check_dacompletare, check_noneseguito, note FROM my_impianti WHERE idintervento = ?`,
    [id],
  );
  // Spreading `r` first and then setting the text columns changes their values but not their place
  // among the keys. That matters because `sorted` compares JSON text, in which key order counts,
  // so the column order of the queries is part of what is expected.
  return [
    ...interventi.map((r) => ({
      type: 'intervento',
      idintervento: r.id,
      codice: r.codice,
      idanagrafica: r.idanagrafica,
      data_richiesta: r.data_richiesta,
      idtecnico: r.idtecnico,
      orario_inizio: r.orario_inizio,
      orario_fine: r.orario_fine,
      descrizione: text(r.descrizione),
      informazioniaggiuntive: text(r.informazioniaggiuntive),
      idstatointervento: r.idstatointervento,
      idtipointervento: r.idtipointervento,
      firma_nome: text(r.firma_nome),
    })),
    ...movimenti.map((r) => ({ type: 'movimento_articolo', ...r })),
    ...impianti.map((r) => ({
      type: 'update_checklist',
      ...r,
      nome: text(r.nome),
      marca: text(r.marca),
      modello: text(r.modello),
      matricola: text(r.matricola),
      anno_costruzione: text(r.anno_costruzione),
      note: text(r.note),
    })),
  ];
}

/**
 * Makes two lists comparable whatever order their records are in. The comparison stays strict
 * inside a record: keys in another order, or 1 in place of "1", count as a difference.
 */
const sorted = (records: unknown[]) => records.map((r) => JSON.stringify(r)).sort();

/** An open work order with sessions, a downloaded movement and check-lists. */
async function richWorkOrder(page: Page): Promise<{ id: string; codice: string }> {
  // The three EXISTS conditions guarantee at least one session, one movement and one check-list,
  // so no part of the later comparison passes on an empty list. If no order qualifies, `row` is
  // undefined and the test fails here.
  const [row] = await sql(
    page,
    `SELECT i.id, i.codice FROM in_interventi i
    JOIN in_statiintervento s ON s.id = i.idstatointervento JOIN in_tipiintervento t ON t.id = i.idtipointervento
    WHERE i.idstatointervento <> 'OK' AND i.codice <> 'nuovo'
      AND EXISTS (SELECT 1 FROM in_interventi_log l WHERE l.idintervento = i.id)
      AND EXISTS (SELECT 1 FROM mg_movimenti m WHERE m.idintervento = i.id)
      AND EXISTS (SELECT 1 FROM my_impianti p WHERE p.idintervento = i.id)
    ORDER BY i.id LIMIT 1`,
  );
  return { id: String(row.id), codice: String(row.codice) };
}

test.describe('upload', () => {
  test.beforeEach(async ({ page, server, shell }) => {
    // The clock must be installed before the app loads, so that the app's timers are created on
    // the controlled clock and `nextRefresh` need not wait in real time.
    await page.clock.install();
    await launchConfigured(page, server);
    await download(page, shell);
  });

  test('an edit on a work order goes up from the quick button, field by field, and the screen reopens on the same tab', async ({
    page,
    server,
    shell,
  }) => {
    const wo = await richWorkOrder(page);
    const lista = await ListaInterventiPage.fromHome(page, 'Tutte');
    const scheda = await lista.openCard(wo.codice);
    await scheda.description.fill(TRICKY);
    // There is no save button to press: the test waits until the typed text has reached the store
    // and the row is marked pending. Reading the expected records before that could catch the old
    // description.
    await expect
      .poll(async () => sql(page, 'SELECT descrizione, synch FROM in_interventi WHERE id = ?', [wo.id]))
      .toEqual([{ descrizione: TRICKY, synch: 0 }]);
    await scheda.showTab('Articoli utilizzati');
    await expect(scheda.activeField).toHaveValue('articoli');
    // Read after the edit is stored and before the upload starts, so it holds the new text and is
    // not touched by what the upload writes back.
    const expected = await expectedRecords(page, wo.id);
    // The length of the screen history before sending. Exactly one more entry afterwards shows
    // that the screen was opened again, and not just left standing.
    const loads = ((await appSession(page)).cronologia as unknown[]).length;

    // the periodic refresh brings the upload button
    await nextRefresh(page);
    await expect(shell.uploadButton).toBeVisible();
    await pressUpload(page, shell);

    await expect.poll(async () => (await receivedRecords(server)).length).toBe(1);
    const [upload] = (await server.received()).uploads;
    expect(upload.fields.username).toBe(DEMO.username);
    expect(upload.fields).not.toHaveProperty('password');
    expect(sorted(upload.records)).toEqual(sorted(expected));
    const sent = upload.records as Record<string, unknown>[];
    expect(sent.filter((r) => r.type === 'intervento').length).toBe(expected.filter((r) => r.type === 'intervento').length);
    // An order with several sessions goes up as several records; a set with a single element means
    // that all of them carry the edited text.
    expect(new Set(sent.filter((r) => r.type === 'intervento').map((r) => r.descrizione))).toEqual(new Set([TRICKY]));
    // The closing `+` must arrive as it is and not as a space. `every` is true on an empty list,
    // but `richWorkOrder` picked an order that has movements.
    expect(sent.filter((r) => r.type === 'movimento_articolo').every((r) => /\+$/.test(String(r.data_ora)))).toBe(true);
    // The comparison above ignores order, so it is checked here: sorting the types by rank must
    // change nothing, which means work orders come first, then movements, then check-lists.
    expect(sent.map((r) => r.type)).toEqual(
      [...sent.map((r) => r.type)].sort(
        (a, b) =>
          ['intervento', 'movimento_articolo', 'update_checklist'].indexOf(String(a)) -
          ['intervento', 'movimento_articolo', 'update_checklist'].indexOf(String(b)),
      ),
    );

    // reopened on the materials tab, with nothing left to send
    await expect.poll(async () => ((await appSession(page)).cronologia as unknown[]).length).toBe(loads + 1);
    await shell.waitForScreen('intervento');
    await expect(scheda.tab('Articoli utilizzati')).toHaveAttribute('aria-selected', 'true');
    await expect(scheda.activeField).toHaveValue('articoli');
    // The open tab is carried in the loaded address, which is how the reopened screen knows which
    // one to show.
    expect((await appSession(page)).url_loaded).toMatch(/&active=articoli$/);
    await expect(shell.uploadButton).toHaveCount(0);
    expect(await pendingCount(page)).toBe(0);
  });

  test('"Invia" on the configuration screen sends the pending work orders and hides its panel', async ({ page, server, shell }) => {
    const ids = await twoPending(page, shell);
    await shell.openMenuEntry('Configurazione');
    await shell.waitForScreen('configurazione');
    const cfg = new ConfigurazionePage(page);
    await expect(cfg.uploadPanel).toContainText('Ci sono 2 informazioni da inviare.');
    const asked: string[] = [];
    // The listener has to be in place before the click: Playwright dismisses a dialog nobody
    // listens for, and the upload would never be confirmed.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await cfg.uploadPanel.getByRole('button', { name: 'Invia' }).click();
    expect(asked).toEqual(['Confermi sincronizzazione con gestionale?']);
    await expect.poll(async () => (await receivedRecords(server)).length).toBe(1);
    const [records] = await receivedRecords(server);
    // Sets are compared because one work order can appear in several records.
    expect(new Set(records.map((r) => r.idintervento))).toEqual(new Set(ids));
    await shell.waitForScreen('configurazione');
    await expect(cfg.uploadPanel).toBeHidden();
    expect(await pendingCount(page)).toBe(0);
  });

  test('refused credentials: "login errata", nothing marked as sent', async ({ page, server, shell }) => {
    await twoPending(page, shell);
    // With a count of 1 only the next request is refused.
    await server.fault('receive', 'refuse', 1);
    await pressUpload(page, shell);
    await expect(shell.status).toHaveText('login errata');
    await expect(shell.status.getByRole('img', { name: 'errore' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Invia 2 modifiche al gestionale' })).toBeVisible();
    expect(await pendingCount(page)).toBe(2);
  });

  // One test per kind of failure, with the exact message it must give. A dropped connection and a
  // reply cut short read the same to the user, while a stall ends through the app's own time
  // limit.
  for (const [mode, reason] of [
    ['http500', /^URL non corretto: HTTP 500$/],
    ['drop', /^URL non corretto: connessione interrotta$/],
    ['cut', /^URL non corretto: connessione interrotta$/],
    ['stall', /^URL non corretto: nessuna risposta entro 2 s$/],
  ] as const) {
    test(`the server misbehaving (${mode}) leaves the pending count as it was; the next upload sends everything`, async ({
      page,
      server,
      shell,
    }) => {
      const ids = await twoPending(page, shell);
      // The limit of 2000 ms is the "2 s" in the stall message, so the two must change together.
      await page.evaluate(() => window.__corvane.setRequestTimeout(2000));
      // no count: the browser may send a POST again by itself when its connection drops
      await server.fault('receive', mode);
      await pressUpload(page, shell);
      const alert = page.getByRole('dialog', { name: 'Velmora' });
      await expect(alert).toBeVisible();
      expect((await alert.locator('p').textContent()) ?? '').toMatch(reason);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Invia 2 modifiche al gestionale' })).toBeVisible();
      expect(await pendingCount(page)).toBe(2);
      // The server has kept nothing from the failed attempt, so the single upload counted after
      // the retry is the retry itself.
      expect(await receivedRecords(server)).toEqual([]);

      await server.reset();
      await pressUpload(page, shell);
      await expect.poll(async () => (await receivedRecords(server)).length).toBe(1);
      const [records] = await receivedRecords(server);
      // Downloaded orders may bring movements and check-lists along, so only the work order
      // records are compared with the two ids.
      expect(new Set(records.filter((r) => r.type === 'intervento').map((r) => r.idintervento))).toEqual(new Set(ids));
      await shell.waitForScreen('home');
      await expect(shell.uploadButton).toHaveCount(0);
      expect(await pendingCount(page)).toBe(0);
    });
  }

  test('photo and signature files go up from the private folder; a refused or missing file stays pending', async ({
    page,
    server,
    shell,
  }) => {
    const id = String((await sql(page, 'SELECT id FROM in_interventi ORDER BY id LIMIT 1'))[0].id);
    const foto = [0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0x0d, 0x0a, 0x2d, 0x2d];
    const firma = [0x89, 0x50, 0x4e, 0x47, 9, 8, 7];
    // `evaluate` passes a single argument to the page, so name and bytes travel as a pair.
    const write = (name: string, bytes: number[]) => page.evaluate(([n, b]) => window.__corvane.writeFile(n, b), [name, bytes] as const);
    const fotoAt: string = await write('IMG 20261222_1.jpg', foto);
    const firmaAt: string = await write('firma_' + id + '.png', firma);
    expect(fotoAt).toMatch(/\/IMG 20261222_1\.jpg$/);
    // An address that climbs out of the files folder with `..` must be rejected, and the error
    // raised in the page reaches the test with its message.
    await expect(page.evaluate(() => window.__corvane.readFile('opfs:/files/../config.db'))).rejects.toThrow(
      /fuori dalla cartella privata/,
    );
    // The third address was never written, so its row has no file behind it and must remain
    // pending through both uploads.
    const rows: [string, string][] = [
      [fotoAt, 'foto'],
      [firmaAt, 'firma'],
      ['opfs:/files/mancante.jpg', 'foto'],
    ];
    for (const [nomefile, tipo] of rows) {
      await sql(
        page,
        "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, '22/12/2026 10:30', 0)",
        [id, tipo, nomefile],
      );
    }
    await shell.openMenuEntry('Dashboard');
    await shell.waitForScreen('home');
    // The refusal applies to one file only. Of the three rows, one is refused, one has no file and
    // one is taken, so the server lists 1 file and 2 rows stay pending. The second upload sends
    // the refused one, giving 2 files and 1 row left.
    await server.fault('upload', 'refuse', 1);
    await pressUpload(page, shell);
    // Queries the store at each call, so it can be handed to `expect.poll` as it is.
    const pendingImages = async () => (await sql(page, 'SELECT nomefile FROM in_interventi_img WHERE synch = 0')).map((r) => r.nomefile);
    await expect.poll(async () => (await server.received()).files.length).toBe(1);
    await expect.poll(pendingImages).toHaveLength(2);
    expect(await pendingImages()).toContain('opfs:/files/mancante.jpg');

    await shell.waitForScreen('home');
    await pressUpload(page, shell);
    await expect.poll(async () => (await server.received()).files.length).toBe(2);
    await expect.poll(pendingImages).toEqual(['opfs:/files/mancante.jpg']);
    // The content arrives as base64 and is turned back into byte values, so the files are compared
    // byte by byte with what was written. Both lists are sorted because which file was refused
    // first, and so the order of arrival, does not matter.
    const files = (await server.received()).files as { fields: Record<string, string>; filename: string; base64: string }[];
    expect(files.map((f) => [f.filename, f.fields, [...Buffer.from(f.base64, 'base64')]]).sort()).toEqual(
      [
        ['IMG 20261222_1.jpg', { username: DEMO.username, tipo: 'foto', idintervento: id, dataora: '22/12/2026 10:30' }, foto],
        ['firma_' + id + '.png', { username: DEMO.username, tipo: 'firma', idintervento: id, dataora: '22/12/2026 10:30' }, firma],
      ].sort(),
    );
  });
});
