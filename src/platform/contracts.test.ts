/*
 * Runs the shared port contracts on the fakes, so that tests built on a fake rest on behaviour the
 * web adapters are held to as well. A contract returns its failures as text, and comparing with an
 * empty list prints whichever rule broke. Where a contract needs the outside world to act, the
 * test hands it a hook that steers the fake.
 */
import { describe, expect, it } from 'vitest';
import { clockContract } from './clock/contract';
import { FakeClock } from './clock/fake';
import { nativeDialogsContract, type DialogUser } from './dialogs/contract';
import { FakeNativeDialogs } from './dialogs/fake';
import { filesContract } from './files/contract';
import { networkContract } from './network/contract';
import { FakeNetwork } from './network/fake';
import { FakeFiles } from './files/fake';
import { scannerContract } from './scanner/contract';
import { FakeBarcodeScanner } from './scanner/fake';
import { secureStoreContract } from './securestore/contract';
import { FakeSecureStore } from './securestore/fake';

// the same contracts run against the web adapters in Chromium (e2e/platform.e2e.ts, the scanner's
// in e2e/scanner.e2e.ts and e2e/scanner-cancel.e2e.ts); the HTTP one in http/contract.test.ts
describe('port contracts on the fakes', () => {
  it('secure store', async () => {
    expect(await secureStoreContract(new FakeSecureStore())).toEqual([]);
  });
  it('private files', async () => {
    expect(await filesContract(new FakeFiles())).toEqual([]);
  });
  it('network', async () => {
    const network = new FakeNetwork();
    expect(await networkContract(network, (online) => network.set(online))).toEqual([]);
  });
  it('clock', async () => {
    const clock = new FakeClock();
    // Time here is virtual: over the contract's first 60 ms the 15 ms interval fires at 15, 30, 45
    // and 60, with the timeouts at 10 and 40 in between.
    expect(await clockContract(clock, (ms) => clock.advance(ms))).toEqual([]);
  });
  it('dialogs', async () => {
    const dialogs = new FakeNativeDialogs();
    const user: DialogUser = {
      // the fake takes its answers from a queue per kind: the next dialog, whichever it is, finds it
      answerNext: ({ button, text }) => {
        // The queues are replaced, not added to: an alert takes no answer, so the one set for it
        // would otherwise go to the next confirm.
        dialogs.confirmAnswers = [button];
        dialogs.promptAnswers = [{ button, text }];
      },
      // The contract compares JSON text, so `kind` is left out and the keys must stay in the order
      // title, message, buttons.
      lastShown: () => {
        const last = dialogs.shown.at(-1);
        return last && { title: last.title, message: last.message, buttons: last.buttons };
      },
    };
    expect(await nativeDialogsContract(dialogs, user)).toEqual([]);
  });
  it.each([['8001234500050'], [null]])('barcode scanner, the camera showing %s', async (code) => {
    const scanner = new FakeBarcodeScanner();
    const camera = {
      code,
      // Goes to the front of the queue, so the cancelled scan comes before a code already waiting.
      cancelNext: () => void scanner.results.unshift(''),
    };
    if (code) scanner.results.push(code);
    expect(await scannerContract(scanner, camera)).toEqual([]);
  });
});
