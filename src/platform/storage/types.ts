/** The browser may evict an origin's storage under pressure unless it is marked persistent. */
export interface StoragePort {
  /** Asks that the app's storage be kept; true when it is (already or now), false when refused or not offered. */
  persist(): Promise<boolean>;
}
