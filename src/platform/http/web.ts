import { webClock } from '../clock/web';
import type { ClockPort, TimerHandle } from '../clock/types';
import { errorText } from '../errors';
import { nextTask, taskSlicer } from '../tasks';
import { type BodySink, HttpFailure, type HttpPort, type HttpRequest, type HttpResponse } from './types';

const utf8 = new TextEncoder();

/** Letters encoded at a time: a few milliseconds of the main thread each, on a phone too. */
const ENCODE_CHUNK = 1 << 18;

/**
 * A text's UTF-8 bytes, written into a buffer a little larger than the text (`encode` would first
 * take room for the worst case, three bytes a letter); only a text with many letters beyond ASCII
 * needs a second, larger buffer. A chunk at a time, each in a task of its own: handed a large
 * text, fetch would encode it in one task that holds the page.
 */
export async function utf8Bytes(text: string, chunk = ENCODE_CHUNK): Promise<Uint8Array> {
  let buffer = new Uint8Array(text.length + (text.length >> 4) + 16);
  let read = 0;
  let written = 0;
  while (read < text.length) {
    let end = Math.min(text.length, read + chunk);
    // a pair of surrogates stays in one chunk
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - read > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    const part = read === 0 && end === text.length ? text : text.slice(read, end);
    const r = utf8.encodeInto(part, buffer.subarray(written));
    read += r.read;
    written += r.written;
    if (r.read < part.length) {
      const larger = new Uint8Array(written + (text.length - read) * 3);
      larger.set(buffer.subarray(0, written));
      buffer = larger;
    } else if (read < text.length) await nextTask();
  }
  return buffer.subarray(0, written);
}

/** The request's body and headers; a form's text comes as its bytes, encoded beforehand. */
function encode(req: HttpRequest, form: Uint8Array | null): { body?: BodyInit; headers: Record<string, string> } {
  const headers: Record<string, string> = {};
  if (form) {
    const type = 'application/x-www-form-urlencoded; charset=UTF-8';
    headers['Content-Type'] = type;
    // as a Blob the bytes are handed over by reference: sending a buffer copies it in the task
    // that sends, some 15 ms a megabyte on a desktop, four times that on a phone
    return { body: new Blob([form as BlobPart], { type }), headers };
  }
  if (req.body?.kind === 'multipart') {
    const form = new FormData();
    for (const [k, v] of req.body.fields) form.append(k, v);
    const f = req.body.file;
    form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.fileName);
    return { body: form, headers }; // FormData goes with its length known: never chunked
  }
  return { headers };
}

/**
 * The body as text, read chunk by chunk so that each chunk can tell the idle timer it came; with a
 * sink, the chunks go to it as they are and the text is empty.
 */
async function readText(res: Response, arrived: () => void, sink?: BodySink): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const slicer = taskSlicer();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived();
    if (!sink) {
      parts.push(decoder.decode(value, { stream: true }));
      continue;
    }
    sink.write(value);
    // pieces already received come one after the other without a break: the page gets its turn
    await slicer.pause();
  }
  if (sink) return '';
  parts.push(decoder.decode());
  return parts.join('');
}

/** The parts of XMLHttpRequest the port uses, so tests can stand in for it. */
export type XhrFactory = () => Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'status' | 'responseText' | 'responseURL' | 'upload' | 'addEventListener'
> &
  Partial<Pick<XMLHttpRequest, 'getResponseHeader'>>;

const browserXhr: XhrFactory = () => new XMLHttpRequest();

/** The address as the browser writes it, so a reply's final address compares with the one asked. */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * A request with a body goes through XMLHttpRequest: its upload progress tells the silence timer
 * that bytes are moving up, so a photo on a slow uplink is not cut off while it is on its way.
 */
function sendWithProgress(
  req: HttpRequest,
  encoded: { body?: BodyInit; headers: Record<string, string> },
  makeXhr: XhrFactory,
  moved: () => void,
  signal: AbortSignal,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr();
    xhr.open(req.method, req.url);
    for (const [k, v] of Object.entries(encoded.headers)) xhr.setRequestHeader(k, v);
    const onAbort = () => xhr.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    const done = () => signal.removeEventListener('abort', onAbort);
    xhr.upload.addEventListener('progress', moved);
    xhr.addEventListener('progress', moved);
    xhr.addEventListener('readystatechange', moved);
    xhr.addEventListener('load', () => {
      done();
      const res: HttpResponse = { status: xhr.status, text: xhr.responseText };
      if (xhr.responseURL && !sameAddress(xhr.responseURL, req.url)) res.finalUrl = xhr.responseURL;
      const date = xhr.getResponseHeader?.('Date');
      if (date) res.date = date;
      resolve(res);
    });
    for (const end of ['error', 'abort', 'timeout'] as const) {
      xhr.addEventListener(end, () => {
        done();
        reject(new Error(end === 'error' ? 'Failed to fetch' : `request ${end}`));
      });
    }
    xhr.send((encoded.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

/**
 * The http port. The time limit counts silence, not the whole request: a slow line that keeps
 * delivering a large download, or keeps taking a photo's bytes, must be let finish; a server
 * that stops sending must not hang.
 */
export function createWebHttp(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  clock: ClockPort = webClock,
  makeXhr: XhrFactory = browserXhr,
): HttpPort {
  return {
    async request(req) {
      const ctrl = new AbortController();
      let timedOut = false;
      let timer: TimerHandle | undefined;
      const arm = () => {
        if (!req.timeoutMs) return;
        if (timer !== undefined) clock.clearTimeout(timer);
        timer = clock.setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, req.timeoutMs);
      };
      const encoded = encode(req, req.body?.kind === 'form' ? await utf8Bytes(req.body.text) : null);
      const stop = () => ctrl.abort();
      if (req.signal?.aborted) throw HttpFailure.stopped(req.signal.reason);
      req.signal?.addEventListener('abort', stop, { once: true });
      arm();
      try {
        if (req.body) return await sendWithProgress(req, encoded, makeXhr, arm, ctrl.signal);
        const res = await fetchFn(req.url, { method: req.method, headers: encoded.headers, signal: ctrl.signal, cache: 'no-store' });
        arm();
        const text = await readText(res, arm, req.sink);
        const out: HttpResponse = res.redirected ? { status: res.status, text, finalUrl: res.url } : { status: res.status, text };
        const date = res.headers?.get('Date');
        if (date) out.date = date;
        return out;
      } catch (e) {
        if (timedOut) throw HttpFailure.timeout(req.timeoutMs!);
        if (req.signal?.aborted) throw HttpFailure.stopped(req.signal.reason);
        throw HttpFailure.connection(errorText(e));
      } finally {
        if (timer !== undefined) clock.clearTimeout(timer);
        req.signal?.removeEventListener('abort', stop);
      }
    },
  };
}

export const webHttp: HttpPort = createWebHttp();
