// Test harness: the main window's frame in happy-dom, fake ports, a fresh database and a fresh
// app context for every case (each with its own fake clock, so no timer of an earlier case fires).
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Database } from '../store/database';
import type { Handlers, WorkerCalls } from '../store/worker-protocol';
import { freshDatabase, TEST_DEFAULT_URL } from '../store/test-db';
import { createContext, REQUEST_TIMEOUT_MS, TRANSFER_LIMIT_MS, type AppContext, type Transfers } from './context';
import { renderShell } from './shell';
import { start, stopRefresh } from './startup';

export const FRAME = `<div id="app"><nav id="side-menu"></nav><div id="menu-backdrop"></div>
  <header><button id="menu-toggle" aria-label="Menu"></button><span>Velmora</span><div id="connessione"></div>
  <div id="informazioni_rapide"></div><div id="ferma"></div><div id="esito"></div><div id="avviso-memoria"></div></header><main id="content"></main><p id="footer-text"></p></div>`;

export interface TestApp {
  platform: FakePlatform;
  db: Database;
  ctx: AppContext;
}

/** Transfers that only record that they were asked for. */
export function recordingTransfers(calls: string[]): Transfers {
  return {
    download_all: async () => void calls.push('download'),
    send_to_portal: async () => void calls.push('upload'),
  };
}

// A fresh page frame with the shell built on the context: its listeners belong to that context.
function showFrame(ctx: AppContext): void {
  document.body.replaceChildren(...new DOMParser().parseFromString(FRAME, 'text/html').body.childNodes);
  renderShell(ctx);
}

/**
 * A fresh frame, fake ports, database and context; with `schema` (the default) the database
 * already has the schema. The context's database is open, as after start-up. `engineCalls` are
 * the extra calls its engine answers, as the app's Worker does (the download's, for a test that
 * downloads).
 */
export async function setupApp(
  opts: { schema?: boolean; transfers?: Transfers; engineCalls?: Partial<Handlers<WorkerCalls>> } = {},
): Promise<TestApp> {
  const platform = createFakePlatform();
  const db = await freshDatabase({ schema: opts.schema ?? true, calls: opts.engineCalls });
  const ctx = createContext(
    platform,
    {
      openDatabase: async () => db,
      defaultUrl: TEST_DEFAULT_URL,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      transferLimitMs: TRANSFER_LIMIT_MS,
    },
    opts.transfers ?? recordingTransfers([]),
  );
  showFrame(ctx);
  ctx.session.db = db;
  return { platform, db, ctx };
}

/** Runs start-up on the app's database, as at launch: a new context on the same ports and file. */
export async function launch(app: TestApp): Promise<void> {
  stopRefresh(app.ctx);
  const ctx = createContext(app.platform, app.ctx.options, app.ctx.transfers);
  app.ctx = ctx;
  showFrame(ctx);
  await start(ctx);
}

/** The status area's text, without the label of a transfer's stop control (a control, not a message). */
export function statusText(): string {
  const area = document.getElementById('informazioni_rapide')?.cloneNode(true) as HTMLElement | undefined;
  for (const stop of area?.querySelectorAll('[data-transfer-stop]') ?? []) stop.remove();
  return area?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}
/** Marks a transfer as running without one, as another transfer under way would. */
export function markTransferRunning(ctx: AppContext): void {
  ctx.shell.transfer = { kind: 'upload', display: { show: 'step', text: '2/6', numbered: true }, stop: null, hold: null };
}
export const screen = () => (document.querySelector('#content > .screen') as HTMLElement | null)?.dataset.screen ?? '';
export const settle = () => new Promise((r) => setTimeout(r, 0));
