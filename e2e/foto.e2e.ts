// Photos taken through the web camera (a file input with capture): re-encoded as JPEG, moved into
// the private folder, recorded, shown in the order taken and sent; every failure told and nothing
// half-recorded left behind.
import type { Page } from '@playwright/test';
import { DEMO, launchConfigured, loadScreen, sql, test, nextRefresh } from './fixtures';
import type { InterventoPage } from './pages/intervento';
import { pressUpload } from './transfers';
import { answerNextDialog, expect, openOrder, orderRow, seedOrders } from './work-orders';

const ID = '2026/3301';
const CODICE = '2026/0331';

/**
 * Rows come back in the order they were inserted, so the row at index i belongs to the picture
 * taken at index i.
 */
const photoRows = (page: Page) =>
  sql(page, 'SELECT idintervento, tipo, nomefile, dataora, synch FROM in_interventi_img WHERE idintervento = ? ORDER BY rowid', [ID]);
const readFile = (page: Page, address: string): Promise<number[]> => page.evaluate((a) => window.__corvane.readFile(a), address);

/** A small PNG of one colour, as a phone's camera app might hand over a picture. */
function picture(page: Page, colour: string): Promise<number[]> {
  // The picture is drawn inside the page, where a canvas exists, and its bytes come back to the
  // test as plain numbers.
  return page.evaluate(async (c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, colour);
}

/** The same picture as this browser encodes it in JPEG at quality 0.5. */
function asJpegHalf(page: Page, png: number[]): Promise<number[]> {
  // The expected bytes come from the same browser that runs the app, since two JPEG encoders may
  // give different bytes for one picture; this is what allows an exact comparison later.
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.5));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, png);
}

/** Presses "Foto" and hands the file input a picture (or nothing, as when the camera is closed). */
async function takePhoto(page: Page, file: { name: string; mimeType: string; bytes: number[] } | null): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto', exact: true }).click();
  const fc = await chooser;
  // The input must take images only, one at a time, and ask for the camera facing away from the
  // user, which is what "environment" means for capture.
  expect(await fc.element().evaluate((i: HTMLInputElement) => [i.accept, i.getAttribute('capture'), i.multiple])).toEqual([
    'image/*',
    'environment',
    false,
  ]);
  // An empty list stands for a chooser closed without a picture, the case the test of failures
  // passes as null.
  await fc.setFiles(file ? [{ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.bytes) }] : []);
}

/** The red, green and blue of the centre of each gallery image, in the order shown. */
function galleryColours(intervento: InterventoPage): Promise<number[][]> {
  // evaluateAll does not wait for anything, and an image not yet loaded has a natural width of 0.
  // Callers therefore wait for the count and for `complete` before they ask for colours.
  return intervento
    .panel('Foto impianto')
    .getByRole('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => {
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Alpha is dropped and each channel rounded to a step of 64, so small JPEG losses do not
        // matter: 254 / 64 is 3.97 and gives 4, while 5 / 64 gives 0.
        return Array.from(g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3)).map((v) => Math.round(v / 64));
      }),
    );
}

/**
 * Colours in those steps: a full channel, 255 / 64, rounds to 4.
 */
const RED = [4, 0, 0];
const BLUE = [0, 0, 4];

