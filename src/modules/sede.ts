// The site card: the customer card's twin for one site, with no notes, web address or contacts.
import { html, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app/context';
import type { ScreenView } from '../app/screen';
import type { Row } from '../store/engine';
import { cardDetails, fillCard, listaClientiButton } from '../app/customer-cards';

// the site's own tax data and numbers, not its customer's
const SEDE_SQL = `SELECT id, nomesede, indirizzo, indirizzo2, cap, citta, provincia, piva, codice_fiscale, fax,
    latitudine, longitudine, telefono, cellulare, email
  FROM an_sedi WHERE id = ? LIMIT 1`;

export async function init({ ctx, root, id }: ScreenView): Promise<void> {
  ctx.session.idsede = id;
  render(frame(ctx), root);
  await fillCard(ctx, root, id, { by: 'idsede', spinnerLabel: 'caricamento sede', detailsSql: SEDE_SQL, details });
}

function frame(ctx: AppContext): TemplateResult {
  return html`<h1 class="h5 mb-3">Scheda sede cliente</h1>
    <section id="scheda" class="card shadow-sm mb-3 text-center scheda"></section>
    <div class="mb-3">
      ${listaClientiButton(ctx)}
      <div id="interventi"></div>
    </div>`;
}

// no notes line and no web address on a site
function details(ctx: AppContext, r: Row): TemplateResult {
  const lines = [
    ['P.iva: ', r.piva],
    ['Cod. Fiscale: ', r.codice_fiscale],
    ['Fax: ', r.fax],
  ] as const;
  return cardDetails(ctx, r, r.nomesede, lines);
}
