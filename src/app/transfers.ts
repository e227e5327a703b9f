import { log } from './services';

/** The transfers the shell starts; the sync layer installs the real ones at boot. */
export interface Transfers {
  download_all(operation?: string): Promise<void>;
  send_to_portal(): Promise<void>;
}

export const transfers: Transfers = {
  async download_all() {
    log('download_all: non ancora disponibile');
  },
  async send_to_portal() {
    log('send_to_portal: non ancora disponibile');
  },
};

export function installTransfers(t: Partial<Transfers>): void {
  Object.assign(transfers, t);
}
