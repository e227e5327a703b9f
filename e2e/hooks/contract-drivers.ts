// The other side of each port contract in the browser: the reference server that served the page,
// real time passing, a technician answering the app's dialogs, a hand on the scanner's cancel.
import { clockContract } from '../../src/platform/clock/contract';
import type { DialogShown, DialogUser } from '../../src/platform/dialogs/contract';
import { nativeDialogsContract } from '../../src/platform/dialogs/contract';
import { filesContract } from '../../src/platform/files/contract';
import { httpContract } from '../../src/platform/http/contract';
import { networkContract } from '../../src/platform/network/contract';
import { scannerContract } from '../../src/platform/scanner/contract';
import { secureStoreContract } from '../../src/platform/securestore/contract';
import type { Platform } from '../../src/platform/types';

/** Answers the next dialog of the app as soon as it opens, and keeps what it showed. */
function dialogUser(): DialogUser {
  let last: DialogShown | undefined;
  return {
    answerNext(answer) {
      const observer = new MutationObserver(() => {
        const dialog = document.querySelector<HTMLDialogElement>('dialog.app-dialog[open]');
        if (!dialog) return;
        observer.disconnect();
        const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.app-dialog-buttons button')];
        last = {
          title: dialog.querySelector('.app-dialog-title')?.textContent ?? '',
          message: dialog.querySelector('.app-dialog-message')?.textContent ?? '',
          buttons: buttons.map((b) => b.textContent ?? ''),
        };
        const input = dialog.querySelector('input');
        if (input && answer.text !== undefined) input.value = answer.text;
        // 0: dismissed, as the Escape key does
        if (answer.button === 0) dialog.requestClose ? dialog.requestClose() : dialog.close();
        else buttons[answer.button - 1].click();
      });
      observer.observe(document.body, { childList: true });
    },
    lastShown: () => last,
  };
}

/** Presses "Annulla scansione" as soon as the scanner's overlay is there. */
function cancelNextScan(): void {
  const press = () => {
    const cancel = document.querySelector<HTMLButtonElement>('[aria-label="Annulla scansione"]');
    if (!cancel) return false;
    observer.disconnect();
    cancel.click();
    return true;
  };
  const observer = new MutationObserver(press);
  observer.observe(document.body, { childList: true, subtree: true });
}

const CONTRACTS = {
  secureStore: (p: Platform) => secureStoreContract(p.secureStore),
  files: (p: Platform) => filesContract(p.files),
  clock: (p: Platform) => clockContract(p.clock, (ms) => new Promise((resolve) => window.setTimeout(resolve, ms))),
  dialogs: (p: Platform) => nativeDialogsContract(p.dialogs, dialogUser()),
  // the window's own events, as the browser fires them when the connection goes and comes back
  network: (p: Platform) => networkContract(p.network, (online) => window.dispatchEvent(new Event(online ? 'online' : 'offline'))),
  http: (p: Platform) =>
    httpContract(p.http, {
      url: location.origin,
      unreachable: 'http://127.0.0.1:9',
      stallNext: async () => {
        await fetch('/__test/fault', { method: 'POST', body: JSON.stringify({ endpoint: 'receive', mode: 'stall', times: 1 }) });
      },
    }),
  // the camera Chromium plays in the scanner's tests: the code it shows is named by the test
  scanner: (p: Platform, code?: string) => scannerContract(p.scanner, { code: code ?? null, cancelNext: cancelNextScan }),
};

export type ContractName = keyof typeof CONTRACTS;

/** Each named contract's failures on the web adapters (an empty list: kept). */
export async function webContracts(platform: Platform, names: ContractName[], code?: string): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const name of names) out[name] = await CONTRACTS[name](platform, code);
  return out;
}
