// Shared set-up of the browser tests: a fresh origin per test (new context), the reference
// server's control interface, and the app's own database handle for seeding and reading.
//
// How a test gets its server: import `test` from this file, never from '@playwright/test'. Each
// Playwright worker starts its own reference server (the worker-scoped `referenceServer` fixture)
// on port E2E_PORT + 1 + the worker's parallel index, serving the one test build in dist-test/;
// `baseURL`, `page.goto('./')`, `request` and the `server` fixture all point at it, so tests in
// different workers never see each other's uploads, faults or data. The build's default server
// address is E2E_PORT itself; every page of the test's `context` is told to use its worker's server
// instead, so a fresh installation (no configuration saved yet) talks to that server too. A test
// that opens a browser context of its own (a persistent profile, say) passes `baseURL` and calls
// `pointAtServer(context, server)` before its first page loads. A test that changes the server's
// state asks for the `server` fixture: it resets the server before and after the test.
// A test that needs the 10 s refresh calls `page.clock.install()` before its first load and then
// `nextRefresh(page)`, never a wait in real time. Hooks of the test build: `window.__corvane`, typed
// in hooks/api.ts; `sql`, `insert`, `loadScreen` and `appSession` below wrap the usual ones.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { createServer } from '../server/app';
import type { RecordId, ScreenName } from '../src/app/session';
import type { Row, SessionView } from './hooks/api';
import { ShellPage } from './pages/shell';
import { PROFILES, type EngineProfile } from './engine-profile';
import { e2ePort } from './port';

export const DEMO = { username: 'demo', password: 'demo', idtecnico: 7, tecnico: 'Mario Rossi' };

type SqlValue = string | number | null;

/** Runs SQL through the app's database handle (the file is held by the app's Worker). */
export async function sql(page: Page, text: string, params: SqlValue[] = []): Promise<Row[]> {
  await page.waitForFunction(() => window.__corvane?.ready());
  return page.evaluate(([t, p]) => window.__corvane.query(t, p), [text, params] as const);
}

/** Inserts rows into a table through the app's database handle; every row has the first row's columns. */
export async function insert(page: Page, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  const cols = Object.keys(rows[0]);
  const values = rows.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ');
  await sql(
    page,
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${values}`,
    rows.flatMap((r) => cols.map((c) => r[c] ?? null)),
  );
}

/** Opens a screen the way the app's own navigation does, without the taps that lead to it. */
export async function loadScreen(page: Page, screen: ScreenName, id?: unknown): Promise<void> {
  await page.evaluate(([s, i]) => window.__corvane.loadPage(s, i), [screen, id as RecordId | undefined] as const);
}

export async function appSession(page: Page): Promise<SessionView> {
  return page.evaluate(() => window.__corvane.session());
}

/** Whether the app runs a transfer now. */
export async function transferRunning(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__corvane.transferRunning());
}

export class Server {
  constructor(
    readonly request: APIRequestContext,
    readonly baseURL: string,
  ) {}
  async reset() {
    await this.request.post('/__test/reset');
  }
  async fault(endpoint: 'api' | 'receive' | 'upload' | 'mail' | 'any', mode: string, times?: number) {
    await this.request.post('/__test/fault', { data: { endpoint, mode, times } });
  }
  /** Bytes a records request may hold from now on (413 beyond); a reset puts back the usual limit. */
  async bodyLimit(bytes: number) {
    await this.request.post('/__test/body-limit', { data: { bytes } });
  }
  async data(body: { records?: number; seed?: number; dataset?: unknown[] }) {
    await this.request.post('/__test/data', { data: body });
  }
  async received(): Promise<any> {
    return (await this.request.get('/__test/received')).json();
  }
  /** The server's own address as the app must be configured with it. */
  get url(): string {
    return this.baseURL.replace(/\/$/, '');
  }
}

/** First launch, then the configuration row seeded as if saved and accepted, then a reload. */
export async function launchConfigured(page: Page, server: Server): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Configurazione' })).toBeVisible();
  await sql(page, 'UPDATE configurazione SET url = ?, username = ?, password = ?, idtecnico = ?, tecnico = ?', [
    server.url,
    DEMO.username,
    DEMO.password,
    DEMO.idtecnico,
    DEMO.tecnico,
  ]);
  await page.reload();
  await shell.waitForScreen('home');
  return shell;
}

/** The app's periodic refresh: the quick buttons and the pending count are drawn again this often. */
const REFRESH_MS = 10_000;

/**
 * Runs the periodic refresh now instead of within 10 s, by moving the page's clock on one period.
 * The test installs the clock (`page.clock.install()`) before the page's first load; until moved
 * it keeps real time. Tests of the refresh's own timing drive the clock themselves.
 */
export async function nextRefresh(page: Page): Promise<void> {
  await page.clock.fastForward(REFRESH_MS);
}

/** Waits until the service worker controls the page, so the app's files are there offline. */
export async function waitForOfflineCache(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // a page loaded while the worker was still installing can miss its claim; a load after it cannot
  const claimed = await page.evaluate(
    () =>
      !!navigator.serviceWorker.controller ||
      new Promise<boolean>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
        setTimeout(() => resolve(!!navigator.serviceWorker.controller), 2000);
      }),
  );
  if (claimed) return;
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller && window.__corvane?.ready());
}

/** The address a fresh installation starts with, in every page the context opens from now on. */
export async function pointAtServer(context: BrowserContext, server: { url: string }): Promise<void> {
  await context.addInitScript((url) => {
    window.__corvaneDefaultUrl = url;
  }, server.url);
}

/** A worker's own reference server, serving the test build with its control interface. */
export interface WorkerServer {
  /** `http://localhost:PORT`, without the closing slash: the address the app is configured with. */
  url: string;
}

const distTest = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist-test');

export const test = base.extend<
  { server: Server; shell: ShellPage; engineProfile: EngineProfile | undefined },
  { referenceServer: WorkerServer }
>({
  // set by a project: the engine the test's pages stand in for (e2e/engine-profile.ts)
  engineProfile: [undefined, { option: true }],
  referenceServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright learns what a fixture needs from this pattern; it needs nothing
    async ({}, use, workerInfo) => {
      // one port per worker slot, above the base port that the build names as its default
      const port = e2ePort() + 1 + workerInfo.parallelIndex;
      const { server } = createServer({ distDir: distTest, testControl: true, data: { records: 300 } });
      await new Promise<void>((resolve, reject) => {
        server.once('error', (e) =>
          reject(new Error(`reference server for worker ${workerInfo.parallelIndex}: port ${port}: ${e.message}`)),
        );
        server.listen(port, 'localhost', resolve);
      });
      await use({ url: `http://localhost:${port}` });
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ referenceServer }, use) => use(`${referenceServer.url}/`),
  context: async ({ context, referenceServer, engineProfile }, use) => {
    await pointAtServer(context, referenceServer);
    if (engineProfile) await context.addInitScript(PROFILES[engineProfile]);
    await use(context);
  },
  server: async ({ request, baseURL }, use) => {
    const server = new Server(request, baseURL!);
    await server.reset();
    await use(server);
    await server.reset();
  },
  shell: async ({ page }, use) => {
    page.on('pageerror', (e) => console.log('pageerror: ' + e.message));
    await use(new ShellPage(page));
  },
});

export { expect };
