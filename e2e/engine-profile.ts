// Engine profiles: the test build's page loses, before any script of the app runs, what an older
// engine lacks, so each port's fallback is proved in Chromium. The database Worker hears the
// profile's name from the page (`window.__corvaneProfile`) and strips its own globals likewise.

/** The engines a profile stands in for. */
export type EngineProfile = 'safari-before-26';

/**
 * Safari before 26: no `createWritable` on a file handle, no `BarcodeDetector`, no `showPicker`,
 * no Web Share of files, no orientation lock. Runs in the page as an init script.
 */
export function safariBefore26(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__corvaneProfile = 'safari-before-26';
  delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>).createWritable;
  delete w.BarcodeDetector;
  delete (HTMLInputElement.prototype as unknown as Record<string, unknown>).showPicker;
  const canShare = navigator.canShare?.bind(navigator);
  Object.defineProperty(Navigator.prototype, 'canShare', {
    configurable: true,
    value: (data?: ShareData) => (data?.files?.length ? false : (canShare?.(data) ?? false)),
  });
  delete (ScreenOrientation.prototype as unknown as Record<string, unknown>).lock;
}

/** The init script of each profile. */
export const PROFILES: Record<EngineProfile, () => void> = { 'safari-before-26': safariBefore26 };
