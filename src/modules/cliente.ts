// The customer card: details, work order buttons and contacts, each area filled by its own reading.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { db, type AppContext } from '../app/context';
import { decodeHtml } from '../app/display';
import type { ScreenView } from '../app/screen';
import type { RecordId } from '../app/session';
import { isBlank } from '../app/values';
import type { Database } from '../store/database';
import type { Row } from '../store/engine';
import {
  addressBlock,
  contactButtons,
  coordinates,
  detailLines,
  fill,
  linkButton,
  listaClientiButton,
  mapButton,
  readWorkOrders,
  shown,
  spinner,
  workOrderButtons,
} from './anagrafica';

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
  if (isBlank(v)) return [];
  return decodeHtml(String(v))
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export async function init({ ctx, root, id }: ScreenView): Promise<void> {
  ctx.session.idcliente = id;
  render(frame(ctx), root);
  const area = (sel: string) => root.querySelector<HTMLElement>(sel)!;
  render(spinner('caricamento cliente'), area('#scheda'));
  const database = db(ctx);
  // three readings queued at once, each filling its own area whatever the others meet
  await Promise.all([
    fill(
      ctx,
      () => readCliente(database, id),
      (r) => render(r ? details(ctx, r) : nothing, area('#scheda')),
      () => render(nothing, area('#scheda')),
    ),
    fill(
      ctx,
      () => readWorkOrders(database, 'idanagrafica', id),
      (rows) => render(workOrderButtons(ctx, rows), area('#interventi')),
    ),
    fill(
      ctx,
      () => database.transaction((tx) => tx.query(REFERENTI_SQL, [id])),
      (rows) => render(referenti(ctx, rows), area('#lista_referenti')),
    ),
  ]);
}

async function readCliente(database: Database, id: RecordId): Promise<Row | null> {
  const rows = await database.transaction((tx) => tx.query(CLIENTE_SQL, [id]));
  return rows[0] ?? null;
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
  return html`<div class="card-body">
    <h2 class="h4 text-break">${shown(r.ragione_sociale)}</h2>
    <div class="h6 text-break">${addressBlock(r)}</div>
    <div class="text-start text-break my-3">
      ${detailLines([
        ['P.iva: ', r.piva],
        ['Cod. Fiscale: ', r.codice_fiscale],
        ['Fax: ', r.fax],
        ['Note: ', r.note],
      ])}
      ${coordinates(r)}
    </div>
    ${contactButtons(ctx, r)}
    ${isBlank(r.sitoweb) ? nothing : linkButton(ctx, null, shown(r.sitoweb), 'http://' + shown(r.sitoweb))}
    ${mapButton(ctx, r)}
  </div>`;
}

function referenti(ctx: AppContext, rows: readonly Row[]): TemplateResult {
  if (rows.length === 0) return html`<p class="mb-0">${NO_REFERENTI}</p>`;
  return html`${rows.map(
    (r) => html`<div class="referente text-break">
      <h3 class="h6 fw-bold mb-0">${shown(r.nome)}</h3>
      <small class="d-block">${shown(r.mansione)}</small>
      ${referenteSedi(r.referente_sedi).map((s) => html`<small class="d-block">Sede: ${s}</small>`)}
      <div class="mt-2">
        ${isBlank(r.telefono) ? nothing : linkButton(ctx, 'bi-telephone-fill', 'Telefono: ' + shown(r.telefono), 'tel:' + shown(r.telefono))}
        ${isBlank(r.email) ? nothing : linkButton(ctx, 'bi-envelope-fill', shown(r.email), 'mailto:' + shown(r.email))}
      </div>
      <hr />
    </div>`,
  )}`;
}
