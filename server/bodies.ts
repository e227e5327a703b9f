// Reading request bodies within limits. The credentials travel as the first form fields, so a
// body is read only as far as it takes to know them: a refused request never gets its data read,
// held in memory or written to disk.

import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { MultipartError, MultipartScanner, splitUrlEncoded, urlDecode, type PartInfo } from './forms';

/** Whether a user name and password are accepted. */
export type CredentialCheck = (username: string, password: string) => boolean;

/** How far a body got: all of it, or the reader stopped, or the client went away first. */
type PumpEnd = 'end' | 'stopped' | 'aborted';

/**
 * Feeds the body to `take` one chunk at a time, waiting for each to be handled before reading on;
 * `take` answers false to stop reading. A request stopped early is left paused: its reply must
 * close the connection.
 */
function pump(req: IncomingMessage, take: (chunk: Buffer) => boolean | Promise<boolean>): Promise<PumpEnd> {
  return new Promise((resolve, reject) => {
    let chain: Promise<boolean> = Promise.resolve(true);
    let settled = false;
    const settle = (end: PumpEnd) => {
      if (settled) return;
      settled = true;
      req.off('data', onData).off('end', onEnd).off('close', onClose);
      resolve(end);
    };
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      req.off('data', onData).off('end', onEnd).off('close', onClose);
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      req.pause();
      chain = chain.then(async (go) => {
        if (!go) return false;
        const more = await take(chunk);
        if (more) req.resume();
        else settle('stopped');
        return more;
      });
      chain.catch(fail);
    };
    const onEnd = () => void chain.then((go) => settle(go ? 'end' : 'stopped'), fail);
    const onClose = () => void chain.then((go) => settle(go ? (req.complete ? 'end' : 'aborted') : 'stopped'), fail);
    req.on('data', onData).on('end', onEnd).on('close', onClose);
  });
}

/** True when the declared length already exceeds the limit. */
function declaredTooLarge(req: IncomingMessage, limit: number): boolean {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared > limit;
}

export type BodyOutcome = { kind: 'body'; body: Buffer } | { kind: 'tooLarge' } | { kind: 'aborted' };

/** The whole body, when it holds at most `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<BodyOutcome> {
  if (declaredTooLarge(req, limit)) return { kind: 'tooLarge' };
  const chunks: Buffer[] = [];
  let size = 0;
  const end = await pump(req, (chunk) => {
    size += chunk.length;
    if (size > limit) return false;
    chunks.push(chunk);
    return true;
  });
  if (end === 'stopped') return { kind: 'tooLarge' };
  if (end === 'aborted') return { kind: 'aborted' };
  return { kind: 'body', body: Buffer.concat(chunks) };
}

/** Credentials are looked for among the leading fields only; a form putting them later is read whole. */
const CREDENTIALS_WITHIN = 64 * 1024;

/** The user name and password among the complete leading fields of a URL-encoded prefix, once both are there. */
export function leadingCredentials(prefix: Buffer): { username: string; password: string } | undefined {
  const complete = prefix.lastIndexOf(0x26);
  if (complete < 0) return undefined;
  let username: string | undefined;
  let password: string | undefined;
  for (const [name, value] of splitUrlEncoded(prefix.subarray(0, complete))) {
    const key = urlDecode(name);
    if (key === 'username') username = urlDecode(value);
    else if (key === 'password') password = urlDecode(value);
  }
  return username !== undefined && password !== undefined ? { username, password } : undefined;
}

export type FormOutcome = BodyOutcome | { kind: 'refused' };

/**
 * A URL-encoded body of at most `limit` bytes. As soon as its leading fields name refused
 * credentials, reading stops with 'refused'; the caller still checks the credentials of the whole form.
 */
export async function readForm(req: IncomingMessage, limit: number, accept: CredentialCheck): Promise<FormOutcome> {
  if (declaredTooLarge(req, limit)) return { kind: 'tooLarge' };
  const chunks: Buffer[] = [];
  let size = 0;
  let checked = false;
  let refused = false;
  const end = await pump(req, (chunk) => {
    size += chunk.length;
    if (size > limit) return false;
    chunks.push(chunk);
    if (!checked && size <= CREDENTIALS_WITHIN) {
      const found = leadingCredentials(Buffer.concat(chunks));
      if (found) {
        checked = true;
        refused = !accept(found.username, found.password);
        return !refused;
      }
    } else {
      checked = true;
    }
    return true;
  });
  if (refused) return { kind: 'refused' };
  if (end === 'stopped') return { kind: 'tooLarge' };
  if (end === 'aborted') return { kind: 'aborted' };
  return { kind: 'body', body: Buffer.concat(chunks) };
}

/** A file part received to disk. The caller removes `path` once done with it. */
export interface ReceivedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
  path: string;
}

