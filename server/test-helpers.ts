// Shared by the server's tests: a server on an ephemeral local port and a raw HTTP client.

import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type ServerOptions, type ServerState } from './app';

export interface RunningServer {
  base: string;
  state: ServerState;
  server: http.Server;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { server, state } = createServer(options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    state,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** What a raw request got: the reply as far as it came, or the error that ended it without one. */
export interface RawReply {
  status?: number;
  headers?: IncomingHttpHeaders;
  body: Buffer;
  /** True when the body arrived in full. */
  complete: boolean;
  error?: string;
}

/** A request sent exactly as given (no path normalisation, no pooling), that never throws. */
export function rawRequest(
  base: string,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer; signal?: AbortSignal },
): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const req = http.request(
      { hostname, port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers, agent: false, signal: opts.signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', () => {});
        res.on('close', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }),
        );
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ body: Buffer.alloc(0), complete: false, error: e.code ?? e.message }));
    req.end(opts.body);
  });
}

/** A URL-encoded body put together the way the app does: fields joined as they are, nothing escaped. */
export function appFormBody(username: string, password: string, records: unknown[]): string {
  return `username=${username}&password=${password}&records=${JSON.stringify(records)}`;
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A multipart body built by hand, so tests control every byte. */
export function multipartBody(
  boundary: string,
  fields: [string, string][],
  file?: { field: string; filename: string; type: string; data: Buffer },
): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}
