/*
 * Runs the configuration screen: credentials, transfers, work orders and files that do not go up,
 * export, display choices and reset. Opening it fills one state object from the store and the
 * device; the view is drawn from that object, and handlers change it and draw again. Transfer
 * events reach the same object, so a download shows its date and counts without reopening the
 * screen. Saving stores the credentials before checking them against the server, and storage is
 * requested only on a configured device. Sending and then downloading goes on to the download only
 * when a fresh count finds nothing pending.
 */
import { html, nothing, render } from 'lit-html';
import { formatDate, parseLocal } from '../app/dates';
import { dialogAlert, errorDB, plainConfirm } from '../app/dialogs';
import { countPending } from '../app/pending';
import { askPersistentStorage, STORAGE_REFUSED } from '../app/persistence';
import type { ScreenView } from '../app/screen';
import { db, log, type AppContext } from '../app/context';
import { resetApp } from '../app/startup';
import { heldMessage, statusMessage } from '../app/status';
import { pressDownload, pressUpload } from '../app/quick-buttons';
import { onTransfer } from '../app/transfer-events';
import { storedCounts, type StoredCounts } from '../store/counts';
import { readConfiguration, saveCredentials, saveTechnician } from '../store/configurazione';
import { readEvents, ULTIMO_INVIO } from '../store/device-events';
import { dropStuckFile, FILE_GONE, readStuckFiles, stopSending, type StuckFile } from '../store/file-tries';
import { readTooLarge, type TooLargeWorkOrder } from '../store/work-order-tries';
import { sizeText } from '../app/values';
import { fileName, fileUploadsSettled } from '../sync/file-upload';
import { REFRESH_AFTER_MESSAGE_MS, transferRunning } from '../sync/transfer';
import { NO_CONNECTION } from '../sync/messages';
import { checkConfiguration } from '../sync/server-client';
import { exportPending, type PendingExport } from '../sync/export';
import type { ShareOutcome } from '../platform/share/types';
import { errorText } from '../platform/errors';
import { storedTextSize, textSizePanel, type TextSize } from '../app/text-size';
import { readStorageState, storagePanel, type StorageState } from '../app/storage-warning';
import { photoSizePanel, storedPhotoSize, type PhotoSize } from '../app/photo-size';

export const RESET_CONFIRM = "Resettando l'app, azzererai il database interno e dovrai riconfigurarla con il tuo cloud. Procedere?";
export const PASSWORD_UNREADABLE = 'La password salvata non è più leggibile: digitala di nuovo e premi "Salva configurazione".';
const WARNING = "ATTENZIONE: se scarichi le informazioni dal cloud, le modifiche eseguite dall'app verranno annullate!";

/** "Ultimo download: " and the stored time, or "mai" before the first download. */
export function lastSyncText(stored: string): string {
  return 'Ultimo download: ' + shownTime(stored);
}

/** "Ultimo invio: " and the time of the last completed upload, or "mai" before the first. */
export function lastUploadText(stored: string | undefined): string {
  return 'Ultimo invio: ' + shownTime(stored);
}

/**
 * Missing or unparsable text reads "mai". Otherwise the time is shown day first and without
 * seconds.
 */
function shownTime(stored: string | undefined): string {
  const d = parseLocal(stored);
  return d ? formatDate(d, 'DD/MM/YYYY HH:mm') : 'mai';
}

/**
 * Only 1 takes the singular: count(1, 'cliente', 'clienti') gives "1 cliente", while 0 gives "0
 * clienti".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What the store holds after a download, by kind. */
export function storedText(c: StoredCounts): string {
  return `Dati scaricati: ${count(c.interventi, 'attività', 'attività')}, ${count(c.clienti, 'cliente', 'clienti')}, ${count(c.articoli, 'articolo', 'articoli')}`;
}

/**
 * One object lives as long as the open screen and is changed in place. The view, its handlers and
 * the transfer listener all hold the same reference, so it must never be replaced by a copy.
 */
