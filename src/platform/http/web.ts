import { webClock } from '../clock/web';
import type { ClockPort, TimerHandle } from '../clock/types';
import { errorText } from '../errors';
import { HttpFailure, type HttpPort, type HttpRequest, type HttpResponse } from './types';

function encode(req: HttpRequest): { body?: BodyInit; headers: Record<string, string> } {
  const headers: Record<string, string> = {};
  if (req.body?.kind === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    return { body: req.body.text, headers };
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

/** The body as text, read chunk by chunk so that each chunk can tell the idle timer it came. */
async function readText(res: Response, arrived: () => void): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived();
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** The parts of XMLHttpRequest the port uses, so tests can stand in for it. */
export type XhrFactory = () => Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'status' | 'responseText' | 'responseURL' | 'upload' | 'addEventListener'
>;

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
      const encoded = encode(req);
      const stop = () => ctrl.abort();
      if (req.signal?.aborted) throw HttpFailure.stopped(req.signal.reason);
      req.signal?.addEventListener('abort', stop, { once: true });
      arm();
      try {
        if (req.body) return await sendWithProgress(req, encoded, makeXhr, arm, ctrl.signal);
        const res = await fetchFn(req.url, { method: req.method, headers: encoded.headers, signal: ctrl.signal, cache: 'no-store' });
        arm();
        const text = await readText(res, arm);
        return res.redirected ? { status: res.status, text, finalUrl: res.url } : { status: res.status, text };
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
