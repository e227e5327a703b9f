/** The app's storage in bytes: what it uses and the most the browser lets it use. */
export interface StorageFigures {
  usage: number;
  quota: number;
}

/**
 * The app's storage as the device keeps it: kept or evictable, and the few preferences that
 * belong to this device rather than to the configuration (the text size).
 */
export interface StoragePort {
  /** Asks that the app's storage be kept; true when it is (already or now), false when refused or not offered. */
  persist(): Promise<boolean>;
  /** Whether the app's storage is kept, without asking; false when unknown. */
  persisted(): Promise<boolean>;
  /** How much the app's storage holds and may hold, in bytes, as the browser estimates it; null when it does not say. */
  estimate(): Promise<StorageFigures | null>;
  /** A preference stored on this device; null when never set or unreadable. */
  preference(name: string): Promise<string | null>;
  /** Stores a preference on this device; a refusal (private mode, storage full) throws. */
  setPreference(name: string, value: string): Promise<void>;
  /**
   * Keeps a short text on this device before returning (null forgets it), for what must outlive a
   * page closed at once. False when it could not be kept (private mode, storage full).
   */
  keepNow(name: string, value: string | null): boolean;
  /** The texts kept by `keepNow` whose names begin with `prefix`, as name and text. */
  keptNow(prefix: string): Array<[string, string]>;
}