test.describe('photos', () => {
  test.beforeEach(async ({ page, server }) => {
    // Installed before launchConfigured loads the page, as nextRefresh needs; until a test moves
    // it on, the clock keeps real time.
    await page.clock.install();
    await launchConfigured(page, server);
    await seedOrders(page, [{ id: ID, codice: CODICE }]);
  });

  test('two photos are stored as JPEG at quality 0.5 under plain names, shown in the order taken and sent', async ({
    page,
    server,
    shell,
  }) => {
    let intervento = await openOrder(page, CODICE, 'Foto impianto');
    const gallery = intervento.panel('Foto impianto').getByRole('img');
    const pictures = [await picture(page, '#ff0000'), await picture(page, '#0000ff')];
    // Each photo must be in the gallery and the button enabled again before the next is taken, so
    // the order taken, the order of the rows and the order shown can be compared.
    for (const [i, bytes] of pictures.entries()) {
      await takePhoto(page, { name: `IMG_000${i + 1}.png`, mimeType: 'image/png', bytes });
      await expect(gallery).toHaveCount(i + 1);
      await expect(page.getByRole('button', { name: 'Foto', exact: true })).toBeEnabled();
    }
    // The count is reached as soon as the image element exists; its pixels can be read only once
    // it has loaded.
    await expect(gallery.last()).toHaveJSProperty('complete', true);
    expect(await galleryColours(intervento)).toEqual([RED, BLUE]);

    const rows = await photoRows(page);
    // The stored name comes from the work order and not from the camera's file: the slash of
    // 2026/3301 becomes an underscore, and IMG_0001.png leaves no trace. The date carries no
    // seconds, and synch 0 means still to be sent.
    expect(rows).toEqual(
      [0, 1].map(() => ({
        idintervento: ID,
        tipo: 'foto',
        nomefile: expect.stringMatching(/^opfs:\/files\/2026_3301_\d+\.jpg$/),
        dataora: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
        synch: 0,
      })),
    );
    const stored = await Promise.all(rows.map((r) => readFile(page, String(r.nomefile))));
    // Byte for byte equal to this browser's own encoding at 0.5, so another quality, a resize or a
    // second encoding would fail here.
    expect(stored).toEqual(await Promise.all(pictures.map((p) => asJpegHalf(page, p))));
    // The three bytes every JPEG file begins with; the pictures handed over were PNG.
    expect(stored[0].slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    // a photo does not touch the work order's own flag
    expect(await orderRow(page, ID)).toMatchObject({ synch: null });

    // Opening the work order again draws the gallery from what was stored, not from what the page
    // still held after the shots.
    intervento = await (await intervento.backToList()).openCard(CODICE);
    await intervento.showTab('Foto impianto');
    await expect(gallery).toHaveCount(2);
    await expect(gallery.last()).toHaveJSProperty('complete', true);
    expect(await galleryColours(intervento)).toEqual([RED, BLUE]);
    // Photos and signatures share one table and differ by tipo, so a photo must not turn up as the
    // customer's signature.
    await expect(intervento.panel('Dettagli attività').getByRole('region', { name: 'Firma cliente' }).getByRole('img')).toHaveCount(0);
    expect(await photoRows(page)).toEqual(rows);

    // The pending count is drawn again at the periodic refresh; moving the clock on brings up the
    // upload button without a wait of up to 10 s.
    await nextRefresh(page);
    await expect(shell.uploadButton).toBeVisible();
    await pressUpload(page, shell);
    // Pressing the button only starts the transfer, so the server is asked repeatedly until both
    // files are there.
    await expect.poll(async () => (await server.received()).files.length).toBe(2);
    const files = (await server.received()).files as { filename: string; fields: Record<string, string>; base64: string }[];
    // the two uploads run side by side: they may reach the server in either order
    const byName = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    // Both sides are sorted by file name, then compared whole: name, form fields and content. The
    // server gets the bare name, without the opfs:/files/ prefix, and exactly the bytes that were
    // stored.
    expect(files.map((f) => [f.filename, f.fields, [...Buffer.from(f.base64, 'base64')]]).sort(byName)).toEqual(
      rows
        .map((r, i) => [
          String(r.nomefile).replace('opfs:/files/', ''),
          { username: DEMO.username, tipo: 'foto', idintervento: ID, dataora: r.dataora },
          stored[i],
        ])
        .sort(byName),
    );
  });

  test('offline, a photo is stored and shown as online', async ({ page, context }) => {
    const intervento = await openOrder(page, CODICE, 'Foto impianto');
    // The connection is cut only after the work order is open, so what runs offline is the taking,
    // storing and showing of the photo.
    await context.setOffline(true);
    await takePhoto(page, { name: 'IMG_0001.png', mimeType: 'image/png', bytes: await picture(page, '#0000ff') });
    const gallery = intervento.panel('Foto impianto').getByRole('img');
    await expect(gallery).toHaveCount(1);
    await expect(gallery).toHaveJSProperty('complete', true);
    expect(await galleryColours(intervento)).toEqual([BLUE]);
    expect(await photoRows(page)).toEqual([expect.objectContaining({ tipo: 'foto', synch: 0 })]);
    await context.setOffline(false);
  });

  test('a picture that cannot be read, no picture, or a row that cannot be written: told, and nothing shown or recorded', async ({
    page,
  }) => {
    let intervento = await openOrder(page, CODICE, 'Foto impianto');
    const gallery = intervento.panel('Foto impianto').getByRole('img');
    // Each case gives a label for the failure report, what the file input receives and the exact
    // message expected. The first file claims to be a JPEG by name and type but holds text, so
    // only decoding it can reveal the problem.
    const cases: [string, { name: string; mimeType: string; bytes: number[] } | null, string][] = [
      [
        'not a picture',
        { name: 'IMG_0009.jpg', mimeType: 'image/jpeg', bytes: [...Buffer.from('non è una foto')] },
        'Camera failed because: immagine non leggibile',
      ],
      ['the camera closed', null, 'Camera failed because: nessuna foto scattata'],
    ];
    for (const [what, file, message] of cases) {
      // The answer to the dialog is prepared before the photo is taken, because the message may
      // appear while takePhoto is still running.
      const said = answerNextDialog(page);
      await takePhoto(page, file);
      expect(await said, what).toBe(message);
      // A failure must leave the button usable, or the next case could not press it.
      await expect(page.getByRole('button', { name: 'Foto', exact: true })).toBeEnabled();
    }
    // The trigger makes SQLite refuse every new row in this table. The picture used with it is a
    // good one, so the failure comes from the recording and not from the reading.
    await sql(page, "CREATE TRIGGER no_img BEFORE INSERT ON in_interventi_img BEGIN SELECT RAISE(ABORT, 'bloccato'); END");
    const said = answerNextDialog(page);
    await takePhoto(page, { name: 'IMG_0010.png', mimeType: 'image/png', bytes: await picture(page, '#00ff00') });
    expect(await said).toBe('La foto non è stata registrata: riprovare.');
    await expect(page.getByRole('button', { name: 'Foto', exact: true })).toBeEnabled();
    await expect(gallery).toHaveCount(0);
    await sql(page, 'DROP TRIGGER no_img');

    // The gallery was empty on the open screen; opening the work order again shows that nothing
    // appears from storage either.
    intervento = await (await intervento.backToList()).openCard(CODICE);
    await intervento.showTab('Foto impianto');
    await expect(gallery).toHaveCount(0);
    expect(await photoRows(page)).toEqual([]);
  });
});

test('a photo and a signature stored by the earlier page-side writer, under the same folder and names, are shown and sent', async ({
  page,
  server,
  shell,
  engineProfile,
}) => {
  test.skip(!!engineProfile, 'the profiled engine never had the page-side writer');
  await page.clock.install();
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE, firma_nome: 'Anna Ricci' }]);
  // Both files hold PNG bytes, even the one named .jpg below. They have to be shown and sent as
  // they are, and the comparison at the end would catch a new encoding.
  const photo = await picture(page, '#ff0000');
  const signature = await picture(page, '#0000ff');
  const names = { foto: '2026_3301_1700000000000.jpg', firma: 'signature_2026_3301_1700000000001.png' };
  // as the app wrote them before its writes moved into the database Worker
  await page.evaluate(
    async ([files]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
      for (const [name, bytes] of files) {
        // What is written through createWritable reaches the file only when the stream is closed,
        // so each file is closed before the rows that name it are inserted.
        const w = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        await w.close();
      }
    },
    [
      [
        [names.foto, photo],
        [names.firma, signature],
      ],
    ] as const,
  );
  // With synch 0 both rows count as waiting to be sent, and tipo decides whether the picture
  // belongs to the gallery or to the signature.
  for (const tipo of ['foto', 'firma'] as const)
    await sql(
      page,
      "INSERT INTO in_interventi_img (idintervento, tipo, nomefile, dataora, synch) VALUES (?, ?, ?, '14/11/2023 23:13', 0)",
      [ID, tipo, 'opfs:/files/' + names[tipo]],
    );
  const intervento = await openOrder(page, CODICE, 'Foto impianto');
  const gallery = intervento.panel('Foto impianto').getByRole('img');
  // This check accepts just one matching element, so it would also fail if the signature appeared
  // in the photo gallery.
  await expect(gallery).toHaveJSProperty('complete', true);
  expect(await galleryColours(intervento)).toEqual([RED]);
  await intervento.showTab('Dettagli attività');
  const firma = intervento.panel('Dettagli attività').getByRole('region', { name: 'Firma cliente' }).getByRole('img');
  await expect(firma).toHaveJSProperty('complete', true);
  // 64 is the width `picture` draws; a file that could not be decoded would report 0.
  expect(await firma.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);

  await nextRefresh(page);
  await pressUpload(page, shell);
  await expect.poll(async () => (await server.received()).files.length).toBe(2);
  const files = (await server.received()).files as { filename: string; base64: string }[];
  // Keyed by file name, the comparison does not depend on which upload reaches the server first.
  expect(Object.fromEntries(files.map((f) => [f.filename, [...Buffer.from(f.base64, 'base64')]]))).toEqual({
    [names.foto]: photo,
    [names.firma]: signature,
  });
});