interface State {
  url: string;
  username: string;
  password: string;
  lastSync: string | null;
  /** The time of the last completed upload, kept on the device; undefined before the first. */
  lastUpload: string | undefined;
  /** What the last download stored; shown under its date. */
  stored: StoredCounts | null;
  /** An upload started here: its panel gives way to the download one. */
  sending: boolean;
  /**
   * Counted on opening and again after a stuck file is dealt with. It decides whether the upload
   * card, the download warning, the button that sends first and the export button are available.
   */
  pending: number;
  advanced: boolean;
  saving: boolean;
  /**
   * A password is stored but could not be revealed. It keeps the warning on show until new
   * credentials have been saved.
   */
  passwordUnreadable: boolean;
  /** false once the browser has refused to keep the app's storage. */
  storageKept: boolean;
  textSize: TextSize;
  photoSize: PhotoSize;
  /** The device's storage as it stands; null until read. */
  storage: StorageState | null;
  /** An export of the pending changes being made, and how the last one ended. */
  exporting: boolean;
  /**
   * null means no result to show: before the first export, and again while a new one is being
   * made.
   */
  exported: string | null;
  /** Pending photos and signatures that do not go up: file gone, or refused try after try. */
  stuck: StuckFile[];
  /** Pending work orders the server refused as too large on the last upload. */
  tooLarge: TooLargeWorkOrder[];
  /** How the last upload started here ended: true when it ran to its end. */
  lastUploadOk: boolean;
}

export const SEND_THEN_DOWNLOAD = 'Invia e poi scarica';
/**
 * The verb changes along with the noun: 1 gives "Resta 1 informazione da inviare", 3 gives
 * "Restano 3 informazioni da inviare".
 */
export const LEFT_PENDING = (n: number) =>
  `${n === 1 ? 'Resta 1 informazione' : `Restano ${n} informazioni`} da inviare: dati non scaricati`;
export const DROP_CONFIRM = (name: string) => `Eliminare "${name}" dall'invio? Non sarà più inviato al gestionale.`;
/**
 * Only 'firma' is worded as a signature; any other type is called a photo.
 */
export const STOP_CONFIRM = (name: string, tipo: string) =>
  `Non inviare più "${name}" al gestionale? ${tipo === 'firma' ? 'La firma resta sul dispositivo, segnata' : 'La foto resta sul dispositivo, segnata'} come non inviata.`;

/**
 * Listens for transfers, reads the store, draws, and only then deals with storage, so the form is
 * on screen before the browser's answer is awaited.
 */
