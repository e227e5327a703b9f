// The control interface under "/__test/": the tests read what the server received, replace its data
// set and set faults. Only a server built with `testControl` answers it, and only to this machine.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from './bodies';
import type { DemoData, DemoOptions } from './demo-data';
import { FAULT_ENDPOINTS, FAULT_MODES, type Fault, type FaultMode } from './faults';
import type { Received } from './management';
import { json, send, text } from './replies';

/** The control interface's own requests (a replacement data set can be large). */
const MAX_CONTROL_BODY = 256 * 1024 * 1024;

/** What the control interface drives. */
export interface Controlled {
  /**
   * Read again after setData to count the new records, so the implementer must show the new set
   * here as soon as setData returns.
   */
  readonly data: DemoData;
  readonly received: Received;
  /**
   * Grows in place: a fault request pushes onto this same array and never replaces it.
   */
  readonly faults: Fault[];
  emptyAcknowledgements: boolean;
  bodyLimit: number;
  setData(data: DemoData | DemoOptions): void;
  reset(): void;
}

/** A loopback name in a Host header: the control interface answers nothing else, so no other site's name can be pointed at it. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  // Splits off an optional port and keeps a bracketed IPv6 address whole: "localhost:8080" gives
  // "localhost", "[::1]:8080" gives "[::1]". A bare "::1" does not match and is refused.
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host.trim().toLowerCase());
  if (!m) return false;
  const name = m[1];
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** Answers a request whose path starts with "/__test/"; `secure`: whether this server speaks HTTPS. */
export async function controlRequest(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  target: Controlled,
  secure: boolean,
): Promise<void> {
  // Pages of other origins must not drive the control interface, nor a page of a name made to
  // point at this machine.
  if (!isLoopbackHost(req.headers.host)) return send(res, text(403, 'Forbidden'), { Connection: 'close' });
  const origin = req.headers.origin;
  const own = `${secure ? 'https' : 'http'}://${req.headers.host}`;
  if (origin !== undefined && origin !== own) return send(res, text(403, 'Forbidden'), { Connection: 'close' });
  // Read only after the Host and Origin checks, so a refused request never gets its body buffered.
  const outcome = await readBody(req, MAX_CONTROL_BODY);
  if (outcome.kind === 'aborted') return;
  if (outcome.kind === 'tooLarge') return send(res, text(413, 'Request body too large'), { Connection: 'close' });
  control(req, res, pathname, outcome.body, target);
}

/**
 * Method and path are matched as one exact string, so a GET on the reset path ends as a 404. Each
 * branch sends one reply and returns.
 */
function control(req: IncomingMessage, res: ServerResponse, pathname: string, body: Buffer, target: Controlled): void {
  const action = `${req.method} ${pathname}`;
  if (action === 'GET /__test/received') {
    const { received } = target;
    // A Buffer would turn into an object with an array of numbers in JSON, so `bytes` is taken out
    // and sent as base64, or as an empty text when the file has none.
    return send(
      res,
      json({
        uploads: received.uploads,
        files: received.files.map(({ bytes, ...rest }) => ({ ...rest, base64: bytes?.toString('base64') ?? '' })),
        mails: received.mails,
      }),
    );
  }
  // Handled before the JSON parsing below, so a reset needs no body.
  if (action === 'POST /__test/reset') {
    target.reset();
    return send(res, json({ ok: true }));
  }
  // Unknown actions leave here, before the body is parsed: they get a 404 even when their body is
  // not JSON. The last call of this function relies on this list, since whatever is not handled in
  // between counts as a fault request.
  if (
    action !== 'POST /__test/data' &&
    action !== 'POST /__test/fault' &&
    action !== 'POST /__test/acknowledgements' &&
    action !== 'POST /__test/body-limit'
  ) {
    return send(res, text(404, 'Not found'));
  }

  let input: Record<string, unknown>;
  try {
    input = JSON.parse(body.toString('utf8'));
    // `null`, numbers and arrays are valid JSON but have no named fields to read; the throw gives
    // them the same 400 as text that does not parse.
    if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error();
  } catch {
    return send(res, text(400, 'Expected a JSON object'));
  }
  if (action === 'POST /__test/acknowledgements') {
    const { empty } = input;
    if (typeof empty !== 'boolean') return send(res, text(400, '"empty" must be true or false'));
    target.emptyAcknowledgements = empty;
    return send(res, json({ ok: true, empty }));
  }
  if (action === 'POST /__test/body-limit') {
    const { bytes } = input;
    if (!(Number.isInteger(bytes) && (bytes as number) > 0)) return send(res, text(400, '"bytes" must be a positive integer'));
    target.bodyLimit = bytes as number;
    return send(res, json({ ok: true, bytes }));
  }
  if (action === 'POST /__test/data') return replaceData(res, input, target);
  addFault(res, input, target.faults);
}

function replaceData(res: ServerResponse, input: Record<string, unknown>, target: Controlled): void {
  const { dataset, records, seed, today } = input;
  // A given dataset wins: `records`, `seed` and `today` are then ignored, and the current users
  // are carried over to the new set.
  if (dataset !== undefined) {
    if (!Array.isArray(dataset)) return send(res, text(400, '"dataset" must be an array of records'));
    target.setData({ records: dataset, users: target.data.users });
  } else {
    // Only a missing or null `records` becomes 300; an explicit 0 stays 0 and asks for an empty
    // set.
    const size = records ?? 300;
    if (typeof size !== 'number' || !(size >= 0 && size <= 2_000_000))
      return send(res, text(400, '"records" must be a number from 0 to 2000000'));
    if (seed !== undefined && typeof seed !== 'number') return send(res, text(400, '"seed" must be a number'));
    if (today !== undefined && (typeof today !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(today))) {
      return send(res, text(400, '"today" must be a "YYYY-MM-DD" text'));
    }
    // Built from its parts to get local midnight, as `new Date('2024-03-05')` would mean midnight
    // UTC, still the day before in zones west of it. Months count from 0, so "2024-03-05" becomes
    // (2024, 2, 5).
    const day = today ? new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1, Number(today.slice(8, 10))) : undefined;
    target.setData({ records: size, seed, today: day });
  }
  send(res, json({ ok: true, records: target.data.records.length }));
}

/**
 * Every field is checked before the push, so a refused request leaves the list as it was. Posting
 * the same fault twice adds two entries.
 */
function addFault(res: ServerResponse, input: Record<string, unknown>, faults: Fault[]): void {
  const { endpoint, mode, times, after } = input;
  if (!FAULT_ENDPOINTS.includes(endpoint as Fault['endpoint'])) {
    return send(res, text(400, '"endpoint" must be "api", "receive", "upload", "mail" or "any"'));
  }
  if (!FAULT_MODES.includes(mode as FaultMode)) return send(res, text(400, `"mode" must be one of ${FAULT_MODES.join(', ')}`));
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    return send(res, text(400, '"times" must be a positive integer'));
  }
  // Unlike `times`, `after` may be 0.
  if (after !== undefined && !(Number.isInteger(after) && (after as number) >= 0)) {
    return send(res, text(400, '"after" must be a whole number'));
  }
  faults.push({
    endpoint: endpoint as Fault['endpoint'],
    mode: mode as FaultMode,
    times: times as number | undefined,
    after: after as number | undefined,
  });
  send(res, json({ ok: true, faults }));
}
