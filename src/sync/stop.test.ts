// A transfer the technician stops, or that runs past its overall limit (a reply dribbled a byte
// at a time never trips the silence limit): the mark clears, the controls come back, and nothing
// is lost: a stopped download keeps the old copy, a stopped upload leaves its rows pending.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSFER_LIMIT_MS } from '../app/context';
import { load_page } from '../app/navigation';
import { settle, setupApp, statusText, type TestApp } from '../app/test-app';
import { statusMessage, successMark } from '../app/status';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { insertRows } from '../store/test-db';
import { download_all } from './download/download';
import { downloadCalls } from './download/store-download';
import { fileUploadsSettled } from './file-upload';
import { send_to_portal } from './upload';

let app: TestApp;

/** A server that never finishes its reply: the request waits until it is stopped. */
const endless = (): Promise<HttpResponse> => new Promise(() => {});

/**
 * Looked up anew at each call, since drawing the screen again may replace or remove the button;
 * null means that no stop is on offer.
 */
const stopButton = () => document.getElementById('btn-ferma') as HTMLButtonElement | null;
const pendingOrders = async () => (await app.db.query('SELECT id FROM in_interventi WHERE synch = 0 ORDER BY id')).map((r) => r.id);

// The order OLD1 plays two parts: it is the old copy that a stopped download must keep, and, with
// `synch` 0, the pending row that a stopped upload must not mark as sent. The credentials go into
// the session as well as the table, because the client takes them from the session.
beforeEach(async () => {
  app = await setupApp({ engineCalls: downloadCalls() });
  await app.db.run("UPDATE configurazione SET url = 'https://srv.example.it', username = 'demo', password = 'demo'");
  Object.assign(app.ctx.session, { url: 'https://srv.example.it', username: 'demo', password: 'demo', is_db_installed: true });
  await insertRows(app.db, 'in_interventi', [{ id: 'OLD1', codice: 'C-1', descrizione: 'copia di prima', idanagrafica: 1, synch: 0 }]);
  await load_page(app.ctx, 'home');
});

/** Starts a transfer and waits until its request is on the way (the run in a box, not awaited). */
async function started(transfer: Promise<void>): Promise<{ run: Promise<void> }> {
  // Gives the work before the request up to 50 rounds to finish; if no request has gone out by
  // then, the next line fails instead of the test hanging.
  for (let i = 0; i < 50 && app.platform.http.requests.length === 0; i++) await settle();
  expect(app.platform.http.requests).toHaveLength(1);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, and this one does not settle until the transfer is stopped.
  return { run: transfer };
}

describe('what a running transfer shows', () => {
  const scarica = () => document.getElementById('btn-scarica') as HTMLButtonElement | null;

  // a message written just before ("login salvata" after "Salva configurazione"), or an outcome
  // still held on show (the upload's "sync" before "Invia e poi scarica" downloads)
  it.each([
    ['download', 'a message', () => download_all(app.ctx)],
    ['download', 'a held success', () => download_all(app.ctx)],
    ['upload', 'a message', () => send_to_portal(app.ctx)],
  ] as const)('a %s replaces %s at once, its stop control on show from its first request', async (kind, shown, transfer) => {
    app.platform.http.handler = endless;
    if (shown === 'a message') statusMessage(app.ctx, 'login salvata', 'ok');
    else successMark(app.ctx, 'sync', 3000);
    // Not awaited, so the checks that follow see what the transfer drew synchronously, before its
    // first pause.
    const pressed = transfer();
    // drawn before anything is awaited
    expect(stopButton()?.disabled).toBe(false);
    expect(statusText()).not.toMatch(/login salvata|sync$/);
    // The download shows itself by a disabled button with a spinner, the upload by its status
    // text, which may already have moved on to the first of six steps.
    if (kind === 'download')
      expect([scarica()?.disabled, scarica()?.querySelector('i')?.className]).toEqual([true, 'spinner-border spinner-border-sm']);
    else expect(statusText()).toMatch(/^(sincronizzazione|1\/6)$/);
    const { run } = await started(pressed);
    expect(stopButton()?.disabled).toBe(false);
    // The upload's first request belongs to step four, so the count stands there for as long as
    // the reply is missing.
    if (kind === 'upload') expect(statusText()).toBe('4/6');
    // a screen opened meanwhile draws the transfer again, not the quick buttons
    await load_page(app.ctx, 'home');
    expect(stopButton()).not.toBeNull();
    expect(document.getElementById('btn-invia')).toBeNull();
    stopButton()!.click();
    // The run has to resolve after a stop; a rejection would fail the test here.
    await run;
    expect(stopButton()).toBeNull();
  });
});

