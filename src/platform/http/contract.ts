// What every HTTP port must do, run against the fake in unit tests and against the web adapter in
// Chromium, there against the reference server. Returns the failures.
import { HttpFailure, type HttpPort, type HttpRequest } from './types';

/** Where the contract's requests go: a management server with the demo user, and its faults. */
export interface HttpContractServer {
  /** The server's address, as the app is configured with it. */
  url: string;
  /** An address where nothing answers. */
  unreachable: string;
  /** Makes the server hold its next records request without a byte of reply. */
  stallNext(): Promise<void>;
}

const failureOf = async (port: HttpPort, req: HttpRequest): Promise<HttpFailure | string> =>
  port.request(req).then(
    (res) => `a reply (HTTP ${res.status})`,
    (e) => (e instanceof HttpFailure ? e : `${(e as Error)?.name}: ${(e as Error)?.message}`),
  );

export async function httpContract(port: HttpPort, server: HttpContractServer): Promise<string[]> {
  const failures: string[] = [];
  const api = `${server.url}/api/api.php`;

  const check = await port.request({ method: 'GET', url: `${api}?username=demo&password=demo&op=check` });
  if (check.status !== 200 || !/"username":"demo"/.test(check.text)) failures.push(`the check gave ${check.status} ${check.text}`);
  if (check.finalUrl !== undefined) failures.push(`a reply from the address asked names ${check.finalUrl}`);

  // an error status is a reply, not a failure; its text is read as UTF-8
  const unknown = await port.request({ method: 'GET', url: `${api}?username=demo&password=demo&op=${encodeURIComponent('più')}` });
  if (unknown.status !== 400 || unknown.text !== 'Unknown operation "più"')
    failures.push(`an unknown operation gave ${unknown.status} ${unknown.text}`);

  const form = await port.request({
    method: 'POST',
    url: `${server.url}/api/receive.php`,
    body: { kind: 'form', text: 'username=demo&password=sbagliata&records=%5B%5D' },
  });
  if (form.status !== 200 || form.text !== 'KO') failures.push(`records with a wrong password gave ${form.status} ${form.text}`);

  // the server's own clock, read from each reply's Date header, as the signature's seal notes it
  for (const [what, res] of [
    ['the check', check],
    ['a records request', form],
  ] as const) {
    const at = res.date === undefined ? Number.NaN : Date.parse(res.date);
    if (!(Math.abs(at - Date.now()) < 60_000)) failures.push(`${what} gave the date ${res.date}`);
  }

  const file = await port.request({
    method: 'POST',
    url: `${server.url}/api/receive.php`,
    body: {
      kind: 'multipart',
      fields: [
        ['username', 'demo'],
        ['password', 'sbagliata'],
      ],
      file: { field: 'file', fileName: 'firma.png', bytes: new Uint8Array([0x89, 0x50]), contentType: 'image/png' },
    },
  });
  if (file.status !== 200 || file.text !== '0') failures.push(`a file with a wrong password gave ${file.status} ${file.text}`);

  const refused = await failureOf(port, { method: 'GET', url: `${server.unreachable}/api/api.php` });
  if (typeof refused === 'string' || refused.kind !== 'connection' || refused.reason !== 'connessione interrotta')
    failures.push(`nothing listening gave ${typeof refused === 'string' ? refused : `${refused.kind}: ${refused.reason}`}`);

  await server.stallNext();
  const silent = await failureOf(port, {
    method: 'POST',
    url: `${server.url}/api/receive.php`,
    body: { kind: 'form', text: 'username=demo&password=demo&records=%5B%5D' },
    timeoutMs: 300,
  });
  if (typeof silent === 'string' || silent.kind !== 'timeout' || silent.reason !== 'nessuna risposta entro 1 s')
    failures.push(`a server that says nothing gave ${typeof silent === 'string' ? silent : `${silent.kind}: ${silent.reason}`}`);
  return failures;
}