export interface StreamedForm {
  fields: Map<string, string>;
  /** The first file part of the file field, when there is one. */
  file?: ReceivedFile;
}

export type MultipartOutcome =
  | { kind: 'form'; form: StreamedForm }
  | { kind: 'tooLarge' }
  | { kind: 'refused' }
  | { kind: 'malformed' }
  | { kind: 'credentialsLate' }
  | { kind: 'aborted' };

export interface MultipartLimits {
  /** Everything together, the file included. */
  body: number;
  /** The form fields other than files, together. */
  fields: number;
}

type PartEvent = { kind: 'start'; part: PartInfo } | { kind: 'data'; bytes: Buffer } | { kind: 'end' };

/**
 * Receives a multipart body, writing the file part of `fileField` to a new file in `dir` as it
 * arrives. Once the fields read so far hold both credentials they are checked, and refused
 * credentials stop the reading; a file part that comes before both stops it too ('credentialsLate'). The file is removed again unless the outcome is 'form'.
 */
export async function receiveMultipart(
  req: IncomingMessage,
  boundary: string,
  options: { dir: string; fileField: string; limits: MultipartLimits; accept: CredentialCheck },
): Promise<MultipartOutcome> {
  if (declaredTooLarge(req, options.limits.body)) return { kind: 'tooLarge' };
  const events: PartEvent[] = [];
  const scanner = new MultipartScanner(boundary, {
    start: (part) => events.push({ kind: 'start', part }),
    data: (bytes) => events.push({ kind: 'data', bytes }),
    end: () => events.push({ kind: 'end' }),
  });
  const fields = new Map<string, string>();
  let file: ReceivedFile | undefined;
  let handle: fs.FileHandle | undefined;
  let part: PartInfo | undefined;
  let target: 'field' | 'file' | 'skip' = 'skip';
  let fieldChunks: Buffer[] = [];
  let fieldBytes = 0;
  let size = 0;
  let checked = false;
  let stop: 'tooLarge' | 'refused' | 'malformed' | 'credentialsLate' | undefined;

  const handleEvent = async (event: PartEvent): Promise<void> => {
    if (event.kind === 'start') {
      part = event.part;
      fieldChunks = [];
      if (part.name === undefined) target = 'skip';
      else if (part.filename === undefined) target = 'field';
      else if (part.name === options.fileField && !file) {
        // Nothing of a file is written before its sender is known: a body whose file comes
        // before the credentials is refused unread, however large it is.
        if (!checked) {
          stop = 'credentialsLate';
          return;
        }
        target = 'file';
        // The name is the server's own: nothing the client sent reaches the path.
        const filePath = path.join(options.dir, `corvane-upload-${randomUUID()}.part`);
        file = { field: part.name, filename: part.filename, contentType: part.contentType, size: 0, path: filePath };
        handle = await fs.open(filePath, 'wx', 0o600);
      } else target = 'skip';
    } else if (event.kind === 'data') {
      if (target === 'file') {
        await handle!.write(event.bytes);
        file!.size += event.bytes.length;
      } else if (target === 'field') {
        fieldBytes += event.bytes.length;
        if (fieldBytes > options.limits.fields) stop = 'tooLarge';
        else fieldChunks.push(event.bytes);
      }
    } else {
      if (target === 'field' && part?.name !== undefined) fields.set(part.name, Buffer.concat(fieldChunks).toString('utf8'));
      if (target === 'file') {
        await handle!.close();
        handle = undefined;
      }
      target = 'skip';
      const username = fields.get('username');
      const password = fields.get('password');
      if (!checked && username !== undefined && password !== undefined) {
        checked = true;
        if (!options.accept(username, password)) stop = 'refused';
      }
    }
  };

  let end: PumpEnd;
  try {
    end = await pump(req, async (chunk) => {
      size += chunk.length;
      if (size > options.limits.body) {
        stop = 'tooLarge';
        return false;
      }
      try {
        scanner.push(chunk);
      } catch (e) {
        if (!(e instanceof MultipartError)) throw e;
        stop = 'malformed';
      }
      for (const event of events.splice(0)) {
        if (stop) break;
        await handleEvent(event);
      }
      return !stop && !scanner.done;
    });
    if (!stop && end === 'end') {
      try {
        scanner.finish();
      } catch (e) {
        if (!(e instanceof MultipartError)) throw e;
        stop = 'malformed';
      }
    }
  } catch (e) {
    await discard(handle, file);
    throw e;
  }
  if (stop || (end === 'aborted' && !scanner.done)) {
    await discard(handle, file);
    return { kind: stop ?? 'aborted' };
  }
  await handle?.close();
  return { kind: 'form', form: { fields, file } };
}

async function discard(handle: fs.FileHandle | undefined, file: ReceivedFile | undefined): Promise<void> {
  await handle?.close().catch(() => {});
  if (file) await fs.rm(file.path, { force: true });
}
