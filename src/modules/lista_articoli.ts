// The warehouse: the articles found by a typed text or a scanned barcode.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { find_warehouse_barcode, scanBarcode } from '../app/barcode';
import type { AppContext } from '../app/context';
import { load_page } from '../app/navigation';
import type { ScreenView } from '../app/screen';
import type { RecordId } from '../app/session';
import { readFailed, statusMessage } from '../app/status';
import { text } from '../app/values';
import { inTransaction } from '../app/writes';
import type { Tx } from '../store/database';
import type { Row } from '../store/engine';

/**
 * Shown from the opening of the screen until a search starts; `find` clears it.
 */
export const SEARCH_HINT = 'Cerca un articolo per codice, descrizione o categoria, oppure scansiona il suo barcode.';
export const NO_ARTICLES = 'Nessun articolo trovato: prova con un altro testo o scansiona il barcode.';

/**
 * Drives both the conditions in `SEARCH_SQL` and the number of values bound in `searchArticoli`,
 * so the two stay in step when a column is added. The names go into the SQL as they are and must
 * be real columns of `mg_articoli`.
 */
const SEARCHED = ['codice', 'descrizione', 'categoria', 'subcategoria', 'barcode'] as const;

/**
 * The doubled backslash reaches the database as a single one, the escape character that
 * `likePattern` writes. A null column does not stop a match in another, but an article with all
 * five columns null is not found even by the empty text.
 */
const SEARCH_SQL = `SELECT id, codice, descrizione, categoria, subcategoria, barcode FROM mg_articoli
  WHERE ${SEARCHED.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')}
  ORDER BY categoria, subcategoria, codice`;

/** The LIKE pattern that finds the typed text anywhere, "%" and "_" in it taken literally. */
export function likePattern(typed: string): string {
  // One pass escapes the backslash together with the wildcards, so the backslashes it adds are not
  // escaped again. "30%" becomes `%30\%%`, and the empty text becomes `%%`, which matches any
  // value that is not null.
  return '%' + typed.replace(/[\\%_]/g, '\\$&') + '%';
}

/** The articles whose code, description, category, subcategory or barcode holds the text. */
export function searchArticoli(tx: Tx, typed: string): Promise<Row[]> {
  const pattern = likePattern(typed);
  // The text is bound, once per placeholder, and never becomes part of the SQL, so a quote as in
  // "l'acqua" needs no treatment.
  return tx.query(
    SEARCH_SQL,
    SEARCHED.map(() => pattern),
  );
}

/**
 * The frame has to be rendered before the elements are looked up. With a remembered text the
 * search is run again and awaited, so the screen's start ends with the list filled.
 */
export async function init({ ctx, root }: ScreenView): Promise<void> {
  const { session } = ctx;
  render(frame(ctx), root);
  const search = root.querySelector<HTMLInputElement>('#search')!;
  const list = root.querySelector<HTMLElement>('#list')!;
  render(emptyState(SEARCH_HINT), emptyArea(list));
  // Saves the text as it is typed, whether or not a search follows; coming back to the screen then
  // searches for it.
  const remember = () => {
    session.filtro_magazzino = search.value;
  };
  search.addEventListener('keyup', remember);
  // Covers changes made without a key, such as a paste.
  search.addEventListener('input', remember);
  search.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    // Enter is used up here: neither the browser's default action nor a listener further up the
    // page sees it through.
    ev.preventDefault();
    ev.stopPropagation();
    void find(ctx, search.value, list);
  });
  root.querySelector('#btn-cerca')!.addEventListener('click', () => void find(ctx, search.value, list));
  // An empty text means nothing to repeat: the hint stays and the database is not read, although
  // an explicit search for the empty text would list the articles.
  if (session.filtro_magazzino !== '') {
    search.value = session.filtro_magazzino;
    await find(ctx, search.value, list);
  }
}

/** Runs the text search and fills the list with what it finds. */
export async function find(ctx: AppContext, typed: string, list: HTMLElement): Promise<void> {
  statusMessage(ctx, 'caricamento', 'spin');
  // The old rows and the notice go before the reading starts, so a failed search leaves an empty
  // list under its error rather than the previous results.
  render([], list);
  const empty = emptyArea(list);
  render(nothing, empty);
  const read = await inTransaction(ctx, (tx) => searchArticoli(tx, typed));
  if (!read.ok) {
    readFailed(ctx, 'lista articoli', read.error);
    return;
  }
  const rows = read.value;
  render(
    rows.map((r) => row(ctx, r)),
    list,
  );
  // Rendered after each successful reading, so the notice appears for zero rows and is absent
  // otherwise.
  render(rows.length === 0 ? emptyState(NO_ARTICLES) : nothing, empty);
  statusMessage(ctx, 'risultati: ' + rows.length);
}

/** Scans a code and opens the article whose barcode it is; a work order is never looked up here. */
export async function scan_barcode(ctx: AppContext): Promise<void> {
  const code = await scanBarcode(ctx);
  // Null ends the scan without a lookup. The list and the typed text are not touched in either
  // case.
  if (code !== null) await find_warehouse_barcode(ctx, code);
}

/**
 * The search button gets its listener in `init`, since `find` needs the field and the list, which
 * exist only after this is rendered. `#list-empty` stands beside `#list`, so rendering rows never
 * overwrites the notice.
 */
function frame(ctx: AppContext): TemplateResult {
  return html`<h1 id="title_module" class="h5 mb-3">Magazzino:</h1>
    <div class="input-group mb-2">
      <input id="search" type="search" class="form-control" placeholder="Cerca..." aria-label="Cerca articoli"
        autocomplete="off" enterkeyhint="search" />
      <button id="btn-cerca" type="button" class="btn btn-outline-secondary" aria-label="Cerca"><i class="bi bi-search" aria-hidden="true"></i></button>
      <button type="button" class="btn btn-outline-secondary" aria-label="Scansiona barcode" @click=${() => void scan_barcode(ctx)}>
        <i class="bi bi-upc-scan" aria-hidden="true"></i>
      </button>
    </div>
    <div id="list" class="list-group articoli-list"></div>
    <div id="list-empty" role="status"></div>`;
}

/** What the list area says while it lists nothing: how to search before a search, none found after one. */
function emptyArea(list: HTMLElement): HTMLElement {
  // Looks among the descendants of the list's parent, so `list` must be attached and share that
  // parent with `#list-empty`.
  return list.parentElement!.querySelector<HTMLElement>('#list-empty')!;
}

function emptyState(message: string): TemplateResult {
  return html`<p class="alert alert-light border text-center my-3 empty-state">${message}</p>`;
}

function row(ctx: AppContext, r: Row): TemplateResult {
  // The three blocks are the row's three lines, and the handler keeps the id of the record the row
  // was drawn from.
  return html`<button type="button" class="list-group-item list-group-item-action articolo-row"
    @click=${() => void load_page(ctx, 'articolo', r.id as RecordId)}>
    <span class="d-block"><b>${text(r.codice)}</b> ${text(r.descrizione)}</span>
    <span class="d-block">Barcode: ${text(r.barcode)}</span>
    <i class="d-block">CATEGORIA: ${text(r.categoria)} - ${text(r.subcategoria)}</i>
  </button>`;
}
