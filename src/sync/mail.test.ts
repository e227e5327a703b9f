/*
 * Drives invia_email and invia_notifica through a whole transfer and checks the outcome returned,
 * the alerts shown and whether data_invio was written. The order under test is fixed: pending
 * changes go up, the question is asked, then one mail request is posted. Each case cuts that path
 * at a different point by its dialog answer, HTTP reply or database state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dataInvio as dataInvioOf, mailPosts, pendingWorkOrders, setupMailApp } from './test-mail-app';
import { markTransferRunning, type TestApp } from '../app/test-app';
import { FakeHttp } from '../platform/http/fake';
import { invia_email, invia_notifica } from './mail';

let app: TestApp;

beforeEach(async () => {
  app = await setupMailApp();
});

const dataInvio = () => dataInvioOf(app);
const pending = () => pendingWorkOrders(app);

describe('sending', () => {
  // The question comes after the upload steps, so a "no" stops the mail but the work order has
  // already gone up.
  it('declining the question: the changes are uploaded, no request, data_invio as it was', async () => {
    app.platform.plain.answers = [false];
    expect(await invia_email(app.ctx, 'W1', 'a@b.it')).toBe('declined');
    expect(await pending()).toBe(0);
    expect(mailPosts(app)).toEqual([]);
    expect(await dataInvio()).toBeNull();
  });

  it.each([
    ['invia_email', invia_email, "Errore durante l'invio mail!\nKO"],
    ['invia_notifica', invia_notifica, "Errore durante l'invio notifica!\nKO"],
  ] as const)('%s answered "KO": the error with the reply, data_invio as it was', async (_type, send, alert) => {
    // Leaves the upload no work order to send; otherwise its own "KO" would end the run before the
    // mail request, as in the "stopped" case below.
    await app.db.run('UPDATE in_interventi SET synch = 1');
    app.platform.http.handler = () => ({ status: 200, text: 'KO' });
    expect(await send(app.ctx, 'W1', 'a@b.it')).toBe('refused');
    expect(app.platform.plain.alerts).toEqual([alert]);
    expect(await dataInvio()).toBeNull();
  });

  it('a failed request: the app alert with the failure', async () => {
    await app.db.run('UPDATE in_interventi SET synch = 1');
    app.platform.http.handler = FakeHttp.unreachable();
    expect(await invia_email(app.ctx, 'W1', 'a@b.it')).toBe('failed');
    expect(app.platform.dialogs.shown.map((d) => [d.message, d.title])).toEqual([['URL non corretto: connessione interrotta', 'Velmora']]);
    expect(app.platform.plain.alerts).toEqual([]);
    expect(await dataInvio()).toBeNull();
    // The failed run must give up its place, or later transfers would be turned away as busy.
    expect(app.ctx.shell.transfer).toBeNull();
  });

  it('an upload step that ends the run: no question and no request', async () => {
    app.platform.http.handler = () => ({ status: 200, text: 'KO' });
    expect(await invia_email(app.ctx, 'W1', 'a@b.it')).toBe('stopped');
    expect(app.platform.plain.confirms).toEqual([]);
    expect(mailPosts(app)).toEqual([]);
    expect(await pending()).toBe(1);
  });

  it('a failed write of data_invio still says the report went', async () => {
    await app.db.run('UPDATE in_interventi SET synch = 1');
    // The trigger aborts the update of data_invio, which comes after the server has accepted the
    // mail, so the outcome remains "sent" and the error reaches the log.
    await app.db.run("CREATE TRIGGER no_invio BEFORE UPDATE OF data_invio ON in_interventi BEGIN SELECT RAISE(ABORT, 'bloccato'); END");
    expect(await invia_email(app.ctx, 'W1', 'a@b.it')).toBe('sent');
    expect(app.platform.plain.alerts).toEqual(['Email inviata!']);
    expect(app.platform.log.lines().join('\n')).toMatch(/bloccato/);
  });

  it('does not start while another transfer runs', async () => {
    markTransferRunning(app.ctx);
    // runTransfer gives no outcome when it cannot start, and sendMail turns that into "busy".
    expect(await invia_email(app.ctx, 'W1', 'a@b.it')).toBe('busy');
    expect(app.platform.http.requests).toEqual([]);
  });
});
