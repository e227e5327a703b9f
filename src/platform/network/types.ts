export interface NetworkPort {
  /** Whether the device reports a connection; a true answer does not promise the server is reachable. */
  isOnline(): boolean;
  /** Calls `listener` each time the device reports the connection gone or back; returns how to stop. */
  onChange(listener: (online: boolean) => void): () => void;
}
