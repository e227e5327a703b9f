// Signing as a customer does: "Firma", the name prompt, strokes on the pad; and whether an image
// on show is drawn pixel for pixel from a stored file.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const pad = (page: Page) => page.getByRole('img', { name: 'Spazio per la firma' });

/** "Firma", then the prompt answered with a name (or cancelled / confirmed empty). */
export async function pressFirma(page: Page, name: string, button: 'OK' | 'Annulla' = 'OK'): Promise<void> {
  await page.getByRole('button', { name: 'Firma', exact: true }).click();
  const prompt = page.getByRole('dialog', { name: 'Inserisci nome e cognome:' });
  await expect(prompt.getByRole('button', { name: 'Annulla' })).toBeVisible();
  await prompt.getByRole('textbox', { name: 'Inserisci nome e cognome:' }).fill(name);
  await prompt.getByRole('button', { name: button, exact: true }).click();
  await expect(prompt).toHaveCount(0);
}

export async function padReady(page: Page): Promise<void> {
  await expect(page.locator('#content > .screen[data-screen="firma"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Salva' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Firma qui sopra' })).toBeVisible();
}

/** A signature as a finger writes it: a few strokes across the surface, shifted by `offset`. */
export async function drawStrokes(page: Page, offset = 0): Promise<void> {
  const box = (await pad(page).boundingBox())!;
  const strokes = [
    [0.15, 0.6, 0.3, 0.3, 0.45, 0.65],
    [0.5, 0.5, 0.65, 0.3, 0.85, 0.55],
  ];
  for (const s of strokes) {
    const at = (i: number) => [box.x + box.width * s[i] + offset, box.y + box.height * s[i + 1]] as const;
    await page.mouse.move(...at(0));
    await page.mouse.down();
    await page.mouse.move(...at(2), { steps: 8 });
    await page.mouse.move(...at(4), { steps: 8 });
    await page.mouse.up();
  }
}

/** Whether the locator finds exactly one image, loaded and drawn pixel for pixel from these image bytes (PNG or JPEG). */
export async function drawnFrom(images: Locator, png: number[]): Promise<boolean> {
  await expect(images).toHaveJSProperty('complete', true);
  return images.evaluateAll(async (imgs, bytes) => {
    const pixels = (source: CanvasImageSource, w: number, h: number) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.drawImage(source, 0, 0);
      return g.getImageData(0, 0, w, h).data.join();
    };
    const [img] = imgs as HTMLImageElement[];
    if (imgs.length !== 1 || img.naturalWidth === 0) return false;
    const expected = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    return (
      expected.width === img.naturalWidth &&
      pixels(img, img.naturalWidth, img.naturalHeight) === pixels(expected, expected.width, expected.height)
    );
  }, png);
}
