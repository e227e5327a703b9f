// The materials tab: the stock movements recorded against the work order, their deletion, and
// the way to the warehouse to withdraw one more.
import { html, render, type TemplateResult } from 'lit-html';
import { plainAlert, plainConfirm } from '../../app/dialogs';
import { load_page } from '../../app/navigation';
import { text } from '../../app/values';
import { deleteMovements } from '../../app/work-order-edits';
import { inTransaction } from '../../app/writes';
import { errorText } from '../../platform/errors';
import type { Row, SqlValue } from '../../store/engine';
import type { Scheda } from './index';

export const DELETE_CONFIRM = 'Eliminare questo articolo?';
export const NO_MATERIALS = 'Nessun articolo utilizzato per questa attività: premi "Scarica articolo" per aggiungerne uno.';
/** A closed work order takes no more articles: its empty list only says what is there. */
export const NO_MATERIALS_CLOSED = 'Nessun articolo utilizzato per questa attività.';

// an inner join: a movement whose article is not in the local warehouse is not listed
const LINES_SQL = `SELECT m.idarticolo, m.idintervento, m.qta, a.descrizione, a.codice
  FROM mg_movimenti m JOIN mg_articoli a ON a.id = m.idarticolo
  WHERE m.idintervento = ?
  ORDER BY m.rowid`;

/** A quantity as a plain number: 2.5 as "2.5", 3 as "3". */
export function showQta(v: unknown): string {
  // Numbers skip text() and take JavaScript's own form, with a point as the decimal sign whatever
  // the locale; any other value is left to text().
  return typeof v === 'number' ? String(v) : text(v);
}

export async function build(scheda: Scheda, panel: HTMLElement): Promise<void> {
  // the material lines of the work order, in the order they were stored
  const read = await inTransaction(scheda.ctx, (tx) => tx.query(LINES_SQL, [scheda.idintervento]));
  if (!read.ok) plainAlert(scheda.ctx, 'Errore durante la lettura di mg_movimenti: ' + errorText(read.error));
  let lines = read.ok ? read.value : [];
  const draw = () => render(view(scheda, lines, askDelete), panel);
  // every line of the pair goes: the pair is the only handle a movement has
  const askDelete = async (idarticolo: SqlValue) => {
    if (!plainConfirm(scheda.ctx, DELETE_CONFIRM)) return;
    const done = await scheda.scrivi((tx) => deleteMovements(tx, scheda.idintervento, idarticolo));
    if (!done) return;
    lines = lines.filter((l) => l.idarticolo !== idarticolo);
    draw();
  };
  draw();
}

function view(scheda: Scheda, lines: Row[], askDelete: (idarticolo: SqlValue) => void): TemplateResult {
  const off = scheda.readonly;
  return html`<section class="card shadow-sm mb-3">
    <div class="card-header py-2"><h2 class="h6 m-0"><i class="bi bi-truck" aria-hidden="true"></i> Articoli utilizzati</h2></div>
    <div class="card-body py-2">
      ${
        lines.length === 0
          ? html`<p class="text-body-secondary small mb-2 empty-state">${off ? NO_MATERIALS_CLOSED : NO_MATERIALS}</p>`
          : html`<table class="table table-sm align-middle materiali mb-2">
            <thead>
              <tr><th scope="col">ARTICOLO</th><th scope="col" class="text-end">Q.TÀ</th><th scope="col"><span class="visually-hidden">Elimina</span></th></tr>
            </thead>
            <tbody>
              ${lines.map(
                (l) => html`<tr data-idarticolo=${String(l.idarticolo)} data-idintervento=${String(l.idintervento)}>
                  <td class="materiale"><span class="d-block">${text(l.descrizione)}</span><small class="d-block text-secondary"><b>Codice:</b> ${text(l.codice)}</small></td>
                  <td class="text-end">${showQta(l.qta)}</td>
                  <td class="text-end">
                    <button type="button" class="btn btn-sm btn-danger" aria-label=${`Elimina articolo ${text(l.codice)}`} ?disabled=${off}
                      data-idarticolo=${String(l.idarticolo)} data-idintervento=${String(l.idintervento)}
                      @click=${() => void askDelete(l.idarticolo)}>
                      <i class="bi bi-trash" aria-hidden="true"></i>
                    </button>
                  </td>
                </tr>`,
              )}
            </tbody>
          </table>`
      }
      <button type="button" class="btn btn-primary w-100" ?disabled=${off} @click=${() => void load_page(scheda.ctx, 'lista_articoli')}>
        <i class="bi bi-truck" aria-hidden="true"></i> Scarica articolo
      </button>
    </div>
  </section>`;
}
