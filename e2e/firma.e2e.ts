// The customer signature: the name prompt, the pad drawn on with the pointer, the file and its row,
// the image on the work order and the file at the server.
import type { Locator, Page } from '@playwright/test';
import { DEMO, launchConfigured, sql, test, waitForOfflineCache, nextRefresh } from './fixtures';
import { FirmaPage } from './pages/firma';
import type { InterventoPage } from './pages/intervento';
import { pressUpload, receivedRecords } from './transfers';
import { drawnFrom } from './images';
import { expect, openOrder, orderRow, seedOrders } from './work-orders';

// an id from the server with a path separator in it: the file must still land in the private folder
const ID = '2026/3201';
/**
 * The list finds a work order by this code, while rows and uploads carry ID. The two differ, so
 * using one in place of the other would show.
 */
const CODICE = '2026/0321';

/**
 * Reads the signatures of all work orders, not just one, so a row written under a wrong id makes
 * the comparisons fail too.
 */
const signatureRows = (page: Page) =>
  sql(page, "SELECT idintervento, tipo, nomefile, dataora, synch FROM in_interventi_img WHERE tipo = 'firma'");
/**
 * Takes the address as stored in nomefile. The bytes come back as plain numbers, which can cross
 * from the page to the test and be compared with toEqual.
 */
const readFile = (page: Page, address: string): Promise<number[]> => page.evaluate((a) => window.__corvane.readFile(a), address);

/** "Salva" on an empty surface: the alert, and the screen stays. */
async function expectEmptyPadRefused(firma: FirmaPage): Promise<void> {
  expect(await firma.saveRefused()).toBe('Si prega di firmare prima di procedere.');
}

/** Whether the "Firma cliente" panel shows exactly one image, drawn pixel for pixel from these PNG bytes. */
async function showsOnly(intervento: InterventoPage, png: number[]): Promise<boolean> {
  // The search is confined to the signature's own region, so pictures elsewhere on the work order
  // do not count.
  const panel = intervento.panel('Dettagli attività').getByRole('region', { name: 'Firma cliente' });
  return drawnFrom(panel.getByRole('img'), png);
}

