import { HttpFailure, type HttpPort, type HttpRequest, type HttpResponse } from './types';

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request and answers with the handler given (by default status 200, "OK"). */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: Handler = () => ({ status: 200, text: 'OK' })) {}

  /** With a sink, the reply's bytes go to it in two pieces, cut anywhere (inside a letter too). */
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const res = await this.handler(req);
    if (!req.sink) return res;
    const bytes = new TextEncoder().encode(res.text);
    const cut = Math.floor(bytes.length / 2);
    for (const part of [bytes.slice(0, cut), bytes.slice(cut)]) if (part.length) req.sink.write(part);
    return { status: res.status, text: '' };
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