/**
 * A 12-megapixel JPEG as a phone's camera writes it held sideways: its pixels stored landscape
 * (4000×3000, the left half red, the right half blue) with the EXIF orientation 6, "turn a
 * quarter clockwise to show", so upright it stands 3000×4000 with red on top.
 */
function sidewaysPhoto(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 2000, 3000);
    g.fillStyle = '#0000ff';
    g.fillRect(2000, 0, 2000, 3000);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112), SHORT, 6
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12,
      0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ];
    // The segment goes right after the two opening bytes FF D8, ahead of everything the encoder
    // wrote. Its length field, 0x22 or 34, counts itself but not the FF E1 marker, which gives the
    // 36 bytes of the array.
    return [...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)];
  });
}

/** Width, height and the colour (in quarters) of the top and bottom centre of a stored JPEG. */
function storedPicture(page: Page, bytes: number[]) {
  return page.evaluate(async (b) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(b)], { type: 'image/jpeg' }));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // One pixel on the vertical centre line, rounded as in galleryColours. Sampling 10 px in from
    // the top and bottom stays far from the middle, where red meets blue.
    const at = (y: number) => Array.from(g.getImageData(c.width >> 1, y, 1, 1).data.slice(0, 3)).map((v) => Math.round(v / 64));
    return { width: bitmap.width, height: bitmap.height, top: at(10), bottom: at(c.height - 10) };
  }, bytes);
}

