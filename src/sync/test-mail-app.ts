// The app the mail tests share: a configured session, one pending work order (W1) of a customer
// with two contacts, one with no address, and two users, one with no address.
import { settle, setupApp, type TestApp } from '../app/test-app';
import { fileUploadsSettled } from './file-upload';
import { send_to_portal } from './upload';
import { insertRows } from '../store/test-db';

export async function setupMailApp(): Promise<TestApp> {
  const app = await setupApp();
  Object.assign(app.ctx.session, { url: 'https://gestionale.example.it', username: 'demo', password: 'p&ss=1' });
  await insertRows(app.db, 'in_interventi', [
    { id: 'W1', idanagrafica: 3, idstatointervento: 'OK', descrizione: 'fatto', synch: 0, data_invio: null },
    { id: 'W2', idanagrafica: 4, idstatointervento: 'WIP', synch: 1 },
  ]);
  await insertRows(app.db, 'an_referenti', [
    { idreferente: 2, nome: 'Bruno', email: '', idanagrafica: 3 },
    { idreferente: 1, nome: 'Anna', email: 'anna+report@gallo.it', idanagrafica: 3 },
    { idreferente: 3, nome: 'Altri', email: 'x@y.it', idanagrafica: 9 },
  ]);
  await insertRows(app.db, 'zz_utenti', [
    { idutente: 2, username: 'segreteria', email: 'segreteria@corvane.it' },
    { idutente: 1, username: 'bianchi', email: '' },
  ]);
  return app;
}

/** What each form POST carries once its form is decoded: its fields and the records array. */
export function formPosts(app: TestApp) {
  return app.platform.http.requests.flatMap((r) => {
    if (r.body?.kind !== 'form') return [];
    const form = new URLSearchParams(r.body.text);
    return [{ url: r.url, username: form.get('username'), password: form.get('password'), records: JSON.parse(form.get('records')!) }];
  });
}

/** The form POSTs that carry a mail request. */
export function mailPosts(app: TestApp) {
  return formPosts(app).filter((p) => String(p.records[0]?.type).startsWith('invia_'));
}

export async function dataInvio(app: TestApp, id = 'W1') {
  return (await app.db.query('SELECT data_invio FROM in_interventi WHERE id = ?', [id]))[0].data_invio;
}

export async function pendingWorkOrders(app: TestApp) {
  return (await app.db.query('SELECT count(*) AS n FROM in_interventi WHERE synch = 0'))[0].n;
}

/** One upload as the button starts it, waited for to the end of its file uploads. */
export async function uploadAll(app: TestApp): Promise<void> {
  await send_to_portal(app.ctx);
  await fileUploadsSettled(app.ctx);
  await settle();
}
