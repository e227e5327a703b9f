// How every route of the reference server answers: a status, a body and its type, never cached.

import type { ServerResponse } from 'node:http';

export const TEXT = 'text/plain; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface Reply {
  status: number;
  body: string | Buffer;
  type?: string;
  /** Records what the request delivered; skipped when a fault spoils the reply. */
  commit?: () => void;
}

export const text = (status: number, body: string): Reply => ({ status, body, type: TEXT });
export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value), type: JSON_TYPE });

export function bodyBytes(reply: Reply): Buffer {
  return typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
}

export function send(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
  const body = bodyBytes(reply);
  res.writeHead(reply.status, { 'Content-Type': reply.type ?? TEXT, 'Content-Length': body.length, 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}
