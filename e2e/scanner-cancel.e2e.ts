// The scanner's overlay over Chromium's fake camera, which shows its test pattern and no code.
import { fakeCameraLaunch } from './fake-camera';
import { expect, launchConfigured, test } from './fixtures';
import { problems } from './layout-checks';

const SHOTS = process.env.E2E_SHOTS;

test.use({ launchOptions: fakeCameraLaunch() });

test('the overlay shows the prompt and its named controls; cancelling tells "barcode vuoto"', async ({ page, server, shell }) => {
  await launchConfigured(page, server);
  await shell.openMenuEntry('Cerca barcode');
  const overlay = page.getByRole('dialog', { name: 'Scansione barcode' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText("inquadra un barcode dentro l'area di scansione");
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.scanner-video');
    return !!v && !v.paused && v.readyState >= 2;
  });
  // the fake camera has no torch: no torch button
  await expect(overlay.getByRole('button', { name: 'Torcia' })).toBeHidden();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/scanner.png` });
  expect(await problems(page)).toEqual([]);
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);

  await overlay.getByRole('button', { name: 'Annulla scansione' }).click();
  await expect(overlay).toHaveCount(0);
  await expect(shell.status).toContainText('barcode vuoto');
  await expect(shell.screen('home')).toBeVisible();
});
