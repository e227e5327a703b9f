import type { NetworkPort } from './types';

export class FakeNetwork implements NetworkPort {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  isOnline(): boolean {
    return this.online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The device reports the connection gone or back, as a browser does with its events. */
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}
