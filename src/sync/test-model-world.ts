// A technician's day in a box: the app's real screens, sync code and SQLite store on fake ports,
// a small management server that records what it takes, and an independent model of what the
// technician entered. The model test and its regressions drive it with lists of steps.
import { load_page } from '../app/navigation';
import { launch, settle, setupApp, type TestApp } from '../app/test-app';
import { stopRefresh } from '../app/startup';
import { isComplete } from '../modules/intervento/form_impianti';
import { newSessionTimes, storedTimes } from '../modules/intervento/orario';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http/types';
import { Database } from '../store/database';
import type { CallOptions, Row, SqlEngine, SqlValue, Statement } from '../store/engine';
import type { WorkerCalls } from '../store/worker-protocol';
import { download_all } from './download/download';
import { downloadCalls } from './download/store-download';
import { fileUploadsSettled } from './file-upload';
import { send_to_portal } from './upload';

export const ORDERS = ['1001', '1002'] as const;
export type OrderId = (typeof ORDERS)[number];
export const ARTICLES = [3, 5] as const;
const TECNICO = { idtecnico: 7, tecnico: 'Mario Rossi' };
const CHECK_TEXTS = ['nome', 'marca', 'modello', 'anno_costruzione', 'matricola', 'note'] as const;
const SWITCH_COLUMNS = ['check_libretto', 'check_taratura', 'check_funzionale', 'check_dacompletare', 'check_noneseguito'] as const;
export type CheckText = (typeof CHECK_TEXTS)[number];
export type SwitchColumn = (typeof SWITCH_COLUMNS)[number];
export { CHECK_TEXTS, SWITCH_COLUMNS };

/** What the server answers one request with, and whether it took the request first. */
export type Fault =
  | 'ok' // taken, the endpoint's normal acknowledgement
  | 'empty' // taken, an empty reply
  | 'http500' // not taken, status 500
  | 'drop' // not taken, the connection breaks
  | 'dropAfter' // taken, then the connection breaks before the reply
  | 'stall' // not taken, nothing arrives in time
  | 'stallAfter' // taken, then nothing arrives in time
  | 'refused' // "KO" for records and downloads, "0" for files
  | 'page' // a captive portal's page, not taken
  | 'cut' // taken; a download reply cut in the middle
  | 'foreign'; // a list of records of no known kind for a download; taken, with another program's JSON, for an upload

export const FAULTS: readonly Fault[] = [
  'ok',
  'empty',
  'http500',
  'drop',
  'dropAfter',
  'stall',
  'stallAfter',
  'refused',
  'page',
  'cut',
  'foreign',
];

export type Action =
  /** `closing`: the page closes at once as the text is typed, before its write is stored. */
  | { kind: 'describe'; order: OrderId; text: string; notes: boolean; closing?: boolean }
  | { kind: 'addSession'; order: OrderId }
  | { kind: 'editSession'; order: OrderId; index: number; start: string; end: string; closing?: boolean }
  | { kind: 'deleteSession'; order: OrderId; index: number }
  | { kind: 'checkText'; order: OrderId; entry: number; column: CheckText; value: string; closing?: boolean }
  | { kind: 'checkSwitch'; order: OrderId; entry: number; column: SwitchColumn }
  | { kind: 'withdraw'; order: OrderId; article: number }
  | { kind: 'unwithdraw'; order: OrderId; article: number }
  | { kind: 'photo'; order: OrderId }
  | { kind: 'sign'; order: OrderId; name: string }
  | { kind: 'close'; order: OrderId }
  | { kind: 'loseFile'; index: number };

export type Step =
  | Action
  /** A transfer: each request answered by the next fault; the first one held while `during` runs, then maybe the page closed. */
  | { kind: 'upload' | 'download'; faults: Fault[]; during: Action[]; close: 'no' | 'before' | 'after' }
  | { kind: 'reopen' };

// ---- the server's data and what it takes ------------------------------------------------------

