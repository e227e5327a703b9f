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

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: HttpBody;
  /** The request fails as "no reply" when nothing has arrived after this long. */
  timeoutMs?: number;
}

/** A reply: any status, its body read as text whatever the declared content type. */
export interface HttpResponse {
  status: number;
  text: string;
}

/** The request got no reply (no route, dropped connection, cut reply, time-out). */
export class HttpFailure extends Error {
  constructor(readonly description: string) {
    super(description);
    this.name = 'HttpFailure';
  }
}

export interface HttpPort {
  /** Resolves with any reply, error statuses included; rejects with HttpFailure when none came. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