export async function init(screen: ScreenView): Promise<void> {
  const { ctx, root } = screen;
  const state: State = {
    url: '',
    username: '',
    password: '',
    lastSync: null,
    lastUpload: undefined,
    stored: null,
    sending: false,
    pending: 0,
    advanced: false,
    saving: false,
    passwordUnreadable: false,
    storageKept: true,
    textSize: await storedTextSize(ctx),
    photoSize: await storedPhotoSize(ctx),
    storage: null,
    exporting: false,
    exported: null,
    stuck: [],
    tooLarge: [],
    lastUploadOk: false,
  };
  // draw passes itself to the view, so that handlers can redraw after changing the state. lit-html
  // then updates just the parts whose values differ.
  const draw = () => render(view(ctx, state, draw), root);
  // Stays false if the configuration cannot be read; the device's storage is then only measured,
  // not requested.
  let configured = false;
  onTransfer(screen, (event) => {
    // Once an upload has started, the upload card stays hidden for the rest of this opening:
    // nothing here sets the flag back.
    if (event.phase === 'started' && event.kind === 'upload') state.sending = true;
    else if (event.phase === 'finished' && event.kind === 'upload') {
      // Returns without drawing, because this result is not shown anywhere; sendThenDownload reads
      // it after the upload.
      state.lastUploadOk = event.ok;
      return;
    } else if (event.phase === 'stored') {
      // Put back into text because lastSync holds text that parseLocal reads again for display.
      // The seconds are fixed at 00, as the screen never shows them.
      state.lastSync = formatDate(event.at, 'YYYY-MM-DD HH:mm') + ':00';
      state.stored = event.counts;
    } else return;
    draw();
  });
  // The readings share one try: the first that fails skips those after it, their fields keep the
  // starting values, and the screen is still drawn, with a dialog.
  try {
    const rows = await readConfiguration(db(ctx), ctx.platform.secureStore);
    // Any other number of rows leaves the three fields empty and the session untouched.
    if (rows.length === 1) {
      const [row] = rows;
      Object.assign(state, { url: row.url, username: row.username, password: row.password, lastSync: row.last_sync });
      // The session gets the same credentials as the form, plus the technician's id, which the
      // form does not show.
      Object.assign(ctx.session, { url: row.url, username: row.username, password: row.password, idtecnico: row.idtecnico });
      state.passwordUnreadable = row.password_unreadable;
      // A password that can't be revealed still counts as configured: with username 'mario', an
      // empty password and the unreadable flag set, this is true, and the device is asked to keep
      // its storage.
      configured = row.username !== '' && (row.password !== '' || row.password_unreadable);
    }
    state.pending = await countPending(db(ctx));
    // Before the first upload the map has no entry, so this is undefined and the line reads "mai".
    state.lastUpload = (await readEvents(db(ctx), [ULTIMO_INVIO])).get(ULTIMO_INVIO);
    state.stuck = await readStuckFiles(db(ctx));
    state.tooLarge = await readTooLarge(db(ctx));
    // Without a valid download date the counts are not read, so no "Dati scaricati" line appears
    // before the first download.
    if (parseLocal(state.lastSync ?? '')) state.stored = await storedCounts(db(ctx));
  } catch (e) {
    log(ctx, 'configurazione: ' + errorText(e));
    void dialogAlert(ctx, 'Errore: executeSql table configurazione');
  }
  draw();
  if (configured) await checkStorage(ctx, state, draw);
  else await readStorage(ctx, state, draw);
}

/**
 * Reads how the device's storage stands and redraws. A failure is only logged: the state stays as
 * it was, null on the first reading, and the screen remains usable.
 */
async function readStorage(ctx: AppContext, s: State, draw: () => void): Promise<void> {
  try {
    s.storage = await readStorageState(ctx);
  } catch (e) {
    log(ctx, 'memoria del dispositivo: ' + errorText(e));
  }
  draw();
}

// The answer stands for this opening only: the browser remembers its own decision.
async function checkStorage(ctx: AppContext, s: State, draw: () => void): Promise<void> {
  s.storageKept = await askPersistentStorage(ctx);
  // Read after the request, so the panel shows the storage as it is once the browser has answered.
  // The draw in there also brings up the refusal line.
  await readStorage(ctx, s, draw);
}

/**
 * Builds the whole page from the state. Typing writes straight into the state without a redraw, so
 * the submit handler finds the current text there.
 */
