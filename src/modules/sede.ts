// The site card: the customer card's twin for one site, with no notes, web address or contacts.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { db, type AppContext } from '../app/context';
import type { ScreenView } from '../app/screen';
import type { RecordId } from '../app/session';
import type { Database } from '../store/database';
import type { Row } from '../store/engine';
import {
  addressBlock,
  contactButtons,
  coordinates,
  detailLines,
  fill,
  listaClientiButton,
  mapButton,
  readWorkOrders,
  shown,
  spinner,
  workOrderButtons,
} from './anagrafica';

// the site's own tax data and numbers, not its customer's
const SEDE_SQL = `SELECT id, nomesede, indirizzo, indirizzo2, cap, citta, provincia, piva, codice_fiscale, fax,
    latitudine, longitudine, telefono, cellulare, email
  FROM an_sedi WHERE id = ? LIMIT 1`;

async function readSede(database: Database, id: RecordId): Promise<Row | null> {
  const rows = await database.transaction((tx) => tx.query(SEDE_SQL, [id]));
  return rows[0] ?? null;
}

export async function init({ ctx, root, id }: ScreenView): Promise<void> {
  ctx.session.idsede = id;
  render(frame(ctx), root);
  const area = (sel: string) => root.querySelector<HTMLElement>(sel)!;
  render(spinner('caricamento sede'), area('#scheda'));
  const database = db(ctx);
  await Promise.all([
    fill(
      ctx,
      () => readSede(database, id),
      (r) => render(r ? details(ctx, r) : nothing, area('#scheda')),
      () => render(nothing, area('#scheda')),
    ),
    fill(
      ctx,
      () => readWorkOrders(database, 'idsede', id),
      (rows) => render(workOrderButtons(ctx, rows), area('#interventi')),
    ),
  ]);
}

function frame(ctx: AppContext): TemplateResult {
  return html`<h1 class="h5 mb-3">Scheda sede cliente</h1>
    <section id="scheda" class="card shadow-sm mb-3 text-center scheda"></section>
    <div class="mb-3">
      ${listaClientiButton(ctx)}
      <div id="interventi"></div>
    </div>`;
}

function details(ctx: AppContext, r: Row): TemplateResult {
  return html`<div class="card-body">
    <h2 class="h4 text-break">${shown(r.nomesede)}</h2>
    <div class="h6 text-break">${addressBlock(r)}</div>
    <div class="text-start text-break my-3">
      ${detailLines([
        ['P.iva: ', r.piva],
        ['Cod. Fiscale: ', r.codice_fiscale],
        ['Fax: ', r.fax],
      ])}
      ${coordinates(r)}
    </div>
    ${contactButtons(ctx, r)}
    ${mapButton(ctx, r)}
  </div>`;
}
