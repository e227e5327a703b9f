export interface NetworkPort {
  /** Whether the device reports a connection; a true answer does not promise the server is reachable. */
  isOnline(): boolean;
}
