// The reference management server: its own interface under "/api/" (management.ts), the built app from
// the same origin (static.ts) and, for the tests, a control interface (test-control.ts) and fault
// injection (faults.ts).

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { generateDemoData, type DemoData, type DemoOptions } from './demo-data';
import { createFaultInjector, type Fault } from './faults';
import { createManagementRoutes, MAX_FORM_BODY, type Received } from './management';
import { send, text } from './replies';
import { serveStatic } from './static';
import { controlRequest } from './test-control';

export interface ServerOptions {
  /** The data set served by download_all, or options for generating it; default the 300-record demo set. */
  data?: DemoData | DemoOptions;
  /** Folder of the built app, served from "/"; nothing is served when absent. */
  distDir?: string;
  /** Enables the "/__test/" control interface; only then is everything received kept in memory. */
  testControl?: boolean;
  /** Folder where uploaded files are written while they arrive (the system's temporary folder). */
  uploadDir?: string;
  /** Origins allowed to call "/api/" from a page of another origin. */
  allowedOrigins?: string[];
  /** PEM certificate and key: the server then speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Gets one line per request: method, path and status, never the query or the body. */
  log?: (line: string) => void;
  /**
   * Bytes a records or mail request's body may hold, as a front end's or PHP's `post_max_size`
   * caps it (a common default is 1 MiB); beyond it the reply is 413. Default `MAX_FORM_BODY`.
   */
  bodyLimit?: number;
}

export interface ServerState {
  /** What download_all serves and who may log in; replace it with `setData`, not in place. */
  readonly data: DemoData;
  readonly received: Received;
  readonly faults: Fault[];
  /** How many requests a stall fault is holding right now. */
  readonly stalled: number;
  /**
   * Records and files taken are acknowledged with an empty 200 instead of "OK" and "1", as a
   * server that echoes nothing on success does; a reset turns it off.
   */
  emptyAcknowledgements: boolean;
  /** The records request's body limit now; a reset puts back the one the server started with. */
  bodyLimit: number;
  setData(data: DemoData | DemoOptions): void;
  /** Forgets what was received and every fault, releases stalled requests, and serves the starting data set again. */
  reset(): void;
}

export interface ReferenceServer {
  /** Not yet listening; `close()` also releases stalled requests. */
  server: http.Server;
  state: ServerState;
}

function isDemoData(d: DemoData | DemoOptions): d is DemoData {
  return Array.isArray((d as DemoData).records);
}

export function createServer(options: ServerOptions = {}): ReferenceServer {
  const initialData = isDemoData(options.data ?? {})
    ? (options.data as DemoData)
    : generateDemoData(options.data as DemoOptions | undefined);
  let data = initialData;
  const received: Received = { uploads: [], files: [], mails: [] };
  const injector = createFaultInjector();
  let emptyAcknowledgements = false;
  const startingBodyLimit = options.bodyLimit ?? MAX_FORM_BODY;
  let bodyLimit = startingBodyLimit;

  const state: ServerState = {
    get data() {
      return data;
    },
    received,
    faults: injector.faults,
    get stalled() {
      return injector.stalled;
    },
    get emptyAcknowledgements() {
      return emptyAcknowledgements;
    },
    set emptyAcknowledgements(on) {
      emptyAcknowledgements = on;
    },
    get bodyLimit() {
      return bodyLimit;
    },
    set bodyLimit(bytes) {
      bodyLimit = bytes;
    },
    setData(next) {
      data = isDemoData(next) ? next : generateDemoData(next);
    },
    reset() {
      received.uploads.length = 0;
      received.files.length = 0;
      received.mails.length = 0;
      injector.faults.length = 0;
      emptyAcknowledgements = false;
      bodyLimit = startingBodyLimit;
      injector.releaseStalled();
      if (data !== initialData) state.setData(initialData);
    },
  };

  const management = createManagementRoutes({
    data: () => data,
    received,
    keepAll: options.testControl === true,
    uploadDir: options.uploadDir ?? tmpdir(),
    allowedOrigins: new Set(options.allowedOrigins ?? []),
    respond: injector.respond,
    emptyAcknowledgements: () => emptyAcknowledgements,
    bodyLimit: () => bodyLimit,
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    if (options.log) {
      const log = options.log;
      res.once('close', () => log(`${req.method} ${pathname} ${res.headersSent ? res.statusCode : 'no reply'}`));
    }

    if (pathname.startsWith('/api/')) return management.api(req, res, pathname, query);
    if (pathname.startsWith('/__test/')) {
      if (!options.testControl) return send(res, text(404, 'Not found'));
      return controlRequest(req, res, pathname, state, options.tls !== undefined);
    }
    await serveStatic(options.distDir, req, res, pathname);
  }

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((err: unknown) => {
      options.log?.(`error on ${req.method} ${(req.url ?? '').split('?')[0]}: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) send(res, text(500, 'Internal Server Error'));
      else res.destroy();
    });
  };

  const server: http.Server = options.tls
    ? https.createServer({ cert: options.tls.cert, key: options.tls.key }, handler)
    : http.createServer(handler);
  const close = server.close.bind(server);
  server.close = ((callback?: (err?: Error) => void) => {
    injector.releaseStalled();
    return close(callback);
  }) as typeof server.close;

  return { server, state };
}
