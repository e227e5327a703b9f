// The reference management server: check, download, upload of records, mail requests and files,
// plus the built app from the same origin and, for the tests, a control interface and fault injection.

import { createHash, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { readBody, readForm, receiveMultipart, type StreamedForm } from './bodies';
import { generateDemoData, type DemoData, type DemoOptions, type DemoUser } from './demo-data';
import { multipartBoundary, parseJsonField, parseUrlEncoded, splitUrlEncoded, urlDecode } from './forms';
import { serveStatic } from './static';

/** The kinds of request that faults can target; `mail` is a records request carrying a mail request (a `receive` fault hits it too). */
export type Endpoint = 'api' | 'receive' | 'upload' | 'mail';
export type FaultMode = 'refuse' | 'refusenl' | 'http500' | 'stall' | 'drop' | 'cut' | 'nonjson' | 'empty' | 'nocontent';
export const FAULT_MODES: readonly FaultMode[] = ['refuse', 'refusenl', 'http500', 'stall', 'drop', 'cut', 'nonjson', 'empty', 'nocontent'];

/** A pending misbehaviour; `times` is how many more requests it hits (undefined: all until reset). */
export interface Fault {
  endpoint: Endpoint | 'any';
  mode: FaultMode;
  times?: number;
}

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
}

/** One form POST of records: every decoded field but the password, `records` as it stood in the body, and parsed. */
export interface UploadEntry {
  fields: Record<string, string>;
  raw: string;
  records: unknown[];
}

/** One multipart file upload; `fields` as for uploads. `bytes` is kept only with the control interface. */
export interface FileEntry {
  fields: Record<string, string>;
  filename: string;
  contentType: string;
  size: number;
  bytes?: Buffer;
}

/** One report e-mail or notification that the server "sent". */
export interface MailEntry {
  type: 'invia_email' | 'invia_notifica';
  id: unknown;
  email: string;
  username: string;
}

export interface Received {
  uploads: UploadEntry[];
  files: FileEntry[];
  mails: MailEntry[];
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
  setData(data: DemoData | DemoOptions): void;
  /** Forgets what was received and every fault, releases stalled requests, and serves the starting data set again. */
  reset(): void;
}

export interface ReferenceServer {
  /** Not yet listening; `close()` also releases stalled requests. */
  server: http.Server;
  state: ServerState;
}

/** Records and mail requests: far more than a device has pending, far less than memory. */
export const MAX_FORM_BODY = 8 * 1024 * 1024;
/** A photo or signature upload; it goes to disk as it arrives. */
export const MAX_UPLOAD_BODY = 256 * 1024 * 1024;
/** The form fields of an upload, next to its file. */
const MAX_UPLOAD_FIELDS = 1024 * 1024;
/** The control interface's own requests (a replacement data set can be large). */
const MAX_CONTROL_BODY = 256 * 1024 * 1024;
/** Without the control interface nobody reads what was received: only the latest entries are kept, files without their bytes. */
export const RECEIVED_LIMIT = 100;
const STALL_LIMIT_MS = 10 * 60 * 1000;
const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>503 Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>\n';

interface Reply {
  status: number;
  body: string | Buffer;
  type?: string;
  /** Records what the request delivered; skipped when a fault spoils the reply. */
  commit?: () => void;
}

const text = (status: number, body: string): Reply => ({ status, body, type: TEXT });
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value), type: JSON_TYPE });

function isDemoData(d: DemoData | DemoOptions): d is DemoData {
  return Array.isArray((d as DemoData).records);
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

function withoutPassword(fields: Map<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of fields) if (k !== 'password') out[k] = v;
  return out;
}

/** Whether a records form holds a mail request, so that a fault can aim at the mail alone. */
function carriesMail(body: Buffer): boolean {
  const raw = splitUrlEncoded(body)
    .filter(([name]) => urlDecode(name) === 'records')
    .pop()?.[1];
  try {
    const records = raw && parseJsonField(raw);
    return Array.isArray(records) && records.some(isMailRequest);
  } catch {
    return false;
  }
}

function isMailRequest(r: unknown): r is { type: MailEntry['type']; id?: unknown; email?: unknown } {
  const type = (r as { type?: unknown } | null)?.type;
  return type === 'invia_email' || type === 'invia_notifica';
}

/** Keeps an entry; without the control interface only the latest RECEIVED_LIMIT of each kind. */
function remember<T>(list: T[], entry: T, unbounded: boolean): void {
  list.push(entry);
  if (!unbounded && list.length > RECEIVED_LIMIT) list.splice(0, list.length - RECEIVED_LIMIT);
}

