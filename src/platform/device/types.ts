/**
 * What the app cannot run without, that a browser may lack: "storage", the origin-private files
 * with their sync access handles in a Worker (where the database lives); "locks", Web Locks (one
 * window at a time on the database); "offline", a service worker (the app starts without network).
 */
export type Requirement = 'storage' | 'locks' | 'offline';

export interface DevicePort {
  userAgent(): string;
  /** Calls back once when the platform reports it is ready. */
  onReady(cb: () => void): void;
  /** Ends the app; false when the platform would not close the window. */
  exit(): boolean;
  /** Calls back each time the app is sent to the background or closed (it may not come back). */
  onHidden(cb: () => void): void;
  /** Whether the app runs installed (from the home screen, in a window of its own) rather than in a browser tab. */
  installed(): boolean;
  /**
   * What this browser lacks of the app's requirements, as far as the page can tell (the database
   * Worker checks its own side when it opens); empty when nothing is missing. Writes nothing.
   */
  lacking(): Promise<Requirement[]>;
}