test.describe('the customer signature', () => {
  test.beforeEach(async ({ page, server }) => {
    // Installed before the launch, so that the app's timers run on a clock the tests can move.
    await page.clock.install();
    await launchConfigured(page, server);
    // The order starts with a name already stored, so an unwanted write would replace something
    // visible.
    await seedOrders(page, [{ id: ID, codice: CODICE, firma_nome: 'Anna Ricci' }]);
  });

  test('cancelling the name prompt, or confirming it empty, writes nothing and stays on the work order', async ({ page, shell }) => {
    await openOrder(page, CODICE);
    // Two ways to give no name: one typed but cancelled, and an empty one confirmed.
    for (const [name, button] of [
      ['Mario', 'Annulla'],
      ['', 'OK'],
    ] as const) {
      await FirmaPage.answerPrompt(page, name, button);
      await shell.waitForScreen('intervento');
      await expect(page.locator('.firma-nome')).toHaveText('Anna Ricci');
    }
    // synch is still null, so the work order was not marked for upload either.
    expect(await orderRow(page, ID)).toEqual({ idstatointervento: 'WIP', firma_nome: 'Anna Ricci', synch: null });
    expect(await signatureRows(page)).toEqual([]);
  });

  test('signed twice with the pointer: two files, one row for the newest, shown on the work order and sent under its name', async ({
    page,
    server,
    shell,
  }) => {
    let intervento = await openOrder(page, CODICE);
    let firma = await FirmaPage.open(page, 'Luigi Verdi');
    await expect(shell.status).toHaveText('Firmare nello spazio sottostante');
    // the name is stored before signing, with the work order pending so it goes up with the signature
    expect(await orderRow(page, ID)).toMatchObject({ firma_nome: 'Luigi Verdi', synch: 0 });
    await expectEmptyPadRefused(firma);
    expect(await signatureRows(page)).toEqual([]);

    const saved: string[] = [];
    // The second signature is drawn 25 away from the first, so that the two images cannot be
    // equal.
    for (const offset of [0, 25]) {
      // The first pass uses the pad already opened above; only the second has to open one.
      if (offset) firma = await FirmaPage.open(page, 'Luigi Verdi');
      await firma.draw(offset);
      intervento = await firma.save();
      await expect(intervento.activeField).toHaveValue('intervento');
      const rows = await signatureRows(page);
      // Checked on both passes: after the second there is still one row, so the newer signature
      // took the older one's place. The slash of the id becomes an underscore in the name,
      // 2026/3201 giving signature_2026_3201_ and then digits.
      expect(rows).toEqual([
        {
          idintervento: ID,
          tipo: 'firma',
          nomefile: expect.stringMatching(/^opfs:\/files\/signature_2026_3201_\d+\.png$/),
          dataora: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
          synch: 0,
        },
      ]);
      saved.push(String(rows[0].nomefile));
    }
    expect(saved[0]).not.toBe(saved[1]);
    // Both files are read after the second save, so replacing the row must leave the first file
    // readable.
    const [first, second] = await Promise.all(saved.map((a) => readFile(page, a)));
    // Every PNG file starts with these bytes: 0x89 and then the letters P, N and G.
    expect(first.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(second.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(first).not.toEqual(second);

    // the panel shows the name in bold and the newest image only, also after leaving and coming back
    await expect(page.locator('b.firma-nome')).toHaveText('Luigi Verdi');
    expect(await showsOnly(intervento, second)).toBe(true);
    // Reopening from the list shows that the image does not depend on the screen that was on show
    // when the signature was saved.
    intervento = await (await intervento.backToList()).openCard(CODICE);
    expect(await showsOnly(intervento, second)).toBe(true);
    expect((await signatureRows(page)).map((r) => r.nomefile)).toEqual([saved[1]]);
    expect(await orderRow(page, ID)).toMatchObject({ firma_nome: 'Luigi Verdi', synch: 0 });

    // The upload button is expected only once the periodic refresh has noticed the pending rows.
    await nextRefresh(page);
    await expect(shell.uploadButton).toBeVisible();
    await pressUpload(page, shell);
    // Exactly one: the replaced signature must not be sent, although its file is still in the
    // store.
    await expect.poll(async () => (await server.received()).files.length).toBe(1);
    const [file] = (await server.received()).files;
    expect(file.filename).toBe(saved[1].replace('opfs:/files/', ''));
    // toEqual also rejects extra fields. The id travels with its slash; only the file name has it
    // replaced.
    expect(file.fields).toEqual({ username: DEMO.username, tipo: 'firma', idintervento: ID, dataora: expect.any(String) });
    expect([...Buffer.from(file.base64, 'base64')]).toEqual(second);
    const [records] = await receivedRecords(server);
    expect(records.filter((r) => r.type === 'intervento').map((r) => r.firma_nome)).toEqual(['Luigi Verdi']);
    // The row is marked as sent after the server has the file, so the change to 1 is polled for.
    await expect.poll(() => signatureRows(page)).toEqual([expect.objectContaining({ synch: 1 })]);
  });
});

test('offline, a signature is saved, recorded and shown as online', async ({ page, server, context }) => {
  await launchConfigured(page, server);
  // the signing screen's script comes from the offline cache
  await waitForOfflineCache(page);
  await seedOrders(page, [{ id: ID, codice: CODICE }]);
  const intervento = await openOrder(page, CODICE);
  // Cut only after the cache is filled and the order is open; the signing screen is then opened
  // for the first time without a network.
  await context.setOffline(true);
  const firma = await FirmaPage.open(page, 'Luigi Verdi');
  await firma.draw();
  await firma.save();
  const [row] = await signatureRows(page);
  expect(row).toMatchObject({ idintervento: ID, tipo: 'firma', synch: 0 });
  expect(await showsOnly(intervento, await readFile(page, String(row.nomefile)))).toBe(true);
  await context.setOffline(false);
});

/** The box of the dark pixels of a drawing, in CSS pixels of the surface; null when nothing is drawn. */
function inkBox(canvas: Locator): Promise<Box | null> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const { data, width, height } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    const ratio = c.width / c.clientWidth;
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        if (data[at] > 128 || data[at + 3] < 128) continue;
        box = box
          ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) }
          : { left: x, top: y, right: x, bottom: y };
      }
    return box && { left: box.left / ratio, top: box.top / ratio, right: box.right / ratio, bottom: box.bottom / ratio };
  });
}

/** The same box in a saved PNG, drawn on a canvas of its own size. */
function inkBoxOfPng(page: Page, png: number[]) {
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data } = g.getImageData(0, 0, c.width, c.height);
    let [left, top, right, bottom] = [c.width, c.height, -1, -1];
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++)
        if (data[(y * c.width + x) * 4] < 128)
          [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    return { width: c.width, height: c.height, ink: right < 0 ? null : { left, top, right, bottom } };
  }, png);
}

type Box = { left: number; top: number; right: number; bottom: number };

/** Each edge of `box` within `px` of `expected`'s: the pen's own width does not scale. */
function expectNear(box: Box | null, expected: Box, px: number): void {
  expect(box).not.toBeNull();
  for (const edge of ['left', 'top', 'right', 'bottom'] as const)
    expect(Math.abs(box![edge] - expected[edge]), `${edge}: ${box![edge]} against ${expected[edge]}`).toBeLessThanOrEqual(px);
}

