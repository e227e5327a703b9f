// The customer card: details, work order buttons and contacts, each area filled by its own reading.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app/context';
import { decodeHtml } from '../app/display';
import type { ScreenView } from '../app/screen';
import { isBlank } from '../app/values';
import type { Row } from '../store/engine';
import { cardDetails, fillCard, linkButton, listaClientiButton, mailButton, phoneButton, shown } from '../app/customer-cards';

const CLIENTE_SQL = `SELECT idanagrafica, ragione_sociale, indirizzo, indirizzo2, cap, citta, provincia, piva, codice_fiscale,
    fax, note, latitudine, longitudine, telefono, cellulare, email, sitoweb
  FROM an_anagrafiche WHERE idanagrafica = ? LIMIT 1`;

const REFERENTI_SQL = `SELECT nome, mansione, telefono, email, referente_sedi
  FROM an_referenti WHERE idanagrafica = ? ORDER BY nome`;

export const NO_REFERENTI = 'Nessun referente registrato.';

/**
 * The names of the sites a contact looks after: decoded first, so that the semicolon of a
 * character reference is never taken for a separator, then split; empty pieces are skipped.
 */
export function referenteSedi(v: unknown): string[] {
  // A blank value gives an empty list, so the card draws no "Sede" line for that contact.
  if (isBlank(v)) return [];
  // "Rossi &amp; Figli; Magazzino;" decodes to "Rossi & Figli; Magazzino;" and gives ["Rossi &
  // Figli", "Magazzino"]. Split first, the reference itself would be cut after "&amp". The trim
  // has to come before the filter, so that a piece holding only spaces is dropped too.
  return decodeHtml(String(v))
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Draws the empty frame first, then hands the root to fillCard with the two queries and the
 * functions that turn their rows into markup. The selector '#lista_referenti' names an element of
 * the frame, so the id must be the same in both places.
 */
export async function init({ ctx, root, id }: ScreenView): Promise<void> {
  // Set before any reading starts, so the session holds this customer even while the card is still
  // loading.
  ctx.session.idcliente = id;
  render(frame(ctx), root);
  // The same id is used for the details and for the contacts: both queries take it as their single
  // parameter.
  await fillCard(ctx, root, id, {
    by: 'idanagrafica',
    spinnerLabel: 'caricamento cliente',
    detailsSql: CLIENTE_SQL,
    details,
    more: [{ selector: '#lista_referenti', sql: REFERENTI_SQL, show: referenti }],
  });
}

function frame(ctx: AppContext): TemplateResult {
  return html`<h1 class="h5 mb-3">Scheda cliente</h1>
    <section id="scheda" class="card shadow-sm mb-3 text-center scheda"></section>
    <div id="interventi" class="mb-3"></div>
    <section class="card shadow-sm mb-3">
      <div class="card-header py-2"><h2 class="h6 m-0">Referenti</h2></div>
      <div id="lista_referenti" class="card-body"></div>
    </section>
    ${listaClientiButton(ctx)}`;
}

function details(ctx: AppContext, r: Row): TemplateResult {
  const web = isBlank(r.sitoweb) ? nothing : linkButton(ctx, null, shown(r.sitoweb), 'http://' + shown(r.sitoweb));
  const lines = [
    ['P.iva: ', r.piva],
    ['Cod. Fiscale: ', r.codice_fiscale],
    ['Fax: ', r.fax],
    ['Note: ', r.note],
  ] as const;
  return cardDetails(ctx, r, r.ragione_sociale, lines, web);
}

function referenti(ctx: AppContext, rows: readonly Row[]): TemplateResult {
  // No contacts is a normal result and is said in words, so the section is not left as a bare
  // header.
  if (rows.length === 0) return html`<p class="mb-0">${NO_REFERENTI}</p>`;
  // One block for each row, in the order of the query, by name. The wrapper of the two buttons is
  // left out only when phone and email are both blank; with just one of them present, both button
  // functions are still called and each gets its own value, blank or not.
  return html`${rows.map(
    (r) => html`<div class="referente text-break">
      <h3 class="h6 fw-bold mb-0">${shown(r.nome)}</h3>
      ${isBlank(r.mansione) ? nothing : html`<small class="d-block">${shown(r.mansione)}</small>`}
      ${referenteSedi(r.referente_sedi).map((s) => html`<small class="d-block">Sede: ${s}</small>`)}
      ${
        isBlank(r.telefono) && isBlank(r.email)
          ? nothing
          : html`<div class="mt-2">
            ${phoneButton(ctx, 'bi-telephone-fill', 'Telefono: ', r.telefono)}
            ${mailButton(ctx, r.email)}
          </div>`
      }
      <hr />
    </div>`,
  )}`;
}
