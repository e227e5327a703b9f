import { HttpFailure, type HttpPort, type HttpRequest, type HttpResponse } from './types';

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request and answers with the handler given (by default status 200, "OK"). */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: Handler = () => ({ status: 200, text: 'OK' })) {}

  /** With a sink, the reply's bytes go to it in two pieces, cut anywhere (inside a letter too). */
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const res = await this.answer(req);
    if (!req.sink) return res;
    const bytes = new TextEncoder().encode(res.text);
    const cut = Math.floor(bytes.length / 2);
    for (const part of [bytes.slice(0, cut), bytes.slice(cut)]) if (part.length) req.sink.write(part);
    return { status: res.status, text: '' };
  }

  private async answer(req: HttpRequest): Promise<HttpResponse> {
    const { signal } = req;
    if (!signal) return this.handler(req);
    if (signal.aborted) throw HttpFailure.stopped(signal.reason);
    // as the web port: a stop ends the request at once, whatever the handler is still waiting for
    return new Promise((resolve, reject) => {
      const stop = () => reject(HttpFailure.stopped(signal.reason));
      signal.addEventListener('abort', stop, { once: true });
      Promise.resolve()
        .then(() => this.handler(req))
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', stop));
    });
  }

  /** No reply at all; `detail` is what the browser would say. */
  static unreachable(detail = 'Failed to fetch'): Handler {
    return () => {
      throw HttpFailure.connection(detail);
    };
  }

  /** Nothing arrived within the request's time limit. */
  static silent(): Handler {
    return (req) => {
      throw HttpFailure.timeout(req.timeoutMs ?? 0);
    };
  }
}
