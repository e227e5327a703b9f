// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/fake';
import { type BodySink, HttpFailure } from './types';
import { createWebHttp, type XhrFactory } from './web';

const LIMIT = 120_000;
/**
 * Real timers, not the fake clock, give pending stream reads and promise chains five turns of the
 * event loop to settle, while the port's idle timer stands still.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A fetch whose headers and body chunks arrive when the test says, and that honours the abort. */
function slowServer() {
  // Both are set only once fetchFn has been called, so the helpers below work only after a request
  // has started. A GET calls it synchronously, hence they are usable right after start().
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let respond!: () => void;
  const fetchFn = ((_url: unknown, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const stream = new ReadableStream<Uint8Array>({
        start: (c) => {
          controller = c;
        },
      });
      // An abort must end both stages: before the headers the rejection fails the fetch; after
      // them the promise is already settled, and only the stream's error ends the pending read.
      init?.signal?.addEventListener('abort', () => {
        const abort = new DOMException('signal is aborted without reason', 'AbortError');
        reject(abort);
        controller.error(abort);
      });
      // The reply resolves while its stream is still open, so headers and body can be timed apart.
      respond = () => resolve(new Response(stream, { status: 200 }));
    })) as typeof fetch;
  return {
    fetchFn,
    headers: () => respond(),
    chunk: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
  };
}

/**
 * Either ending becomes a plain value, so a rejection that comes while the test is still moving
 * the clock is already handled.
 */
function start(server: ReturnType<typeof slowServer>, clock: FakeClock, sink?: BodySink) {
  const http = createWebHttp(server.fetchFn, clock);
  const outcome = http.request({ method: 'GET', url: 'https://srv.example.it/api/api.php', timeoutMs: LIMIT, sink }).then(
    (res) => ({ res }),
    (error: unknown) => ({ error }),
  );
  return outcome;
}

describe('the time limit of a request counts silence, not the whole request', () => {
  it('a reply that keeps arriving slowly for far longer than the limit completes, text intact', async () => {
    const clock = new FakeClock();
    const server = slowServer();
    const outcome = start(server, clock);
    await clock.advance(LIMIT - 1000);
    server.headers();
    await flush();
    // "è" is two bytes in UTF-8: split across chunks it must still decode as one letter
    const bytes = new TextEncoder().encode('[{"descrizione":"perché è così"}]');
    // The text is 36 bytes, one every 119 s: over 70 minutes in all against a limit of 120 s,
    // which passes only if each chunk restarts the count.
    for (const b of bytes) {
      await clock.advance(LIMIT - 1000);
      server.chunk(new Uint8Array([b]));
      // The port has to read the chunk and re-arm its timer before the clock moves again;
      // otherwise two waits of 119 s would add up on one timer and overrun the limit.
      await flush();
    }
    server.end();
    expect(await outcome).toEqual({ res: { status: 200, text: '[{"descrizione":"perché è così"}]' } });
    // A finished request leaves no timer behind on the clock.
    expect(clock.pending).toBe(0);
  });

  it('with a sink, each piece goes to it as it arrives, untouched, and each one counts as news', async () => {
    const clock = new FakeClock();
    const server = slowServer();
    const pieces: Uint8Array[] = [];
    const outcome = start(server, clock, { write: (chunk) => pieces.push(chunk) });
    server.headers();
    await flush();
    const bytes = new TextEncoder().encode('[{"descrizione":"perché"}]');
    const cuts = [0, 3, 19, 20, bytes.length]; // 19 falls inside the two bytes of "é"
    for (let i = 1; i < cuts.length; i++) {
      await clock.advance(LIMIT - 1000);
      server.chunk(bytes.slice(cuts[i - 1], cuts[i]));
      await flush();
      // The count is checked while the stream is still open, which shows that pieces are passed on
      // at once and not gathered until the end.
      expect(pieces).toHaveLength(i);
    }
    server.end();
    expect(await outcome).toEqual({ res: { status: 200, text: '' } });
    // Dropping the first cut shifts the indexes by one: for the piece ending at cuts[i + 1],
    // cuts[i] is its start.
    expect(pieces.map((p) => Array.from(p))).toEqual(cuts.slice(1).map((end, i) => Array.from(bytes.slice(cuts[i], end))));
  });

  it.each([
    ['before the headers', async (_s: ReturnType<typeof slowServer>) => {}],
    ['after the headers', async (s: ReturnType<typeof slowServer>) => s.headers()],
    [
      'half-way through the body',
      async (s: ReturnType<typeof slowServer>) => {
        s.headers();
        await flush();
        s.chunk(new TextEncoder().encode('[{"tipo_record":'));
      },
    ],
  ])('silence for the whole limit %s fails as a time-out', async (_name, progress) => {
    const clock = new FakeClock();
    const server = slowServer();
    const outcome = start(server, clock);
    await progress(server);
    // The last arrival must re-arm the timer before the clock moves. Re-armed after the next
    // advance, it would run out at 2 × LIMIT − 1 instead of at LIMIT.
    await flush();
    await clock.advance(LIMIT - 1);
    await flush();
    await clock.advance(1);
    await flush();
    const { error } = (await outcome) as { error: HttpFailure };
    expect(error).toBeInstanceOf(HttpFailure);
    expect([error.kind, error.reason]).toEqual(['timeout', 'nessuna risposta entro 120 s']);
  });

  it("no connection: the browser's text is kept as the detail, the reason is Italian", async () => {
    const fetchFn = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const clock = new FakeClock();
    const error = await createWebHttp(fetchFn, clock)
      .request({ method: 'GET', url: 'https://x', timeoutMs: LIMIT })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'connection', reason: 'connessione interrotta', detail: 'Failed to fetch' });
    expect(clock.pending).toBe(0);
  });
});

