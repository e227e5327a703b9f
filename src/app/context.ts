// The app's one context: built once in main.ts (and afresh for every test case), handed to
// start-up, to each screen when it opens and to every transfer. Nothing else in the app keeps
// state between calls.
import type { Platform } from '../platform/types';
import type { Database } from '../store/database';
import { initialSession, type RecordId, type ScreenName, type Session } from './session';
import type { TransferKind } from './transfer-events';

/** The transfers the shell's buttons start; main.ts passes the sync layer's. */
export interface Transfers {
  download_all(ctx: AppContext, operation?: string): Promise<void>;
  send_to_portal(ctx: AppContext): Promise<void>;
}

export interface StartOptions {
  /** Opens the device's database; rejects with DatabaseBusyError while another window holds it. */
  openDatabase: () => Promise<Database>;
  /** The server address a fresh installation starts with. */
  defaultUrl: string;
  /** How long a request may go without a byte of its answer before it counts as failed. */
  requestTimeoutMs: number;
  /** How long a transfer (or a file's upload) may run in all before it is stopped. */
  transferLimitMs: number;
}

export const REQUEST_TIMEOUT_MS = 120_000;
/** Long enough for a full download of a large data set on a slow line, short enough that a reply that never ends does not hold the app. */
export const TRANSFER_LIMIT_MS = 30 * 60 * 1000;

/** The screen on show, as the shell sees it (a screen receives it with the context: `ScreenView`). */
export interface ShownScreen {
  /** The screen's own container in the content area. */
  root: HTMLElement;
  name: ScreenName;
  id: RecordId;
  /** The extra parameter string that opens the screen again as it is now; a screen may replace it. */
  reopen: () => string;
  /**
   * This opening's end: aborted when the screen is left (another screen opens, or the page goes).
   * Every listener on the window or the document, observer and timer the screen starts takes it.
   */
  signal: AbortSignal;
  /** Runs `f` once, when the screen is left. */
  onLeave(f: () => void): void;
}

/** What the top bar knows of the connection (`src/app/connection.ts` draws it). */
export interface ConnectionState {
  online: boolean;
  /** Changes counted when the connection came back; the offer stands while above 0. */
  waiting: number;
  /** Stops listening to the device's reports. */
  stop: (() => void) | null;
}

/** What a running transfer shows in the status area. */
export type TransferDisplay =
  /** A download waiting for its reply: the download button's spinning wheel. */
  | { show: 'busy' }
  /** The download's progress bar while the store takes the data; full and green once done. */
  | { show: 'progress'; percent: number; done: boolean }
  /** A text with a spinning wheel; an upload's numbered step ("4/6") also shows the upload icon. */
  | { show: 'step'; text: string; numbered: boolean };

/** The running transfer, as `runTransfer` keeps it; the status area is drawn from it. */
export interface TransferState {
  readonly kind: TransferKind;
  display: TransferDisplay;
  /** Stops the transfer's requests; null once it can no longer be stopped. */
  stop: AbortController | null;
  /** While a download holds the controls: disables every control added to the page meanwhile. */
  hold: MutationObserver | null;
}

/** What the shell keeps between calls: the screen on show and what a transfer holds. */
export interface ShellState {
  /** Counts screen loads, so only the newest one scrolls the window. */
  loads: number;
  /** The screen on show, asked by `reload_current` how it is reopened. */
  shown: ShownScreen | null;
  /** Ends the opening of the screen on show (`leaveScreen`). */
  opening: AbortController | null;
  /** The running transfer; null when none runs. Written only by `runTransfer`. */
  transfer: TransferState | null;
  refreshTimer: number | null;
  /** The connection as the top bar shows it. */
  connection: ConnectionState;
  /** Ends the daily look at unsent work on storage the browser may clear; null when not started. */
  storageWarningStop: (() => void) | null;
  /** A message kept on show until `until` (ms on the app's clock), drawn again after a screen load. */
  held: { until: number; draw: () => void } | null;
  /** What ends the app after "Esci" is confirmed (start-up sets it). */
  quit: () => void;
  /**
   * The management server's clock minus the device's, in seconds, from the `Date` of its last reply
   * that let the page read it; null until then.
   */
  serverClock: { scarto_s: number } | null;
}

export interface AppContext {
  readonly platform: Platform;
  readonly session: Session;
  readonly shell: ShellState;
  readonly transfers: Transfers;
  readonly options: StartOptions;
  /** Image uploads still on the way, by row and location; they outlive the transfer that began them. */
  readonly fileUploads: Map<string, Promise<void>>;
}

export function createContext(platform: Platform, options: StartOptions, transfers: Transfers): AppContext {
  return {
    platform,
    session: initialSession(),
    shell: {
      loads: 0,
      shown: null,
      opening: null,
      transfer: null,
      refreshTimer: null,
      held: null,
      connection: { online: true, waiting: 0, stop: null },
      storageWarningStop: null,
      quit: () => {},
      serverClock: null,
    },
    transfers,
    options,
    fileUploads: new Map(),
  };
}

/** The open database; a call before start-up has opened it is a fault of the caller. */
export function db(ctx: AppContext): Database {
  if (!ctx.session.db) throw new Error('database not open');
  return ctx.session.db;
}

/** A line in the development log. */
export function log(ctx: AppContext, line: string): void {
  ctx.platform.log.log(line);
}
