// The model test's management server: it records what it takes, as the reference server reads it,
// and answers each request with the fault a step asks for.
import { parseJsonField, recordsField } from '../../../server/forms';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../../platform/http/types';
import { entryText, fieldsText, movementText, type OrderCopy, serverRecords, sessionText } from './data';
import type { Fault } from './steps';
/** A file the server took. */
export interface ReceivedFile {
  tipo: string;
  idintervento: string;
  dataora: string;
  name: string;
  bytes: string;
}

/** The copy of each work order in one records POST, as the server reads it. */
export function copiesOf(records: Record<string, unknown>[]): { copies: Map<string, OrderCopy>; problems: string[] } {
  const copies = new Map<string, OrderCopy>();
  const problems: string[] = [];
  const get = (id: string) => {
    const c = copies.get(id) ?? { fields: '', sessions: [], movements: [], entries: [] };
    copies.set(id, c);
    return c;
  };
  for (const r of records) {
    const c = get(String(r.idintervento));
    if (r.type === 'intervento') {
      const f = fieldsText(r);
      if (c.fields && c.fields !== f) problems.push(`work order ${String(r.idintervento)} sent with two different headers`);
      c.fields = f;
      if (r.idtecnico !== null) c.sessions.push(sessionText(r));
    } else if (r.type === 'movimento_articolo') c.movements.push(movementText(r));
    else if (r.type === 'update_checklist') c.entries.push(entryText(r));
    else problems.push('unknown record type ' + String(r.type));
  }
  return { copies, problems };
}

export class FakeServer {
  /** Every copy of a work order the server took, in order. */
  readonly taken: { order: string; copy: OrderCopy }[] = [];
  readonly files: ReceivedFile[] = [];
  readonly problems: string[] = [];
  /** The faults for the requests to come; an empty queue answers normally. */
  faults: Fault[] = [];
  /** When set, the next request is held until released (the page may close meanwhile). */
  holdNext = false;
  held: { req: HttpRequest; release: (fault: Fault, take?: boolean) => void } | null = null;
  requests = 0;

  latest(order: string): OrderCopy | undefined {
    for (let i = this.taken.length - 1; i >= 0; i--) if (this.taken[i].order === order) return this.taken[i].copy;
    return undefined;
  }

  handle(req: HttpRequest): Promise<HttpResponse> {
    this.requests++;
    const fault = this.faults.shift() ?? 'ok';
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise((resolve, reject) => {
        this.held = {
          req,
          release: (f, take) => {
            this.held = null;
            try {
              resolve(this.answer(req, f, take));
            } catch (e) {
              reject(e);
            }
          },
        };
      });
    }
    try {
      return Promise.resolve(this.answer(req, fault));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Takes the request (when the fault lets it through) and answers; throws for a failure without reply. */
  answer(
    req: HttpRequest,
    fault: Fault,
    take = ['ok', 'empty', 'dropAfter', 'stallAfter', 'cut', 'foreign'].includes(fault),
  ): HttpResponse {
    if (req.method === 'GET') {
      if (fault === 'refused') return { status: 200, text: 'KO' };
      const text = JSON.stringify(serverRecords());
      if (fault === 'cut') return { status: 200, text: text.slice(0, Math.floor(text.length / 2)) };
      if (fault === 'foreign') return { status: 200, text: '[{"tipo_record":"sconosciuto","id":1},1,null]' };
      return this.failure(fault) ?? { status: 200, text };
    }
    if (fault === 'refused') return { status: 200, text: req.body?.kind === 'multipart' ? '0' : 'KO' };
    if (take) this.take(req);
    if (fault === 'foreign') return { status: 200, text: '{"esito":"ricevuto"}' };
    return this.failure(fault) ?? { status: 200, text: fault === 'empty' ? '' : req.body?.kind === 'multipart' ? '1' : 'OK' };
  }

  private failure(fault: Fault): HttpResponse | null {
    switch (fault) {
      case 'http500':
        return { status: 500, text: 'Internal Server Error' };
      case 'page':
        return { status: 200, text: '<!doctype html><title>Wi-Fi</title><p>Accedi alla rete</p>' };
      case 'drop':
      case 'dropAfter':
        throw HttpFailure.connection('net::ERR_CONNECTION_RESET');
      case 'stall':
      case 'stallAfter':
        throw HttpFailure.timeout(30000);
      default:
        return null;
    }
  }

  private take(req: HttpRequest): void {
    const body = req.body;
    if (body?.kind === 'multipart') {
      const field = (name: string) => body.fields.find(([k]) => k === name)?.[1] ?? '';
      this.files.push({
        tipo: field('tipo'),
        idintervento: field('idintervento'),
        dataora: field('dataora'),
        name: body.file.fileName,
        bytes: [...body.file.bytes].join(','),
      });
      return;
    }
    if (body?.kind !== 'form') return;
    // read as the reference server reads a records form: the JSON first, then each text decoded once
    const raw = recordsField(Buffer.from(body.text, 'utf8'));
    let records: unknown;
    try {
      records = raw && parseJsonField(raw);
    } catch {
      records = undefined;
    }
    if (!Array.isArray(records)) {
      this.problems.push(`a records form the server cannot read: ${body.text.slice(0, 200)}`);
      return;
    }
    const { copies, problems } = copiesOf(records as Record<string, unknown>[]);
    this.problems.push(...problems);
    for (const [order, copy] of copies) this.taken.push({ order, copy });
  }
}
