// @vitest-environment node
// The HTTP contract on the fake, its replies handed over from the reference server itself and its
// failures made by the fake's own helpers; the web adapter keeps the same contract in Chromium
// (e2e/platform.e2e.ts).
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type ReferenceServer } from '../../../server/app';
import { httpContract } from './contract';
import { FakeHttp } from './fake';
import type { HttpRequest } from './types';

let reference: ReferenceServer;
let url: string;
beforeAll(async () => {
  reference = createServer({ testControl: true, data: { records: 5 } });
  await new Promise<void>((resolve) => reference.server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(reference.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  reference.server.closeAllConnections();
  await new Promise((resolve) => reference.server.close(resolve));
});

/** The request as the server receives it from a device. */
async function forward(req: HttpRequest) {
  let body: string | FormData | undefined;
  const headers: Record<string, string> = {};
  if (req.body?.kind === 'form') {
    body = req.body.text;
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  } else if (req.body?.kind === 'multipart') {
    const form = new FormData();
    for (const [k, v] of req.body.fields) form.append(k, v);
    const { field, fileName, bytes, contentType } = req.body.file;
    form.append(field, new Blob([new Uint8Array(bytes)], { type: contentType }), fileName);
    body = form;
  }
  const res = await fetch(req.url, { method: req.method, body, headers });
  return { status: res.status, text: await res.text(), date: res.headers.get('Date') ?? undefined };
}

it('the fake keeps the HTTP contract', async () => {
  let stalled = false;
  const http = new FakeHttp((req) => {
    if (req.url.startsWith('http://127.0.0.1:9/')) return FakeHttp.unreachable()(req);
    if (stalled) {
      stalled = false;
      return FakeHttp.silent()(req);
    }
    return forward(req);
  });
  const failures = await httpContract(http, {
    url,
    unreachable: 'http://127.0.0.1:9',
    stallNext: async () => {
      stalled = true;
    },
  });
  expect(failures).toEqual([]);
});
