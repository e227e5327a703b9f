// Only in the browser-test and benchmark build: lets the tests seed and read the database
// through the app's own handle, since the file is held by the Worker.
import * as benchDownload from '../../bench/hooks/download';
import type {} from './api'; // declares window.__corvane, which installTestHooks fills
import { webContracts } from './contract-drivers';
import { db, type AppContext } from '../../src/app/context';
import { load_page } from '../../src/app/navigation';
import type { RecordId, ScreenName } from '../../src/app/session';
import { FileError } from '../../src/platform/files/types';
import type { WorkerFileWrite } from '../../src/platform/files/web';
import type { HttpRequest } from '../../src/platform/http/types';
import type { Platform } from '../../src/platform/types';
import { createWebPlatform } from '../../src/platform/web';
import type { SqlValue } from '../../src/store/engine';
import type { WebSqlEngine } from '../../src/store/engine-web';
import { benchClock } from '../../bench/hooks/clock';
import { uploadFloor } from '../../bench/hooks/upload';
import { photoFloor } from '../../bench/hooks/photo';
import { pdfFloor } from '../../bench/hooks/pdf';
import { watchLongTasks } from '../../bench/hooks/tasks';

// The upload benchmark hears each request the app makes, to check the floor's bodies against them.
let httpTap: ((req: HttpRequest) => void) | null = null;

// Addresses handed to the device (calls, mails, web pages, map searches), kept for the tests to
// read instead of leaving the page for another application.
const linksOpened: string[] = [];

// A device whose storage is full: the private folder refuses every new file as the browser does
// (a quota error, code 10), while the database and the files already stored stay as they are.
const storage = { full: false };
const FULL = () => new FileError(10, 'QuotaExceededError: spazio di archiviazione esaurito');

/**
 * The web ports, with an HTTP port the upload benchmark can listen to and a clock the download
 * benchmark can hold still.
 */
export function testPlatform(writeFile: WorkerFileWrite): Platform {
  const web = createWebPlatform(writeFile);
  const real = web.http;
  const clock = web.clock;
  return {
    ...web,
    http: {
      request: (req) => {
        httpTap?.(req);
        return real.request(req);
      },
    },
    clock: { ...clock, now: () => (benchClock.frozen ? new Date(benchClock.frozen) : clock.now()) },
    links: { open: (uri) => void linksOpened.push(uri) },
    files: {
      ...web.files,
      write: (name, bytes) => (storage.full ? Promise.reject(FULL()) : web.files.write(name, bytes)),
      move: (source, name) => (storage.full ? Promise.reject(FULL()) : web.files.move(source, name)),
    },
  };
}

/**
 * The app's own upload, as the quick button starts it, through the HTTP port to the server, up
 * to the moment it has marked what went; with the longest main-thread task and the form bodies sent.
 */
async function timedUpload(ctx: AppContext): Promise<{ ms: number; longestTask: number; bodies: string[] }> {
  const bodies: string[] = [];
  httpTap = (req) => {
    if (req.body?.kind === 'form') bodies.push(req.body.text);
  };
  const tasks = watchLongTasks();
  try {
    const start = performance.now();
    await ctx.transfers.send_to_portal(ctx);
    const ms = performance.now() - start;
    if (!bodies.length) throw new Error('the upload sent nothing');
    return { ms, longestTask: await tasks.stop(), bodies };
  } finally {
    httpTap = null;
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
    transferRunning: () => ctx.shell.transfer !== null,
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
    setStorageFull: (full: boolean) => {
      storage.full = full;
    },
    timedUpload: () => timedUpload(ctx),
    uploadFloor: () => uploadFloor(ctx),
    photoFloor,
    pdfFloor: (idintervento: string) => pdfFloor(ctx, idintervento),
  };
}
