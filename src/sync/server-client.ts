// The one place that builds requests to the management server and reads its replies.
import { log, type AppContext } from '../app/context';
import { errorText } from '../platform/errors';
import { holdsFatalError, withoutDiagnostics } from './php-diagnostics';
import { type BodySink, HttpFailure, type FilePart, type HttpRequest, type HttpResponse } from '../platform/http/types';

export const API_PATH = '/api/api.php';
export const RECEIVE_PATH = '/api/receive.php';

/** Credentials and address as stored in the configuration. */
export interface ServerAccess {
  url: string;
  username: string;
  password: string;
}

/** The session's address and credentials; null when the configuration lacks any of them. */
export function sessionAccess(ctx: AppContext): ServerAccess | null {
  const { url, username, password } = ctx.session;
  if (!url || url === 'http://' || !username || !password) return null;
  return { url, username, password };
}

// Values are percent-encoded so that any password reaches the server exactly as typed.
const enc = encodeURIComponent;

/** The check and download address: keys username, password, op in this order. */
export function apiUrl(access: ServerAccess, op: string): string {
  return `${access.url}${API_PATH}?username=${enc(access.username)}&password=${enc(access.password)}&op=${enc(op)}`;
}

/** The URL-encoded form body of an upload: username, password, records in this order. */
export function receiveBody(access: ServerAccess, recordsJson: string): string {
  return `username=${enc(access.username)}&password=${enc(access.password)}&records=${enc(recordsJson)}`;
}

/** The file upload address, escaped as a whole address. */
export function uploadUrl(access: ServerAccess): string {
  return encodeURI(access.url + RECEIVE_PATH);
}

/**
 * Keeps how far the server's clock stands from the device's, by the reply's `Date` (whole seconds, so
 * the difference is good to a second); a reply whose date cannot be read leaves the last one as it was.
 */
function noteServerClock(ctx: AppContext, res: HttpResponse): void {
  const server = res.date === undefined ? Number.NaN : Date.parse(res.date);
  if (!Number.isFinite(server)) return;
  ctx.shell.serverClock = { scarto_s: Math.round((server - ctx.platform.clock.now().getTime()) / 1000) };
}

async function send(ctx: AppContext, req: HttpRequest): Promise<HttpResponse> {
  let res: HttpResponse;
  try {
    // a request of the running transfer stops with it
    res = await ctx.platform.http.request({
      ...req,
      timeoutMs: ctx.options.requestTimeoutMs,
      signal: req.signal ?? ctx.shell.transfer?.stop?.signal,
    });
  } catch (e) {
    throw e instanceof HttpFailure ? e : HttpFailure.connection(errorText(e));
  }
  noteServerClock(ctx, res);
  if (res.status < 200 || res.status >= 300) throw HttpFailure.status(res.status);
  return res;
}

export const PAGE_REPLY = 'il gestionale ha risposto con una pagina web';
export const PHP_ERROR_REPLY = 'il gestionale si è fermato per un errore interno';
export const REDIRECT_REPLY = 'la richiesta è stata deviata a un altro indirizzo';

/**
 * Whether a reply is a page (a captive portal's, a proxy's) rather than the server's own word: no
 * acknowledgement of the management server starts with "<", while a page may start with any tag
 * (a doctype, a meta refresh, a script, a title, blank lines and a div).
 */
export function isHtmlPage(text: string): boolean {
  return /^\s*</.test(text.replace(/^\uFEFF/, ''));
}

/** Whether the reply came from another origin than the address asked: a portal's login page. */
export function redirectedAway(requestUrl: string, res: HttpResponse): boolean {
  if (res.finalUrl === undefined) return false;
  try {
    return new URL(res.finalUrl).origin !== new URL(requestUrl).origin;
  } catch {
    return true;
  }
}

/**
 * The acknowledgement rule shared by the records, the mail requests and the files: a page or a
 * reply from another origin is not the server's and means "not taken"; everything else, the empty
 * reply and a 204 included, is the server's word, read by the endpoint's own rule
 * (`recordsRefused`, `uploadRefused`, `mailSent`). A server built to the interface may well answer
 * an upload with nothing, and declares text/html for plain text: neither counts against it. PHP's
 * notices and warnings at the front are read off first; a fatal error is no answer.
 */
