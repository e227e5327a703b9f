// The details tab: the header of the work order, its description and its notes.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { plainAlert } from '../../app/dialogs';
import { writeWithDraft } from '../../app/drafts';
import { inTransaction } from '../../app/writes';
import { writeWorkOrderTexts } from '../../app/work-order-edits';
import { load_page } from '../../app/navigation';
import type { AppContext } from '../../app/context';
import type { RecordId } from '../../app/session';
import { errorText } from '../../platform/errors';
import type { Tx } from '../../store/database';
import type { Row } from '../../store/engine';
import { blankAsEmpty, hasSite, isBlank, lines, showDate, text } from '../../app/values';
import type { Scheda } from './index';

/**
 * The customer is a left join: a work order whose customer is not stored still opens, with those
 * columns null. The type contributes no column, yet its inner join still drops a work order of
 * unknown type. The state's description is renamed because the work order has a descrizione of its
 * own.
 */
const HEADER_SQL = `SELECT i.id, i.codice, i.data_richiesta, i.richiesta, i.descrizione, i.informazioniaggiuntive,
    i.idanagrafica, i.idsede, i.idstatointervento, i.tecnici, i.firma_nome, i.synch,
    st.descrizione AS stato,
    a.ragione_sociale, a.indirizzo, a.cap, a.citta, a.provincia
  FROM in_interventi i
  LEFT JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
  JOIN in_statiintervento st ON st.id = i.idstatointervento
  JOIN in_tipiintervento t ON t.id = i.idtipointervento
  WHERE i.id = ?
  LIMIT 1`;

/** The work order with its customer and state; null when it, its state or its type is missing. */
export async function readIntervento(tx: Tx, id: string): Promise<Row | null> {
  return (await tx.query(HEADER_SQL, [id]))[0] ?? null;
}

/**
 * Null means that no such site is stored; a failing query throws instead, which lets build tell
 * the two apart.
 */
async function readSede(tx: Tx, idsede: unknown): Promise<Row | null> {
  return (
    (await tx.query('SELECT id, nomesede, indirizzo, cap, citta, provincia FROM an_sedi WHERE id = ? LIMIT 1', [idsede as number]))[0] ??
    null
  );
}

// a text area edits the stored text as it is; a downloaded "null" only means there is none
/** "indirizzo - cap citta (provincia)". */
export function addressLine(r: Row): string {
  // Customer and site rows use the same column names, so one function serves both. The punctuation
  // is fixed and stays whatever the fields hold.
  return `${text(r.indirizzo)} - ${text(r.cap)} ${text(r.citta)} (${text(r.provincia)})`;
}

function panel(title: string, body: TemplateResult): TemplateResult {
  return html`<section class="card shadow-sm mb-3">
    <div class="card-header py-2"><h2 class="h6 m-0">${title}</h2></div>
    <div class="card-body">${body}</div>
  </section>`;
}

/** The header block waits for its reading behind a spinning indicator. */
export function showLoading(container: HTMLElement): void {
  render(
    panel(
      'Attività',
      html`<div class="text-center py-4">
      <span class="spinner-border intervento-spinner" role="status" aria-label="caricamento attività"></span>
    </div>`,
    ),
    container,
  );
}

/**
 * For a customer the row is the work order's own, with the joined customer columns; for a site it
 * is the an_sedi row. Its id therefore means different things in the two cases.
 */
type Place = { kind: 'cliente'; row: Row } | { kind: 'sede'; row: Row } | { kind: 'none' };

/** Reads the site when there is one, shows the tab in `container`, and hands back the saving of the texts. */
export async function build(scheda: Scheda, container: HTMLElement): Promise<{ attach_saving(): void }> {
  const row = scheda.row;
  const { session } = scheda.ctx;
  // Both ids go into the session before the site is read, so they are set even when that reading
  // fails; a missing one becomes 0.
  session.idcliente = (row.idanagrafica ?? 0) as RecordId;
  session.idsede = (row.idsede ?? 0) as RecordId;

  let place: Place = { kind: 'cliente', row };
  if (hasSite(row.idsede)) {
    // Cleared before the reading, so that a site that fails to load or is not stored leaves the
    // block empty instead of showing the customer's address as the place of work.
    place = { kind: 'none' };
    const read = await inTransaction(scheda.ctx, (tx) => readSede(tx, row.idsede));
    if (!read.ok) plainAlert(scheda.ctx, 'Errore durante la lettura: ' + errorText(read.error));
    else if (read.value) place = { kind: 'sede', row: read.value };
  }

  // Shared by the closures below and by view: a handler changes it and then calls draw.
  const state = { notes: false, saving: false };
  const save = () => {
    // Input is ignored until attach_saving has been called.
    if (!state.saving) return;
    // The boxes hold the current texts; scheda.row keeps those read at opening, as nothing here
    // updates it.
    const descrizione = container.querySelector<HTMLTextAreaElement>('#descrizione')!.value;
    const note = container.querySelector<HTMLTextAreaElement>('#informazioniaggiuntive')!.value;
    // each key writes both texts; kept as a draft until stored, as the page may close on the last key
    const draft = { kind: 'intervento', idintervento: scheda.idintervento, descrizione, informazioniaggiuntive: note } as const;
    void writeWithDraft(scheda.ctx, draft, async (tx) => {
      // The notes come before the description here. Both are strings, so swapping them would
      // compile and store each text in the other's column.
      await writeWorkOrderTexts(tx, scheda.idintervento, note, descrizione);
    });
  };
  // Redrawing keeps what was typed: lit-html sets a bound value again only when it differs from
  // the last one it rendered, and the row's texts do not change here. Binding something that
  // changes between draws would overwrite the box while the technician types.
  const draw = () => render(view(scheda, place, state, draw, save), container);
  draw();
  return {
    attach_saving() {
      // Set before drawing, because view reads it to unlock the two boxes.
      state.saving = true;
      draw();
    },
  };
}

