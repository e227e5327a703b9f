// Test harness: the main window's frame in happy-dom, fake ports and a fresh database.
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Database } from '../store/database';
import { freshDatabase, TEST_DEFAULT_URL } from '../store/test-db';
import { setPlatform } from './services';
import { resetSession, session } from './session';
import { render_shell } from './shell';
import { start, stopRefresh } from './startup';

export const FRAME = `<div id="app"><nav id="side-menu"></nav><div id="menu-backdrop"></div>
  <header><button id="menu-toggle" aria-label="Menu"></button><span>Velmora</span>
  <div id="informazioni_rapide"></div></header><main id="content"></main><p id="footer-text"></p></div>`;

export interface TestApp {
  platform: FakePlatform;
  db: Database;
}

/** A fresh frame, fake ports and session; with `open`, a database that already has the schema. */
export async function setupApp(opts: { schema?: boolean } = {}): Promise<TestApp> {
  stopRefresh();
  resetSession();
  document.body.replaceChildren(...new DOMParser().parseFromString(FRAME, 'text/html').body.childNodes);
  const platform = createFakePlatform();
  setPlatform(platform);
  render_shell();
  const db = await freshDatabase({ schema: opts.schema ?? true });
  session.db = db;
  return { platform, db };
}

/** Runs start-up on the given database, as at launch. */
export async function launch(app: TestApp): Promise<void> {
  stopRefresh();
  resetSession();
  await start({ openEngine: async () => app.db.engine, defaultUrl: TEST_DEFAULT_URL });
}

export const statusText = () => document.getElementById('informazioni_rapide')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
export const screen = () => (document.querySelector('#content > .screen') as HTMLElement | null)?.dataset.screen ?? '';
export const settle = () => new Promise((r) => setTimeout(r, 0));
