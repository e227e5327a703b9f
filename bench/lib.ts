// Benchmark harness: the reference server on a free loopback port serving the built app,
// and a Chromium page on it, configured and on the home screen.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { createServer, type ReferenceServer } from '../server/app';
import { DEMO_CREDENTIALS, type DemoData, type DemoOptions } from '../server/demo-data';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchContext {
  page: Page;
  server: ReferenceServer;
  /** The server's address, as configured in the app. */
  url: string;
}

export async function withApp<T>(fn: (ctx: BenchContext) => Promise<T>, opts: { data?: DemoData | DemoOptions } = {}): Promise<T> {
  const server = createServer({ distDir: path.join(root, 'dist-test'), testControl: true, data: opts.data ?? { records: 50 } });
  await new Promise<void>((r) => server.server.listen(0, '127.0.0.1', r));
  const port = (server.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error('pageerror: ' + e.message));
    page.on('dialog', (d) => void d.accept());
    await page.goto(url + '/');
    await page.waitForFunction(() => (window as any).__corvane?.ready() && document.querySelector('[data-screen="configurazione"]'));
    await page.evaluate(
      ([u, user, pass]) =>
        (window as any).__corvane.run('UPDATE configurazione SET url = ?, username = ?, password = ?, idtecnico = 7', [u, user, pass]),
      [url, DEMO_CREDENTIALS.username, DEMO_CREDENTIALS.password],
    );
    await page.reload();
    await page.waitForFunction(() => (window as any).__corvane?.ready() && document.querySelector('[data-screen="home"]'));
    return await fn({ page, server, url });
  } finally {
    await browser.close();
    server.server.closeAllConnections();
    await new Promise((r) => server.server.close(r));
  }
}

/** Median of a few runs of an async measurement, in milliseconds. */
export async function median(runs: number, measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await measure());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);
