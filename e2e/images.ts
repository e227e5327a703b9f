// Whether an image on show is drawn pixel for pixel from a stored file (a signature, a photo).
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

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
