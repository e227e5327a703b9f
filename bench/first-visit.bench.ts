// A technician's first visit on a phone's line, as Lighthouse measures it: its mobile preset (a
// mid-range phone: 4x slower CPU, 150 ms round trips, 1.6 Mbit/s down, simulated), in Debian's
// Chromium, against `npm start`'s own server (the release build, sent as that server sends it).
//   first-visit      a fresh profile opening the app's address: the configuration screen
//   configured-home  a profile where the app was configured and its offline copy stored: the home
//   performance      Lighthouse's performance score (0-100)
//   fcp_ms, lcp_ms   first and largest contentful paint, as Lighthouse simulates them
//   transfer_kb      what the page itself fetched over the network until it was quiet
//   precache_kb      what the offline copy then fetches, after the first screen is up: the
//                    service worker's precache list, each file as the server sends it (brotli)
// Medians of BENCH_RUNS runs (5), a fresh Chromium each; the lines above give each run.
// BENCH_THROTTLING=devtools applies the same slowdown to the real run instead of simulating it
// (Lighthouse's own default is the simulation, which counts files the service worker answers as
// local: the configured home's figures are those of its own CPU only).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEMO_CREDENTIALS } from '../server/demo-data';
import { fmt, stats } from './lib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// as root (CI, these machines) Chromium runs only without its sandbox, as Playwright starts it
const HEADLESS = ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS];
const THROTTLING = process.env.BENCH_THROTTLING === 'devtools' ? 'devtools' : 'simulate';

interface Run {
  performance: number;
  fcp: number;
  lcp: number;
  transferKb: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start` on a free port (it builds the release app for its own address); resolves once it listens. */
async function startServer(port: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: 'localhost', CORVANE_TEST_HOOKS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening: open (\S+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${out}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, stop };
}

/** One Lighthouse run of the mobile preset on `profile` (a fresh one when not given). */
async function measure(url: string, profile?: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: HEADLESS,
    ...(profile ? { userDataDir: profile } : {}),
  });
  try {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        throttlingMethod: THROTTLING,
        disableStorageReset: !!profile,
      },
      undefined,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`Lighthouse measured no ${id}: ${lhr.audits[id]?.errorMessage ?? ''}`);
      return v;
    };
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      transferKb: value('total-byte-weight') / 1024,
    };
  } finally {
    await chrome.kill();
    // the next run may open the same profile: every process of this browser has let go of it first
    if (profile) await profileReleased(profile);
  }
}

/** Resolves once no process runs on `profile` (10 s at most): a browser's helpers outlive it a little. */
async function profileReleased(profile: string): Promise<void> {
  const running = () =>
    readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .some((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile);
        } catch {
          return false;
        }
      });
  for (let waited = 0; waited < 10_000 && running(); waited += 100) await new Promise((r) => setTimeout(r, 100));
  // the lock a killed browser leaves behind would send the next one to look for it
  for (const lock of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) rmSync(path.join(profile, lock), { force: true });
}

/** A run again when the browser could not be reached at all (a busy machine's slow start), twice at most. */
async function measureRetrying(url: string, profile?: string): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(url, profile);
    } catch (e) {
      if (attempt === 3 || !/ECONNREFUSED|webSocket URL|debugging port/.test(String((e as Error).cause ?? e))) throw e;
      console.log(`  the browser could not be reached (${(e as Error).message.split('\n')[0]}): again`);
    }
  }
}

/**
 * A profile where the app was configured with the demo credentials and its offline copy stored,
 * through the configuration screen as a technician does it; the app opens on its home from then on.
 */
async function configuredProfile(url: string): Promise<string> {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvane-first-visit-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url + '/');
    await page.getByLabel('Nome utente').fill(DEMO_CREDENTIALS.username);
    await page.getByLabel('Password', { exact: false }).fill(DEMO_CREDENTIALS.password);
    await page.getByRole('button', { name: 'Salva configurazione' }).click();
    await page.getByRole('status', { name: 'salvataggio in corso' }).waitFor({ state: 'detached' });
    // the offline copy complete: the service worker is active once its precache is stored
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, {
      timeout: 60_000,
    });
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
  } finally {
    await context.close();
  }
  return profile;
}

/** The precache list's files, each at the size the server sends (its brotli copy where there is one). */
function precacheKb(): { kb: number; files: number } {
  const dist = path.join(root, 'dist');
  const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((m) => m[1]);
  if (!urls.length) throw new Error('no precache list found in dist/sw.js');
  let bytes = 0;
  for (const u of urls) {
    const file = path.join(dist, u);
    bytes += statSync(existsSync(file + '.br') ? file + '.br' : file).size;
  }
  return { kb: bytes / 1024, files: urls.length };
}

function line(name: string, runs: Run[], precache: number): string {
  const m = (f: (r: Run) => number) => stats(runs.map(f)).median;
  return (
    `${name}: performance=${m((r) => r.performance)} fcp_ms=${fmt(
      m((r) => r.fcp),
      0,
    )} lcp_ms=${fmt(
      m((r) => r.lcp),
      0,
    )} ` +
    `transfer_kb=${fmt(
      m((r) => r.transferKb),
      0,
    )} precache_kb=${fmt(precache, 0)}`
  );
}

const server = await startServer(await freePort());
const profiles: string[] = [];
try {
  const precache = precacheKb();
  console.log(`Lighthouse mobile, throttling ${THROTTLING}`);
  console.log(`precache: ${precache.files} files, ${fmt(precache.kb, 0)} kB as sent`);
  const fresh: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await measureRetrying(server.url + '/');
    console.log(
      `first visit ${i + 1}: performance ${r.performance}, fcp ${fmt(r.fcp, 0)} ms, lcp ${fmt(r.lcp, 0)} ms, ${fmt(r.transferKb, 0)} kB`,
    );
    fresh.push(r);
  }
  const profile = await configuredProfile(server.url);
  profiles.push(profile);
  const home: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await measureRetrying(server.url + '/', profile);
    console.log(
      `configured home ${i + 1}: performance ${r.performance}, fcp ${fmt(r.fcp, 0)} ms, lcp ${fmt(r.lcp, 0)} ms, ${fmt(r.transferKb, 0)} kB`,
    );
    home.push(r);
  }
  console.log('goals: performance>=95 fcp_ms<=1800 lcp_ms<=2500');
  console.log(line('first-visit', fresh, precache.kb));
  console.log(line('first-visit configured-home', home, precache.kb));
} finally {
  await server.stop();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
}
