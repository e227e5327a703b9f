// Days that went wrong once, shrunk to their shortest form, kept as plain cases.
import { expect, it } from 'vitest';
import type { Step } from '../testing/model/steps';
import { runDay } from '../testing/model/world';

const DAYS: [string, Step[]][] = [
  // a reply whose records are all of unknown kinds emptied the device, pending changes and all
  [
    'an edit, then a download answered with records of no known kind, then an upload',
    [
      { kind: 'describe', order: '1001', text: 'Sostituita valvola', notes: false },
      { kind: 'download', faults: ['foreign'], during: [], close: 'no' },
    ],
  ],
  // a change saved while the records were on the way keeps its work order pending
  [
    'a signature name given while an upload waits for its reply',
    [
      { kind: 'addSession', order: '1001' },
      { kind: 'upload', faults: [], during: [{ kind: 'sign', order: '1001', name: 'Anna Verdi' }], close: 'no' },
      { kind: 'upload', faults: [], during: [], close: 'no' },
    ],
  ],
  // the field was left as the page closed at once: its write was posted, never stored
  [
    'a check-list field typed as the page closes, then an upload',
    [
      { kind: 'checkText', order: '1001', entry: 1, column: 'modello', value: ' ', closing: true },
      { kind: 'upload', faults: [], during: [], close: 'no' },
    ],
  ],
  // a key that left the text as it was still makes the work order pending, on the screen as at the next start
  ['the notes typed as the page closes, their text unchanged', [{ kind: 'describe', order: '1001', text: '', notes: true, closing: true }]],
  [
    "a session's times set as the page closes",
    [{ kind: 'editSession', order: '1001', index: 0, start: '07:30', end: '12:00', closing: true }],
  ],
];

it.each(DAYS)('%s', async (_name, steps) => {
  expect((await runDay(steps)).found).toEqual([]);
});
