// Fault injection: the tests make the next requests to an endpoint misbehave the ways a real network
// and a real management server do (refusals, errors, stalls, cut replies).

import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyBytes, send, text, TEXT, type Reply } from './replies';

/** The kinds of request that faults can target; `mail` is a records request carrying a mail request (a `receive` fault hits it too). */
export type Endpoint = 'api' | 'receive' | 'upload' | 'mail';
export type FaultMode =
  | 'refuse'
  | 'refusenl'
  | 'http500'
  | 'stall'
  | 'drop'
  | 'cut'
  | 'nonjson'
  | 'empty'
  | 'nocontent'
  | 'toolarge'
  | 'phpnotice'
  | 'phpnoticetext'
  | 'phpfatal';
export const FAULT_MODES: readonly FaultMode[] = [
  'refuse',
  'refusenl',
  'http500',
  'stall',
  'drop',
  'cut',
  'nonjson',
  'empty',
  'nocontent',
  'toolarge',
  'phpnotice',
  'phpnoticetext',
  'phpfatal',
];
export const FAULT_ENDPOINTS: readonly Fault['endpoint'][] = ['api', 'receive', 'upload', 'mail', 'any'];

/** A pending misbehaviour; `times` is how many more requests it hits (undefined: all until reset). */
export interface Fault {
  endpoint: Endpoint | 'any';
  mode: FaultMode;
  times?: number;
  /** How many requests it lets through before it starts hitting. */
  after?: number;
}

/** Sends the reply `make` builds, or misbehaves as the next fault for this endpoint says. */
export type Respond = (req: IncomingMessage, res: ServerResponse, endpoint: Endpoint, make: () => Reply) => void;

export interface FaultInjector {
  /** Pending faults, in the order they match. */
  readonly faults: Fault[];
  /** How many requests a stall fault is holding right now. */
  readonly stalled: number;
  /** Lets every stalled request go (its socket is destroyed). */
  releaseStalled(): void;
  respond: Respond;
}

// what a PHP script with display_errors on prints before its answer, in PHP's HTML and plain forms
export const PHP_NOTICE =
  '<br />\n<b>Notice</b>:  Undefined index: idtecnico in <b>/var/www/api/receive.php</b> on line <b>12</b><br />\n' +
  '<br />\n<b>Deprecated</b>:  Function utf8_decode() is deprecated in <b>/var/www/api/receive.php</b> on line <b>30</b><br />\n';
export const PHP_NOTICE_TEXT =
  '\nWarning: Undefined variable $sede in /var/www/api/receive.php on line 41\n' +
  '\nStrict Standards: Only variables should be passed by reference in /var/www/api/lib.php on line 88\n';
export const PHP_FATAL =
  '<br />\n<b>Fatal error</b>:  Uncaught Error: Call to undefined function mysql_connect() in /var/www/api/receive.php:20\n' +
  'Stack trace:\n#0 {main}\n  thrown in <b>/var/www/api/receive.php</b> on line <b>20</b><br />\n';

const STALL_LIMIT_MS = 10 * 60 * 1000;
const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>503 Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>\n';

export function createFaultInjector(): FaultInjector {
  const faults: Fault[] = [];
  const stalled = new Set<() => void>();

  /** Takes the first fault aimed at this endpoint, counting it down. */
  function takeFault(endpoint: Endpoint): FaultMode | undefined {
    const i = faults.findIndex((f) => f.endpoint === endpoint || f.endpoint === 'any' || (endpoint === 'mail' && f.endpoint === 'receive'));
    if (i < 0) return undefined;
    const fault = faults[i];
    if (fault.after) {
      fault.after--;
      return undefined;
    }
    if (fault.times !== undefined && --fault.times <= 0) faults.splice(i, 1);
    return fault.mode;
  }

  function stall(req: IncomingMessage): void {
    const socket = req.socket;
    const release = () => {
      clearTimeout(timer);
      stalled.delete(release);
      socket.destroy();
    };
    const timer = setTimeout(release, STALL_LIMIT_MS);
    timer.unref();
    stalled.add(release);
    socket.once('close', release);
  }

  const respond: Respond = (req, res, endpoint, make) => {
    const mode = takeFault(endpoint);
    if (mode === undefined) {
      const reply = make();
      reply.commit?.();
      return send(res, reply);
    }
    switch (mode) {
      case 'refuse':
        return send(res, text(200, endpoint === 'upload' ? '0' : 'KO'));
      case 'refusenl':
        return send(res, text(200, endpoint === 'upload' ? '0\r\n' : 'KO\r\n'));
      case 'empty':
        return send(res, text(200, ''));
      case 'nocontent':
        res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
        return;
      case 'http500':
        return send(res, text(500, 'Internal Server Error'));
      case 'toolarge':
        return send(res, text(413, 'Request body too large'), { Connection: 'close' });
      case 'nonjson':
        return send(res, { status: 200, body: ERROR_PAGE, type: 'text/html; charset=utf-8' });
      case 'phpnotice':
      case 'phpnoticetext': {
        // the script ran on: what it received is kept and its answer follows the diagnostics
        const reply = make();
        reply.commit?.();
        const before = mode === 'phpnotice' ? PHP_NOTICE : PHP_NOTICE_TEXT;
        return send(res, {
          ...reply,
          body: Buffer.concat([Buffer.from(before, 'utf8'), bodyBytes(reply)]),
          type: 'text/html; charset=UTF-8',
        });
      }
      case 'phpfatal':
        // a fatal error with display_errors on still answers 200, and what was received is lost
        return send(res, { status: 200, body: PHP_FATAL, type: 'text/html; charset=UTF-8' });
      case 'drop':
        req.socket.destroy();
        return;
      case 'stall':
        return stall(req);
      case 'cut': {
        const reply = make();
        const body = bodyBytes(reply);
        res.writeHead(reply.status, { 'Content-Type': reply.type ?? TEXT, 'Content-Length': body.length });
        res.flushHeaders();
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
        return;
      }
    }
  };

  return {
    faults,
    get stalled() {
      return stalled.size;
    },
    releaseStalled() {
      for (const release of [...stalled]) release();
    },
    respond,
  };
}
