// Only in the browser-test and benchmark build: lets the tests seed and read the database
// through the app's own handle, since the file is held by the Worker.
import * as benchDownload from '../../bench/hooks/download';
import type {} from './api'; // declares window.__corvane, which installTestHooks fills
import { webContracts } from './contract-drivers';
import { db, type AppContext } from '../../src/app/context';
import { load_page } from '../../src/app/navigation';
import type { RecordId, ScreenName } from '../../src/app/session';
import type { HttpPort, HttpRequest } from '../../src/platform/http/types';
import type { Platform } from '../../src/platform/types';
import { createWebPlatform } from '../../src/platform/web';
import type { SqlValue } from '../../src/store/engine';
import type { WebSqlEngine } from '../../src/store/engine-web';
import { runTransfer } from '../../src/sync/transfer';
import { read_photo } from '../../src/sync/file-upload';
import { clear_synch, post_to_portal, read_impianti, read_interventi, read_movimenti } from '../../src/sync/upload';
import { benchClock } from '../../bench/hooks/clock';
import { uploadFloor } from '../../bench/hooks/upload';

// The upload benchmark answers the records POST itself, to time the app up to the request.
let httpOverride: HttpPort['request'] | null = null;

// Addresses handed to the device (calls, mails, web pages, map searches), kept for the tests to
// read instead of leaving the page for another application.
const linksOpened: string[] = [];

/**
 * The web ports, with an HTTP port the upload benchmark can answer in place of the server and
 * a clock the download benchmark can hold still.
 */
export function testPlatform(): Platform {
  const web = createWebPlatform();
  const real = web.http;
  const clock = web.clock;
  return {
    ...web,
    http: { request: (req) => (httpOverride ?? real.request.bind(real))(req) },
    clock: { ...clock, now: () => (benchClock.frozen ? new Date(benchClock.frozen) : clock.now()) },
    links: { open: (uri) => void linksOpened.push(uri) },
  };
}

/** Steps 1 to 6 of the upload on the real database, the server's reply given at once by the HTTP port. */
async function timeUpload(ctx: AppContext): Promise<{ ms: number; toRequest: number; records: number; bytes: number }> {
  const { session } = ctx;
  let sentAt = 0;
  let bytes = 0;
  httpOverride = async (req: HttpRequest) => {
    sentAt = performance.now();
    bytes += req.body?.kind === 'form' ? req.body.text.length : 0;
    return { status: 200, text: 'OK' };
  };
  try {
    const timed = await runTransfer(ctx, 'upload', { faultMessage: '' }, async (run) => {
      const start = performance.now();
      const a = await read_interventi(run);
      const b = a && (await read_movimenti(run, a));
      const list = b && (await read_impianti(run, b));
      const access = { url: session.url, username: session.username, password: session.password };
      if (!list || !(await post_to_portal(run, access, list)) || !(await read_photo(run, access))) return null;
      await clear_synch(run, list);
      return { ms: performance.now() - start, toRequest: sentAt - start, records: list.records.length, bytes };
    });
    if (!timed) throw new Error('upload steps ended early');
    return timed;
  } finally {
    httpOverride = null;
  }
}

/** Installs the hooks on the app's context; `main` calls it as soon as the context is built. */
export function installTestHooks(ctx: AppContext): void {
  const { session, platform } = ctx;
  // Each browser-test worker has a server of its own; the build names only the base port.
  if (window.__corvaneDefaultUrl) ctx.options.defaultUrl = window.__corvaneDefaultUrl;
  window.__corvane = {
    query: (sql: string, params?: SqlValue[]) => db(ctx).query(sql, params),
    run: (sql: string, params?: SqlValue[]) => db(ctx).run(sql, params),
    exportFile: () => (db(ctx).engine as WebSqlEngine).exportFile(),
    session: () => ({ ...session, db: undefined }),
    ready: () => !!session.db,
    // the list benchmark times the real screen load against the list's query alone
    loadPage: (page: ScreenName, id?: RecordId, extra?: string) => load_page(ctx, page, id, extra),
    listQuery: async (mode: string) => {
      const { listMode, readList } = await import('../../src/modules/lista_interventi');
      return (await readList(db(ctx), listMode(mode), platform.clock.now())).count;
    },
    writeFile: (name: string, bytes: number[]) => platform.files.write(name, Uint8Array.from(bytes)),
    readFile: async (address: string) => Array.from(await platform.files.read(address)),
    setRequestTimeout: (ms: number) => (ctx.options.requestTimeoutMs = ms),
    benchDownload: benchDownload.hooks(ctx),
    contracts: (names, code) => webContracts(platform, names, code),
    linksOpened: () => [...linksOpened],
    timeUpload: () => timeUpload(ctx),
    uploadFloor: () => uploadFloor(ctx),
  };
}
