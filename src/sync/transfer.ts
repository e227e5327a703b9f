// The mark of a running transfer: while it is set the periodic refresh leaves the status area
// to the transfer and no second transfer starts. Every way out clears it.
import { enable_controls } from '../app/controls';
import { platform } from '../app/services';
import { session } from '../app/session';
import { download_button_busy, status_message, update_quick_buttons } from '../app/status';

export const REFRESH_AFTER_MESSAGE_MS = 3000;

export function transfer_running(): boolean {
  return session.sync_state !== 'nosync';
}

export function begin_transfer(): void {
  session.sync_state = 'syncing';
}

/** Ends the transfer: mark cleared, controls back, and the status area refreshed later. */
export function end_transfer(opts: { refreshAfterMs?: number } = {}): void {
  session.sync_state = 'nosync';
  enable_controls();
  download_button_busy(false);
  if (opts.refreshAfterMs !== undefined) platform().clock.setTimeout(() => void update_quick_buttons(), opts.refreshAfterMs);
}

/** A failure of a transfer: the red message, then the quick buttons 3000 ms later. */
export function fail_transfer(message: string): void {
  end_transfer({ refreshAfterMs: REFRESH_AFTER_MESSAGE_MS });
  status_message(message, 'error');
}
