// Days that went wrong once, shrunk to their shortest form, kept as plain cases.
import { expect, it } from 'vitest';
import type { Action, Step } from '../testing/model/steps';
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
  // the revision the upload read is no longer the work order's when an edit lands while its batch
  // waits: that work order stays pending, whichever table the edit wrote, and goes next time
  ...(
    [
      ['a session deleted', { kind: 'deleteSession', order: '1001', index: 0 }],
      ['a session edited', { kind: 'editSession', order: '1001', index: 0, start: '07:30', end: '12:00' }],
      ['an article withdrawn', { kind: 'withdraw', order: '1001', article: 3 }],
      ['a check-list switch turned', { kind: 'checkSwitch', order: '1001', entry: 0, column: 'check_libretto' }],
      ['a check-list text typed', { kind: 'checkText', order: '1001', entry: 0, column: 'note', value: 'nuovo' }],
      ['a photo taken', { kind: 'photo', order: '1001' }],
    ] as [string, Action][]
  ).map(([edit, action]): [string, Step[]] => [
    `${edit} while an upload of the work order waits for its reply`,
    [
      { kind: 'describe', order: '1001', text: 'Sostituita valvola', notes: false },
      { kind: 'upload', faults: [], during: [action], close: 'no' },
      { kind: 'upload', faults: [], during: [], close: 'no' },
    ],
  ]),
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