/** A loopback name in a Host header: the control interface answers nothing else, so no other site's name can be pointed at it. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host.trim().toLowerCase());
  if (!m) return false;
  const name = m[1];
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

function send(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, { 'Content-Type': reply.type ?? TEXT, 'Content-Length': body.length, 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

export function createServer(options: ServerOptions = {}): ReferenceServer {
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const stalled = new Set<() => void>();
  const initialData = isDemoData(options.data ?? {})
    ? (options.data as DemoData)
    : generateDemoData(options.data as DemoOptions | undefined);
  let data = initialData;
  let downloadCache: Buffer | undefined;
  const received: Received = { uploads: [], files: [], mails: [] };
  const keepAll = options.testControl === true;
  const uploadDir = options.uploadDir ?? tmpdir();
  const faults: Fault[] = [];
  let emptyAcknowledgements = false;
  const taken = (word: string) => (emptyAcknowledgements ? '' : word);

  const state: ServerState = {
    get data() {
      return data;
    },
    received,
    faults,
    get stalled() {
      return stalled.size;
    },
    get emptyAcknowledgements() {
      return emptyAcknowledgements;
    },
    set emptyAcknowledgements(on) {
      emptyAcknowledgements = on;
    },
    setData(next) {
      data = isDemoData(next) ? next : generateDemoData(next);
      downloadCache = undefined;
    },
    reset() {
      received.uploads.length = 0;
      received.files.length = 0;
      received.mails.length = 0;
      faults.length = 0;
      emptyAcknowledgements = false;
      for (const release of [...stalled]) release();
      if (data !== initialData) state.setData(initialData);
    },
  };

  /** The full download, serialised once per data set (it can be a hundred megabytes). */
  function downloadBody(): Buffer {
    downloadCache ??= Buffer.from(JSON.stringify(data.records), 'utf8');
    return downloadCache;
  }

  function authenticate(username: string | undefined, password: string | undefined): DemoUser | undefined {
    if (username === undefined || password === undefined) return undefined;
    const given = digest(password);
    return data.users.find((u) => u.username === username && timingSafeEqual(digest(u.password), given));
  }

  /** Takes the first fault aimed at this endpoint, counting it down. */
  function takeFault(endpoint: Endpoint): FaultMode | undefined {
    const i = faults.findIndex((f) => f.endpoint === endpoint || f.endpoint === 'any' || (endpoint === 'mail' && f.endpoint === 'receive'));
    if (i < 0) return undefined;
    const fault = faults[i];
    if (fault.times !== undefined && --fault.times <= 0) faults.splice(i, 1);
    return fault.mode;
  }

  function stall(req: IncomingMessage): void {
    const socket = req.socket;
    const release = () => {
      clearTimeout(timer);
      stalled.delete(release);
      socket.destroy();
    };
    const timer = setTimeout(release, STALL_LIMIT_MS);
    timer.unref();
    stalled.add(release);
    socket.once('close', release);
  }

  /** Sends the reply, or misbehaves as the next fault for this endpoint says. */
  function respond(req: IncomingMessage, res: ServerResponse, endpoint: Endpoint, make: () => Reply): void {
    const mode = takeFault(endpoint);
    if (mode === undefined) {
      const reply = make();
      reply.commit?.();
      return send(res, reply);
    }
    switch (mode) {
      case 'refuse':
        return send(res, text(200, endpoint === 'upload' ? '0' : 'KO'));
      case 'refusenl':
        return send(res, text(200, endpoint === 'upload' ? '0\r\n' : 'KO\r\n'));
      case 'empty':
        return send(res, text(200, ''));
      case 'nocontent':
        res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
        return;
      case 'http500':
        return send(res, text(500, 'Internal Server Error'));
      case 'nonjson':
        return send(res, { status: 200, body: ERROR_PAGE, type: 'text/html; charset=utf-8' });
      case 'drop':
        req.socket.destroy();
        return;
      case 'stall':
        return stall(req);
      case 'cut': {
        const reply = make();
        const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
        res.writeHead(reply.status, { 'Content-Type': reply.type ?? TEXT, 'Content-Length': body.length });
        res.flushHeaders();
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
        return;
      }
    }
  }

  function apiReply(query: string): Reply {
    const q = parseUrlEncoded(query);
    const user = authenticate(q.get('username'), q.get('password'));
    if (!user) return text(200, 'KO');
    const op = q.get('op');
    if (op === 'check') return json([{ idtecnico: user.idtecnico, tecnico: user.tecnico, username: user.username }]);
    if (op === 'download_all') return { status: 200, body: downloadBody(), type: JSON_TYPE };
    return text(400, op ? `Unknown operation ${JSON.stringify(op.slice(0, 100))}` : 'Missing parameter "op"');
  }

  function recordsReply(body: Buffer): Reply {
    const form = parseUrlEncoded(body);
    const user = authenticate(form.get('username'), form.get('password'));
    if (!user) return text(200, 'KO');
    const raw = splitUrlEncoded(body)
      .filter(([name]) => urlDecode(name) === 'records')
      .pop()?.[1];
    let records: unknown;
    try {
      records = raw && parseJsonField(raw);
    } catch {
      records = undefined;
    }
    if (!raw || !Array.isArray(records)) return text(400, 'The field "records" must hold a JSON array');
    const list: unknown[] = records;
    const fields = withoutPassword(form);
    const rawText = raw.toString('utf8');
    return {
      status: 200,
      // a mail request is answered "OK" whatever the mode: the app reads any other text as the reason it failed
      body: list.some(isMailRequest) ? 'OK' : taken('OK'),
      type: TEXT,
      commit() {
        const mails = list.filter(isMailRequest);
        for (const m of mails)
          remember(received.mails, { type: m.type, id: m.id, email: String(m.email ?? ''), username: user.username }, keepAll);
        if (mails.length < list.length || list.length === 0) remember(received.uploads, { fields, raw: rawText, records: list }, keepAll);
      },
    };
  }

  /** `bytes`: the file's content, read back from disk only when it is to be kept. */
  function fileReply(form: StreamedForm, bytes: Buffer | undefined): Reply {
    if (!authenticate(form.fields.get('username'), form.fields.get('password'))) return text(200, '0');
    const file = form.file;
    if (!file) return text(400, '0');
    const fields = withoutPassword(form.fields);
    return {
      status: 200,
      body: taken('1'),
      type: TEXT,
      commit() {
        remember(received.files, { fields, filename: file.filename, contentType: file.contentType, size: file.size, bytes }, keepAll);
      },
    };
  }

  /** Whether credentials are accepted; used to stop reading a body as soon as they are known to be refused. */
  const accepts = (username: string, password: string) => authenticate(username, password) !== undefined;

  async function receiveFile(req: IncomingMessage, res: ServerResponse, boundary: string): Promise<void> {
    const outcome = await receiveMultipart(req, boundary, {
      dir: uploadDir,
      fileField: 'uploadfile',
      limits: { body: MAX_UPLOAD_BODY, fields: MAX_UPLOAD_FIELDS },
      accept: accepts,
    });
    switch (outcome.kind) {
      case 'aborted':
        return;
      case 'tooLarge':
        return send(res, text(413, 'Request body too large'), { Connection: 'close' });
      case 'malformed':
      case 'credentialsLate':
        return send(res, text(400, '0'), { Connection: 'close' });
      case 'refused':
        res.setHeader('Connection', 'close');
        return respond(req, res, 'upload', () => text(200, '0'));
    }
    const { form } = outcome;
    let bytes: Buffer | undefined;
    try {
      if (keepAll && form.file && authenticate(form.fields.get('username'), form.fields.get('password')))
        bytes = await fs.readFile(form.file.path);
    } finally {
      // Gone before the reply: a client that saw the reply finds nothing of its upload left on disk.
      if (form.file) await fs.rm(form.file.path, { force: true });
    }
    respond(req, res, 'upload', () => fileReply(form, bytes));
  }

  async function receiveRecords(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const outcome = await readForm(req, MAX_FORM_BODY, accepts);
    switch (outcome.kind) {
      case 'aborted':
        return;
      case 'tooLarge':
        return send(res, text(413, 'Request body too large'), { Connection: 'close' });
      case 'refused':
        res.setHeader('Connection', 'close');
        return respond(req, res, 'receive', () => text(200, 'KO'));
      case 'body':
        return respond(req, res, carriesMail(outcome.body) ? 'mail' : 'receive', () => recordsReply(outcome.body));
    }
  }

  async function api(req: IncomingMessage, res: ServerResponse, pathname: string, query: string): Promise<void> {
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && allowedOrigins.has(origin)
        ? {
            'Access-Control-Allow-Origin': origin,
            'Access-Control-Allow-Methods': 'GET, POST',
            'Access-Control-Allow-Headers': 'Content-Type',
            'Access-Control-Max-Age': '600',
          }
        : {};
    res.setHeader('Vary', 'Origin');
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);

    if (req.method === 'OPTIONS') {
      if (!cors['Access-Control-Allow-Origin']) return send(res, text(403, 'Origin not allowed'));
      res.writeHead(204).end();
      return;
    }
    if (pathname === '/api/api.php') {
      if (req.method !== 'GET') return send(res, text(405, 'Use GET'), { Allow: 'GET' });
      return respond(req, res, 'api', () => apiReply(query));
    }
    if (pathname === '/api/receive.php') {
      if (req.method !== 'POST') return send(res, text(405, 'Use POST'), { Allow: 'POST' });
      const contentType = req.headers['content-type'];
      const boundary = multipartBoundary(contentType);
      const isForm = /^application\/x-www-form-urlencoded\s*(;|$)/i.test(contentType ?? '');
      if (!boundary && !isForm) return send(res, text(415, 'Expected a URL-encoded or a multipart/form-data body'));
      return boundary ? receiveFile(req, res, boundary) : receiveRecords(req, res);
    }
    send(res, text(404, 'Not found'));
  }

  function control(req: IncomingMessage, res: ServerResponse, pathname: string, body: Buffer): void {
    const action = `${req.method} ${pathname}`;
    if (action === 'GET /__test/received') {
      return send(
        res,
        json({
          uploads: received.uploads,
          files: received.files.map(({ bytes, ...rest }) => ({ ...rest, base64: bytes?.toString('base64') ?? '' })),
          mails: received.mails,
        }),
      );
    }
    if (action === 'POST /__test/reset') {
      state.reset();
      return send(res, json({ ok: true }));
    }
    if (action !== 'POST /__test/data' && action !== 'POST /__test/fault' && action !== 'POST /__test/acknowledgements') {
      return send(res, text(404, 'Not found'));
    }

    let input: Record<string, unknown>;
    try {
      input = JSON.parse(body.toString('utf8'));
      if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error();
    } catch {
      return send(res, text(400, 'Expected a JSON object'));
    }
    if (action === 'POST /__test/acknowledgements') {
      const { empty } = input;
      if (typeof empty !== 'boolean') return send(res, text(400, '"empty" must be true or false'));
      emptyAcknowledgements = empty;
      return send(res, json({ ok: true, empty }));
    }
    if (action === 'POST /__test/data') {
      const { dataset, records, seed, today } = input;
      if (dataset !== undefined) {
        if (!Array.isArray(dataset)) return send(res, text(400, '"dataset" must be an array of records'));
        state.setData({ records: dataset, users: data.users });
      } else {
        const size = records ?? 300;
        if (typeof size !== 'number' || !(size >= 0 && size <= 2_000_000))
          return send(res, text(400, '"records" must be a number from 0 to 2000000'));
        if (seed !== undefined && typeof seed !== 'number') return send(res, text(400, '"seed" must be a number'));
        if (today !== undefined && (typeof today !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(today))) {
          return send(res, text(400, '"today" must be a "YYYY-MM-DD" text'));
        }
        const day = today ? new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10))) : undefined;
        state.setData({ records: size, seed, today: day });
      }
      return send(res, json({ ok: true, records: data.records.length }));
    }
    const { endpoint, mode, times } = input;
    if (!['api', 'receive', 'upload', 'mail', 'any'].includes(endpoint as string)) {
      return send(res, text(400, '"endpoint" must be "api", "receive", "upload", "mail" or "any"'));
    }
    if (!FAULT_MODES.includes(mode as FaultMode)) return send(res, text(400, `"mode" must be one of ${FAULT_MODES.join(', ')}`));
    if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
      return send(res, text(400, '"times" must be a positive integer'));
    }
    faults.push({ endpoint: endpoint as Fault['endpoint'], mode: mode as FaultMode, times: times as number | undefined });
    send(res, json({ ok: true, faults }));
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);
    if (options.log) {
      const log = options.log;
      res.once('close', () => log(`${req.method} ${pathname} ${res.headersSent ? res.statusCode : 'no reply'}`));
    }

    if (pathname.startsWith('/api/')) return api(req, res, pathname, query);
    if (pathname.startsWith('/__test/')) {
      if (!options.testControl) return send(res, text(404, 'Not found'));
      // Pages of other origins must not drive the control interface, nor a page of a name made to
      // point at this machine.
      if (!isLoopbackHost(req.headers.host)) return send(res, text(403, 'Forbidden'), { Connection: 'close' });
      const origin = req.headers.origin;
      const own = `${options.tls ? 'https' : 'http'}://${req.headers.host}`;
      if (origin !== undefined && origin !== own) return send(res, text(403, 'Forbidden'), { Connection: 'close' });
      const outcome = await readBody(req, MAX_CONTROL_BODY);
      if (outcome.kind === 'aborted') return;
      if (outcome.kind === 'tooLarge') return send(res, text(413, 'Request body too large'), { Connection: 'close' });
      return control(req, res, pathname, outcome.body);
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
    for (const release of [...stalled]) release();
    return close(callback);
  }) as typeof server.close;

  return { server, state };
}
