// Every transfer runs inside runTransfer: it sets the running mark, so the periodic refresh
// leaves the status area to the transfer and no second transfer starts, and whatever happens
// inside (a message of its own, a rejected port call, an engine that went away) it clears the
// mark, gives the controls back and leaves a message on show.
import { log, type AppContext, type TransferDisplay, type TransferState } from '../app/context';
import { holdControls, releaseControls } from '../app/controls';
import { errorText } from '../platform/errors';
import { announceTransfer, type TransferEvent, type TransferKind } from '../app/transfer-events';
import { errorDB } from '../app/dialogs';
import { announce, drawTransfer, heldMessage, statusMessage, STOPPED_BY_TECHNICIAN } from '../app/status';
import { countPending } from '../app/pending';
import { update_quick_buttons } from '../app/quick-buttons';

export const REFRESH_AFTER_MESSAGE_MS = 3000;

export function transferRunning(ctx: AppContext): boolean {
  return ctx.shell.transfer !== null;
}

/** What a transfer's steps may do with the run they belong to. */
export interface TransferRun {
  readonly ctx: AppContext;
  readonly kind: TransferKind;
  /** Tells the screen on show; a transfer announces itself once its own checks have passed. */
  announce(event: TransferEvent): void;
  /** The download's progress bar, at `percent`; full and green when `done`. */
  progress(percent: number, done?: boolean): void;
  /** A step's text with a spinning wheel; numbered steps ("4/6") also show the upload icon. */
  step(text: string, numbered?: boolean): void;
  /**
   * Ends the run as failed: the message in red, kept on show until the status area is refreshed
   * 3000 ms later. Without a message (a dialog said why) only the refresh is planned.
   */
  fail(message?: string): void;
  /** Success with a message of its own: the status area is refreshed 3000 ms later, not at once. */
  refresh_later(): void;
  /** The sentence announced when the run ends without failing ("Download completato"). */
  completed(sentence: string): void;
  readonly failed: boolean;
  /**
   * From now on the technician can no longer stop the run: its stop control goes. A download
   * calls it once its reply is in and the store starts replacing the old copy.
   */
  unstoppable(): void;
  /**
   * Starts work that goes on after the run has ended (a photo's or signature's upload): the run's
   * stop control stops it while the run lasts, a limit of its own afterwards, and it stays in
   * `ctx.fileUploads` under `key` until it has settled. False, and nothing started, while work
   * under that key is still on its way (a second upload leaves it to the first).
   */
  outlive(key: string, work: (signal: AbortSignal) => Promise<void>): boolean;
}

/** "Download interrotto", with the reason unless the technician stopped it (they know why). */
export function stoppedText(what: string, reason: string): string {
  return reason === STOPPED_BY_TECHNICIAN ? `${what} interrotto` : `${what} interrotto (${reason})`;
}

/** Why the overall limit stopped a transfer, in whole minutes. */
export function overLimitReason(ms: number): string {
  return `oltre ${Math.max(1, Math.round(ms / 60_000))} minuti`;
}

export interface TransferOptions {
  /** A download holds every control (screens built meanwhile included) until it ends. */
  holdControls?: boolean;
  /** The start of the message shown when something unforeseen stops the transfer. */
  faultMessage: string;
}

/** What a transfer shows from its start, before its first step says more. */
function firstDisplay(kind: TransferKind): TransferDisplay {
  return kind === 'download' ? { show: 'busy' } : { show: 'step', text: 'sincronizzazione', numbered: false };
}

/**
 * Runs one transfer under the mark. Resolves with the body's result, or with null when another
 * transfer was running (nothing started) or when the body threw (its message shown).
 *
 * The running transfer (`ctx.shell.transfer`) is written here only: its display replaces what
 * the status area showed at once, with its stop control beside it from the first request on.
 */
