// The customer list: every customer in name order, then every site in name order, with a search
// over each row's whole visible text that the list remembers until the app is closed.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app/context';
import { load_page } from '../app/navigation';
import type { ScreenView } from '../app/screen';
import type { ScreenName } from '../app/session';
import { readFailed } from '../app/status';
import { inTransaction } from '../app/writes';
import { shown } from '../app/customer-cards';
import type { Row } from '../store/engine';

/**
 * The rows are shown in the order given here, as nothing sorts them later. The customers' key is
 * `idanagrafica`, the sites' is `id`; `riga` picks between them.
 */
export const CLIENTI_SQL =
  'SELECT idanagrafica, ragione_sociale, indirizzo, cap, citta, provincia FROM an_anagrafiche ORDER BY ragione_sociale';
export const SEDI_SQL = 'SELECT id, nomesede, indirizzo, cap, citta, provincia FROM an_sedi ORDER BY nomesede';

/** One row of the list as it is shown and searched. */
export interface Riga {
  /**
   * Serves both as the kind of row and as the name of the screen that a click opens.
   */
  page: Extract<ScreenName, 'cliente' | 'sede'>;
  id: string | number;
  nome: string;
  indirizzo: string;
  /** The whole visible text in capitals, for the search. */
  search: string;
}

/**
 * Turns a record of either query into the same shape, with `page` deciding which name and key
 * columns are read; it must therefore match the query the record came from. An address reads like
 * "Via Roma 1 - 20100 Milano (MI)".
 */
export function riga(page: Riga['page'], r: Row): Riga {
  const nome = shown(page === 'cliente' ? r.ragione_sociale : r.nomesede);
  const indirizzo = `${shown(r.indirizzo)} - ${shown(r.cap)} ${shown(r.citta)} (${shown(r.provincia)})`;
  const id = (page === 'cliente' ? r.idanagrafica : r.id) as string | number;
  // The line break keeps name and address apart, so a text typed in the one-line field cannot
  // match across the end of one and the start of the other.
  return { page, id, nome, indirizzo, search: `${nome}\n${indirizzo}`.toUpperCase() };
}

/** Whether a row stays visible for a search text: all do for an empty one. */
export function matches(r: Riga, search: string): boolean {
  return search === '' || r.search.includes(search.toUpperCase());
}

export async function init({ ctx, root }: ScreenView): Promise<void> {
  const { session } = ctx;
  render(frame(), root);
  const search = root.querySelector<HTMLInputElement>('#search')!;
  const parts = [root.querySelector<HTMLElement>('#list-clienti')!, root.querySelector<HTMLElement>('#list-sedi')!];
  const empty = root.querySelector<HTMLElement>('#list-empty')!;
  // Index 0 holds the customers and 1 the sites, as in `parts`; row `i` of a list belongs to the
  // `i`-th button of its part. `apply` relies on this pairing.
  const rows: Riga[][] = [[], []];

  // Filters what is already drawn, without reading the database. Rows are hidden by class and not
  // removed, so the buttons keep their positions.
  const apply = () => {
    const text = search.value;
    let visible = 0;
    parts.forEach((part, p) => {
      // `children` holds elements only, so the comment nodes lit-html leaves in the container do
      // not shift the indexes.
      const buttons = part.children;
      rows[p].forEach((r, i) => {
        const show = matches(r, text);
        if (show) visible++;
        (buttons[i] as HTMLElement | undefined)?.classList.toggle('d-none', !show);
      });
    });
    // With 3 customers and 2 sites the notice needs all 5 hidden. When no row has been read there
    // is no notice, as the search is not what left the list blank.
    const total = rows[0].length + rows[1].length;
    render(total > 0 && visible === 0 ? noMatch(text) : nothing, empty);
  };
  search.addEventListener('input', () => {
    // Saved at each change, so the text survives leaving the screen and is also there for the loop
    // below to put back.
    session.filtro_anagrafica = search.value;
    apply();
  });

  // customers first, then sites, each list in its own reading; one failing leaves the other shown
  const kinds = [
    { page: 'cliente', sql: CLIENTI_SQL },
    { page: 'sede', sql: SEDI_SQL },
  ] as const;
  // `p` indexes `rows` and `parts` too, so `kinds` must keep their order. Each reading is awaited
  // before the next starts, which puts the customers on screen without waiting for the sites.
  for (const [p, kind] of kinds.entries()) {
    const read = await inTransaction(ctx, async (tx) => (await tx.query(kind.sql)).map((r) => riga(kind.page, r)));
    if (!read.ok) {
      readFailed(ctx, 'lista clienti', read.error);
      continue;
    }
    // Set before `apply` runs, which needs the rows and their buttons to correspond.
    rows[p] = read.value;
    render(
      rows[p].map((r) => rowButton(ctx, r)),
      parts[p],
    );
    // Done after each reading: the saved text is current even if the user typed while the sites
    // were being read, so nothing typed is lost and the new buttons are filtered at once.
    search.value = session.filtro_anagrafica;
    apply();
  }
}

/**
 * Customers and sites have a container each, so rendering one list leaves the other alone.
 */
function frame(): TemplateResult {
  return html`<h1 class="h5 mb-3">Clienti</h1>
    <div class="input-group mb-2">
      <input id="search" type="search" class="form-control" placeholder="Cerca..." aria-label="Cerca clienti"
        autocomplete="off" enterkeyhint="search" />
      <button type="button" class="btn btn-outline-secondary" aria-label="Cerca"><i class="bi bi-search" aria-hidden="true"></i></button>
    </div>
    <div id="list" class="lista-clienti">
      <div id="list-clienti"></div>
      <div id="list-sedi"></div>
    </div>
    <div id="list-empty" role="status"></div>`;
}

/**
 * Must yield exactly one root element per row, because `apply` finds a row's button by its
 * position.
 */
function rowButton(ctx: AppContext, r: Riga): TemplateResult {
  const icon = r.page === 'cliente' ? 'bi-person-fill' : 'bi-building';
  return html`<button type="button" class="cliente-row" data-kind=${r.page} @click=${() => void load_page(ctx, r.page, r.id)}>
    <span class="cliente-nome"><i class="bi ${icon}" aria-hidden="true"></i> <b>${r.nome}</b></span>
    <span class="cliente-indirizzo">${r.indirizzo}</span>
  </button>`;
}

/**
 * lit-html inserts the search text as text, so any markup typed into the field is shown literally.
 */
function noMatch(search: string): TemplateResult {
  return html`<p class="alert alert-light border text-center my-3">Nessun cliente o sede corrisponde alla ricerca «${search}».</p>`;
}
