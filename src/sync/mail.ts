// The report e-mail and the notification: the server sends them. The pending changes go first
// (the upload's steps 1 to 6), then, once the technician confirms, one request record.
import { log, type AppContext } from '../app/context';
import { formatDate } from '../app/dates';
import { dialogAlert, plainAlert, plainConfirm } from '../app/dialogs';
import { is_valid_email } from '../app/display';
import { inTransaction } from '../app/writes';
import { HttpFailure } from '../platform/http/types';
import { mailSent, postRecords, replyOrFailure, sessionAccess } from './server-client';
import { REFRESH_AFTER_MESSAGE_MS, runTransfer, stoppedText } from './transfer';
import { heldMessage } from '../app/status';
import { mailEvent } from '../store/device-events';
import { remember, UPLOAD_FAULT, uploadSteps } from './upload';

export type MailType = 'invia_email' | 'invia_notifica';

interface MailTexts {
  question: string;
  sent: string;
  error: string;
}

export const MAIL_TEXTS: Record<MailType, MailTexts> = {
  invia_email: { question: 'Inviare il rapportino?', sent: 'Email inviata!', error: "Errore durante l'invio mail!" },
  invia_notifica: { question: 'Inviare la notifica?', sent: 'Notifica inviata!', error: "Errore durante l'invio notifica!" },
};

export const INVALID_EMAIL = 'Inserisci un indirizzo email valido!';

/** How a sending ended, for the caller that wants to know. */
export type MailOutcome = 'invalid' | 'busy' | 'stopped' | 'declined' | 'failed' | 'refused' | 'sent';

/**
 * The request as the records field of the upload form: the address stands in the JSON as typed,
 * and the form encoding of the whole field (done once, for every field) carries it intact.
 */
export function mailRecordsJson(type: MailType, idintervento: string, email: string): string {
  return JSON.stringify([{ type, id: idintervento, email }]);
}

/** Asks the server to send the work report of the work order to `email`. */
export function invia_email(ctx: AppContext, idintervento: string, email: string): Promise<MailOutcome> {
  return sendMail(ctx, 'invia_email', idintervento, email);
}

/** Asks the server to send a notification about the work order to `email`. */
export function invia_notifica(ctx: AppContext, idintervento: string, email: string): Promise<MailOutcome> {
  return sendMail(ctx, 'invia_notifica', idintervento, email);
}

async function sendMail(ctx: AppContext, type: MailType, idintervento: string, email: string): Promise<MailOutcome> {
  const texts = MAIL_TEXTS[type];
  if (!is_valid_email(email)) {
    plainAlert(ctx, INVALID_EMAIL);
    return 'invalid';
  }
  const outcome = await runTransfer<MailOutcome>(ctx, 'upload', { faultMessage: UPLOAD_FAULT }, async (run) => {
    run.announce({ phase: 'started', kind: 'upload' });
    // no connection test and no reload here: the steps say themselves why they stop
    if (!(await uploadSteps(run))) return 'stopped';
    if (!plainConfirm(ctx, texts.question)) return 'declined';
    const access = sessionAccess(ctx)!;
    const reply = await replyOrFailure(ctx, type, postRecords(ctx, access, mailRecordsJson(type, idintervento, email)));
    if (reply instanceof HttpFailure) {
      const failure = reply;
      if (failure.kind === 'stopped') {
        run.fail(stoppedText('Invio', failure.reason));
        return 'failed';
      }
      if (failure.kind === 'not-acknowledged') {
        // a page answered: its short reason is shown, never its markup
        plainAlert(ctx, texts.error + '\n' + failure.reason);
        return 'refused';
      }
      run.fail();
      void dialogAlert(ctx, 'URL non corretto: ' + failure.reason);
      return 'failed';
    }
    log(ctx, 'risposta da receive.php : ' + reply);
    if (!mailSent(reply)) {
      plainAlert(ctx, texts.error + '\n' + reply);
      return 'refused';
    }
    if (type === 'invia_email') await writeDataInvio(ctx, idintervento);
    await remember(ctx, mailEvent(type === 'invia_email' ? 'rapportino' : 'notifica', idintervento));
    plainAlert(ctx, texts.sent);
    // once the alert is dismissed the status area still says it, for as long as a failure stays
    heldMessage(ctx, texts.sent, 'ok', REFRESH_AFTER_MESSAGE_MS);
    run.refresh_later();
    return 'sent';
  });
  return outcome ?? 'busy';
}

/** The time of the accepted report; a failed write is only logged, the report went all the same. */
async function writeDataInvio(ctx: AppContext, idintervento: string): Promise<void> {
  const when = formatDate(ctx.platform.clock.now(), 'YYYY-MM-DD HH:mm') + ':00';
  await inTransaction(ctx, (tx) => tx.run('UPDATE in_interventi SET data_invio = ? WHERE id = ?', [when, idintervento]));
}
