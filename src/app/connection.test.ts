import { beforeEach, describe, expect, it } from 'vitest';
import { insertRows } from '../store/test-db';
import { backOnlineText, OFFLINE_TEXT, watchConnection } from './connection';
import { update_quick_buttons } from './quick-buttons';
import { recordingTransfers, settle, setupApp, type TestApp } from './test-app';

let app: TestApp;
let calls: string[];
beforeEach(async () => {
  // Renewed before the setup, because the recorder keeps the array it is handed here.
  calls = [];
  app = await setupApp({ transfers: recordingTransfers(calls) });
});

const bar = () => document.getElementById('connessione')!;
/**
 * Runs of blanks from the template's layout become one space, so the tests compare plain
 * sentences.
 */
const barText = () => bar().textContent!.replace(/\s+/g, ' ').trim();
const sendButton = () => bar().querySelector<HTMLButtonElement>('button');

/**
 * Replaces all work orders with `n` rows whose `synch` is 0; with 0 the table stays empty.
 */
async function pending(n: number) {
  await app.db.run('DELETE FROM in_interventi');
  if (n > 0)
    await insertRows(
      app.db,
      'in_interventi',
      Array.from({ length: n }, (_, i) => ({ id: `P${i}`, synch: 0 })),
    );
}

/**
 * The notice is updated asynchronously after a change, so the bar is read only once things have
 * settled.
 */
async function report(online: boolean) {
  app.platform.network.set(online);
  await settle();
}

describe('the connection in the top bar', () => {
  it.each([
    ['changes waiting: the offer, with their number', 2, `${backOnlineText(2)} Invia ora`],
    ['one change waiting', 1, 'Connessione tornata: 1 modifica da inviare Invia ora'],
    ['nothing waiting: nothing to say', 0, ''],
  ])('offline shows the mark; back online with %s', async (_name, n, back) => {
    await pending(n);
    watchConnection(app.ctx);
    expect(barText()).toBe('');
    await report(false);
    expect(barText()).toBe(OFFLINE_TEXT);
    await report(true);
    expect(barText()).toBe(back);
    // nothing is sent unasked
    expect(calls).toEqual([]);
  });

  it('a device that starts offline shows the mark at once', async () => {
    // Set before the watching starts, so the mark must come from the initial state and not from a
    // change event.
    app.platform.network.online = false;
    watchConnection(app.ctx);
    expect(barText()).toBe(OFFLINE_TEXT);
  });

  it('one tap on the offer starts the upload and the offer goes', async () => {
    await pending(3);
    watchConnection(app.ctx);
    await report(false);
    await report(true);
    sendButton()!.click();
    expect(calls).toEqual(['upload']);
    expect(barText()).toBe('');
  });

  it('the offer follows the count of the quick buttons and goes when nothing is left to send', async () => {
    await pending(3);
    watchConnection(app.ctx);
    await report(false);
    await report(true);
    // Changing the rows alone is not what the test relies on: the recount by
    // `update_quick_buttons` brings the new number to the bar.
    await pending(1);
    await update_quick_buttons(app.ctx);
    expect(barText()).toBe(`${backOnlineText(1)} Invia ora`);
    await pending(0);
    await update_quick_buttons(app.ctx);
    expect(barText()).toBe('');
  });
});
