// The customer signature screen: a drawing pad shown in landscape; saving writes the drawing as a
// PNG in the private folder and makes it the work order's one signature.
import { html, render } from 'lit-html';
import { log, type AppContext } from '../app/context';
import { formatDate } from '../app/dates';
import { plainAlert } from '../app/dialogs';
import { signatureFileName } from '../app/file-names';
import { findGetParameter, load_page } from '../app/navigation';
import type { ScreenView } from '../app/screen';
import { signatureReturn } from '../app/signature';
import { statusMessage } from '../app/status';
import { isBlank } from '../app/values';
import { inTransaction } from '../app/writes';
import { replaceSignature } from '../app/work-order-edits';
import { readSealRows, sealDigest } from '../app/report-seal';
import type { Sigillo } from '../store/seals';
import { errorText } from '../platform/errors';
import { PRIVATE_PREFIX } from '../platform/files/types';
import type { SignaturePadHandle } from '../platform/signature/types';

export const PAD_DELAY_MS = 500;
export const EMPTY_PAD = 'Si prega di firmare prima di procedere.';
export const READY_STATUS = 'Firmare nello spazio sottostante';
export const SAVE_FAILED = 'Unable to save file in path ';

interface State {
  /** The signer's name as typed on the work order, shown above the pad. */
  nome: string;
  status: string;
  ready: boolean;
  busy: boolean;
  pad: SignaturePadHandle | null;
}

/** The content type and bytes of a base64 data URL. */
export function decodeDataUrl(url: string): { contentType: string; bytes: Uint8Array } {
  const comma = url.indexOf(',');
  const contentType = url.slice(5, comma).split(';')[0];
  const binary = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { contentType, bytes };
}

export function init(view: ScreenView): void {
  const { ctx, root, signal } = view;
  const idintervento = String(ctx.session.idintervento);
  const state: State = { nome: '', status: 'caricamento', ready: false, busy: false, pad: null };
  const draw = () => render(template(ctx, idintervento, state, draw), root);
  draw();
  void signerName(ctx, idintervento).then((nome) => {
    state.nome = nome;
    if (!signal.aborted) draw();
  });
  const canvas = root.querySelector<HTMLCanvasElement>('canvas')!;
  // the surface has its final size only once the screen is laid out in landscape
  const timer = ctx.platform.clock.setTimeout(() => {
    const pad = ctx.platform.signature.create(canvas);
    state.pad = pad;
    state.status = 'Firma qui sopra';
    state.ready = true;
    draw();
    statusMessage(ctx, READY_STATUS);
    window.addEventListener('resize', () => pad.resize(), { signal });
    view.onLeave(() => pad.off());
  }, PAD_DELAY_MS);
  view.onLeave(() => ctx.platform.clock.clearTimeout(timer));
}

/** The name typed before the screen opened; a failed read only leaves the line empty. */
async function signerName(ctx: AppContext, idintervento: string): Promise<string> {
  const read = await inTransaction(ctx, (tx) => tx.query('SELECT firma_nome FROM in_interventi WHERE id = ?', [idintervento]));
  if (!read.ok) {
    log(ctx, 'firma: ' + errorText(read.error));
    return '';
  }
  const [row] = read.value;
  return isBlank(row?.firma_nome) ? '' : String(row.firma_nome);
}

export const TURN_PHONE = 'Gira il telefono in orizzontale: lo spazio per la firma è più largo.';

// back to where the signature was started: the work order's details or its report
const back = (ctx: AppContext, idintervento: string) => load_page(ctx, signatureReturn(findGetParameter(ctx, 'ritorno')), idintervento);

/**
 * Writes the file first and records it only once it is complete, in one transaction that
 * replaces the work order's signature row; a file that could not be written leaves no row.
 */
export async function salva(ctx: AppContext, idintervento: string, pad: SignaturePadHandle): Promise<void> {
  if (pad.isEmpty()) {
    plainAlert(ctx, EMPTY_PAD);
    return;
  }
  const now = ctx.platform.clock.now();
  const { bytes } = decodeDataUrl(pad.toDataURL());
  let address: string;
  try {
    address = await ctx.platform.files.write(signatureFileName(idintervento, now.getTime()), bytes);
  } catch (e) {
    log(ctx, 'firma: ' + errorText(e));
    plainAlert(ctx, SAVE_FAILED + PRIVATE_PREFIX);
    return;
  }
  const seal = await sealNow(ctx, idintervento, now);
  await inTransaction(ctx, (tx) => replaceSignature(tx, idintervento, address, formatDate(now, 'DD/MM/YYYY HH:mm'), seal));
  await back(ctx, idintervento);
}

/** The report's seal as it stands when the customer signs; a failure leaves the signature unsealed, never unsaved. */
async function sealNow(ctx: AppContext, idintervento: string, now: Date): Promise<Sigillo | undefined> {
  try {
    const rows = await inTransaction(ctx, (tx) => readSealRows(tx, idintervento));
    if (!rows.ok) throw rows.error;
    return { impronta: await sealDigest(ctx, rows.value), dataora: now.getTime(), scarto_s: ctx.shell.serverClock?.scarto_s ?? null };
  } catch (e) {
    log(ctx, 'sigillo: ' + errorText(e));
    return undefined;
  }
}

function template(ctx: AppContext, idintervento: string, state: State, draw: () => void) {
  const press = (action: (pad: SignaturePadHandle) => Promise<void> | void) => async () => {
    if (!state.pad || state.busy) return;
    state.busy = true;
    draw();
    try {
      await action(state.pad);
    } finally {
      state.busy = false;
      if (state.pad) draw();
    }
  };
  // the hint shows only in portrait: where the lock to landscape took, the phone is never there
  return html`<h1 class="visually-hidden">Firma cliente</h1>
    <div class="firma-testa">
      <p class="firma-ruota" role="note"><i class="bi bi-phone-landscape" aria-hidden="true"></i> ${TURN_PHONE}</p>
      <p class="firma-firmatario">${state.nome ? html`Firma di <b>${state.nome}</b>` : ''}</p>
    </div>
    <div class="firma-area">
      <canvas class="firma-superficie" role="img" aria-label="Spazio per la firma"></canvas>
      <div class="firma-piede">
        <div class="firma-stato" role="status">${state.status}</div>
        <div class="firma-pulsanti" ?hidden=${!state.ready}>
          <button type="button" class="btn btn-outline-secondary" ?disabled=${state.busy} @click=${() => void back(ctx, idintervento)}>
            <i class="bi bi-arrow-left" aria-hidden="true"></i> Indietro
          </button>
          <button type="button" class="btn btn-danger" ?disabled=${state.busy} @click=${() => state.pad?.clear()}>
            <i class="bi bi-trash" aria-hidden="true"></i> Pulisci
          </button>
          <button type="button" class="btn btn-success" ?disabled=${state.busy} @click=${press((pad) => salva(ctx, idintervento, pad))}>
            <i class="bi bi-floppy" aria-hidden="true"></i> Salva
          </button>
        </div>
      </div>
    </div>`;
}
