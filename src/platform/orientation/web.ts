import type { OrientationPort } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

// Most desktop browsers refuse the lock outside full screen: failures are ignored.
export const webOrientation: OrientationPort = {
  lockLandscape() {
    (screen.orientation as LockableOrientation | undefined)?.lock?.('landscape')?.catch(() => undefined);
  },
  unlock() {
    try {
      screen.orientation?.unlock?.();
    } catch {
      /* not supported here */
    }
  },
};
