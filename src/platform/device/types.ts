export interface DevicePort {
  userAgent(): string;
  /** Calls back once when the platform reports it is ready. */
  onReady(cb: () => void): void;
  /** Ends the app; false when the platform would not close the window. */
  exit(): boolean;
  /** Calls back each time the app is sent to the background or closed (it may not come back). */
  onHidden(cb: () => void): void;
}