const BASE_CHECK = {
  marca: 'Ferroli',
  anno_costruzione: '2019',
  note: '',
  check_libretto: 0,
  check_taratura: 0,
  check_dacompletare: 0,
  check_noneseguito: 0,
};
const BASE_ENTRIES: Record<OrderId, Record<string, unknown>[]> = {
  '1001': [
    { id_my_impianti_interventi: 70, idimpianto: 700, nome: 'Caldaia', modello: 'EcoTec', matricola: 'SN-1', check_funzionale: 1 },
    { id_my_impianti_interventi: 71, idimpianto: 701, nome: 'Bollitore', modello: '', matricola: '', check_funzionale: 0 },
  ],
  '1002': [{ id_my_impianti_interventi: 72, idimpianto: 702, nome: '', modello: 'X1', matricola: 'SN-3', check_funzionale: 0 }],
};

/** The download reply: everything the device is to hold. */
export function serverRecords(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [
    { tipo_record: 'statointervento', id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' },
    { tipo_record: 'statointervento', id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
    { tipo_record: 'tipointervento', id: 'MAN', descrizione: 'Manutenzione' },
    { tipo_record: 'anagrafica', idanagrafica: 12, ragione_sociale: 'Idraulica Bianchi & C.', citta: 'Milano' },
    { tipo_record: 'articolo', id: 3, codice: 'A3', descrizione: 'Valvola 3/4"', qta: 10 },
    { tipo_record: 'articolo', id: 5, codice: 'A5', descrizione: 'Guarnizione', qta: 40 },
  ];
  ORDERS.forEach((id, i) => {
    out.push({
      tipo_record: 'intervento',
      idintervento: id,
      codice: `C-${i + 1}`,
      data_richiesta: '2026-12-20',
      richiesta: 'Manutenzione annuale',
      descrizione: `Base ${id}`,
      idtipointervento: 'MAN',
      idanagrafica: 12,
      idstatointervento: 'WIP',
      informazioniaggiuntive: '',
      idsede: 0,
      firma_nome: '',
      data: '2026-12-22',
    });
    out.push({
      tipo_record: 'sessione',
      id: i + 1,
      idintervento: id,
      ...TECNICO,
      orario_inizio: '2026-12-21 08:00:00',
      orario_fine: '2026-12-21 09:00:00',
    });
    for (const e of BASE_ENTRIES[id])
      out.push({ tipo_record: 'impianto', idintervento: id, idanagrafica: 12, idsede: 0, ...BASE_CHECK, ...e });
  });
  return out;
}

/** A file the server took. */
export interface ReceivedFile {
  tipo: string;
  idintervento: string;
  dataora: string;
  name: string;
  bytes: string;
}

/** One work order as compared everywhere: the fields the technician can change, in plain texts. */
export interface OrderCopy {
  fields: string;
  sessions: string[];
  movements: string[];
  entries: string[];
}

export const copyText = (c: OrderCopy) =>
  JSON.stringify([c.fields, [...c.sessions].sort(), [...c.movements].sort(), [...c.entries].sort()]);

const fieldsText = (r: Record<string, unknown>) =>
  JSON.stringify([r.descrizione, r.informazioniaggiuntive, r.idstatointervento, r.firma_nome].map((v) => String(v)));
const sessionText = (r: Record<string, unknown>) => `${String(r.idtecnico)}|${String(r.orario_inizio)}|${String(r.orario_fine)}`;
const movementText = (r: Record<string, unknown>) => `${String(r.idarticolo)}|${Number(r.qta)}`;
const entryText = (r: Record<string, unknown>) =>
  JSON.stringify([r.id_my_impianti_interventi, ...CHECK_TEXTS.map((c) => textOf(r[c])), ...SWITCH_COLUMNS.map((c) => Number(r[c]))]);
const textOf = (v: unknown) => (v === null || v === undefined || v === 'null' ? '' : String(v));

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
    const raw = new URLSearchParams(body.text).get('records');
    const records = raw ? (JSON.parse(raw) as Record<string, unknown>[]) : [];
    const { copies, problems } = copiesOf(Array.isArray(records) ? records : []);
    this.problems.push(...problems);
    for (const [order, copy] of copies) this.taken.push({ order, copy });
  }
}

