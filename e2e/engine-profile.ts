// Engine profiles: the test build's page loses, before any script of the app runs, what an older
// engine or a private window lacks, so each port's fallback and the start-up check are proved in
// Chromium. The database Worker hears the profile's name from the page (`window.__corvaneProfile`)
// and strips its own globals likewise (e2e/hooks/worker-profile.ts).

/** The engines and windows a profile stands in for. */
export type EngineProfile = 'safari-before-26' | 'no-private-storage' | 'private-browsing' | 'no-sync-handles';

type Members = Record<string, unknown>;

/**
 * Safari before 26: no `createWritable` on a file handle, no `BarcodeDetector`, no `showPicker`,
 * no Web Share of files, no orientation lock.
 */
function safariBefore26(): void {
  const w = window as unknown as Members;
  w.__corvaneProfile = 'safari-before-26';
  delete (FileSystemFileHandle.prototype as unknown as Members).createWritable;
  delete w.BarcodeDetector;
  delete (HTMLInputElement.prototype as unknown as Members).showPicker;
  const canShare = navigator.canShare?.bind(navigator);
  Object.defineProperty(Navigator.prototype, 'canShare', {
    configurable: true,
    value: (data?: ShareData) => (data?.files?.length ? false : (canShare?.(data) ?? false)),
  });
  delete (ScreenOrientation.prototype as unknown as Members).lock;
}

/** An engine without origin-private storage at all. */
function noPrivateStorage(): void {
  (window as unknown as Members).__corvaneProfile = 'no-private-storage';
  delete (StorageManager.prototype as unknown as Members).getDirectory;
}

/** A private window that refuses the private storage and has no service worker (as Firefox's does). */
function privateBrowsing(): void {
  (window as unknown as Members).__corvaneProfile = 'private-browsing';
  Object.defineProperty(StorageManager.prototype, 'getDirectory', {
    configurable: true,
    value: () => Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError')),
  });
  delete (Navigator.prototype as unknown as Members).serviceWorker;
}

/** The page keeps its storage; only the Worker lacks the files' sync access handles. */
function noSyncHandles(): void {
  (window as unknown as Members).__corvaneProfile = 'no-sync-handles';
}

/** The page's init script of each profile. */
export const PROFILES: Record<EngineProfile, () => void> = {
  'safari-before-26': safariBefore26,
  'no-private-storage': noPrivateStorage,
  'private-browsing': privateBrowsing,
  'no-sync-handles': noSyncHandles,
};
