// A technician's day in a box: the app's real screens, sync code and SQLite store on fake ports,
// a small management server that records what it takes, and an independent model of what the
// technician entered. The model test and its regressions drive it with lists of steps.
import { leaveScreen, load_page } from '../../app/navigation';
import { launch, settle, setupApp, type TestApp } from '../../app/test-app';
import { stopRefresh } from '../../app/startup';
import { isComplete } from '../../modules/intervento/form_impianti';
import { blockToStored, newSessionTimes } from '../../app/work-sessions';
import { Database } from '../../store/database';
import type { Row } from '../../store/engine';
import { download_all } from '../../sync/download/download';
import { downloadCalls } from '../../sync/download/store-download';
import { fileUploadsSettled } from '../../sync/file-upload';
import { send_to_portal } from '../../sync/upload';
import {
  copyText,
  movementText,
  ORDERS,
  type OrderCopy,
  type OrderId,
  serverRecords,
  sessionText,
  TECNICO,
  textOf,
  entryText,
  fieldsText,
} from './data';
import { baseOrder, type ModelImage, type ModelOrder, orderCopy } from './entered';
import { FakeServer } from './fake-server';
import { PageEngine } from './page-engine';
import type { Action, Step } from './steps';

const CONFIG = { url: 'https://gestionale.example.it', username: 'tecnico', password: 'p&ss+w%rd' };

/**
 * The calls go in one order: `create`, then `runStep` for each step, then `check`, then `close`.
 * An action works the real screen first and changes the model only after the screen allowed it, so
 * a step that cannot be done leaves the model as it was.
 */
export class World {
  readonly server = new FakeServer();
  /**
   * Replaced as a whole by `afterDownload` when a download was stored, so hold no `ModelOrder`
   * across a transfer.
   */
  orders = new Map<OrderId, ModelOrder>();
  /**
   * The files `check` still expects to find. One lost from the device stays here with `gone` set;
   * a replaced signature is taken out.
   */
  images: ModelImage[] = [];
  /** Work orders changed since the last download that replaced the device's copy. */
  touched = new Set<OrderId>();
  /** Every copy each work order has had on the device, as text. */
  history = new Map<string, Set<string>>();
  /**
   * Findings are collected instead of thrown, so a day runs to its end and reports everything it
   * met.
   */
  readonly violations: string[] = [];
  /**
   * Counts the steps and the actions run during a transfer, also those the screen did not allow.
   */
  operations = 0;

  private constructor(readonly app: TestApp) {}

  static async create(): Promise<World> {
    const app = await setupApp({ transfers: { download_all, send_to_portal }, engineCalls: downloadCalls() });
    const world = new World(app);
    // The wrap is needed because `closeAtOnce` and `runDay` treat `app.db.engine` as a
    // `PageEngine`.
    app.db = new Database(new PageEngine(app.db.engine));
    // Reads `world.app.db` at each call instead of keeping the present one: `closeAtOnce` puts a
    // new Database there, and the next launch must open that one.
    app.ctx.options.openDatabase = async () => world.app.db;
    app.platform.http.handler = (req) => world.server.handle(req);
    await app.db.run('UPDATE configurazione SET url = ?, username = ?, password = ?', [CONFIG.url, CONFIG.username, CONFIG.password]);
    await world.reopen();
    // The model starts empty; this faultless download fills `orders` by way of `afterDownload`.
    await world.runStep({ kind: 'download', faults: [], during: [], close: 'no' });
    // With no work orders each later action would return early and the day would pass untested, so
    // this throws instead of adding a violation.
    if (!world.orders.size) throw new Error('the first download stored nothing: ' + app.platform.log.lines().join('\n'));
    return world;
  }

  get ctx() {
    return this.app.ctx;
  }

  /**
   * The page goes: its timers stop, its watch on the window ends and the screen on show is left,
   * as when the browser drops it; a transfer it left on the way never comes back.
   */
  close(): void {
    stopRefresh(this.ctx);
    this.ctx.shell.transfer?.hold?.disconnect();
    leaveScreen(this.ctx);
  }

  /** A fresh page on the same database and files: what closing and reopening the app leaves. */
  async reopen(): Promise<void> {
    // The old page must be left before its elements go and the new one is launched; the actions
    // search the whole document and would otherwise find its leftover controls.
    this.close();
    document.body.replaceChildren();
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
    // From here each call that goes through `pass` gets a promise that never settles, so page code
    // waiting on one simply stops there. Calls that went through before this line go on, and
    // `settle` gives them time to.
    page.cut = true;
    await settle();
    // Undoes a transaction the cut page left open. SQLite reports an error when none is open,
    // which is the ordinary case, hence the `catch`.
    await page.file.exec('ROLLBACK').catch(() => undefined);
    // Wraps `page.file` and not `page`, which stays cut for good. The Database is new too, since
    // the old one may be waiting on a promise that never settles.
    this.app.db = new Database(new PageEngine(page.file));
    await this.reopen();
  }