// ---- the model: what the technician entered ---------------------------------------------------

interface ModelOrder {
  descrizione: string;
  informazioniaggiuntive: string;
  idstatointervento: string;
  firma_nome: string;
  /** Sessions by the rowid the screen shows them with. */
  sessions: Map<number, string>;
  movements: string[];
  entries: Record<string, unknown>[];
}

export interface ModelImage {
  tipo: string;
  idintervento: string;
  dataora: string;
  name: string;
  bytes: string;
  /** Its file was taken off the device: it may stay pending for ever, never vanish unasked. */
  gone: boolean;
}

function baseOrder(id: OrderId): ModelOrder {
  return {
    descrizione: `Base ${id}`,
    informazioniaggiuntive: '',
    idstatointervento: 'WIP',
    firma_nome: '',
    sessions: new Map(),
    movements: [],
    entries: BASE_ENTRIES[id].map((e) => ({ ...BASE_CHECK, ...e })),
  };
}

function orderCopy(o: ModelOrder): OrderCopy {
  return {
    fields: fieldsText({ ...o }),
    sessions: [...o.sessions.values()],
    movements: [...o.movements],
    entries: o.entries.map(entryText),
  };
}

// ---- the world ---------------------------------------------------------------------------------

// every observer a page makes, so a dropped page's can be let go of with it
const observers = new Set<MutationObserver>();
if (!(globalThis.MutationObserver as { tracked?: boolean }).tracked) {
  const Original = globalThis.MutationObserver;
  globalThis.MutationObserver = class extends Original {
    static tracked = true;
    constructor(callback: MutationCallback) {
      super(callback);
      observers.add(this);
    }
  };
}

/**
 * The page's way to its database. In the browser the database lives in a Worker that ends with
 * the page: once cut, nothing the page posts is run, and what its Worker had begun is rolled back.
 */
class PageEngine implements SqlEngine {
  cut = false;
  constructor(readonly file: SqlEngine) {}
  private pass<T>(run: () => Promise<T>): Promise<T> {
    return this.cut ? new Promise<T>(() => {}) : run();
  }
  exec(sql: string, params?: readonly SqlValue[]) {
    return this.pass(() => this.file.exec(sql, params));
  }
  execBatch(statements: readonly Statement[], onProgress?: (done: number) => void) {
    return this.pass(() => this.file.execBatch(statements, onProgress));
  }
  call<K extends keyof WorkerCalls>(op: K, args: WorkerCalls[K]['args'], options?: CallOptions) {
    return this.pass(() => this.file.call(op, args, options));
  }
  execArrays(sql: string, params?: readonly SqlValue[]) {
    return this.pass(() => this.file.execArrays(sql, params));
  }
  execJson(sql: string, params?: readonly SqlValue[]) {
    return this.pass(() => this.file.execJson(sql, params));
  }
  limits() {
    return this.file.limits();
  }
  close() {
    return this.file.close();
  }
}

const CONFIG = { url: 'https://gestionale.example.it', username: 'tecnico', password: 'p&ss+w%rd' };

export class World {
  readonly server = new FakeServer();
  orders = new Map<OrderId, ModelOrder>();
  images: ModelImage[] = [];
  /** Work orders changed since the last download that replaced the device's copy. */
  touched = new Set<OrderId>();
  /** Every copy each work order has had on the device, as text. */
  history = new Map<string, Set<string>>();
  readonly violations: string[] = [];
  operations = 0;

  private constructor(readonly app: TestApp) {}