function view(ctx: AppContext, s: State, draw: () => void) {
  // the address is a plain text field: the browser must not refuse what the check accepts ("http://", no scheme)
  const field = (id: string, label: string, type: 'text' | 'password', key: 'url' | 'username' | 'password', auto: string) =>
    html`<div class="mb-3">
      <label class="form-label" for=${id}>${label} <span aria-hidden="true">*</span></label>
      <input id=${id} class="form-control" type=${type} inputmode=${key === 'url' ? 'url' : nothing} autocomplete=${auto} autocapitalize="off" spellcheck="false"
        .value=${s[key]} @input=${(e: Event) => (s[key] = (e.target as HTMLInputElement).value)} />
    </div>`;
  // On submit, preventDefault keeps the browser from sending the form and reloading the app. An
  // 'unsaved' outcome leaves the unreadable password warning in place; the other three mean the
  // new password is stored, so the warning goes even if the server refused it. Only 'accepted'
  // goes on to ask for storage, and that path does its own drawing.
  return html`
    <section class="card shadow-sm mb-3" aria-labelledby="cfg-title">
      <div class="card-body">
        <h1 id="cfg-title" class="h5 card-title">Configurazione</h1>
        ${s.passwordUnreadable ? html`<div class="alert alert-warning py-2" role="alert">${PASSWORD_UNREADABLE}</div>` : nothing}
        ${
          s.storageKept
            ? nothing
            : html`<p class="small text-body-secondary mb-3" role="status"><i class="bi bi-exclamation-triangle-fill text-warning" aria-hidden="true"></i> ${STORAGE_REFUSED}</p>`
        }
        <form @submit=${(e: Event) => {
          e.preventDefault();
          void saveConfiguration(ctx, s, (busy) => {
            s.saving = busy;
            draw();
          }).then((outcome) => {
            if (outcome === 'unsaved') return;
            s.passwordUnreadable = false;
            if (outcome === 'accepted') return checkStorage(ctx, s, draw);
            draw();
          });
        }}>
          ${field('cfg-url', 'URL', 'text', 'url', 'url')}
          ${field('cfg-username', 'Nome utente', 'text', 'username', 'username')}
          ${field('cfg-password', 'Password', 'password', 'password', 'current-password')}
          <button id="btn-salva" type="submit" class="btn btn-primary w-100" aria-label="Salva configurazione">
            ${
              s.saving
                ? html`<span class="spinner-border spinner-border-sm" role="status" aria-label="salvataggio in corso"></span>`
                : html`<i class="bi bi-floppy" aria-hidden="true"></i> Salva configurazione`
            }
          </button>
        </form>
      </div>
    </section>

    <section id="button_upload" class="card shadow-sm mb-3" ?hidden=${s.pending === 0 || s.sending} aria-labelledby="up-title">
      <div class="card-body">
        <h2 id="up-title" class="h6 card-title">Carica dati su gestionale</h2>
        <div class="d-flex align-items-center gap-3">
          <button type="button" class="btn btn-orange text-nowrap flex-shrink-0" @click=${() => void pressUpload(ctx)}><i class="bi bi-cloud-upload" aria-hidden="true"></i> Invia</button>
          <span>Ci sono ${s.pending} informazioni da inviare.</span>
        </div>
      </div>
    </section>

    <section id="button_download" class="card shadow-sm mb-3" aria-labelledby="down-title">
      <div class="card-body">
        <h2 id="down-title" class="h6 card-title">Scarica dati da gestionale</h2>
        <div class="download-warning">
          ${s.pending > 0 ? html`<div class="alert alert-warning py-2" role="alert">${WARNING}</div>` : nothing}
        </div>
        <button id="btn-sincronizza" type="button" class="btn btn-primary w-100" @click=${() => void pressDownload(ctx)}>
          <i class="bi bi-cloud-download" aria-hidden="true"></i> Scarica
        </button>
        ${
          s.pending > 0
            ? html`<button id="btn-invia-scarica" type="button" class="btn btn-orange w-100 mt-2" @click=${() => void sendThenDownload(ctx, s)}>
              <i class="bi bi-cloud-upload" aria-hidden="true"></i> ${SEND_THEN_DOWNLOAD}
            </button>`
            : nothing
        }
        <p id="last_sync" class="text-center small text-muted mt-2 mb-0">${s.lastSync === null ? '' : lastSyncText(s.lastSync)}</p>
        ${s.stored ? html`<p id="last_sync_counts" class="text-center small text-muted mb-0">${storedText(s.stored)}</p>` : nothing}
        <p id="last_upload" class="text-center small text-muted mb-0">${lastUploadText(s.lastUpload)}</p>
      </div>
    </section>

    ${tooLargePanel(s)}

    ${storagePanel(s.storage, exportControl(ctx, s, draw))}

    ${stuckPanel(ctx, s, draw)}

    ${textSizePanel(ctx, s.textSize, (size) => {
      s.textSize = size;
    })}

    ${photoSizePanel(ctx, s.photoSize, (size) => {
      s.photoSize = size;
    })}

    <section class="card shadow-sm mb-3">
      <div class="card-body">
        <button type="button" class="btn btn-outline-secondary" aria-expanded=${String(s.advanced)} aria-controls="cfg-advanced"
          @click=${() => {
            s.advanced = !s.advanced;
            draw();
          }}>
          <i class="bi bi-gear" aria-hidden="true"></i> Avanzate
        </button>
        <div id="cfg-advanced" class="mt-3" ?hidden=${!s.advanced}>
          <button type="button" class="btn btn-danger btn-sm" @click=${() => resetta(ctx)}><i class="bi bi-trash" aria-hidden="true"></i> Resetta app</button>
        </div>
      </div>
    </section>`;
}

