/**
 * The app's storage as the device keeps it: kept or evictable, and the few preferences that
 * belong to this device rather than to the configuration (the text size).
 */
export interface StoragePort {
  /** Asks that the app's storage be kept; true when it is (already or now), false when refused or not offered. */
  persist(): Promise<boolean>;
  /** A preference stored on this device; null when never set or unreadable. */
  preference(name: string): Promise<string | null>;
  /** Stores a preference on this device; a refusal (private mode, storage full) throws. */
  setPreference(name: string, value: string): Promise<void>;
}