/** What the notes box says while it is empty, rather than open blank. */
export const NO_NOTES = 'Nessuna nota';

/**
 * Two separate brakes act on the boxes: disabled follows the work order's readonly flag, while the
 * readonly attribute lasts only until saving is attached. The notes badge follows the stored
 * notes, so it does not change while typing.
 */
function view(s: Scheda, place: Place, state: { notes: boolean; saving: boolean }, draw: () => void, save: () => void) {
  const row = s.row;
  const hasNotes = !isBlank(row.informazioniaggiuntive);
  // until the sessions are shown the texts cannot be saved yet, so they cannot be changed either
  const locked = !state.saving;
  // The notes box is hidden rather than left out, because save reads both boxes on each input and
  // would throw if one were absent. The lines of the request are joined with plain newlines, which
  // show as breaks only because the element's style preserves them.
  const header = html`
    <div class="d-flex justify-content-between align-items-start gap-2">
      ${
        row.codice === 'nuovo'
          ? html`<b><i class="bi bi-clock" aria-hidden="true"></i> <span class="badge bg-danger">nuovo</span></b>`
          : html`<b><i class="bi bi-wrench" aria-hidden="true"></i> ${text(row.codice)}</b>`
      }
      <span class="text-nowrap"><i class="bi bi-calendar3" aria-hidden="true"></i> ${showDate(row.data_richiesta)}</span>
    </div>
    <hr class="my-2" />
    <div class="intervento-place clearfix">${placeBlock(s.ctx, place)}</div>
    <div class="mt-3">RICHIESTA:</div>
    <div class="fw-bold text-prewrap">${lines(row.richiesta).join('\n')}</div>
    <div class="mt-3">
      <button type="button" class="btn btn-sm btn-outline-secondary" aria-expanded=${String(state.notes)} aria-controls="informazioniaggiuntive"
        @click=${() => {
          state.notes = !state.notes;
          draw();
        }}>
        <i class="bi bi-info-circle" aria-hidden="true"></i> ${state.notes ? 'Nascondi note' : 'Mostra note'}${
          hasNotes ? html` <span class="badge rounded-pill bg-danger">1</span>` : nothing
        }
      </button>
      <textarea id="informazioniaggiuntive" class="form-control text-danger mt-2" rows="16" aria-label="Note" placeholder=${NO_NOTES}
        ?hidden=${!state.notes} ?disabled=${s.readonly} ?readonly=${locked} .value=${blankAsEmpty(row.informazioniaggiuntive)}
        @input=${save}></textarea>
    </div>
    <div class="mt-3 fw-bold">TECNICI:</div>
    <div>${text(row.tecnici)}</div>
    <div class="mt-2 fw-bold">STATO:</div>
    <div>${text(row.stato)}</div>`;
  // The three slots are static and empty here, so a redraw of this tab leaves alone whatever other
  // panels have rendered into them.
  return html`${panel('Attività', header)}
    ${panel(
      'Descrizione',
      html`<textarea id="descrizione" class="form-control" rows="16" aria-label="Descrizione"
      placeholder="Descrizione lavoro svolto..." ?disabled=${s.readonly} ?readonly=${locked} .value=${blankAsEmpty(row.descrizione)}
      @input=${save}></textarea>`,
    )}
    <div class="firma-slot"></div>
    <div class="chiusura-slot"></div>
    <div class="invio-mail-slot"></div>`;
}

function placeBlock(ctx: AppContext, place: Place): TemplateResult | typeof nothing {
  if (place.kind === 'none') return nothing;
  const r = place.row;
  // The customer must be opened by idanagrafica, since r.id is the work order's id in that row; in
  // a site row r.id is the site's. With idsede 12 the button opens sede 12, with idsede 0 it opens
  // cliente 3 for a work order of customer 3.
  const open =
    place.kind === 'cliente'
      ? () => void load_page(ctx, 'cliente', r.idanagrafica as RecordId)
      : () => void load_page(ctx, 'sede', r.id as RecordId);
  return html`<button type="button" class="btn btn-sm btn-outline-primary float-end ms-2 scheda-cliente-btn" @click=${open}>
      <i class="bi bi-list-ul" aria-hidden="true"></i> Scheda cliente
    </button>
    <div class=${place.kind === 'cliente' ? 'fs-5' : ''}><i class="bi bi-person-fill" aria-hidden="true"></i> ${text(place.kind === 'cliente' ? r.ragione_sociale : r.nomesede)}</div>
    <div><i class="bi bi-signpost-split" aria-hidden="true"></i> ${addressLine(r)}</div>`;
}