/** Saves the three fields, then checks them against the server; says how far it got. */
export async function saveConfiguration(
  ctx: AppContext,
  values: { url: string; username: string; password: string },
  setBusy: (busy: boolean) => void = () => {},
): Promise<'unsaved' | 'refused' | 'unchecked' | 'accepted'> {
  const { session, platform } = ctx;
  // Checked before anything is written: offline, the credentials could not be verified, so the
  // stored ones are left alone.
  if (!platform.network.isOnline()) {
    void dialogAlert(ctx, NO_CONNECTION);
    return 'unsaved';
  }
  const { url, username, password } = values;
  // The busy state is switched off on both ways out: when the save fails, and once the check has
  // answered. A new early return in between has to do the same, or the spinner stays.
  setBusy(true);
  try {
    // Stored before the check, so credentials the server refuses, or that could not be checked,
    // are still there on the next opening.
    await saveCredentials(db(ctx), platform.secureStore, { url, username, password });
  } catch (e) {
    errorDB(ctx, e);
    void dialogAlert(ctx, 'Errore durante il salvataggio della configurazione: ' + errorText(e));
    setBusy(false);
    return 'unsaved';
  }
  statusMessage(ctx, 'login salvata', 'ok');
  // From here on the session works with the new credentials, whatever the check says.
  Object.assign(session, { url, username, password });

  const outcome = await checkConfiguration(ctx, { url, username, password });
  setBusy(false);
  // A refusal is the server's answer about these credentials, so the session is marked as not
  // logged in. A failed check proves nothing about them: it is logged, and the login flag keeps
  // its earlier value.
  if (outcome.kind === 'refused') {
    statusMessage(ctx, 'login errata', 'error');
    session.login = false;
    return 'refused';
  }
  if (outcome.kind === 'failed') {
    log(ctx, 'verifica configurazione: ' + outcome.description);
    statusMessage(ctx, 'Configurazione non corretta', 'error');
    return 'unchecked';
  }
  session.login = true;
  session.idtecnico = outcome.idtecnico as string | number;
  // Failing to store the technician is only logged. The outcome is still 'accepted', since the
  // server took the credentials and the session already holds the id.
  await saveTechnician(db(ctx), outcome.idtecnico, outcome.tecnico).then(
    () => log(ctx, 'tecnico salvato'),
    (e) => log(ctx, 'Errore SQL: ' + errorText(e)),
  );
  return 'accepted';
}

/**
 * Sends what is pending and downloads only when nothing is left to send, so the download replaces
 * nothing the server has not received; otherwise the upload's own message (or how much is left)
 * stays on show and nothing is downloaded.
 */
