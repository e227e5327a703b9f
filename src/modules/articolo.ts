// The article card: where the article is kept, its movements, and the withdrawal of a quantity
// for the current work order.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app/context';
import { formatDate } from '../app/dates';
import { plainAlert } from '../app/dialogs';
import { load_page } from '../app/navigation';
import type { ScreenView } from '../app/screen';
import type { RecordId } from '../app/session';
import { isBlank, text } from '../app/values';
import { codiceBeside } from '../app/work-order-code';
import { inTransaction } from '../app/writes';
import { addMovement, type Movimento } from '../app/work-order-edits';
import { errorText } from '../platform/errors';
import type { Row, SqlValue } from '../store/engine';

/**
 * Stands in the withdrawal section instead of the work order's id while there is none; the stepper
 * and the withdrawal button are disabled then.
 */
export const NO_WORK_ORDER = 'seleziona prima una attività';

/**
 * A column shown by `schedaView` or `movimentiView` has to be listed here, or it would be drawn as
 * an empty text.
 */
const ARTICLE_SQL = `SELECT id, codice, descrizione, barcode, categoria, subcategoria, prezzo_vendita, scaffale, colonna, piano, qta
  FROM mg_articoli WHERE id = ? LIMIT 1`;
/**
 * There is no condition on `synch`, so movements already sent and those still waiting are both
 * listed.
 */
const MOVEMENTS_SQL = 'SELECT idarticolo, idintervento, qta, data_ora FROM mg_movimenti WHERE idarticolo = ?';

/** A price as "12,50 €": two decimals, a decimal comma, no thousands separator. */
export function formatPrice(v: unknown): string {
  // Must come before the conversion: `Number('')` is 0, so an empty price would read "0,00 €", and
  // the text "null" would be shown as it stands.
  if (isBlank(v)) return '';
  const n = typeof v === 'number' ? v : Number(v);
  // a stored text that is no number is shown as it is
  if (!Number.isFinite(n)) return text(v);
  // `toFixed` rounds and writes one dot at most, so a single replacement is enough: 1234.567
  // becomes "1234.57", then "1234,57 €".
  return n.toFixed(2).replace('.', ',') + ' €';
}

/** The work order withdrawals go to: the last one opened in this run, if any. */
export function currentWorkOrder(idintervento: RecordId): string | null {
  // Null and undefined become the empty text, and both 0 and "0" count as no work order; a numeric
  // 57 comes out as "57".
  const id = String(idintervento ?? '');
  return id === '' || id === '0' ? null : id;
}

/** What a withdrawal stores in `mg_movimenti`, besides the mark that it waits for upload. */
export function movimento(idarticolo: SqlValue, idintervento: string, qta: number, now: Date): Movimento {
  return { idarticolo, idintervento, qta, idautomezzo: 0, data_ora: formatDate(now, 'DD/MM/YYYY HH:mm') };
}

/**
 * The state of one open card, created by `init` and changed in place by the reads, the stepper and
 * the withdrawal. A change becomes visible only at the next `draw`.
 */
interface Card {
  ctx: AppContext;
  id: RecordId;
  /**
   * Copied from the session when the card opens and not refreshed afterwards; null disables the
   * withdrawal and hides the way back.
   */
  idintervento: string | null;
  /** The current work order's own code, shown beside its id once read. */
  codice: unknown;
  /** undefined while it is read, null when no article has the id. */
  article: Row | null | undefined;
  /**
   * Empty until the second read ends, so meanwhile the card looks like that of an article without
   * movements.
   */
  movements: Row[];
  /**
   * Moves by whole steps and never goes below 1 through the stepper.
   */
  qta: number;
  /**
   * True from the press until a failure. After a success it stays true, as the work order's screen
   * is opened next.
   */
  saving: boolean;
  draw: () => void;
}

/**
 * Draws once before anything is read, so the spinner shows during the wait, and resolves when the
 * reads have ended. Failed reads are reported inside `read_articoli` and do not reject here.
 */
export async function init({ ctx, root, id }: ScreenView): Promise<void> {
  const card: Card = {
    ctx,
    id,
    idintervento: currentWorkOrder(ctx.session.idintervento),
    codice: null,
    article: undefined,
    movements: [],
    qta: 1,
    saving: false,
    // The closure names `card` before its assignment is complete; this works because `draw` is
    // first called after it.
    draw: () => render(frame(card), root),
  };
  card.draw();
  await read_articoli(card);
}

async function read_articoli(card: Card): Promise<void> {
  const { ctx } = card;
  const article = await inTransaction(ctx, (tx) => tx.query(ARTICLE_SQL, [card.id as SqlValue]));
  if (!article.ok) {
    plainAlert(ctx, 'Errore durante la lettura: ' + errorText(article.error));
    return;
  }
  card.article = article.value[0] ?? null;
  card.draw();
  if (!card.article) return;
  if (card.idintervento) await readCodice(card, card.idintervento);
  const movements = await inTransaction(ctx, (tx) => tx.query(MOVEMENTS_SQL, [card.id as SqlValue]));
  if (!movements.ok) {
    plainAlert(ctx, 'Errore durante la lettura di mg_movimenti: ' + errorText(movements.error));
    return;
  }
  card.movements = movements.value;
  card.draw();
}

/** The code of the work order withdrawals go to; without it the line shows the id alone. */
async function readCodice(card: Card, idintervento: string): Promise<void> {
  // a failing reading is only logged: the line shows the id alone
  const read = await inTransaction(card.ctx, (tx) => tx.query('SELECT codice FROM in_interventi WHERE id = ?', [idintervento]));
  if (read.ok) card.codice = read.value[0]?.codice ?? null;
}

