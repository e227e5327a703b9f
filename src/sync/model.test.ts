// Random days: technician actions mixed with uploads, downloads and faults, on the real screens,
// sync code and store. After each day every change is on the server as entered or still pending
// (unless a download replaced it), nothing reached the server altered, and the app is usable.
// MODEL_SEQUENCES sets how many days run (a few by default; see the README for the long run).
import fc from 'fast-check';
import { afterAll, expect, it } from 'vitest';
import { ARTICLES, CHECK_TEXTS, ORDERS, SWITCH_COLUMNS } from '../testing/model/data';
import { type Action, FAULTS, type Step } from '../testing/model/steps';
import { runDay } from '../testing/model/world';

const SEQUENCES = Number(process.env.MODEL_SEQUENCES ?? 20);
const SEED = process.env.MODEL_SEED === undefined ? undefined : Number(process.env.MODEL_SEED);

const order = fc.constantFrom(...ORDERS);
// texts a technician types, with what forms and JSON must carry unchanged
const typed = fc.oneof(
  fc.constantFrom('', 'Sostituita valvola', 'a & b = c', '100% +1 %41', 'il "tubo" d\'uscita \\', 'riga 1\nriga 2', 'perché è già così 5€'),
  fc.string({ maxLength: 12 }),
);
// now and then the page closes at once as a text or a time is typed, before its write is stored
const closing = fc.constantFrom(false, false, false, false, false, false, false, false, false, true);
const clockTime = fc.constantFrom('07:30', '08:00', '09:15', '12:00', '13:45', '17:00', '23:59');

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('describe'), order, text: typed, notes: fc.boolean(), closing }),
  fc.record({ kind: fc.constant('addSession'), order }),
  fc.record({ kind: fc.constant('editSession'), order, index: fc.nat(4), start: clockTime, end: clockTime, closing }),
  fc.record({ kind: fc.constant('deleteSession'), order, index: fc.nat(4) }),
  fc.record({ kind: fc.constant('checkText'), order, entry: fc.nat(1), column: fc.constantFrom(...CHECK_TEXTS), value: typed, closing }),
  fc.record({ kind: fc.constant('checkSwitch'), order, entry: fc.nat(1), column: fc.constantFrom(...SWITCH_COLUMNS) }),
  fc.record({ kind: fc.constant('withdraw'), order, article: fc.constantFrom(...ARTICLES) }),
  fc.record({ kind: fc.constant('unwithdraw'), order, article: fc.constantFrom(...ARTICLES) }),
  fc.record({ kind: fc.constant('photo'), order }),
  fc.record({ kind: fc.constant('sign'), order, name: fc.constantFrom('Anna Verdi', 'Luca "Gigi" Neri', 'Zoë') }),
  fc.record({ kind: fc.constant('close'), order }),
  fc.record({ kind: fc.constant('loseFile'), index: fc.nat(3) }),
);

const fault = fc.constantFrom(...FAULTS);
const transfer: fc.Arbitrary<Step> = fc.record({
  kind: fc.constantFrom('upload' as const, 'download' as const),
  faults: fc.array(fault, { maxLength: 4 }),
  during: fc.oneof(
    { weight: 3, arbitrary: fc.constant<Action[]>([]) },
    { weight: 1, arbitrary: fc.array(action, { minLength: 1, maxLength: 3 }) },
  ),
  close: fc.constantFrom('no' as const, 'no' as const, 'no' as const, 'before' as const, 'after' as const),
});

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: action },
  { weight: 3, arbitrary: transfer },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

let sequences = 0;
let operations = 0;
let violations = 0;

afterAll(() => {
  console.log(`model: sequences=${sequences} operations=${operations} violations=${violations}`);
});

it('a day of random work, transfers and faults loses nothing and changes nothing', async () => {
  const result = await fc.check(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
      sequences++;
      const day = await runDay(steps);
      operations += day.operations;
      const found = day.found;
      if (found.length) throw new Error(found.join('\n'));
    }),
    { numRuns: SEQUENCES, seed: SEED, endOnFailure: false },
  );
  if (result.failed) {
    violations++;
    console.log(`model: shrunk to ${JSON.stringify(result.counterexample?.[0])}`);
    console.log(`model: seed=${result.seed} path=${result.counterexamplePath}`);
    console.log(`model: ${String((result.errorInstance as Error | undefined)?.message ?? result.errorInstance)}`);
  }
  expect(result.failed ? fc.defaultReportMessage(result) : '').toBe('');
}, 3_600_000);