export async function runTransfer<T>(
  ctx: AppContext,
  kind: TransferKind,
  options: TransferOptions,
  body: (run: TransferRun) => Promise<T>,
): Promise<T | null> {
  if (transferRunning(ctx)) return null;
  // a reply that never ends (a byte now and then keeps the silence limit from firing) must not
  // hold the mark for ever: the whole transfer has a limit too, and a stop control
  const stopper = new AbortController();
  const state: TransferState = { kind, display: firstDisplay(kind), stop: stopper, hold: null };
  ctx.shell.transfer = state;
  let failed = false;
  let later = false;
  const outcome: Outcome = { completed: null, failure: null };
  let quarter = 0;
  const limit = ctx.options.transferLimitMs;
  const limitTimer = ctx.platform.clock.setTimeout(() => stopper.abort(overLimitReason(limit)), limit);
  const current = () => ctx.shell.transfer === state;
  const show = (display: TransferDisplay) => {
    state.display = display;
    if (current()) drawTransfer(ctx);
  };
  const run: TransferRun = {
    ctx,
    kind,
    announce: (event) => announceTransfer(ctx, event),
    progress(percent, done = false) {
      show({ show: 'progress', percent, done });
      // said by quarters: a percentage at each step would be read out all along
      const q = Math.floor(percent / 25);
      if (!done && q > quarter && q < 4) announce(ctx, `Download al ${q * 25}%`);
      quarter = Math.max(quarter, q);
    },
    step: (text, numbered = true) => show({ show: 'step', text, numbered }),
    fail(message) {
      failed = true;
      if (message === undefined) return;
      outcome.failure = message;
      heldMessage(ctx, message, 'error', REFRESH_AFTER_MESSAGE_MS);
    },
    refresh_later() {
      later = true;
    },
    completed(sentence) {
      outcome.completed = sentence;
    },
    get failed() {
      return failed;
    },
    unstoppable() {
      ctx.platform.clock.clearTimeout(limitTimer);
      if (!state.stop) return;
      state.stop = null;
      if (current()) drawTransfer(ctx, 'stop');
    },
    outlive(key, work) {
      const inflight = ctx.fileUploads;
      if (inflight.has(key)) return false;
      const own = new AbortController();
      const timer = ctx.platform.clock.setTimeout(() => own.abort(overLimitReason(limit)), limit);
      const signal = state.stop ? AbortSignal.any([state.stop.signal, own.signal]) : own.signal;
      const done = work(signal).finally(() => {
        ctx.platform.clock.clearTimeout(timer);
        inflight.delete(key);
      });
      inflight.set(key, done);
      return true;
    },
  };
  try {
    if (options.holdControls) state.hold = holdControls();
    drawTransfer(ctx);
    return await body(run);
  } catch (e) {
    log(ctx, `${kind}: ${errorText(e)}`);
    run.fail(options.faultMessage + errorText(e));
    return null;
  } finally {
    const stopped = stopper.signal.aborted && stopper.signal.reason === STOPPED_BY_TECHNICIAN;
    run.unstoppable();
    finish(run, state, failed || later, stopped ? { completed: null, failure: STOPPED } : outcome);
  }
}

interface Outcome {
  completed: string | null;
  failure: string | null;
}

const STOPPED = 'Trasferimento fermato';

/** The run's outcome as one sentence in the announcements; a failed upload says how much stays. */
async function announceOutcome(run: TransferRun, outcome: Outcome): Promise<void> {
  const { ctx } = run;
  if (outcome.failure === STOPPED || (!run.failed && outcome.completed)) {
    announce(ctx, outcome.failure ?? outcome.completed!);
    return;
  }
  if (!run.failed) return;
  if (run.kind === 'download') {
    announce(ctx, outcome.failure ?? 'Download non riuscito');
    return;
  }
  const n = ctx.session.db ? await countPending(ctx.session.db).catch(() => 0) : 0;
  announce(ctx, n > 0 ? `Invio non riuscito: ${n} ${n === 1 ? 'modifica resta' : 'modifiche restano'} sul telefono` : 'Invio non riuscito');
}

function finish(run: TransferRun, state: TransferState, later: boolean, outcome: Outcome): void {
  // each step on its own: one that throws must not keep the others from running
  const { ctx } = run;
  const steps: (() => void)[] = [
    () => (ctx.shell.transfer = null),
    () => state.hold && releaseControls(state.hold),
    () => drawTransfer(ctx, 'stop'),
    () => announceTransfer(ctx, { phase: 'finished', kind: run.kind, ok: !run.failed }),
    () => void announceOutcome(run, outcome),
    () => {
      if (later) ctx.platform.clock.setTimeout(() => void update_quick_buttons(ctx), REFRESH_AFTER_MESSAGE_MS);
      else void update_quick_buttons(ctx);
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch (e) {
      log(ctx, `${run.kind}: ${errorText(e)}`);
    }
  }
}

/** A step's reading that failed: the database's message, then the step's own; the transfer ends. */
export function readStepFailed(run: TransferRun, e: unknown, message: string): null {
  errorDB(run.ctx, e);
  statusMessage(run.ctx, errorText(e), 'error');
  run.fail(message);
  return null;
}

/** Waits on the app's clock, so tests move time themselves. */
export function delay(ctx: AppContext, ms: number): Promise<void> {
  return new Promise((resolve) => ctx.platform.clock.setTimeout(resolve, ms));
}
