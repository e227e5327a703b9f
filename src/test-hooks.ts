// Only in the demo and browser-test builds: lets the browser tests seed and read the
// database through the app's own handle, since the file is held by the Worker.
import { session } from './app/session';
import type { SqlValue } from './store/engine';
import type { WebSqlEngine } from './store/engine-web';
import { syncSettings } from './sync/settings';

export function installTestHooks(): void {
  (window as unknown as { __corvane: unknown }).__corvane = {
    query: (sql: string, params?: SqlValue[]) => session.db!.query(sql, params),
    run: (sql: string, params?: SqlValue[]) => session.db!.run(sql, params),
    exportFile: () => (session.db!.engine as WebSqlEngine).exportFile(),
    session: () => ({ ...session, db: undefined }),
    ready: () => !!session.db,
    setRequestTimeout: (ms: number) => (syncSettings.requestTimeoutMs = ms),
  };
}
