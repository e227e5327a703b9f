// What the test build puts on `window.__corvane`, as the browser tests and benchmarks call it from
// their page callbacks. Only types: the Node side compiles this file without the app's modules.
import type { RecordId, ScreenName, Session } from '../../src/app/session';
import type { SqlValue } from '../../src/store/engine';

export type Row = Record<string, unknown>;

/** The session as the hooks hand it out: everything but the database handle. */
export type SessionView = Omit<Session, 'db'> & { db: undefined };

export interface TestHooks {
  /** Runs SQL through the app's own database handle (the file is held by the app's Worker). */
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: SqlValue[]): Promise<unknown>;
  /** The database file's bytes as stored. */
  exportFile(): Promise<Uint8Array>;
  session(): SessionView;
  /** Whether a transfer runs now. */
  transferRunning(): boolean;
  /** Whether start-up has opened the database. */
  ready(): boolean;
  loadPage(page: ScreenName, id?: RecordId, extra?: string): Promise<void>;
  /** How many work orders the list's own query finds in a mode, without drawing them. */
  listQuery(mode: string): Promise<number>;
  /** Stores bytes through the files port; resolves with the stored file's address. */
  writeFile(name: string, bytes: number[]): Promise<string>;
  readFile(address: string): Promise<number[]>;
  setRequestTimeout(ms: number): void;
  /** The download benchmark's measurements, each called by name with at most one argument. */
  benchDownload: Record<string, (arg?: any) => Promise<unknown>>;
  /**
   * The named port contracts run on the web adapters: each one's failures (an empty list: kept).
   * `code`: the code the fake camera shows, for the scanner's.
   */
  contracts(
    names: ('secureStore' | 'files' | 'clock' | 'dialogs' | 'http' | 'network' | 'scanner')[],
    code?: string,
  ): Promise<Record<string, string[]>>;
  /** Addresses handed to the device (calls, mails, pages, map searches), in order. */
  linksOpened(): string[];
  /** While set, the private folder refuses every new file as a full device does. */
  setStorageFull(full: boolean): void;
  /** The app's upload through the real HTTP port: its time, longest task and the form bodies it sent. */
  timedUpload(): Promise<{ ms: number; longestTask: number; bodies: string[] }>;
  /** The upload's floor (bench/hooks/upload.ts): its time and the form bodies it sent. */
  uploadFloor(): Promise<{ ms: number; writeMs: number; bodies: string[] }>;
  /** The photo scaling's floor (bench/hooks/photo.ts): its time in its Worker and the JPEG's size. */
  photoFloor(bytes: number[], width: number, height: number): Promise<{ ms: number; bytes: number }>;
  /** The work report's floor (bench/hooks/pdf.ts): its time and the PDF it made, in base64. */
  pdfFloor(idintervento: string): Promise<{ ms: number; pdf: string }>;
}

declare global {
  interface Window {
    __corvane: TestHooks;
    /** Set by the browser tests before the page loads: the server a fresh installation starts with. */
    __corvaneDefaultUrl?: string;
    /** Resolves once the app's start-up has run to its end, whatever it showed. */
    __corvaneStarted?: Promise<boolean>;
  }
}