/** Stores the withdrawal and opens the work order on its materials tab. */
export async function save_movimento_magazzino(card: Card): Promise<void> {
  const { ctx, article, idintervento } = card;
  if (!article || !idintervento || card.saving) return;
  const row = movimento(article.id, idintervento, Math.trunc(card.qta), ctx.platform.clock.now());
  // one transaction: a movement is never stored without its work order waiting for upload
  card.saving = true;
  card.draw();
  const saved = await inTransaction(ctx, (tx) => addMovement(tx, row));
  if (!saved.ok) {
    card.saving = false;
    card.draw();
    return;
  }
  await load_page(ctx, 'intervento', idintervento, '&active=articoli');
}

/**
 * The whole screen as a function of the card, evaluated at each `draw`; lit-html then touches only
 * the bindings whose value changed. The handlers are made anew each time but read `card.qta` at
 * the click, so they do not work on an old quantity.
 */
function frame(card: Card): TemplateResult {
  const { ctx, idintervento, article } = card;
  // the withdrawal needs an article found and a work order to charge it to
  const off = !article || !idintervento || card.saving;
  // At 1 the press changes nothing, so a withdrawal of 0 cannot be chosen.
  const minus = () => {
    if (card.qta > 1) card.qta--;
    card.draw();
  };
  const plus = () => {
    card.qta++;
    card.draw();
  };
  // The quantity is bound as the input's property (`.value`), since the attribute sets only the
  // initial value. The `?? 0` in the way back serves the type: without a work order that button is
  // hidden.
  return html`<h1 class="h5 mb-2">Scheda articolo</h1>
    <div id="scheda" class="card shadow-sm mb-3 text-center p-3">${schedaView(card)}</div>
    <section class="card shadow-sm mb-3" aria-label="Scarico articolo">
      <div class="card-body">
        <p class="scarico-intervento text-center mb-2">
          ${idintervento ? html`<b>Intervento ${idintervento}</b>${codiceBeside(card.codice)}` : html`<span class="text-danger">${NO_WORK_ORDER}</span>`}
        </p>
        <p class="mb-2">Scarica articolo: seleziona la quantità utilizzata di questo articolo.</p>
        <div class="input-group scarico-stepper mb-2">
          <button id="btn_scarica_minus" type="button" class="btn btn-outline-secondary" aria-label="Diminuisci quantità"
            ?disabled=${off} @click=${minus}><i class="bi bi-dash-lg" aria-hidden="true"></i></button>
          <input id="qta_scaricata" type="text" class="form-control text-center" readonly inputmode="none" tabindex="-1"
            aria-label="Quantità da scaricare" .value=${String(card.qta)} />
          <button id="btn_scarica_plus" type="button" class="btn btn-outline-secondary" aria-label="Aumenta quantità"
            ?disabled=${off} @click=${plus}><i class="bi bi-plus-lg" aria-hidden="true"></i></button>
        </div>
        <button id="btn_scarica" type="button" class="btn btn-primary w-100" ?disabled=${off}
          @click=${() => void save_movimento_magazzino(card)}>
          <i class="bi bi-truck" aria-hidden="true"></i> Scarica articolo
        </button>
      </div>
    </section>
    <div id="btn_torna_attivita" class="mb-2" ?hidden=${!idintervento}>
      <button type="button" class="btn btn-outline-primary w-100" @click=${() => void load_page(ctx, 'intervento', idintervento ?? 0)}>
        <i class="bi bi-arrow-left" aria-hidden="true"></i> Torna all'attività
      </button>
    </div>
    <button type="button" class="btn btn-outline-primary w-100 mb-3" @click=${() => void load_page(ctx, 'lista_articoli')}>
      <i class="bi bi-arrow-left" aria-hidden="true"></i> Lista articoli
    </button>
    <section class="card shadow-sm mb-3">
      <div class="card-header py-2"><h2 class="h6 m-0">Movimenti</h2></div>
      <div id="movimenti_articolo" class="card-body">${article ? movimentiView(article, card.movements) : nothing}</div>
    </section>`;
}

function schedaView(card: Card): TemplateResult {
  const a = card.article;
  if (a === undefined) return html`<div class="spinner-border articolo-spinner mx-auto" role="status" aria-label="caricamento"></div>`;
  if (a === null) return html`<p class="mb-0">Nessun articolo trovato (id=${String(card.id)})</p>`;
  const line = (label: string, value: string) => html`<div>${label}<b>${value}</b></div>`;
  return html`<h2 class="h3 mb-3 text-break">${text(a.codice)}</h2>
    <div class="text-start text-break">
      <div>${text(a.descrizione)}</div>
      ${line('Barcode: ', text(a.barcode))} ${line('Categoria: ', text(a.categoria))} ${line('Subcategoria: ', text(a.subcategoria))}
      ${line('Prezzo di vendita: ', formatPrice(a.prezzo_vendita))}
    </div>
    <div class="articolo-posto mt-3">
      <div class="text-start"><b>Scaffale:</b><span>${text(a.scaffale)}</span></div>
      <div class="text-center"><b>Colonna:</b><span>${text(a.colonna)}</span></div>
      <div class="text-end"><b>Piano:</b><span>${text(a.piano)}</span></div>
    </div>`;
}

/**
 * The first line is the article's stored quantity, not reduced by the movements below it: 7.5 with
 * movements of 2 and 1.5 still reads 7.5, followed by -2 and -1.5.
 */
function movimentiView(a: Row, movements: Row[]): TemplateResult {
  return html`Q.tà iniziale: <b>${text(a.qta)}</b><br />
    ${movements.map(
      (m) =>
        html`<div class="movimento">Q.tà: <b>-${text(m.qta)}</b> intervento: <b>${text(m.idintervento)}</b> in data: <b>${text(m.data_ora)}</b></div>`,
    )}`;
}