test('"Media": a sideways 12-megapixel photo is stored upright, 1600 px on its longest side, and the gallery says its size and state', async ({
  page,
  server,
  shell,
}) => {
  await page.clock.install();
  await launchConfigured(page, server);
  await seedOrders(page, [{ id: ID, codice: CODICE }]);
  await shell.openMenuEntry('Configurazione');
  const media = page.getByRole('radiogroup', { name: 'Dimensione foto' }).getByRole('radio', { name: 'Media' });
  await media.click();
  await expect(media).toBeChecked();
  // Loading the screen again shows that the choice was saved, and not merely ticked on the screen
  // where it was made.
  await loadScreen(page, 'configurazione');
  await expect(page.getByRole('radiogroup', { name: 'Dimensione foto' }).getByRole('radio', { name: 'Media' })).toBeChecked();
  await loadScreen(page, 'home');

  const intervento = await openOrder(page, CODICE, 'Foto impianto');
  await takePhoto(page, { name: 'IMG_1200.jpg', mimeType: 'image/jpeg', bytes: await sidewaysPhoto(page) });
  const panel = intervento.panel('Foto impianto');
  await expect(panel.getByRole('figure')).toHaveCount(1);
  // Upright the photo is 3000×4000; the longest side goes from 4000 to 1600, a factor of 0.4, and
  // 3000 × 0.4 gives 1200.
  await expect(panel.getByRole('figure')).toHaveText(/1200 × 1600 px · In attesa di invio/);
  const [row] = await photoRows(page);
  // The caption is only text, so the stored file is decoded as well. Red on top shows that the
  // turn was applied: unturned, red would fill the left half and the picture would be wider than
  // tall.
  expect(await storedPicture(page, await readFile(page, String(row.nomefile)))).toEqual({
    width: 1200,
    height: 1600,
    top: RED,
    bottom: BLUE,
  });

  await nextRefresh(page);
  await pressUpload(page, shell);
  await expect.poll(async () => (await server.received()).files.length).toBe(1);
  // The work order stayed open during the upload, so the caption has to change from waiting to
  // sent without being opened again.
  await expect(intervento.panel('Foto impianto').getByRole('figure')).toHaveText(/1200 × 1600 px · Inviata/);
});
