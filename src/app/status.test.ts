/*
 * Checks what the status area shows and when it may be redrawn: the quick buttons with their count
 * of pending rows, the questions before a transfer, and the messages that a refresh must leave
 * alone. Transfers are replaced by recorders that write their name into `calls`, so a case can
 * tell whether one was started. Rows are put straight into the tables, and the buttons are then
 * drawn or pressed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRows } from '../store/test-db';
import { DOWNLOAD_CONFIRM, periodicRefresh, pressDownload, pressUpload, UPLOAD_CONFIRM, update_quick_buttons } from './quick-buttons';
import { heldMessage, statusMessage } from './status';
import { markTransferRunning, recordingTransfers, setupApp, statusText, type TestApp } from './test-app';

let app: TestApp;
const calls: string[] = [];
beforeEach(async () => {
  // Emptied in place, since the recorders write into this same array.
  calls.length = 0;
  app = await setupApp({ transfers: recordingTransfers(calls) });
});

/**
 * Adds the asked number of rows with `synch` 0 to each table, plus two work orders that must not
 * count: one without a `synch` value and one already at 1.
 */
async function pending(n: { interventi?: number; log?: number; img?: number; mov?: number }) {
  for (let i = 0; i < (n.interventi ?? 0); i++) await insertRows(app.db, 'in_interventi', [{ id: `w${i}`, synch: 0 }]);
  await insertRows(app.db, 'in_interventi', [{ id: 'downloaded' }, { id: 'sent', synch: 1 }]);
  for (let i = 0; i < (n.log ?? 0); i++) await insertRows(app.db, 'in_interventi_log', [{ id: i, synch: 0 }]);
  for (let i = 0; i < (n.img ?? 0); i++) await insertRows(app.db, 'in_interventi_img', [{ nomefile: `f${i}`, synch: 0 }]);
  for (let i = 0; i < (n.mov ?? 0); i++) await insertRows(app.db, 'mg_movimenti', [{ idarticolo: i, synch: 0 }]);
}

describe('quick buttons', () => {
  it('with nothing pending shows only the download button, which downloads without asking', async () => {
    await pending({});
    await update_quick_buttons(app.ctx);
    expect(document.getElementById('btn-invia')).toBeNull();
    document.getElementById('btn-scarica')!.click();
    // The click does not hand back a promise, so the recorded call is waited for.
    await vi.waitFor(() => expect(calls).toEqual(['download']));
    expect(app.platform.plain.confirms).toEqual([]);
  });

  it('counts pending rows of the four tables and shows the number on the upload button', async () => {
    await pending({ interventi: 1, log: 2, img: 1, mov: 1 });
    await update_quick_buttons(app.ctx);
    // 1 + 2 + 1 + 1 = 5; the two extra work orders from `pending` would make it 7.
    expect(document.getElementById('btn-invia')?.textContent?.trim()).toBe('5');
    expect(document.getElementById('btn-invia')?.getAttribute('aria-label')).toBe('Invia 5 modifiche al gestionale');
  });

  it('the download asks when changes are pending, counted at the press', async () => {
    await update_quick_buttons(app.ctx); // no upload button yet
    // Added after the buttons were drawn: a press relying on the drawn count of 0 would download
    // without asking.
    await pending({ interventi: 1 });
    app.platform.plain.answers = [false];
    await pressDownload(app.ctx);
    expect(app.platform.plain.confirms).toEqual([DOWNLOAD_CONFIRM]);
    expect(calls).toEqual([]);
    app.platform.plain.answers = [true];
    await pressDownload(app.ctx);
    expect(calls).toEqual(['download']);
  });

  it('the upload asks first; no leaves everything as it was', async () => {
    await pending({ interventi: 2 });
    await update_quick_buttons(app.ctx);
    // One answer is used up by each press: the first is refused, the second accepted.
    app.platform.plain.answers = [false, true];
    await pressUpload(app.ctx);
    expect(calls).toEqual([]);
    await pressUpload(app.ctx);
    expect(app.platform.plain.confirms).toEqual([UPLOAD_CONFIRM, UPLOAD_CONFIRM]);
    expect(calls).toEqual(['upload']);
  });

  it('leaves the area alone while a transfer runs', async () => {
    statusMessage(app.ctx, '2/6');
    // Without a running transfer, the update below would replace "2/6" with the buttons.
    markTransferRunning(app.ctx);
    await update_quick_buttons(app.ctx);
    expect(statusText()).toBe('2/6');
  });

  it('an unreadable count keeps the area and alerts', async () => {
    // Losing one of the four counted tables is enough to make the whole count fail.
    await app.db.run('DROP TABLE mg_movimenti');
    statusMessage(app.ctx, 'prima');
    await update_quick_buttons(app.ctx);
    expect(statusText()).toBe('prima');
    expect(app.platform.dialogs.shown.at(-1)).toMatchObject({
      message: 'Errore: executeSql table configurazione',
      title: 'Velmora',
      buttons: ['OK'],
    });
  });
});

describe('what the status area keeps', () => {
  it('the periodic refresh leaves a held message for its time', async () => {
    await pending({ interventi: 1 });
    heldMessage(app.ctx, 'rifiutato', 'error', 3000);
    await periodicRefresh(app.ctx);
    expect(statusText()).toBe('rifiutato');
    // A message is held while its end is later than now. At exactly 3000 ms the two are equal, so
    // the next refresh may draw the buttons.
    await app.platform.clock.advance(3000);
    await periodicRefresh(app.ctx);
    expect(document.getElementById('btn-invia')).not.toBeNull();
  });
});
