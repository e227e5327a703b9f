// The full download: the server's records replace the local copy.
import { disable_controls } from '../app/controls';
import { formatDate } from '../app/dates';
import { dialogAlert } from '../app/dialogs';
import { load_page } from '../app/navigation';
import { log, platform } from '../app/services';
import { db, session } from '../app/session';
import { download_button_busy, show_progress, update_quick_buttons } from '../app/status';
import { read_configuration } from '../store/configurazione';
import { apply_download } from './apply';
import { records_to_inserts } from './convert';
import { NO_CONNECTION } from './messages';
import { errorText } from '../platform/errors';
import { HttpFailure } from '../platform/http/types';
import { get_api, REFUSED } from './server-client';
import { begin_transfer, end_transfer, fail_transfer, transfer_running } from './transfer';

/**
 * How long the full bar and the new "Ultimo download" line stay on screen before complete() ends
 * the transfer.
 */
export const COMPLETION_DELAY_MS = 1000;

/** Reads a download reply: the records, "KO", or null when it is neither. */
export function read_reply(text: string): unknown[] | 'KO' | null {
  // Compared before parsing: the bare word KO is not JSON, so it would land in the catch and be
  // reported as an invalid reply instead of a refused login.
  if (text === REFUSED) return REFUSED;
  try {
    const data: unknown = JSON.parse(text);
    // An empty array passes here and is truthy for the caller, so "[]" counts as a valid download
    // with no records; an object such as {"a":1} gives null.
    return Array.isArray(data) ? data : null;
  } catch {
    return null;
  }
}

export async function download_all(operation?: string): Promise<void> {
  // No await stands between this check and begin_transfer(), so a second call cannot slip in
  // between the two.
  if (transfer_running()) return;
  disable_controls();
  download_button_busy(true);
  // A missing or empty operation and the word 'done' become 'download_all'; other names go to the
  // server as given.
  const op = !operation || operation === 'done' ? 'download_all' : operation;
  if (!session.is_db_installed) return end_transfer();
  if (!platform().network.isOnline()) {
    end_transfer();
    void dialogAlert(NO_CONNECTION);
    return;
  }
  begin_transfer();
  let rows;
  try {
    rows = await read_configuration(db(), platform().secureStore);
  } catch (e) {
    return fail_transfer(errorText(e));
  }
  const row = rows[0];
  // The stored row wins over the session; with no row, whatever the session already holds is used.
  if (row) Object.assign(session, { url: row.url, username: row.username, password: row.password });
  const { url, username, password } = session;
  if (!username || !password || !url || url === 'http://') {
    return fail_transfer('conf. mancante');
  }

  let text: string;
  try {
    text = await get_api({ url, username, password }, op);
  } catch (e) {
    // Errors of other types are wrapped, so the log line can rely on `detail` and the message on
    // `reason`.
    const failure = e instanceof HttpFailure ? e : HttpFailure.connection(errorText(e));
    log('download: ' + failure.detail);
    return fail_transfer(`Gestionale non raggiungibile (${failure.reason}): dati non scaricati`);
  }
  const reply = read_reply(text);
  // The parsed records are enough from here on; clearing the variable drops its hold on the
  // reply's text during the save.
  text = '';
  if (reply === REFUSED) return fail_transfer('Login non valido!');
  if (!reply) return fail_transfer('Risposta del gestionale non valida: dati non scaricati');

  const statements = records_to_inserts(reply, platform().clock.now());
  // Must follow the conversion, which reads this array; emptying it drops its references to the
  // records before the write begins.
  reply.length = 0;
  show_progress(0);
  const outcome = await apply_download(statements, op);
  if (!outcome.ok) {
    return fail_transfer('Errore nel salvataggio dei dati scaricati: restano i dati precedenti');
  }
  complete();
}

/**
 * Runs only after a successful save. The transfer is ended in the timer, not here, so
 * download_all() returns while it is still open.
 */
function complete(): void {
  show_progress(100, true);
  const line = document.getElementById('last_sync');
  if (line) line.textContent = 'Ultimo download: ' + formatDate(platform().clock.now(), 'DD/MM/YYYY HH:mm');
  platform().clock.setTimeout(() => {
    end_transfer();
    void update_quick_buttons();
    if (session.current_page) void load_page(session.current_page, session.id_record);
  }, COMPLETION_DELAY_MS);
}