test('strokes drawn in portrait survive the turn to landscape and back, redrawn to fit and never shrunk; the saved PNG holds them', async ({
  page,
  server,
}) => {
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE }]);
  await openOrder(page, CODICE);
  const firma = await FirmaPage.open(page, 'Luigi Verdi');
  await expect(page.getByRole('note')).toContainText('Gira il telefono in orizzontale');
  const padSize = () => firma.surface.evaluate((c: HTMLCanvasElement) => ({ width: c.clientWidth, height: c.clientHeight }));
  await firma.draw();
  const drawn = (await inkBox(firma.surface))!;
  expect(drawn).not.toBeNull();

  // the turn is over once the pad has been sized again for its new place, not when its place changed
  const resized = () => firma.surface.evaluate((c: HTMLCanvasElement) => c.width === c.clientWidth * Math.max(devicePixelRatio, 1));
  const turn = async (width: number, height: number) => {
    const before = await padSize();
    await page.setViewportSize({ width, height });
    await expect.poll(padSize).not.toEqual(before);
    await expect.poll(resized).toBe(true);
  };
  await turn(844, 390);
  const landscape = await padSize();
  const once = (await inkBox(firma.surface))!;
  // too tall for the landscape pad as drawn: on it whole and about its middle, its proportions
  // kept, scaled down no further than the pad's height asks (the ink is the pen's curves, not the
  // points the placement is reckoned from: a few pixels apart)
  const [w0, h0, w1, h1] = [drawn.right - drawn.left, drawn.bottom - drawn.top, once.right - once.left, once.bottom - once.top];
  expect([once.left > 0, once.top >= 0, once.right < landscape.width, once.bottom < landscape.height]).toEqual([true, true, true, true]);
  expect(Math.abs((once.left + once.right) / 2 - landscape.width / 2)).toBeLessThanOrEqual(20);
  expect(Math.abs((once.top + once.bottom) / 2 - landscape.height / 2)).toBeLessThanOrEqual(20);
  expect(h1).toBeLessThanOrEqual(h0 + 1);
  expect(h1).toBeGreaterThanOrEqual(0.85 * Math.min(h0, landscape.height - 16));
  expect(Math.abs(w1 / h1 - w0 / h0)).toBeLessThanOrEqual(0.05 * (w0 / h0));
  await turn(390, 844);
  const back = await inkBox(firma.surface);
  expectNear(back, drawn, 2);
  // every later turn draws from the strokes as drawn: the same pixels each time, nothing shrinks
  for (let i = 0; i < 2; i++) {
    await turn(844, 390);
    expect(await inkBox(firma.surface)).toEqual(once);
    await turn(390, 844);
    expect(await inkBox(firma.surface)).toEqual(back);
  }
  await turn(844, 390);

  await firma.save();
  const [row] = await signatureRows(page);
  const saved = await inkBoxOfPng(page, await readFile(page, String(row.nomefile)));
  expect([saved.width, saved.height]).toEqual([landscape.width, landscape.height]);
  expect(saved.ink).toEqual(once);
});

test.describe('the signing screen at a pixel ratio of 2', () => {
  test.use({ deviceScaleFactor: 2, viewport: { width: 844, height: 390 } });

  test('the surface is sized by the ratio; a resize keeps the strokes and "Pulisci" clears them; "Indietro" saves nothing and keeps the name', async ({
    page,
    server,
  }) => {
    await launchConfigured(page, server);
    await seedOrders(page, [{ id: ID, codice: CODICE, firma_nome: 'Anna Ricci' }]);
    await openOrder(page, CODICE);
    const firma = await FirmaPage.open(page, 'Luigi Verdi');
    const size = () =>
      firma.surface.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height, shown: [c.clientWidth, c.clientHeight] }));
    const before = await size();
    expect([before.width, before.height]).toEqual(before.shown.map((n) => n * 2));

    // the signing area: the whole width, the surface 20 px in from the sides and the top, 60 from the bottom
    const area = (await page.locator('.firma-area').boundingBox())!;
    const surface = (await firma.surface.boundingBox())!;
    expect(area.width).toBe(844);
    expect([surface.x - area.x, area.x + area.width - surface.x - surface.width, surface.y - area.y]).toEqual([20, 20, 20]);
    expect(area.y + area.height - surface.y - surface.height).toBe(60);

    await firma.draw();
    await page.setViewportSize({ width: 800, height: 380 });
    await expect.poll(size).toMatchObject({ width: 2 * (800 - 40) - 4 });
    expect(await inkBox(firma.surface)).not.toBeNull();
    await firma.clearButton.click();
    await expectEmptyPadRefused(firma);

    await firma.draw();
    await firma.back();
    expect(await signatureRows(page)).toEqual([]);
    await expect(page.locator('.firma-nome')).toHaveText('Luigi Verdi');
    expect(await orderRow(page, ID)).toMatchObject({ firma_nome: 'Luigi Verdi' });
  });
});
