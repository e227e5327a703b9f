import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap-icons/font/bootstrap-icons.min.css';
import './styles.css';
import { setPlatform } from './app/services';
import { render_shell } from './app/shell';
import { start } from './app/startup';
import { status_message } from './app/status';
import { createWebPlatform } from './platform/web';
import { registerOfflineCache } from './platform/offline/web';
import { createWorkerEngine } from './store/engine-web';
import type { SqlEngine } from './store/engine';
import { installTransfers } from './app/transfers';
import { download_all } from './sync/download';
import { send_to_portal } from './sync/upload';

export interface MainOptions {
  /** The database engine; the test build passes one whose Worker also answers the benchmarks. */
  openEngine?: () => Promise<SqlEngine>;
}

/** Wires the app together and starts it; `entry.ts` calls it for the release build. */
export function main(options: MainOptions = {}): Promise<void> {
  setPlatform(createWebPlatform());
  render_shell();
  status_message('app in caricamento');
  registerOfflineCache();
  installTransfers({ download_all, send_to_portal });
  return start({ openEngine: options.openEngine ?? (() => createWorkerEngine()), defaultUrl: __DEFAULT_SERVER_URL__ });
}