  static async create(): Promise<World> {
    const app = await setupApp({ transfers: { download_all, send_to_portal }, engineCalls: downloadCalls() });
    const world = new World(app);
    app.db = new Database(new PageEngine(app.db.engine));
    app.ctx.options.openDatabase = async () => world.app.db;
    app.platform.http.handler = (req) => world.server.handle(req);
    await app.db.run('UPDATE configurazione SET url = ?, username = ?, password = ?', [CONFIG.url, CONFIG.username, CONFIG.password]);
    await world.reopen();
    await world.runStep({ kind: 'download', faults: [], during: [], close: 'no' });
    if (!world.orders.size) throw new Error('the first download stored nothing: ' + app.platform.log.lines().join('\n'));
    return world;
  }

  get ctx() {
    return this.app.ctx;
  }

  /**
   * The page goes: its timers stop and its watch on the window ends, as when the browser drops
   * it; a transfer it left on the way never comes back.
   */
  close(): void {
    stopRefresh(this.ctx);
    this.ctx.shell.transfer?.hold?.disconnect();
  }

  /**
   * The signing screen listens on the window for resizes and lets go once it sees itself gone;
   * a page dropped by the browser takes its window with it, while here the window stays.
   */
  letGoOfScreensLeft(): void {
    window.dispatchEvent(new Event('resize'));
    // the same for the observers a page left watching (the closing's pointer at a gap): the
    // browser drops them with their page, while this window keeps every one
    for (const o of observers) o.disconnect();
    observers.clear();
  }

  /** A fresh page on the same database and files: what closing and reopening the app leaves. */
  async reopen(): Promise<void> {
    this.close();
    document.body.replaceChildren();
    this.letGoOfScreensLeft();
    await launch(this.app);
    this.ctx.session.idtecnico = TECNICO.idtecnico;
    await this.idle();
  }

  /**
   * The page closes at once right after `act` (a text typed, the field left by the page's own
   * "pagehide"): nothing it posted to the database is run. The next page opens the same file.
   */
  async closeAtOnce(act: () => void): Promise<void> {
    const page = this.app.db.engine as PageEngine;
    act();
    page.cut = true;
    await settle();
    await page.file.exec('ROLLBACK').catch(() => undefined);
    this.app.db = new Database(new PageEngine(page.file));
    await this.reopen();
  }

