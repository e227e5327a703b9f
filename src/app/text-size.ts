// The text size of this device: the window cannot be zoomed (a pinch while signing or scrolling
// must not zoom it), so the technician chooses a larger text instead, and every screen follows.
import type { TemplateResult } from 'lit-html';
import { choicePanel } from './choice-panel';
import { log, type AppContext } from './context';
import { errorText } from '../platform/errors';

export type TextSize = 'normale' | 'grande' | 'molto_grande';

export const TEXT_SIZES: readonly { value: TextSize; label: string }[] = [
  { value: 'normale', label: 'Normale' },
  { value: 'grande', label: 'Grande' },
  { value: 'molto_grande', label: 'Molto grande' },
];

const PREFERENCE = 'textSize';

function isTextSize(v: unknown): v is TextSize {
  return TEXT_SIZES.some((s) => s.value === v);
}

/** The whole page's type scales with the root size: the stylesheet sets it per value. */
function apply(size: TextSize): void {
  document.documentElement.dataset.textSize = size;
}

/** The size stored on this device, "normale" when none or an unknown one is stored. */
export async function storedTextSize(ctx: AppContext): Promise<TextSize> {
  const v = await ctx.platform.storage.preference(PREFERENCE).catch(() => null);
  return isTextSize(v) ? v : 'normale';
}

/** At start-up, before the first screen: the page takes the stored size. */
export async function restoreTextSize(ctx: AppContext): Promise<void> {
  apply(await storedTextSize(ctx));
}

/** The technician's choice: shown at once, and kept for the next start. */
export async function chooseTextSize(ctx: AppContext, size: TextSize): Promise<void> {
  apply(size);
  try {
    await ctx.platform.storage.setPreference(PREFERENCE, size);
  } catch (e) {
    log(ctx, 'dimensione testo non salvata: ' + errorText(e));
  }
}

/** The configuration screen's panel: three choices, `current` checked; `chosen` hears a new choice. */
export function textSizePanel(ctx: AppContext, current: TextSize, chosen: (size: TextSize) => void): TemplateResult {
  return choicePanel('text-size', 'Dimensione del testo', TEXT_SIZES, current, (size) => {
    chosen(size);
    void chooseTextSize(ctx, size);
  });
}
