// Every transfer runs inside runTransfer: it sets the running mark, so the periodic refresh
// leaves the status area to the transfer and no second transfer starts, and whatever happens
// inside (a message of its own, a rejected port call, an engine that went away) it clears the
// mark, gives the controls back and leaves a message on show.
import { log, type AppContext } from '../app/context';
import { holdControls, releaseControls } from '../app/controls';
import { errorText } from '../platform/errors';
import { announceTransfer, type TransferEvent, type TransferKind } from '../app/transfer-events';
import { errorDB } from '../app/dialogs';
import {
  downloadButtonBusy,
  forgetTransferDisplay,
  heldMessage,
  statusMessage,
  STOPPED_BY_TECHNICIAN,
  stopControlGone,
  update_quick_buttons,
} from '../app/status';

export const REFRESH_AFTER_MESSAGE_MS = 3000;

export function transferRunning(ctx: AppContext): boolean {
  return ctx.session.sync_state !== 'nosync';
}

/** What a transfer's steps may do with the run they belong to. */
export interface TransferRun {
  readonly ctx: AppContext;
  readonly kind: TransferKind;
  /** Tells the screen on show; a transfer announces itself once its own checks have passed. */
  announce(event: TransferEvent): void;
  /**
   * Ends the run as failed: the message in red, kept on show until the status area is refreshed
   * 3000 ms later. Without a message (a dialog said why) only the refresh is planned.
   */
  fail(message?: string): void;
  /** Success with a message of its own: the status area is refreshed 3000 ms later, not at once. */
  refresh_later(): void;
  readonly failed: boolean;
  /**
   * From now on the technician can no longer stop the run: its stop control goes. A download
   * calls it once its reply is in and the store starts replacing the old copy.
   */
  unstoppable(): void;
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

/**
 * Runs one transfer under the mark. Resolves with the body's result, or with null when another
 * transfer was running (nothing started) or when the body threw (its message shown).
 */
export async function runTransfer<T>(
  ctx: AppContext,
  kind: TransferKind,
  options: TransferOptions,
  body: (run: TransferRun) => Promise<T>,
): Promise<T | null> {
  if (transferRunning(ctx)) return null;
  ctx.session.sync_state = 'syncing';
  let failed = false;
  let later = false;
  // a reply that never ends (a byte now and then keeps the silence limit from firing) must not
  // hold the mark for ever: the whole transfer has a limit too, and a stop control
  const stopper = new AbortController();
  ctx.shell.transferStop = stopper;
  const limit = ctx.options.transferLimitMs;
  const limitTimer = ctx.platform.clock.setTimeout(() => stopper.abort(overLimitReason(limit)), limit);
  const run: TransferRun = {
    ctx,
    kind,
    announce: (event) => announceTransfer(ctx, event),
    fail(message) {
      failed = true;
      if (message !== undefined) heldMessage(ctx, message, 'error', REFRESH_AFTER_MESSAGE_MS);
    },
    refresh_later() {
      later = true;
    },
    get failed() {
      return failed;
    },
    unstoppable() {
      ctx.platform.clock.clearTimeout(limitTimer);
      if (ctx.shell.transferStop === stopper) ctx.shell.transferStop = null;
      stopControlGone();
    },
  };
  try {
    if (options.holdControls) {
      holdControls(ctx);
      downloadButtonBusy(ctx, true);
    }
    return await body(run);
  } catch (e) {
    log(ctx, `${kind}: ${errorText(e)}`);
    run.fail(options.faultMessage + errorText(e));
    return null;
  } finally {
    run.unstoppable();
    finish(run, options, failed || later);
  }
}

function finish(run: TransferRun, options: TransferOptions, later: boolean): void {
  // each step on its own: one that throws must not keep the others from running
  const { ctx } = run;
  const steps: (() => void)[] = [
    () => (ctx.session.sync_state = 'nosync'),
    () => forgetTransferDisplay(ctx),
    () => options.holdControls && releaseControls(ctx),
    () => options.holdControls && downloadButtonBusy(ctx, false),
    () => announceTransfer(ctx, { phase: 'finished', kind: run.kind, ok: !run.failed }),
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