  /** Lets every queued write and promise chain run: the database queue is first in, first out. */
  async idle(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await settle();
      await this.app.db.query('SELECT 1');
    }
  }

  /** Waits for a promise, moving the app's clock on while it is not settled. */
  async drive<T>(p: Promise<T>, limit = 400): Promise<T | undefined> {
    let done = false;
    let value: T | undefined;
    void p.then((v) => {
      done = true;
      value = v;
    });
    for (let i = 0; i < limit && !done; i++) {
      await this.idle();
      if (!done) await this.app.platform.clock.advance(250);
    }
    if (!done) this.violations.push('a step never ended');
    return value;
  }

  private remember(): void {
    for (const [id, o] of this.orders) {
      const seen = this.history.get(id) ?? new Set<string>();
      this.history.set(id, seen);
      seen.add(copyText(orderCopy(o)));
    }
  }

  async runStep(step: Step): Promise<void> {
    this.operations++;
    if (step.kind === 'reopen') {
      await this.reopen();
    } else if ('faults' in step) {
      await this.transfer(step);
    } else await this.act(step);
    this.remember();
  }

  // ---- transfers

  private async transfer(step: Extract<Step, { kind: 'upload' | 'download' }>): Promise<void> {
    const { server } = this;
    server.faults = [...step.faults];
    const hold = step.during.length > 0 || step.close !== 'no';
    server.holdNext = hold;
    await this.app.db.run("INSERT INTO in_tipiintervento (id, descrizione) VALUES ('marker', 'not from the server')");
    const before = server.requests;
    const running = step.kind === 'upload' ? send_to_portal(this.ctx) : download_all(this.ctx);
    const first = step.faults[0] ?? 'ok';
    if (hold) {
      await this.idle();
      for (const a of step.during) {
        this.operations++;
        // a page closed during a transfer is the step's own `close`
        await this.act('closing' in a ? { ...a, closing: false } : a);
        this.remember();
      }
      await this.idle();
      if (step.close !== 'no' && server.held) {
        // the page goes while the request is on the way: the server may have taken it or not
        if (step.close === 'after') server.answer(server.held.req, 'ok');
        server.held = null;
        await this.reopen();
        await this.afterDownload(step);
        return;
      }
      server.holdNext = false;
      server.held?.release(first);
    }
    await this.drive(running);
    await this.drive(fileUploadsSettled(this.ctx));
    if (server.requests === before && step.kind === 'download' && this.ctx.shell.transfer === null && !hold) {
      this.violations.push('a download asked for sent no request');
    }
    await this.afterDownload(step);
  }

  /** When the marker row is gone a download replaced the device's copy: the model starts again from it. */
  private async afterDownload(step: Step): Promise<void> {
    const marker = await this.app.db.query("SELECT 1 FROM in_tipiintervento WHERE id = 'marker'");
    if (marker.length) {
      await this.app.db.run("DELETE FROM in_tipiintervento WHERE id = 'marker'");
      return;
    }
    if (step.kind !== 'download' && step.kind !== 'upload') this.violations.push('the device copy was replaced without a download');
    this.orders = new Map(ORDERS.map((id) => [id, baseOrder(id)]));
    // the sessions' rowids are the device's own; their values must be the server's
    for (const r of await this.app.db.query('SELECT rowid AS rid, * FROM in_interventi_log')) {
      const o = this.orders.get(r.idintervento as OrderId);
      if (o) o.sessions.set(Number(r.rid), sessionText(r));
    }
    const sent = serverRecords()
      .filter((r) => r.tipo_record === 'sessione')
      .map(sessionText)
      .sort();
    const stored = [...this.orders.values()].flatMap((o) => [...o.sessions.values()]).sort();
    if (JSON.stringify(sent) !== JSON.stringify(stored)) this.violations.push(`sessions stored ${stored}, the server sent ${sent}`);
    this.touched.clear();
  }

  // ---- the technician, with a finger's rules: nothing disabled or read-only is changed

  private order(id: OrderId): ModelOrder | undefined {
    return this.orders.get(id);
  }

  private async open(id: OrderId, tab: string): Promise<HTMLElement | null> {
    await load_page(this.ctx, 'intervento', id, '&active=' + tab);
    await this.idle();
    return document.querySelector<HTMLElement>(`#tab-${tab}`);
  }

  private changed(id: OrderId): void {
    this.touched.add(id);
  }

  private async act(a: Action): Promise<void> {
    // a finger takes its time: no two photos share a millisecond, as no two real ones do
    await this.app.platform.clock.advance(1000);
    if (a.kind === 'loseFile') {
      const live = this.images.filter((i) => !i.gone);
      const img = live[a.index % Math.max(1, live.length)];
      if (!img) return;
      img.gone = true;
      this.app.platform.files.files.delete(img.name);
      return;
    }
    const o = this.order(a.order);
    if (!o) return;
    switch (a.kind) {
      case 'describe': {
        const tab = await this.open(a.order, 'intervento');
        const field = tab?.querySelector<HTMLTextAreaElement>(a.notes ? '#informazioniaggiuntive' : '#descrizione');
        if (!field || field.disabled || field.readOnly) return;
        field.value = a.text;
        const type = () => field.dispatchEvent(new Event('input', { bubbles: true }));
        if (a.closing) await this.closeAtOnce(type);
        else {
          type();
          await this.idle();
        }
        if (a.notes) o.informazioniaggiuntive = a.text;
        else o.descrizione = a.text;
        this.changed(a.order);
        return;
      }
      case 'addSession': {
        const tab = await this.open(a.order, 'orario');
        const button = [...(tab?.querySelectorAll<HTMLButtonElement>('.btn-aggiungi') ?? [])][0];
        if (!button || button.disabled) return;
        const known = new Set(this.sessionBlocks().map((b) => Number(b.dataset.rid)));
        const times = newSessionTimes(this.app.platform.clock.now());
        button.click();
        await this.idle();
        const added = this.sessionBlocks().filter((b) => !known.has(Number(b.dataset.rid)));
        if (added.length !== 1) {
          this.violations.push(`"Aggiungi sessione" showed ${added.length} new sessions`);
          return;
        }
        o.sessions.set(Number(added[0].dataset.rid), sessionText({ ...TECNICO, ...times }));
        this.changed(a.order);
        return;
      }
      case 'editSession': {
        await this.open(a.order, 'orario');
        const blocks = this.sessionBlocks();
        const block = blocks[a.index % Math.max(1, blocks.length)];
        if (!block) return;
        const input = (n: string) => block.querySelector<HTMLInputElement>(`[name="${n}"]`)!;
        if (input('inizio').disabled) return;
        input('inizio').value = a.start;
        input('fine').value = a.end;
        const leave = () => input('fine').dispatchEvent(new Event('change', { bubbles: true }));
        if (a.closing) await this.closeAtOnce(leave);
        else {
          leave();
          await this.idle();
        }
        const times = storedTimes(input('data').value, a.start, a.end);
        const rid = Number(block.dataset.rid);
        if (!times) return;
        const old = o.sessions.get(rid);
        if (old === undefined) return void this.violations.push(`session ${rid} shown but not in the model`);
        o.sessions.set(rid, sessionText({ idtecnico: old.split('|')[0], ...times }));
        this.changed(a.order);
        return;
      }
      case 'deleteSession': {
        await this.open(a.order, 'orario');
        const blocks = this.sessionBlocks();
        const block = blocks[a.index % Math.max(1, blocks.length)];
        const button = block?.querySelector<HTMLButtonElement>('[aria-label="Elimina sessione"]');
        if (!block || !button || button.disabled) return;
        button.click();
        await this.idle();
        o.sessions.delete(Number(block.dataset.rid));
        this.changed(a.order);
        return;
      }
      case 'checkText': {
        const tab = await this.open(a.order, 'form_impianti');
        const field = tab?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#impianto-${a.entry % o.entries.length}-${a.column}`);
        if (!field) return;
        // a one-line field takes no line breaks, as a browser strips them
        const value = field instanceof HTMLInputElement ? a.value.replace(/[\r\n]/g, '') : a.value;
        if (!field || field.disabled || field.readOnly || field.value === value) return;
        field.value = value;
        const leave = () => field.dispatchEvent(new Event('change', { bubbles: true }));
        if (a.closing) await this.closeAtOnce(leave);
        else {
          leave();
          await this.idle();
        }
        o.entries[a.entry % o.entries.length][a.column] = value;
        this.changed(a.order);
        return;
      }
      case 'checkSwitch': {
        const tab = await this.open(a.order, 'form_impianti');
        const field = tab?.querySelector<HTMLInputElement>(`#impianto-${a.entry % o.entries.length}-${a.column}`);
        if (!field || field.disabled) return;
        field.checked = !field.checked;
        field.dispatchEvent(new Event('change', { bubbles: true }));
        await this.idle();
        o.entries[a.entry % o.entries.length][a.column] = field.checked ? 1 : 0;
        this.changed(a.order);
        return;
      }
      case 'withdraw': {
        // the work order is the current one once opened; the article card charges it
        if (!(await this.open(a.order, 'articoli'))) return;
        await load_page(this.ctx, 'articolo', a.article);
        await this.idle();
        const save = document.querySelector<HTMLButtonElement>('#btn_scarica');
        if (!save || save.disabled) return;
        save.click();
        await this.idle();
        o.movements.push(movementText({ idarticolo: a.article, qta: 1 }));
        this.changed(a.order);
        return;
      }
      case 'unwithdraw': {
        const tab = await this.open(a.order, 'articoli');
        const button = tab?.querySelector<HTMLButtonElement>(`button[data-idarticolo="${a.article}"]`);
        if (!button || button.disabled) return;
        button.click();
        await this.idle();
        o.movements = o.movements.filter((m) => !m.startsWith(`${a.article}|`));
        this.changed(a.order);
        return;
      }
      case 'photo': {
        const tab = await this.open(a.order, 'allegati');
        const button = tab?.querySelector<HTMLButtonElement>('.btn-foto');
        if (!button || button.disabled) return;
        const before = new Set(this.app.platform.files.files.keys());
        button.click();
        await this.idle();
        this.recordNewFile(before, 'foto', a.order);
        return;
      }
      case 'sign': {
        const tab = await this.open(a.order, 'intervento');
        const button = [...(tab?.querySelectorAll<HTMLButtonElement>('.firma-cliente button') ?? [])][0];
        if (!button || button.disabled) return;
        this.app.platform.dialogs.promptAnswers.push({ button: 1, text: a.name });
        button.click();
        await this.idle();
        o.firma_nome = a.name.trim();
        this.changed(a.order);
        await this.app.platform.clock.advance(600);
        await this.idle();
        const pad = this.app.platform.signature.last;
        const salva = [...document.querySelectorAll<HTMLButtonElement>('#content button')].find((b) => b.textContent?.includes('Salva'));
        if (!pad || !salva || salva.disabled) return;
        pad.draw();
        const before = new Set(this.app.platform.files.files.keys());
        salva.click();
        await this.idle();
        // a new signature replaces the work order's earlier one, sent or not
        const earlier = this.images.filter((i) => i.tipo === 'firma' && i.idintervento === a.order);
        if (this.recordNewFile(before, 'firma', a.order)) this.images = this.images.filter((i) => !earlier.includes(i));
        return;
      }
      case 'close': {
        const tab = await this.open(a.order, 'intervento');
        const button = [...(tab?.querySelectorAll<HTMLButtonElement>('.chiusura button') ?? [])].find((b) =>
          b.textContent?.includes('CHIUDI'),
        );
        if (!button || button.disabled) return;
        const running = this.ctx.shell.transfer !== null;
        button.click();
        await this.idle();
        if (!o.entries.every((e) => isComplete(e as Row))) return;
        o.idstatointervento = 'OK';
        this.changed(a.order);
        // the closing starts an upload (unless one runs), with whatever faults are queued
        if (!running) await this.settleTransfers();
        return;
      }
    }
  }

  /** Waits, moving the clock, until no transfer runs and every file upload has ended. */
  private async settleTransfers(): Promise<void> {
    for (let i = 0; i < 400 && this.ctx.shell.transfer !== null; i++) {
      await this.idle();
      await this.app.platform.clock.advance(250);
    }
    if (this.ctx.shell.transfer !== null) this.violations.push('a transfer never ended');
    await this.drive(fileUploadsSettled(this.ctx));
  }

  private sessionBlocks(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>('#tab-orario .sessione')];
  }

  private recordNewFile(before: Set<string>, tipo: string, order: OrderId): boolean {
    const added = [...this.app.platform.files.files.keys()].filter((k) => !before.has(k));
    if (added.length !== 1) return false;
    const name = added[0];
    const bytes = [...this.app.platform.files.files.get(name)!].join(',');
    const image = { tipo, idintervento: order, dataora: '', name, bytes, gone: false };
    this.images.push(image);
    this.allImages.push(image);
    return true;
  }

  // ---- the checks after a sequence

  async check(): Promise<string[]> {
    const v = this.violations;
    await this.settleTransfers();
    await this.app.platform.clock.advance(4000);
    await this.idle();
    this.checkUsable('after the day');
    await this.compareDevice();
    for (const p of this.server.problems) v.push('server: ' + p);
    for (const t of this.server.taken) {
      if (!this.history.get(t.order)?.has(copyText(t.copy)))
        v.push(`the server got a copy of ${t.order} never entered: ${copyText(t.copy)}`);
    }
    // the next upload, with nothing in the way, sends whatever is still pending
    this.server.faults = [];
    await this.drive(send_to_portal(this.ctx));
    await this.drive(fileUploadsSettled(this.ctx));
    await this.idle();
    this.checkUsable('after the last upload');
    for (const id of this.touched) {
      const want = copyText(orderCopy(this.orders.get(id)!));
      const got = this.server.latest(id);
      if (!got || copyText(got) !== want) v.push(`work order ${id}: server has ${got ? copyText(got) : 'nothing'}, entered ${want}`);
    }
    const pendingImages = await this.app.db.query('SELECT nomefile FROM in_interventi_img WHERE synch = 0');
    const pendingNames = new Set(pendingImages.map((r) => String(r.nomefile).split('/').pop()));
    for (const img of this.images) {
      const got = this.server.files.some(
        (f) => f.name === img.name && f.bytes === img.bytes && f.tipo === img.tipo && f.idintervento === img.idintervento,
      );
      if (img.gone && !got && !pendingNames.has(img.name))
        v.push(`${img.tipo} ${img.name} vanished: its file was gone, but it is no longer pending`);
      if (!img.gone && !got) v.push(`${img.tipo} ${img.name} never reached the server`);
    }
    for (const f of this.server.files) {
      if (!this.allImages.some((i) => i.name === f.name && i.bytes === f.bytes)) v.push(`the server got a file never taken: ${f.name}`);
    }
    const [{ n }] = await this.app.db.query(
      `SELECT (SELECT count(*) FROM in_interventi WHERE synch = 0) + (SELECT count(*) FROM in_interventi_log WHERE synch = 0)
        + (SELECT count(*) FROM mg_movimenti WHERE synch = 0) AS n`,
    );
    if (Number(n) !== 0) v.push(`${String(n)} rows still pending after an upload with nothing in the way`);
    return v;
  }

  /** Files the technician ever saved, replaced signatures included: the server may have taken them first. */
  private allImages: ModelImage[] = [];

  private checkUsable(when: string): void {
    const { ctx } = this;
    if (ctx.shell.transfer !== null) this.violations.push(`${when}: the running mark is still set`);
    const marked = document.querySelectorAll('[data-transfer-disabled]').length;
    if (marked) this.violations.push(`${when}: ${marked} controls left disabled by a transfer`);
  }

  private async compareDevice(): Promise<void> {
    const { db } = this.app;
    for (const [id, o] of this.orders) {
      const [head] = await db.query('SELECT * FROM in_interventi WHERE id = ?', [id]);
      if (!head) {
        this.violations.push(`work order ${id} is gone from the device`);
        continue;
      }
      const sessions = await db.query('SELECT * FROM in_interventi_log WHERE idintervento = ?', [id]);
      const movements = await db.query('SELECT * FROM mg_movimenti WHERE idintervento = ?', [id]);
      const entries = await db.query('SELECT * FROM my_impianti WHERE idintervento = ?', [id]);
      const device: OrderCopy = {
        fields: fieldsText({ ...head, firma_nome: textOf(head.firma_nome) }),
        sessions: sessions.map(sessionText),
        movements: movements.map(movementText),
        entries: entries.map(entryText),
      };
      const want = orderCopy({ ...o, firma_nome: textOf(o.firma_nome) });
      if (copyText(device) !== copyText(want))
        this.violations.push(`work order ${id} on the device: ${copyText(device)}, entered ${copyText(want)}`);
    }
  }
}

/** Runs one day from a fresh install and returns what went wrong, as text, and its operation count. */
export async function runDay(steps: readonly Step[]): Promise<{ found: string[]; operations: number }> {
  const world = await World.create();
  try {
    for (const s of steps) await world.runStep(s);
    return { found: await world.check(), operations: world.operations };
  } finally {
    world.close();
    document.body.replaceChildren();
    world.letGoOfScreensLeft();
    await (world.app.db.engine as PageEngine).file.close();
  }
}
