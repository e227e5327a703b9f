// The management server's own interface under "/api/": the credentials check, the full download, the
// upload of records and mail requests, and the multipart file upload.

import { createHash, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readForm, receiveMultipart, type StreamedForm } from './bodies';
import type { DemoData, DemoUser } from './demo-data';
import type { Respond } from './faults';
import { multipartBoundary, parseJsonField, parseUrlEncoded, recordsField } from './forms';
import { JSON_TYPE, json, send, text, TEXT, type Reply } from './replies';

/** Records and mail requests: far more than a device has pending, far less than memory. */
export const MAX_FORM_BODY = 8 * 1024 * 1024;
/** A photo or signature upload; it goes to disk as it arrives. */
export const MAX_UPLOAD_BODY = 256 * 1024 * 1024;
/** The form fields of an upload, next to its file. */
const MAX_UPLOAD_FIELDS = 1024 * 1024;
/** Without the control interface nobody reads what was received: only the latest entries are kept, files without their bytes. */
export const RECEIVED_LIMIT = 100;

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

export interface ManagementOptions {
  /** The data set on serve now (it may be replaced between requests). */
  data: () => DemoData;
  received: Received;
  /** Keep everything received (the control interface reads it), not only the latest entries. */
  keepAll: boolean;
  uploadDir: string;
  allowedOrigins: ReadonlySet<string>;
  respond: Respond;
  /** Records and files taken are answered with an empty 200 instead of "OK" and "1". */
  emptyAcknowledgements: () => boolean;
  /** Bytes a records or mail request's body may hold now. */
  bodyLimit: () => number;
}

export interface ManagementRoutes {
  /** Answers a request whose path starts with "/api/". */
  api(req: IncomingMessage, res: ServerResponse, pathname: string, query: string): Promise<void>;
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
  const raw = recordsField(body);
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

/** Keeps an entry; unless `unbounded`, only the latest RECEIVED_LIMIT of each kind. */
function remember<T>(list: T[], entry: T, unbounded: boolean): void {
  list.push(entry);
  if (!unbounded && list.length > RECEIVED_LIMIT) list.splice(0, list.length - RECEIVED_LIMIT);
}

export function createManagementRoutes(options: ManagementOptions): ManagementRoutes {
  const { received, keepAll, uploadDir, allowedOrigins, respond } = options;
  let cached: { data: DemoData; body: Buffer } | undefined;
  const taken = (word: string) => (options.emptyAcknowledgements() ? '' : word);

  /** The full download, serialised once per data set (it can be a hundred megabytes). */
  function downloadBody(): Buffer {
    const data = options.data();
    if (cached?.data !== data) cached = { data, body: Buffer.from(JSON.stringify(data.records), 'utf8') };
    return cached.body;
  }

  function authenticate(username: string | undefined, password: string | undefined): DemoUser | undefined {
    if (username === undefined || password === undefined) return undefined;
    const given = digest(password);
    return options.data().users.find((u) => u.username === username && timingSafeEqual(digest(u.password), given));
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
    const raw = recordsField(body);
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
    const outcome = await readForm(req, options.bodyLimit(), accepts);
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
            // the app reads the reply's date to note how far the device's clock is from the server's
            'Access-Control-Expose-Headers': 'Date',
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

  return { api };
}
