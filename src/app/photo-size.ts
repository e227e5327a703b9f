// How large a photo is kept and sent: a phone's 12 megapixels take minutes on a weak line, so the
// technician may have each photo scaled on the device before it is stored. A preference of this
// device, like the text size: the line it works on belongs to the device, not to the configuration.
import type { TemplateResult } from 'lit-html';
import { choicePanel } from './choice-panel';
import { log, type AppContext } from './context';
import { errorText } from '../platform/errors';

export type PhotoSize = 'originale' | 'grande' | 'media';

export const PHOTO_SIZES: readonly { value: PhotoSize; label: string; longestSide: number | null }[] = [
  { value: 'originale', label: 'Originale', longestSide: null },
  { value: 'grande', label: 'Grande', longestSide: 2400 },
  { value: 'media', label: 'Media', longestSide: 1600 },
];

const PREFERENCE = 'photoSize';
export const PHOTO_SIZE_HINT = 'Grande: 2400 px, Media: 1600 px sul lato lungo, in JPEG. Vale per le foto scattate da ora in poi.';

/** The size stored on this device, "originale" (the picture as the camera gives it) when none or an unknown one is stored. */
export async function storedPhotoSize(ctx: AppContext): Promise<PhotoSize> {
  const v = await ctx.platform.storage.preference(PREFERENCE).catch(() => null);
  return PHOTO_SIZES.find((s) => s.value === v)?.value ?? 'originale';
}

/** The longest side, in pixels, a new photo is scaled to; null keeps the camera's size. */
export async function photoLongestSide(ctx: AppContext): Promise<number | null> {
  const size = await storedPhotoSize(ctx);
  return PHOTO_SIZES.find((s) => s.value === size)?.longestSide ?? null;
}

async function choosePhotoSize(ctx: AppContext, size: PhotoSize): Promise<void> {
  try {
    await ctx.platform.storage.setPreference(PREFERENCE, size);
  } catch (e) {
    log(ctx, 'dimensione foto non salvata: ' + errorText(e));
  }
}

/** The configuration screen's panel "Dimensione foto": the choice is kept at once for the next photo. */
export function photoSizePanel(ctx: AppContext, current: PhotoSize, chosen: (size: PhotoSize) => void): TemplateResult {
  return choicePanel(
    'photo-size',
    'Dimensione foto',
    PHOTO_SIZES,
    current,
    (size) => {
      chosen(size);
      void choosePhotoSize(ctx, size);
    },
    PHOTO_SIZE_HINT,
  );
}
