// What a transfer tells the screen on show. The event goes to the screen's own root, so a
// listener a screen adds there leaves with the screen and nothing has to be unregistered.
import type { StoredCounts } from '../store/counts';
import type { AppContext } from './context';
import type { ScreenView } from './screen';

export type TransferKind = 'download' | 'upload';

export type TransferEvent =
  | { phase: 'started'; kind: TransferKind }
  /** The download's data is in the store (before the screen is reloaded). */
  | { phase: 'stored'; kind: 'download'; at: Date; counts: StoredCounts }
  | { phase: 'finished'; kind: TransferKind; ok: boolean };

const EVENT = 'corvane-transfer';

/** Hands the event to the screen on show, if any. */
export function announceTransfer(ctx: AppContext, event: TransferEvent): void {
  ctx.shell.shown?.root.dispatchEvent(new CustomEvent<TransferEvent>(EVENT, { detail: event }));
}

/** A screen's listener for the transfers that run while it is on show. */
export function onTransfer(view: Pick<ScreenView, 'root'>, listener: (event: TransferEvent) => void): void {
  view.root.addEventListener(EVENT, (e) => listener((e as CustomEvent<TransferEvent>).detail));
}
