// What the customer card and the site card share: the address and tax lines, the coordinates,
// the buttons that hand a number, an address or a place to the device, and the work order buttons.
// Stored texts are shown decoded (the server may send "&amp;"), always as text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { db, type AppContext } from './context';
import { formatDate, parseLocal } from './dates';
import { readableBackground, setContrast } from './display';
import { plainAlert } from './dialogs';
import { load_page } from './navigation';
import { errorText } from '../platform/errors';
import type { RecordId } from './session';
import { coordinate, isBlank, text } from './values';
import { codiceBeside } from './work-order-code';
import type { Database } from '../store/database';
import type { Row } from '../store/engine';

/** A stored value as text, character references decoded; a downloaded JSON null ("null") shows as nothing. */
export function shown(v: unknown): string {
  return isBlank(v) ? '' : text(v);
}

/** The big spinning icon a card shows until its reading is back. */
export function spinner(label: string): TemplateResult {
  return html`<div class="text-center py-4">
    <span class="spinner-border scheda-spinner" role="status" aria-label=${label}></span>
  </div>`;
}

/** "indirizzo", "indirizzo2" on its own line only when there is one, "cap - citta (provincia)". */
export function addressBlock(r: Row): TemplateResult {
  return html`<div class="scheda-indirizzo">
    <div>${shown(r.indirizzo)}</div>
    ${isBlank(r.indirizzo2) ? nothing : html`<div>${shown(r.indirizzo2)}</div>`}
    <div>${shown(r.cap)} - ${shown(r.citta)} (${shown(r.provincia)})</div>
  </div>`;
}

/** The two coordinate lines, only when both coordinates place the card's subject. */
export function coordinates(r: Row): TemplateResult | typeof nothing {
  if (coordinate(r.latitudine) === null || coordinate(r.longitudine) === null) return nothing;
  return html`<br /><br />
    <div>Latitudine: <b>${shown(r.latitudine)}</b></div>
    <div>Longitudine: <b>${shown(r.longitudine)}</b></div>`;
}

/** One line per label, shown even when the value is empty. */
export function detailLines(lines: readonly (readonly [label: string, value: unknown])[]): TemplateResult {
  return html`${lines.map(([label, value]) => html`<div>${label}${shown(value)}</div>`)}`;
}

/** A full-width button that hands an address to the device. */
export function linkButton(ctx: AppContext, icon: string | null, label: string, uri: string): TemplateResult {
  return html`<button type="button" class="btn btn-outline-primary w-100 mb-2 text-break" @click=${() => ctx.platform.links.open(uri)}>
    ${icon ? html`<i class="bi ${icon}" aria-hidden="true"></i> ` : nothing}${label}
  </button>`;
}

/**
 * The "tel:" address of a stored number: the number as written, read up to the first character
 * no written number holds (digits, blanks, a leading "+" and the separators - . / ( ) are kept),
 * so ";ext=", "?body=" and whatever a server sends after them never reach the device.
 */
export function telUri(number: string): string {
  return 'tel:' + (/^\s*\+?[\d\s\-./()]*/.exec(number)?.[0] ?? '').trim();
}

/**
 * The "mailto:" address of a stored e-mail address, encoded whole (only the "@" left as it is):
 * a "?" or "&" in the stored text stays part of the address, never a "bcc" or a "subject" added
 * to the mail.
 */
export function mailtoUri(address: string): string {
  const at = address.indexOf('@');
  if (at < 0) return 'mailto:' + encodeURIComponent(address);
  return 'mailto:' + encodeURIComponent(address.slice(0, at)) + '@' + encodeURIComponent(address.slice(at + 1));
}

/** A call button for a number, unless it is empty. */
export function phoneButton(ctx: AppContext, icon: string, label: string, v: unknown): TemplateResult | typeof nothing {
  return isBlank(v) ? nothing : linkButton(ctx, icon, label + shown(v), telUri(shown(v)));
}

/** A mail button for an address, unless it is empty. */
export function mailButton(ctx: AppContext, v: unknown): TemplateResult | typeof nothing {
  return isBlank(v) ? nothing : linkButton(ctx, 'bi-envelope-fill', shown(v), mailtoUri(shown(v)));
}

/** The call and mail buttons of the fields that are not empty. */
export function contactButtons(ctx: AppContext, r: Row): TemplateResult {
  return html`${phoneButton(ctx, 'bi-telephone-fill', 'Telefono: ', r.telefono)}
  ${phoneButton(ctx, 'bi-phone', 'Cellulare: ', r.cellulare)}
  ${mailButton(ctx, r.email)}`;
}

/** "Apri Mappa": the map application searching the address and the town (not the coordinates). */
export function mapButton(ctx: AppContext, r: Row): TemplateResult {
  return linkButton(ctx, 'bi-map', 'Apri Mappa', 'geo:0,0?q=' + encodeURIComponent(`${shown(r.indirizzo)} ${shown(r.citta)}`));
}

/**
 * The work orders of a customer or a site with the colour and the name of their state (those whose
 * state is missing are left out), each dated by its earliest session, or by its request without one.
 */
