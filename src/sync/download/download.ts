// The full download: the server's records replace the local copy.
import { dialogAlert } from '../../app/dialogs';
import { load_page } from '../../app/navigation';
import { db, type AppContext } from '../../app/context';
import { forgetDrafts } from '../../app/drafts';
import { readConfiguration, type ConfigRow } from '../../store/configurazione';
import { apply_download, ReplyToStore } from './apply';
import { MISSING_CONFIGURATION, NO_CONNECTION } from '../messages';
import { errorText } from '../../platform/errors';
import { HttpFailure } from '../../platform/http/types';
import { getApi, REFUSED, replyOrFailure, sessionAccess } from '../server-client';
import { delay, runTransfer, stoppedText, type TransferRun } from '../transfer';
import { withoutDiagnostics } from '../php-diagnostics';

export const COMPLETION_DELAY_MS = 1000;

/** Downloads everything and replaces the local copy; the outcome is shown in the status area. */
export async function download_all(ctx: AppContext, operation?: string): Promise<void> {
  const { session } = ctx;
  const stored = await runTransfer(ctx, 'download', { holdControls: true, faultMessage: 'Errore durante il download: ' }, (run) =>
    downloadSteps(run, operation),
  );
  // the screen is opened afresh only once the mark is clear, so it is built usable
  if (stored && session.current_page) await load_page(ctx, session.current_page, session.id_record);
}

/** The download under the mark; true when the new copy is stored and the screen should reload. */
async function downloadSteps(run: TransferRun, operation?: string): Promise<boolean> {
  const { ctx } = run;
  const { session, platform } = ctx;
  run.announce({ phase: 'started', kind: 'download' });
  const op = !operation || operation === 'done' ? 'download_all' : operation;
  if (!session.is_db_installed) return false;
  if (!platform.network.isOnline()) {
    void dialogAlert(ctx, NO_CONNECTION);
    return false;
  }
  let rows: ConfigRow[];
  try {
    rows = await readConfiguration(db(ctx), platform.secureStore);
  } catch (e) {
    run.fail(errorText(e));
    return false;
  }
  const row = rows[0];
  if (row) Object.assign(session, { url: row.url, username: row.username, password: row.password });
  const access = sessionAccess(ctx);
  if (!access) {
    run.fail(MISSING_CONFIGURATION);
    return false;
  }

  // the reply's bytes go to the database Worker as they arrive, which reads and stores them;
  // this thread only shows the progress
  const reply = new ReplyToStore(db(ctx).engine);
  const failure = await replyOrFailure(ctx, 'download', getApi(ctx, access, op, reply));
  if (failure instanceof HttpFailure) {
    void reply.drop();
    run.fail(
      failure.kind === 'stopped'
        ? `${stoppedText('Download', failure.reason)}: restano i dati precedenti`
        : `Gestionale non raggiungibile (${failure.reason}): dati non scaricati`,
    );
    return false;
  }
  if (withoutDiagnostics(reply.shortText() ?? '') === REFUSED) {
    void reply.drop();
    run.fail('Login non valido!');
    return false;
  }

  // the store now replaces the old copy in one transaction: stopping half-way would gain nothing
  run.unstoppable();
  const outcome = await apply_download(ctx, reply, op, (percent) => run.progress(percent));
  if (!outcome.ok) {
    run.fail(
      outcome.invalid
        ? 'Risposta del gestionale non valida: dati non scaricati'
        : 'Errore nel salvataggio dei dati scaricati: restano i dati precedenti',
    );
    return false;
  }
  forgetDrafts(ctx);
  run.progress(100, true);
  run.completed('Download completato');
  run.announce({ phase: 'stored', kind: 'download', at: platform.clock.now(), counts: outcome.counts });
  // the full bar stays a moment before the controls come back and the screen is rebuilt
  await delay(ctx, COMPLETION_DELAY_MS);
  return true;
}
