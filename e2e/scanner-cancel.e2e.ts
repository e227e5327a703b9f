// The scanner's overlay over Chromium's two fake cameras, which show their test pattern and no code.
import { fakeCameraLaunch } from './fake-camera';
import { appSession, expect, launchConfigured, test } from './fixtures';
import { problems, SHOTS } from './phone-layout';

// Launch options belong to the browser, so they are set for the whole file and not inside a test.
// No video is given, and the second camera is there for the test that switches between them.
test.use({ launchOptions: fakeCameraLaunch(undefined, 2) });

test("the web scanner keeps the port's contract on a camera that shows no code", async ({ page, shell }) => {
  await page.goto('./');
  await shell.waitForScreen('configurazione');
  // The answer holds a list under each contract's name, and an empty list is a pass. No code is
  // passed along, as this camera has none to show.
  expect(await page.evaluate(() => window.__corvane.contracts(['scanner']))).toEqual({ scanner: [] });
});

test('the overlay shows the prompt and its named controls; cancelling tells "barcode vuoto"', async ({ page, server, shell }) => {
  await launchConfigured(page, server);
  await shell.openMenuEntry('Cerca barcode');
  const overlay = page.getByRole('dialog', { name: 'Scansione barcode' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText("inquadra un barcode dentro l'area di scansione");
  // A visible overlay does not mean that the camera is running. A readyState of 2 or more means
  // that the video has a current frame, so the picture and the layout checks below see the scanner
  // at work.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.scanner-video');
    return !!v && !v.paused && v.readyState >= 2;
  });
  // the fake camera has no torch: no torch button
  await expect(overlay.getByRole('button', { name: 'Torcia' })).toBeHidden();
  // the menu under the overlay cannot be reached
  await expect(page.locator('#app')).toHaveJSProperty('inert', true);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/scanner.png` });
  expect(await problems(page)).toEqual([]);
  // Counts CSS animations and transitions as well as scripted ones, so a single one still in
  // effect anywhere in the document fails here.
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);

  await overlay.getByRole('button', { name: 'Annulla scansione' }).click();
  // A count of zero asks for the overlay to be gone from the document, where a hidden one would
  // still be counted. The app under it must be usable again as well.
  await expect(overlay).toHaveCount(0);
  await expect(page.locator('#app')).toHaveJSProperty('inert', false);
  await expect(shell.status).toContainText('barcode vuoto');
  // a message leaves the side menu open, over the screen it was opened on
  expect(await shell.isMenuOpen()).toBe(true);
  await expect(shell.screen('home')).toBeVisible();

  // the back gesture cancels the same way and leaves the screen under it where it was
  await shell.openMenuEntry('Magazzino');
  await shell.waitForScreen('lista_articoli');
  await page.getByRole('button', { name: 'Scansiona barcode' }).click();
  await expect(overlay).toBeVisible();
  // The history's length is taken while the overlay is open. If the back gesture closed the
  // overlay and also moved between screens, the length would differ afterwards; the second back
  // then shows that the step to home was still there to take.
  const loads = ((await appSession(page)).cronologia as unknown[]).length;
  await shell.back();
  await expect(overlay).toHaveCount(0);
  await expect(shell.status).toContainText('barcode vuoto');
  await expect(shell.screen('lista_articoli')).toBeVisible();
  expect(((await appSession(page)).cronologia as unknown[]).length).toBe(loads);
  await shell.back();
  await shell.waitForScreen('home');
});

test('the torch starts off and is switched on and off; the other camera is asked by its id', async ({ page, server, shell }) => {
  // the fake cameras have no torch: this one says it has, and records what it is asked
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be added before the launch
    // for the app to find these replacements in place.
    const w = window as any;
    w.torchAsked = [];
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    // A plain function is needed, since an arrow function would not receive the track as `this`.
    // The camera's real capabilities are kept and only the torch is added.
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    // The real method is not called, so each request succeeds and leaves only its record. A call
    // without a torch setting is recorded as undefined.
    MediaStreamTrack.prototype.applyConstraints = async (c?: MediaTrackConstraints) => {
      w.torchAsked.push((c?.advanced?.[0] as { torch?: boolean } | undefined)?.torch);
    };
  });
  await launchConfigured(page, server);
  await shell.openMenuEntry('Cerca barcode');
  const overlay = page.getByRole('dialog', { name: 'Scansione barcode' });
  const torch = overlay.getByRole('button', { name: 'Torcia' });
  await expect(torch).toBeVisible();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await torch.click();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  // Exactly two entries means that opening the scanner asked nothing of the torch, and that each
  // click asked once.
  expect(await page.evaluate(() => (window as any).torchAsked)).toEqual([true, false]);

  // Reads the id from the track that is playing, so it tells which camera is really in use and not
  // which one was requested.
  const camera = () =>
    page.evaluate(
      () =>
        (document.querySelector<HTMLVideoElement>('.scanner-video')!.srcObject as MediaStream).getVideoTracks()[0].getSettings().deviceId,
    );
  const first = await camera();
  await overlay.getByRole('button', { name: 'Cambia fotocamera' }).click();
  // Opening the other camera takes time after the click, so the id is polled until it changes.
  await expect.poll(camera).not.toBe(first);
  expect(await problems(page)).toEqual([]);
  await overlay.getByRole('button', { name: 'Annulla scansione' }).click();
  await expect(shell.status).toContainText('barcode vuoto');
});