export function readWorkOrders(database: Database, by: 'idanagrafica' | 'idsede', id: RecordId): Promise<Row[]> {
  const column = by === 'idsede' ? 'i.idsede' : 'i.idanagrafica';
  return database.transaction((tx) =>
    tx.query(
      `SELECT i.id, i.codice, st.bgcolor, st.descrizione AS stato,
        COALESCE((SELECT MIN(l.orario_inizio) FROM in_interventi_log l WHERE l.idintervento = i.id), i.data_richiesta) AS data
      FROM in_interventi i JOIN in_statiintervento st ON st.id = i.idstatointervento
      WHERE ${column} = ?`,
      [id],
    ),
  );
}

/** A stored date as "DD/MM/YY"; the empty text when it cannot be read. */
export function shortDate(v: unknown): string {
  const d = parseLocal(v);
  return d ? formatDate(d, 'DD/MM/YYYY').replace(/\/\d{2}(\d{2})$/, '/$1') : '';
}

const COLOUR = /^#[0-9a-f]{6}$/i;

/** One button per work order, in its state's colour and with the state's name under its label. */
export function workOrderButtons(ctx: AppContext, rows: readonly Row[]): TemplateResult {
  return html`${rows.map((r) => {
    const bg = typeof r.bgcolor === 'string' && COLOUR.test(r.bgcolor) ? r.bgcolor : '';
    const style = bg ? `background-color:${readableBackground(bg)};color:${setContrast(bg)}` : '';
    return html`<button type="button" class="btn scheda-intervento w-100 mb-2" style=${style}
      @click=${() => void load_page(ctx, 'intervento', String(r.id))}>
      <span><small>Attività ${shown(r.id)} del ${shortDate(r.data)}</small>${codiceBeside(r.codice)}
        ${isBlank(r.stato) ? nothing : html`<small class="scheda-intervento-stato">${shown(r.stato)}</small>`}</span>
      <i class="bi bi-chevron-right" aria-hidden="true"></i>
    </button>`;
  })}`;
}

/** "Lista clienti", back to the list with its search as it was left. */
export function listaClientiButton(ctx: AppContext): TemplateResult {
  return html`<button type="button" class="btn btn-outline-secondary w-100 my-2" @click=${() => void load_page(ctx, 'lista_clienti')}>
    <i class="bi bi-arrow-left" aria-hidden="true"></i> Lista clienti
  </button>`;
}

/** Runs one reading and shows its result; a failed one says so, and `failed` empties its area. */
export async function fill<T>(ctx: AppContext, read: () => Promise<T>, show: (value: T) => void, failed?: () => void): Promise<void> {
  let value: T;
  try {
    value = await read();
  } catch (e) {
    plainAlert(ctx, 'Errore durante la lettura: ' + errorText(e));
    failed?.();
    return;
  }
  show(value);
}

/** What one card reads besides its work orders: its own row by id, and how it is shown. */
export interface CardSpec {
  by: 'idanagrafica' | 'idsede';
  spinnerLabel: string;
  detailsSql: string;
  details: (ctx: AppContext, row: Row) => TemplateResult;
  /** More areas, each filled by its own reading after the two of every card. */
  more?: readonly { selector: string; sql: string; show: (ctx: AppContext, rows: Row[]) => TemplateResult }[];
}

/**
 * Fills a card's `#scheda` and `#interventi` (and its other areas): the readings are queued at
 * once, in order, each binding the id and filling its own area whatever the others meet.
 */
export async function fillCard(ctx: AppContext, root: HTMLElement, id: RecordId, spec: CardSpec): Promise<void> {
  const area = (sel: string) => root.querySelector<HTMLElement>(sel)!;
  const scheda = area('#scheda');
  render(spinner(spec.spinnerLabel), scheda);
  const database = db(ctx);
  const query = (sql: string) => database.transaction((tx) => tx.query(sql, [id]));
  await Promise.all([
    fill(
      ctx,
      () => query(spec.detailsSql),
      (rows) => render(rows[0] ? spec.details(ctx, rows[0]) : nothing, scheda),
      () => render(nothing, scheda),
    ),
    fill(
      ctx,
      () => readWorkOrders(database, spec.by, id),
      (rows) => render(workOrderButtons(ctx, rows), area('#interventi')),
    ),
    ...(spec.more ?? []).map((m) =>
      fill(
        ctx,
        () => query(m.sql),
        (rows) => render(m.show(ctx, rows), area(m.selector)),
      ),
    ),
  ]);
}

/**
 * A card's details: the name, the address, the tax lines (each shown even when empty), the
 * coordinates, the call and mail buttons, `extra` buttons, and "Apri Mappa" last.
 */
export function cardDetails(
  ctx: AppContext,
  r: Row,
  name: unknown,
  lines: readonly (readonly [label: string, value: unknown])[],
  extra: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<div class="card-body">
    <h2 class="h4 text-break">${shown(name)}</h2>
    <div class="h6 text-break">${addressBlock(r)}</div>
    <div class="text-start text-break my-3">${detailLines(lines)} ${coordinates(r)}</div>
    ${contactButtons(ctx, r)} ${extra} ${mapButton(ctx, r)}
  </div>`;
}