export function serverReply(requestUrl: string, res: HttpResponse): string {
  if (redirectedAway(requestUrl, res)) {
    throw new HttpFailure('not-acknowledged', REDIRECT_REPLY, `status ${res.status}, from ${res.finalUrl}`);
  }
  if (holdsFatalError(res.text)) {
    throw new HttpFailure('not-acknowledged', PHP_ERROR_REPLY, `status ${res.status}, ${res.text.slice(0, 200)}`);
  }
  const text = withoutDiagnostics(res.text);
  if (isHtmlPage(text)) throw new HttpFailure('not-acknowledged', PAGE_REPLY, `status ${res.status}, ${text.slice(0, 200)}`);
  return text;
}

/**
 * GET on the check and download endpoint; the reply text, or with a sink the reply's bytes go to
 * it as they arrive (and the text is empty). Rejects with HttpFailure.
 */
export async function getApi(ctx: AppContext, access: ServerAccess, op: string, sink?: BodySink): Promise<string> {
  return (await send(ctx, { method: 'GET', url: apiUrl(access, op), sink })).text;
}

/** POST of upload records (or a mail request) as one form; the server's reply, never a page. */
export async function postRecords(ctx: AppContext, access: ServerAccess, recordsJson: string): Promise<string> {
  const url = access.url + RECEIVE_PATH;
  return serverReply(url, await send(ctx, { method: 'POST', url, body: { kind: 'form', text: receiveBody(access, recordsJson) } }));
}

/** Multipart POST of one image file with its fields in order; the server's reply, never a page. */
export async function postFile(
  ctx: AppContext,
  access: ServerAccess,
  fields: readonly (readonly [string, string])[],
  file: FilePart,
  signal?: AbortSignal,
): Promise<string> {
  const url = uploadUrl(access);
  return serverReply(
    url,
    await send(ctx, {
      method: 'POST',
      url,
      signal,
      body: { kind: 'multipart', fields: [['username', access.username], ['password', access.password], ...fields], file },
    }),
  );
}

/**
 * The reply of a request, or the HttpFailure it ended with, logged under `label`. The client's
 * requests reject with an HttpFailure only: anything else is a fault, rethrown for the transfer
 * to report.
 */
export async function replyOrFailure(ctx: AppContext, label: string, request: Promise<string>): Promise<string | HttpFailure> {
  try {
    return await request;
  } catch (e) {
    if (!(e instanceof HttpFailure)) throw e;
    log(ctx, label + ': ' + e.detail);
    return e;
  }
}

export const REFUSED = 'KO';

/** Whether a records POST was refused: "KO", with any blanks or line breaks around it. */
export function recordsRefused(reply: string): boolean {
  return reply.trim() === REFUSED;
}

/** A file reply that trims to "0" means the server did not take the file; anything else, empty included, that it did. */
export function uploadRefused(reply: string): boolean {
  return reply.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '') === '0';
}

/** A mail request went only when the server says exactly "OK". */
export function mailSent(reply: string): boolean {
  return reply === 'OK';
}

export type CheckOutcome =
  { kind: 'refused' } | { kind: 'accepted'; idtecnico: unknown; tecnico: unknown } | { kind: 'failed'; description: string };

/** The configuration check. Only "KO" or a readable array is an answer; anything else failed. */
export async function checkConfiguration(ctx: AppContext, access: ServerAccess): Promise<CheckOutcome> {
  let text: string;
  try {
    text = await getApi(ctx, access, 'check');
  } catch (e) {
    return { kind: 'failed', description: e instanceof HttpFailure ? e.detail : errorText(e) };
  }
  if (holdsFatalError(text)) return { kind: 'failed', description: PHP_ERROR_REPLY };
  text = withoutDiagnostics(text);
  if (text === REFUSED) return { kind: 'refused' };
  try {
    const data: unknown = JSON.parse(text);
    if (Array.isArray(data) && data[0] && typeof data[0] === 'object' && 'idtecnico' in data[0]) {
      const first = data[0] as Record<string, unknown>;
      return { kind: 'accepted', idtecnico: first.idtecnico, tecnico: first.tecnico };
    }
  } catch {
    /* not JSON: falls through */
  }
  return { kind: 'failed', description: 'risposta non riconosciuta' };
}