export async function sendThenDownload(ctx: AppContext, s: Pick<State, 'lastUploadOk'>): Promise<void> {
  // With a transfer already under way the press does nothing, so two never overlap from here.
  if (transferRunning(ctx)) return;
  // Cleared before sending, because only the event of a finished upload can set it. If the upload
  // stops early, it stays false and no old success is mistaken for this one.
  s.lastUploadOk = false;
  await ctx.transfers.send_to_portal(ctx);
  // the files go up beside the rest of the upload: they must have ended before anything is counted
  await fileUploadsSettled(ctx);
  let left: number;
  try {
    // Counted again from the store, since the number on the screen dates from before the upload.
    // If the count fails nothing is downloaded, because pending changes might be lost.
    left = await countPending(db(ctx));
  } catch (e) {
    errorDB(ctx, e);
    return;
  }
  if (left === 0) return void (await ctx.transfers.download_all(ctx, 'download_all'));
  // With 2 left after an upload that ran to its end, the warning says so. If the upload did not
  // end well, its own message must stay, so nothing is written over it.
  if (s.lastUploadOk) heldMessage(ctx, LEFT_PENDING(left), 'warning', REFRESH_AFTER_MESSAGE_MS);
}

export const TOO_LARGE_HINT =
  "Fai accorciare le sue note nel gestionale: ogni sessione dell'attività le invia di nuovo. Resta da inviare e ogni invio la riprova.";

function tooLargePanel(s: State) {
  // With nothing refused, the whole section is left out of the page. Otherwise each work order is
  // named by its code, or by its id when it has none.
  if (s.tooLarge.length === 0) return nothing;
  return html`<section id="attivita_bloccate" class="card shadow-sm mb-3" aria-labelledby="too-large-title">
    <div class="card-body">
      <h2 id="too-large-title" class="h6 card-title">Attività che non partono</h2>
      <p class="small mb-2">Il gestionale le rifiuta perché troppo grandi; le altre attività sono state inviate.</p>
      <ul class="list-unstyled mb-0">
        ${s.tooLarge.map(
          (w) => html`<li class="attivita-bloccata border-top py-2">
            <div class="fw-bold text-break">Attività ${w.codice ?? w.idintervento}</div>
            <div class="small">Dimensione: ${sizeText(w.byte)}, troppo grande per il gestionale</div>
            <div class="small">${TOO_LARGE_HINT}</div>
          </li>`,
        )}
      </ul>
    </div>
  </section>`;
}

export const EXPORT_LABEL = 'Esporta modifiche non inviate';

/** What the technician reads once the export has ended. */
export function exportOutcomeText(made: PendingExport, outcome: ShareOutcome): string {
  if (outcome === 'cancelled') return 'Esportazione annullata: nessun file consegnato.';
  if (outcome === 'again') return `File pronto: premi di nuovo "${EXPORT_LABEL}" per condividerlo.`;
  // Added only when some files were no longer on the device: missing ['a.jpg'] ends the text with
  // " Non più sul dispositivo: a.jpg."
  const gone = made.missing.length ? ` Non più sul dispositivo: ${made.missing.join(', ')}.` : '';
  return `${made.file.name}: ${made.records} record e ${made.files} file. Le modifiche restano da inviare.${gone}`;
}

function exportControl(ctx: AppContext, s: State, draw: () => void) {
  // Makes the file, shares it and keeps the resulting sentence in the state. The pending count is
  // not touched: exporting doesn't count as sending.
  const esporta = async () => {
    // Drawn before the work starts, so the button is disabled during the export and the previous
    // result disappears.
    s.exporting = true;
    s.exported = null;
    draw();
    try {
      const made = await exportPending(ctx);
      s.exported = exportOutcomeText(made, await ctx.platform.share.shareFile(made.file, 'Modifiche non inviate'));
    } catch (e) {
      log(ctx, 'esportazione: ' + errorText(e));
      s.exported = 'Esportazione non riuscita: ' + errorText(e);
    } finally {
      // Runs after success and after failure alike, so the button always comes back and the result
      // is drawn.
      s.exporting = false;
      draw();
    }
  };
  // Disabled when nothing is pending, as there would be nothing to export, and while an export is
  // running.
  return html`<button id="btn-esporta" type="button" class="btn btn-outline-primary w-100 mt-3" ?disabled=${s.pending === 0 || s.exporting}
      @click=${() => void esporta()}>
      <i class="bi bi-file-earmark-zip" aria-hidden="true"></i> ${EXPORT_LABEL}
    </button>
    <p class="small mt-2 mb-0 text-break" role="status">${s.exporting ? 'Preparazione del file…' : (s.exported ?? '')}</p>`;
}

