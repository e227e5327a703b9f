// The steps of a model day: a technician's actions, transfers with the faults each request meets, and reopenings.
import type { CheckText, OrderId, SwitchColumn } from './data';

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