/** An XMLHttpRequest whose upload progress, reply and end come when the test says. */
function slowUplink() {
  const listeners = new Map<string, (() => void)[]>();
  const uploadListeners: (() => void)[] = [];
  // Runs the listeners synchronously, in the order they were added.
  const on = (type: string) => {
    for (const l of listeners.get(type) ?? []) l();
  };
  const xhr = {
    status: 0,
    responseText: '',
    responseURL: '',
    sent: null as unknown,
    aborted: false,
    open() {},
    setRequestHeader() {},
    send(body: unknown) {
      xhr.sent = body;
    },
    // The abort event is what rejects the port's promise; without it a timed-out upload would
    // never settle.
    abort() {
      xhr.aborted = true;
      on('abort');
    },
    upload: { addEventListener: (_t: string, l: () => void) => uploadListeners.push(l) },
    addEventListener(type: string, l: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), l]);
    },
  };
  return {
    factory: (() => xhr) as unknown as XhrFactory,
    xhr,
    progress: () => {
      for (const l of uploadListeners) l();
    },
    reply(status: number, text: string, url = '') {
      // The fields are filled in before the event, because the port's load listener reads them as
      // it runs. An empty url leaves the reply without a finalUrl.
      Object.assign(xhr, { status, responseText: text, responseURL: url });
      on('load');
    },
  };
}

describe('a POST counts the bytes going up as well', () => {
  const post = (uplink: ReturnType<typeof slowUplink>, clock: FakeClock) =>
    createWebHttp(undefined, clock, uplink.factory)
      .request({ method: 'POST', url: 'https://srv.example.it/api/receive.php', body: { kind: 'form', text: 'a=1' }, timeoutMs: 5000 })
      .then(
        (res) => ({ res }),
        (error: unknown) => ({ error }),
      );

  it('a body that takes far longer than the limit to go up, moving all the while, gets its reply', async () => {
    const clock = new FakeClock();
    const uplink = slowUplink();
    const outcome = post(uplink, clock);
    // Thirty steps of 4 s make 120 s against a limit of 5 s; no single gap reaches the limit.
    for (let i = 0; i < 30; i++) {
      await clock.advance(4000);
      uplink.progress();
    }
    uplink.reply(200, '');
    expect(await outcome).toEqual({ res: { status: 200, text: '' } });
    expect(uplink.xhr.aborted).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('a body whose bytes stop moving fails as a time-out', async () => {
    const clock = new FakeClock();
    const uplink = slowUplink();
    const outcome = post(uplink, clock);
    await clock.advance(4000);
    uplink.progress();
    // The progress at 4 s started the count afresh, so the time-out falls at 9 s, after 5 s of
    // silence.
    await clock.advance(5000);
    const { error } = (await outcome) as { error: HttpFailure };
    expect([error.kind, error.reason, uplink.xhr.aborted]).toEqual(['timeout', 'nessuna risposta entro 5 s', true]);
  });

  it('a reply that came from another address says where from', async () => {
    const clock = new FakeClock();
    const uplink = slowUplink();
    const outcome = post(uplink, clock);
    // the form goes as its UTF-8 bytes, encoded before the request is opened
    await vi.waitFor(() => expect(uplink.xhr.sent).toBeInstanceOf(Blob));
    expect(await (uplink.xhr.sent as Blob).text()).toBe('a=1');
    // The load listener is added just before send, so a reply fired before the body was sent could
    // find no listener and leave the outcome pending.
    uplink.reply(200, 'OK', 'https://portale.example/login');
    expect(await outcome).toEqual({ res: { status: 200, text: 'OK', finalUrl: 'https://portale.example/login' } });
  });
});
