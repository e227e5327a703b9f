// The one place that builds requests to the management server and reads its replies.
import { platform } from '../app/services';
import { HttpFailure, type FilePart, type HttpResponse } from '../platform/http/types';
import { syncSettings } from './settings';

export const API_PATH = '/api/api.php';
export const RECEIVE_PATH = '/api/receive.php';

/** Credentials and address as stored in the configuration. */
export interface ServerAccess {
  url: string;
  username: string;
  password: string;
}

/** A request that got no usable reply: none at all, or an HTTP error status. */
export class ServerFailure extends Error {
  constructor(readonly description: string) {
    super(description);
    this.name = 'ServerFailure';
  }
}

// Values are percent-encoded so that any password reaches the server exactly as typed.
const enc = encodeURIComponent;

/** The check and download address: keys username, password, op in this order. */
export function api_url(access: ServerAccess, op: string): string {
  return `${access.url}${API_PATH}?username=${enc(access.username)}&password=${enc(access.password)}&op=${enc(op)}`;
}

/** The URL-encoded form body of an upload: username, password, records in this order. */
export function receive_body(access: ServerAccess, recordsJson: string): string {
  return `username=${enc(access.username)}&password=${enc(access.password)}&records=${enc(recordsJson)}`;
}

/** The file upload address, escaped as a whole address. */
export function upload_url(access: ServerAccess): string {
  return encodeURI(access.url + RECEIVE_PATH);
}

async function send(req: Parameters<ReturnType<typeof platform>['http']['request']>[0]): Promise<string> {
  let res: HttpResponse;
  try {
    res = await platform().http.request({ ...req, timeoutMs: syncSettings.requestTimeoutMs });
  } catch (e) {
    throw new ServerFailure(e instanceof HttpFailure ? e.description : String((e as Error)?.message ?? e));
  }
  if (res.status < 200 || res.status >= 300) throw new ServerFailure(`HTTP ${res.status}`);
  return res.text;
}

/** GET on the check and download endpoint; the reply text. Rejects with ServerFailure. */
export function get_api(access: ServerAccess, op: string): Promise<string> {
  return send({ method: 'GET', url: api_url(access, op) });
}

/** POST of upload records (or a mail request) as one form; the reply text. */
export function post_records(access: ServerAccess, recordsJson: string): Promise<string> {
  return send({ method: 'POST', url: access.url + RECEIVE_PATH, body: { kind: 'form', text: receive_body(access, recordsJson) } });
}

/** Multipart POST of one image file with its fields in order; the reply text. */
export function post_file(access: ServerAccess, fields: readonly (readonly [string, string])[], file: FilePart): Promise<string> {
  return send({
    method: 'POST',
    url: upload_url(access),
    body: { kind: 'multipart', fields: [['username', access.username], ['password', access.password], ...fields], file },
  });
}

export const REFUSED = 'KO';

export type CheckOutcome =
  | { kind: 'refused' }
  | { kind: 'accepted'; idtecnico: unknown; tecnico: unknown }
  | { kind: 'failed'; description: string };

/** The configuration check. Only "KO" or a readable array is an answer; anything else failed. */
export async function check_configuration(access: ServerAccess): Promise<CheckOutcome> {
  let text: string;
  try {
    text = await get_api(access, 'check');
  } catch (e) {
    return { kind: 'failed', description: (e as ServerFailure).description };
  }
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
