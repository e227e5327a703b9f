export interface DevicePort {
  userAgent(): string;
  /** Calls back once when the platform reports it is ready. */
  onReady(cb: () => void): void;
  /** Ends the app; false when the platform would not close the window. */
  exit(): boolean;
}
