/** A file sent as one part of a multipart form. */
export interface FilePart {
  field: string;
  fileName: string;
  bytes: Uint8Array;
  contentType: string;
}

export type HttpBody =
  | { kind: 'form'; text: string } // already URL-encoded
  | { kind: 'multipart'; fields: readonly (readonly [string, string])[]; file: FilePart };

/** Where a reply's body goes, piece by piece as it arrives, instead of into `text`. */
export interface BodySink {
  /** One piece, in order; the sink owns it from now on (it may hand its buffer on). */
  write(chunk: Uint8Array): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: HttpBody;
  /** With a sink, the body's bytes go to it as they arrive and the reply's `text` is empty. */
  sink?: BodySink;
  /** The request fails as "no reply" when no byte has arrived for this long (reset by each one). */
  timeoutMs?: number;
  /** Stops the request; it then fails as 'stopped', with the signal's reason (a text) as its reason. */
  signal?: AbortSignal;
}

/** A reply: any status, its body read as text whatever the declared content type. */
export interface HttpResponse {
  status: number;
  text: string;
  /** Where the reply came from when redirects led away from the address asked; absent otherwise. */
  finalUrl?: string;
  /**
   * The reply's `Date` header, when the browser lets the page read it (from another origin only
   * where the server exposes it with `Access-Control-Expose-Headers`).
   */
  date?: string;
}

/**
 * Why a request got no usable reply: the connection failed or broke off, nothing arrived in time,
 * the server answered with an error status, or what came back is not the server's answer.
 */
export type HttpFailureKind = 'connection' | 'timeout' | 'status' | 'not-acknowledged' | 'stopped';

/**
 * A request that got no usable reply. `reason` is for the technician, in Italian; `detail` is
 * what the browser or the reply said, for the development log only.
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly reason: string,
    readonly detail: string = reason,
    /** The HTTP status of a 'status' failure. */
    readonly httpStatus?: number,
  ) {
    super(reason);
    this.name = 'HttpFailure';
  }

  static connection(detail: string): HttpFailure {
    return new HttpFailure('connection', 'connessione interrotta', detail);
  }

  static timeout(ms: number): HttpFailure {
    const seconds = Math.max(1, Math.round(ms / 1000));
    return new HttpFailure('timeout', `nessuna risposta entro ${seconds} s`, `nothing arrived for ${ms} ms`);
  }

  /** Stopped on purpose (by the technician, or by the transfer's overall limit). */
  static stopped(reason: unknown): HttpFailure {
    return new HttpFailure('stopped', typeof reason === 'string' ? reason : 'interrotto');
  }

  static status(status: number): HttpFailure {
    return new HttpFailure('status', `HTTP ${status}`, `HTTP ${status}`, status);
  }
}

export interface HttpPort {
  /** Resolves with any reply, error statuses included; rejects with HttpFailure when none came. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
