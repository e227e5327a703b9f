import { HttpFailure, type HttpPort, type HttpRequest, type HttpResponse } from './types';

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request and answers with the handler given (by default status 200, "OK"). */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: Handler = () => ({ status: 200, text: 'OK' })) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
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