/**
 * Lists the files that do not go up, each with its number of tries and the last reason. Stopping
 * is offered for all of them; dropping only when the reason is FILE_GONE.
 */
function stuckPanel(ctx: AppContext, s: State, draw: () => void) {
  if (s.stuck.length === 0) return nothing;
  // The common path of both buttons: ask, change the store, read it again, redraw. A refusal at
  // the question ends it before anything is touched.
  const act = async (question: string, change: () => Promise<unknown>, failure: string) => {
    if (!plainConfirm(ctx, question)) return;
    try {
      await change();
      // List and count are both read again from the store, because the count also governs the
      // upload card, the download warning and the export button.
      s.stuck = await readStuckFiles(db(ctx));
      s.pending = await countPending(db(ctx));
    } catch (e) {
      errorDB(ctx, e);
      // The failure text comes from the button pressed and ends with a colon, ready for the
      // error's own words. The redraw below still runs, showing the lists as last read.
      void dialogAlert(ctx, failure + errorText(e));
    }
    draw();
  };
  return html`<section id="file_bloccati" class="card shadow-sm mb-3" aria-labelledby="stuck-title">
    <div class="card-body">
      <h2 id="stuck-title" class="h6 card-title">File che non partono</h2>
      <p class="small mb-2">Restano da inviare a ogni invio. Se non servono al gestionale, smetti di inviarli: restano sul dispositivo.</p>
      <ul class="list-unstyled mb-0">
        ${s.stuck.map((f) => {
          const name = fileName(f.nomefile);
          // a file gone from the device shows nowhere: its row may go too
          const gone = f.motivo === FILE_GONE;
          return html`<li class="file-bloccato border-top py-2">
            <div class="fw-bold text-break">${name}</div>
            <div class="small">${f.tipo === 'firma' ? 'Firma' : 'Foto'} dell'attività ${f.codice ?? f.idintervento}</div>
            <div class="small">Tentativi: ${f.tentativi}</div>
            <div class="small text-break">Ultimo motivo: ${f.motivo}</div>
            <div class="d-flex flex-wrap gap-2 mt-1">
              <button type="button" class="btn btn-outline-secondary" aria-label=${`Non inviare più ${name}`}
                @click=${() => void act(STOP_CONFIRM(name, f.tipo), () => stopSending(db(ctx), f), 'Errore: il file non è stato segnato: ')}>
                <i class="bi bi-cloud-slash" aria-hidden="true"></i> Non inviare più
              </button>
              ${
                gone
                  ? html`<button type="button" class="btn btn-outline-danger" aria-label=${`Elimina ${name} dall'invio`}
                      @click=${() => void act(DROP_CONFIRM(name), () => dropStuckFile(db(ctx), f), 'Errore: il file non è stato eliminato: ')}>
                      <i class="bi bi-trash" aria-hidden="true"></i> Elimina
                    </button>`
                  : nothing
              }
            </div>
          </li>`;
        })}
      </ul>
    </div>
  </section>`;
}

/**
 * The reset starts only after an explicit yes. The question warns that the internal database is
 * emptied and the app has to be configured again.
 */
function resetta(ctx: AppContext): void {
  if (plainConfirm(ctx, RESET_CONFIRM)) void resetApp(ctx);
}