  /** Lets every queued write and promise chain run: the database queue is first in, first out. */
  async idle(): Promise<void> {
    // One round is not enough: a finished query can let page code go on and queue another, which
    // the next round then waits for. The app's clock is not moved here.
    for (let i = 0; i < 6; i++) {
      await settle();
      await this.app.db.query('SELECT 1');
    }
  }

  /** Waits for a promise, moving the app's clock on while it is not settled. */
  async drive<T>(p: Promise<T>, limit = 400): Promise<T | undefined> {
    // Gives up after `limit` rounds of 250 ms: the default 400 covers 100 seconds of the app's
    // time. It then records a violation and returns undefined, so the day still goes on.
    let done = false;
    let value: T | undefined;
    void p.then((v) => {
      done = true;
      value = v;
    });
    for (let i = 0; i < limit && !done; i++) {
      await this.idle();
      // The clock moves only when `idle` was not enough, so a promise that needs no timer costs no
      // app time.
      if (!done) await this.app.platform.clock.advance(250);
    }
    if (!done) this.violations.push('a step never ended');
    return value;
  }

  /**
   * Must run after every change to the model. An upload may carry the state of any earlier moment,
   * and `check` accepts a copy from the server only if its text is in this history; equal texts
   * are kept once.
   */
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
      // Only uploads and downloads have `faults`, so the field tells a transfer from a
      // technician's action.
      await this.transfer(step);
    } else await this.act(step);
    this.remember();
  }

  // ---- transfers

  private async transfer(step: Extract<Step, { kind: 'upload' | 'download' }>): Promise<void> {
    const { server } = this;
    // A copy, so that the server can use up its queue without changing the step, whose list may be
    // run again.
    server.faults = [...step.faults];
    // The first request is held only if something has to happen while it is on the way.
    const hold = step.during.length > 0 || step.close !== 'no';
    server.holdNext = hold;
    // Must be stored before the transfer starts. Whether the row is still there at the end tells
    // if a download replaced the tables, whatever the faults were.
    await this.app.db.run("INSERT INTO in_tipiintervento (id, descrizione) VALUES ('marker', 'not from the server')");
    const before = server.requests;
    const running = step.kind === 'upload' ? send_to_portal(this.ctx) : download_all(this.ctx);
    const first = step.faults[0] ?? 'ok';
    if (hold) {
      // Lets the transfer get as far as its first request, so that the actions below fall while it
      // is on the way.
      await this.idle();
      for (const a of step.during) {
        this.operations++;
        // a page closed during a transfer is the step's own `close`
        await this.act('closing' in a ? { ...a, closing: false } : a);
        // Remembered after each action and not once at the end, since a later request of this
        // transfer may carry the state between two of them.
        this.remember();
      }
      await this.idle();
      // If the transfer made no request there is nothing to interrupt: the page is not closed and
      // the step ends like any other.
      if (step.close !== 'no' && server.held) {
        // the page goes while the request is on the way: the server may have taken it or not
        if (step.close === 'after') server.answer(server.held.req, 'ok');
        // The held request is dropped without being released, so the page that sent it never sees
        // a reply. For the same reason this branch returns without driving `running`, which would
        // only end as "a step never ended".
        server.held = null;
        await this.reopen();
        await this.afterDownload(step);
        return;
      }
      // Cleared in case no request came yet; otherwise a later one would be held with nobody left
      // to release it.
      server.holdNext = false;
      server.held?.release(first);
    }
    await this.drive(running);
    // File uploads are waited for on their own, as they can still be going when the transfer's
    // promise has settled.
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
      // Taken out again, so that the next transfer starts with only its own marker.
      await this.app.db.run("DELETE FROM in_tipiintervento WHERE id = 'marker'");
      return;
    }
    if (step.kind !== 'download' && step.kind !== 'upload') this.violations.push('the device copy was replaced without a download');
    // What was entered before is forgotten, as the device has lost it too. `images` is left alone:
    // photos and signatures are still owed to the server.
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
    // Both lists are sorted because the order of rows means nothing here, and duplicates are kept:
    // if the server sent A and B and the device stored A, A and B, the texts differ and it is
    // reported.
    const stored = [...this.orders.values()].flatMap((o) => [...o.sessions.values()]).sort();
    if (JSON.stringify(sent) !== JSON.stringify(stored)) this.violations.push(`sessions stored ${stored}, the server sent ${sent}`);
    // Nothing entered is left to send, so `check` expects no work order from before this point.
    // `history` is kept, as the server may already have taken earlier copies.
    this.touched.clear();
  }

  // ---- the technician, with a finger's rules: nothing disabled or read-only is changed

  private order(id: OrderId): ModelOrder | undefined {
    return this.orders.get(id);
  }

  /**
   * Goes through the app's own navigation each time, so an action never works on elements of an
   * earlier screen. Null means the tab is not there, and callers then change nothing.
   */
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
      // The index wraps round the files still there: index 7 with 3 files picks 7 % 3 = 1. With
      // none left, `Math.max` makes it 0, the entry is undefined and nothing happens.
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
        // Kept as a function so that `closeAtOnce` can fire it and cut the page straight after,
        // with no wait between.
        const type = () => field.dispatchEvent(new Event('input', { bubbles: true }));
        if (a.closing) await this.closeAtOnce(type);
        else {
          type();
          await this.idle();
        }
        // The model takes the text even when the page closed at once: what was typed must be there
        // on the next page, and `compareDevice` reports it if not.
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
        // Worked out with the app's own function before the click. `idle` does not move the clock,
        // so the screen and the model start from the same moment.
        const times = newSessionTimes(this.app.platform.clock.now());
        button.click();
        await this.idle();
        // The new block is known by its rowid, which the model then uses as the session's key;
        // later edits and deletions find the session by it.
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
        // Both times are set before this single event, so the app sees the new pair together and
        // not one new time beside an old one.
        const leave = () => input('fine').dispatchEvent(new Event('change', { bubbles: true }));
        if (a.closing) await this.closeAtOnce(leave);
        else {
          leave();
          await this.idle();
        }
        // After a closing the block is no longer in the document, but the element still carries
        // its rowid and the date read below.
        const rid = Number(block.dataset.rid);
        const old = o.sessions.get(rid);
        if (old === undefined) return void this.violations.push(`session ${rid} shown but not in the model`);
        const [idtecnico, orario_inizio, orario_fine] = old.split('|');
        const values = { data: input('data').value, inizio: a.start, fine: a.end };
        // The app's own conversion turns the block's date and times into stored ones, starting
        // from the session's earlier values. When it gives nothing, the model keeps the earlier
        // session.
        const times = blockToStored({ stored: { orario_inizio, orario_fine }, values });
        if (!times) return;
        o.sessions.set(rid, sessionText({ idtecnico, ...times }));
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
        // A browser fires no "change" when a field is left with the value it had, so an equal
        // value is no action at all.
        if (!field || field.disabled || field.readOnly || field.value === value) return;
        field.value = value;
        const leave = () => field.dispatchEvent(new Event('change', { bubbles: true }));
        if (a.closing) await this.closeAtOnce(leave);
        else {
          leave();
          await this.idle();
        }
        // The same wrap as in the selector above: entry 5 of 3 is number 2 in both, so the model
        // changes the entry the screen showed.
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
        // Taken from the control after the flip, so a switch the app showed wrongly also ends up
        // wrong here and is caught against the database only if the two differ.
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
        // Each withdrawal adds its own movement of one piece; two of the same article leave two
        // equal texts.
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
        // Removes every movement of the article, not just the last. The bar in the prefix matters:
        // "7|" does not match a text beginning "71|".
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
        // The order is not marked as changed, since an `OrderCopy` has no photos; `check` looks
        // for files separately.
        this.recordNewFile(before, 'foto', a.order);
        return;
      }
      case 'sign': {
        const tab = await this.open(a.order, 'intervento');
        const button = [...(tab?.querySelectorAll<HTMLButtonElement>('.firma-cliente button') ?? [])][0];
        if (!button || button.disabled) return;
        // The answer has to be queued before the click that opens the prompt.
        this.app.platform.dialogs.promptAnswers.push({ button: 1, text: a.name });
        button.click();
        await this.idle();
        // The name counts from here on, even if the pad or its save button turns out not to be
        // usable and no drawing is made.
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
        // Read before the click, because the click can start a transfer itself and the mark would
        // then no longer tell which came first.
        const running = this.ctx.shell.transfer !== null;
        button.click();
        await this.idle();
        // With an incomplete check entry the app is expected to refuse the closing, so the model
        // keeps the old state.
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
    // Polls the running mark because no promise is at hand for a transfer the app started itself;
    // the limit is again 400 rounds of 250 ms.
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
    // The new file is found by comparing names with those from before the click. Anything but
    // exactly one new file returns false and records nothing.
    const added = [...this.app.platform.files.files.keys()].filter((k) => !before.has(k));
    if (added.length !== 1) return false;
    const name = added[0];
    const bytes = [...this.app.platform.files.files.get(name)!].join(',');
    const image = { tipo, idintervento: order, dataora: '', name, bytes, gone: false };
    this.images.push(image);
    // Both lists hold the same object, so `gone` set through one shows in the other.
    this.allImages.push(image);
    return true;
  }

  // ---- the checks after a sequence

  async check(): Promise<string[]> {
    // The same array the helpers add to, so their findings are in the result without being merged.
    const v = this.violations;
    await this.settleTransfers();
    await this.app.platform.clock.advance(4000);
    await this.idle();
    this.checkUsable('after the day');
    // Compared before the last upload, so that what is judged is the state the day itself left.
    await this.compareDevice();
    for (const p of this.server.problems) v.push('server: ' + p);
    for (const t of this.server.taken) {
      // A copy need not be the newest, but it must equal one state the order really had; a mix of
      // two moments is reported.
      if (!this.history.get(t.order)?.has(copyText(t.copy)))
        v.push(`the server got a copy of ${t.order} never entered: ${copyText(t.copy)}`);
    }
    // the next upload, with nothing in the way, sends whatever is still pending
    this.server.faults = [];
    await this.drive(send_to_portal(this.ctx));
    await this.drive(fileUploadsSettled(this.ctx));
    await this.idle();
    this.checkUsable('after the last upload');
    // Only orders changed since the last stored download are owed to the server; for these its
    // latest copy must equal the model.
    for (const id of this.touched) {
      const want = copyText(orderCopy(this.orders.get(id)!));
      const got = this.server.latest(id);
      if (!got || copyText(got) !== want) v.push(`work order ${id}: server has ${got ? copyText(got) : 'nothing'}, entered ${want}`);
    }
    const pendingImages = await this.app.db.query('SELECT nomefile FROM in_interventi_img WHERE synch = 0');
    // Only the last part of the stored path is kept, as `images` knows files by bare name:
    // "a/b.jpg" gives "b.jpg".
    const pendingNames = new Set(pendingImages.map((r) => String(r.nomefile).split('/').pop()));
    for (const img of this.images) {
      const got = this.server.files.some(
        (f) => f.name === img.name && f.bytes === img.bytes && f.tipo === img.tipo && f.idintervento === img.idintervento,
      );
      // A lost file cannot be asked of the server, but it must not be dropped silently: it has
      // either arrived earlier or still stands as pending.
      if (img.gone && !got && !pendingNames.has(img.name))
        v.push(`${img.tipo} ${img.name} vanished: its file was gone, but it is no longer pending`);
      if (!img.gone && !got) v.push(`${img.tipo} ${img.name} never reached the server`);
    }
    for (const f of this.server.files) {
      if (!this.allImages.some((i) => i.name === f.name && i.bytes === f.bytes)) v.push(`the server got a file never taken: ${f.name}`);
    }
    // Adds up the unsent rows of three tables, so 1 + 2 + 0 gives 3. Images are left out, since
    // one whose file was lost may rightly stay pending.
    const [{ n }] = await this.app.db.query(
      `SELECT (SELECT count(*) FROM in_interventi WHERE synch = 0) + (SELECT count(*) FROM in_interventi_log WHERE synch = 0)
        + (SELECT count(*) FROM mg_movimenti WHERE synch = 0) AS n`,
    );
    if (Number(n) !== 0) v.push(`${String(n)} rows still pending after an upload with nothing in the way`);
    return v;
  }

  /** Files the technician ever saved, replaced signatures included: the server may have taken them first. */
  private allImages: ModelImage[] = [];

  /**
   * Once no transfer runs, neither its mark nor the controls it disabled may remain. `when` tells
   * the two calls in `check` apart.
   */
  private checkUsable(when: string): void {
    const { ctx } = this;
    if (ctx.shell.transfer !== null) this.violations.push(`${when}: the running mark is still set`);
    const marked = document.querySelectorAll('[data-transfer-disabled]').length;
    if (marked) this.violations.push(`${when}: ${marked} controls left disabled by a transfer`);
  }

  /**
   * Reads the tables directly and not the screens, and turns rows into the same text form as the
   * model, so one comparison covers fields, sessions, movements and entries.
   */
  private async compareDevice(): Promise<void> {
    const { db } = this.app;
    for (const [id, o] of this.orders) {
      const [head] = await db.query('SELECT * FROM in_interventi WHERE id = ?', [id]);
      if (!head) {
        this.violations.push(`work order ${id} is gone from the device`);
        // The other work orders are still compared when one is missing.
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
    // Strictly one after another: each step starts from the page, database and model the one
    // before left.
    for (const s of steps) await world.runStep(s);
    return { found: await world.check(), operations: world.operations };
  } finally {
    // Runs also when a step throws. Stopping the page and emptying the body keeps its timers and
    // elements out of the next day, and the database file is closed last.
    world.close();
    document.body.replaceChildren();
    await (world.app.db.engine as PageEngine).file.close();
  }
}