describe('the stop control', () => {
  it('stops a download whose reply never ends: the old copy stays, the controls come back', async () => {
    app.platform.http.handler = endless;
    const { run } = await started(download_all(app.ctx));
    // every other control is held by the download; the stop control is not
    expect((document.getElementById('btn-scarica') as HTMLButtonElement).disabled).toBe(true);
    expect(stopButton()?.disabled).toBe(false);
    stopButton()!.click();
    await run;
    expect(statusText()).toBe('Download interrotto: restano i dati precedenti');
    expect([...document.querySelectorAll('#esito p')].map((p) => p.textContent)).toEqual(['Trasferimento fermato']);
    expect(await app.db.query('SELECT id, descrizione FROM in_interventi')).toEqual([{ id: 'OLD1', descrizione: 'copia di prima' }]);
    // Besides the text on show, the shared transfer state must be cleared, as `send` takes the
    // stop signal of a request from it.
    expect(app.ctx.shell.transfer).toBeNull();
    expect(stopButton()).toBeNull();
    // The download button is looked at only after the fake clock has moved on three seconds, while
    // the stop control had to be gone straight away.
    await app.platform.clock.advance(3000);
    await settle();
    expect((document.getElementById('btn-scarica') as HTMLButtonElement).disabled).toBe(false);
  });

  it('stops an upload waiting on its reply: every row stays pending, no dialog, and the next upload sends them', async () => {
    app.platform.http.handler = endless;
    const { run } = await started(send_to_portal(app.ctx));
    expect(statusText()).toBe('4/6');
    stopButton()!.click();
    await run;
    expect(statusText()).toBe('Invio interrotto: le modifiche restano da inviare');
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(await pendingOrders()).toEqual(['OLD1']);
    expect(app.ctx.shell.transfer).toBeNull();

    // The second upload proves that the row was really kept: "OK" is not a refusal, so OLD1 goes
    // out and nothing stays pending.
    app.platform.http.handler = () => ({ status: 200, text: 'OK' });
    await send_to_portal(app.ctx);
    expect(await pendingOrders()).toEqual([]);
  });

  it('is not offered once the download is storing the new copy', async () => {
    const seen: (boolean | null)[] = [];
    app.platform.http.handler = () => {
      // Recorded from inside the handler, the one moment when the request is surely under way; the
      // single `true` expected below also shows that one request was made.
      seen.push(stopButton() !== null);
      return { status: 200, text: JSON.stringify([{ tipo_record: 'intervento', idintervento: 'NEW1', codice: 'N-1', idanagrafica: 1 }]) };
    };
    const run = download_all(app.ctx);
    // The run is still not awaited, so that the page can be looked at between the end of the
    // download and the end of the storing.
    await vi.waitFor(() => expect(statusText()).toContain('100%'));
    expect(stopButton()).toBeNull();
    await app.platform.clock.advance(1000);
    await run;
    expect(seen).toEqual([true]);
    expect(app.ctx.shell.transfer).toBeNull();
    // The new copy replaces the old one whole: OLD1 is gone, not merged with NEW1.
    expect((await app.db.query('SELECT id FROM in_interventi')).map((r) => r.id)).toEqual(['NEW1']);
  });
});

describe('the overall limit', () => {
  it.each([
    ['download', () => download_all(app.ctx), 'Download interrotto (oltre 30 minuti): restano i dati precedenti'],
    ['upload', () => send_to_portal(app.ctx), 'Invio interrotto (oltre 30 minuti): le modifiche restano da inviare'],
  ])('ends a %s whose reply never ends', async (_name, transfer, message) => {
    app.platform.http.handler = endless;
    const { run } = await started(transfer());
    // Tests the limit from both sides: one millisecond before it the transfer is still there, and
    // the next millisecond ends it.
    await app.platform.clock.advance(TRANSFER_LIMIT_MS - 1);
    expect(app.ctx.shell.transfer).not.toBeNull();
    await app.platform.clock.advance(1);
    await run;
    expect(statusText()).toBe(message);
    expect(app.ctx.shell.transfer).toBeNull();
    // Holds for both kinds: the download has not replaced the order, and the upload has not marked
    // it as sent.
    expect(await pendingOrders()).toEqual(['OLD1']);
  });

  it("ends a photo's upload that outlived its transfer: the photo stays pending and goes next time", async () => {
    await app.platform.files.write('lento.jpg', new Uint8Array([0xff, 0xd8]));
    await insertRows(app.db, 'in_interventi_img', [
      { idintervento: 'OLD1', tipo: 'foto', nomefile: 'opfs:/files/lento.jpg', dataora: '22/12/2026 10:30', synch: 0 },
    ]);
    // Only the multipart request hangs; the records are answered, so the transfer itself can
    // finish while the photo is still on its way.
    app.platform.http.handler = (req: HttpRequest) => (req.body?.kind === 'multipart' ? endless() : { status: 200, text: 'OK' });
    await send_to_portal(app.ctx);
    expect(app.ctx.shell.transfer).toBeNull();
    // `send_to_portal` does not wait for the photo: the transfer is already cleared, and the
    // upload lives on in `fileUploads`, where the time limit must still reach it.
    expect(app.ctx.fileUploads.size).toBe(1);
    await app.platform.clock.advance(TRANSFER_LIMIT_MS);
    // Waits for the ended upload to finish its own handling, so that the log line and the row are
    // final before they are read.
    await fileUploadsSettled(app.ctx);
    expect(app.platform.log.lines()).toContain('upload error source opfs:/files/lento.jpg');
    const pendingImages = async () => (await app.db.query('SELECT count(*) AS n FROM in_interventi_img WHERE synch = 0'))[0].n;
    expect(await pendingImages()).toBe(1);

    // For a file, "1" counts as taken, since only a reply that trims to "0" is a refusal; the
    // photo left pending is picked up again and marked.
    app.platform.http.handler = (req: HttpRequest) => ({ status: 200, text: req.body?.kind === 'multipart' ? '1' : 'OK' });
    await send_to_portal(app.ctx);
    await fileUploadsSettled(app.ctx);
    expect(await pendingImages()).toBe(0);
  });
});
