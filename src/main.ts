import { createContext, db, REQUEST_TIMEOUT_MS, TRANSFER_LIMIT_MS, type AppContext } from './app/context';
import { renderShell } from './app/shell';
import { start } from './app/startup';
import { statusMessage } from './app/status';
import { databaseEnded } from './app/database-ended';
import { restoreTextSize } from './app/text-size';
import { createWebPlatform } from './platform/web';
import type { WorkerFileWrite } from './platform/files/web';
import './worker-calls';
import { registerOfflineCache } from './platform/offline/web';
import { Database } from './store/database';
import { createWorkerEngine } from './store/engine-web';
import type { SqlEngine } from './store/engine';
import type { Platform } from './platform/types';
import { download_all } from './sync/download/download';
import { nextTask } from './platform/tasks';
import { send_to_portal } from './sync/upload';

/** The app's database Worker (`worker.ts`). */
const appWorker = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

export interface MainOptions {
  /** The database engine; the test build passes one whose Worker also answers the benchmarks. */
  openEngine?: () => Promise<SqlEngine>;
  /**
   * The device's ports, given how to write a file in the database Worker; the test build wraps
   * the web ones so tests can stage replies.
   */
  platform?: (writeFile: WorkerFileWrite) => Platform;
  /** Called with the context as soon as it is built, before start-up (the test build's hooks). */
  onContext?: (ctx: AppContext) => void;
}

/**
 * Builds the app's one context and starts the app on it; `entry.ts` calls it for the release
 * build. Resolves with the context once start-up has run.
 */
export async function main(options: MainOptions = {}): Promise<AppContext> {
  const openEngine = options.openEngine ?? (() => createWorkerEngine(appWorker));
  // photos and signatures are written where the database runs, once start-up has opened it
  const writeFile: WorkerFileWrite = (name, bytes) => db(ctx).engine.call('writeFile', { name, bytes });
  const ctx = createContext(
    (options.platform ?? createWebPlatform)(writeFile),
    {
      openDatabase: async () => {
        const engine = await openEngine();
        engine.onEnded?.((reason) => databaseEnded(ctx, reason));
        return new Database(engine);
      },
      defaultUrl: __DEFAULT_SERVER_URL__,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      transferLimitMs: TRANSFER_LIMIT_MS,
    },
    { download_all, send_to_portal },
  );
  options.onContext?.(ctx);
  // the script's first run, the shell, the first status and the database's opening each take a task
  // of their own: at a phone's speed they held the page for well over 100 ms at once
  await nextTask();
  // the text size is the page's before the shell is drawn, so no screen shows at another size first
  await restoreTextSize(ctx);
  renderShell(ctx);
  await nextTask();
  statusMessage(ctx, 'app in caricamento');
  await nextTask();
  await start(ctx);
  // the offline copy (some 1 MB compressed) is fetched once the first screen is up, not in its way,
  // and only for an app that runs here: a browser that cannot is left as it was
  if (ctx.session.db) registerOfflineCache();
  return ctx;
}
