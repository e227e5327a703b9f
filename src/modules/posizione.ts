// The customer map: one marker per place where the technician has work (a customer without a
// site, or a site) with recorded sessions, around the device's own position.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { log, type AppContext } from '../app/context';
import { formatDate } from '../app/dates';
import { dialogAlert } from '../app/dialogs';
import { load_page } from '../app/navigation';
import type { ScreenView } from '../app/screen';
import type { RecordId } from '../app/session';
import { statusMessage } from '../app/status';
import { inTransaction } from '../app/writes';
import { blankAsEmpty, coordinate, hasSite, text } from '../app/values';
import { errorText } from '../platform/errors';
import { GeoError, type GeoPosition, type GeoRequest } from '../platform/geolocation/types';
import type { Tx } from '../store/database';
import type { Row, SqlValue } from '../store/engine';

export type Mode = 'today' | 'all';

/** Always a fresh fix, and no longer than 5 s for it. */
export const GEO_REQUEST: GeoRequest = { highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 };

export const LOADING = 'Caricamento posizione in corso...';
export const READ_FAILED = 'Err: read table an_anagrafiche';

/** One marker's worth: a place with its work orders. */
export interface Place {
  title: string;
  info: string;
  lat: unknown;
  lng: unknown;
  /** One work order of the place: the only one when there is one. */
  idintervento: RecordId;
  idtipointervento: unknown;
  numero_interventi: number;
  idanagrafica: RecordId;
  /** 0 for a customer without a site. */
  idsede: RecordId;
}

export function mode(id: RecordId): Mode {
  return id === 'today' ? 'today' : 'all';
}

// one row per work order with a session (in the mode's days); its place's name, address and
// position come from the site when it has one, else from the customer
const PLACES_SQL = `SELECT i.id, i.codice, i.idtipointervento, i.idanagrafica, i.idsede,
    a.ragione_sociale, a.latitudine AS a_lat, a.longitudine AS a_lng, a.indirizzo AS a_indirizzo, a.cap AS a_cap,
    a.citta AS a_citta, a.provincia AS a_provincia,
    s.nomesede, s.latitudine AS s_lat, s.longitudine AS s_lng, s.indirizzo AS s_indirizzo, s.cap AS s_cap,
    s.citta AS s_citta, s.provincia AS s_provincia
  FROM in_interventi i
  JOIN in_interventi_log l ON l.idintervento = i.id
  LEFT JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
  LEFT JOIN an_sedi s ON s.id = i.idsede`;

/** Today and the five days before it, compared as texts like the work order list's bounds. */
export function todayBounds(now: Date): [string, string] {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 5);
  return [formatDate(from, 'YYYY-MM-DD'), formatDate(now, 'YYYY-MM-DD') + ' 23:59:59'];
}

export function readPlaceRows(tx: Tx, m: Mode, now: Date): Promise<Row[]> {
  const where = m === 'today' ? ' WHERE l.orario_inizio >= ? AND l.orario_inizio <= ?' : '';
  const params: SqlValue[] = m === 'today' ? todayBounds(now) : [];
  return tx.query(PLACES_SQL + where + ' GROUP BY i.id', params);
}

/** The work order rows grouped by customer and site, one place each, in the order first met. */
export function groupPlaces(rows: readonly Row[]): Place[] {
  const groups = new Map<string, { first: Row; lines: string[]; ids: Set<string> }>();
  for (const r of rows) {
    const idsede = hasSite(r.idsede) ? r.idsede : 0;
    const key = JSON.stringify([r.idanagrafica ?? null, idsede]);
    let g = groups.get(key);
    if (!g) {
      g = { first: r, lines: [], ids: new Set() };
      groups.set(key, g);
    }
    const id = String(r.id);
    if (g.ids.has(id)) continue;
    g.ids.add(id);
    // the code the technician knows the work order by, after the line's own text
    const codice = blankAsEmpty(r.codice);
    g.lines.push(`intervento: ${id} - tipo ${blankAsEmpty(r.idtipointervento)}${codice === '' ? '' : ` (${codice})`}`);
  }
  return [...groups.values()].map(({ first: r, lines, ids }) => {
    const site = hasSite(r.idsede);
    const p = site ? 's_' : 'a_';
    const address = `${blankAsEmpty(r[p + 'indirizzo'])}\n${blankAsEmpty(r[p + 'cap'])} ${blankAsEmpty(r[p + 'citta'])} (${blankAsEmpty(r[p + 'provincia'])})`;
    const nomesede = blankAsEmpty(r.nomesede);
    return {
      // decoded once, through the app's inert decoder; shown as text
      title: text(nomesede !== '' ? nomesede : blankAsEmpty(r.ragione_sociale)),
      info: text(`${address}\n${lines.join('\n')}`),
      lat: r[p + 'lat'],
      lng: r[p + 'lng'],
      idintervento: r.id as RecordId,
      idtipointervento: r.idtipointervento,
      numero_interventi: ids.size,
      idanagrafica: r.idanagrafica as RecordId,
      idsede: site ? (r.idsede as RecordId) : 0,
    };
  });
}

/** The position of a place, or null when it has none that a map could show. */
export function position(place: Place): { lat: number; lng: number } | null {
  const lat = coordinate(place.lat);
  const lng = coordinate(place.lng);
  return lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180 ? null : { lat, lng };
}

/** Where a tap on a place's info window leads. */
export function target(place: Place): { page: 'intervento' | 'sede' | 'cliente'; id: RecordId } {
  if (place.numero_interventi === 1) return { page: 'intervento', id: place.idintervento };
  if (hasSite(place.idsede)) return { page: 'sede', id: place.idsede };
  return { page: 'cliente', id: place.idanagrafica };
}

export async function init({ ctx, root, id }: ScreenView): Promise<void> {
  render(frame(ctx), root);
  const canvas = root.querySelector<HTMLElement>('#map_canvas')!;
  const note = root.querySelector<HTMLElement>('#map-note')!;

  const read = await inTransaction(ctx, async (tx) => groupPlaces(await readPlaceRows(tx, mode(id), ctx.platform.clock.now())));
  if (!read.ok) {
    // the reading failed, and with it its transaction: the loading text stays, no position is asked
    statusMessage(ctx, errorText(read.error), 'error', true);
    statusMessage(ctx, READ_FAILED, 'error', true);
    return;
  }
  const places = read.value;
  statusMessage(ctx, 'risultati: ' + places.length);

  // a place without a usable position has nowhere to stand on the map: it is counted and named
  const onMap = places.filter((p) => position(p) !== null);
  const offMap = places.filter((p) => position(p) === null);
  for (const p of offMap) {
    log(ctx, `mappa: "${p.title}" senza coordinate (${blankAsEmpty(p.lat)}, ${blankAsEmpty(p.lng)}), non mostrato`);
  }
  render(offMap.length > 0 ? offMapNote(offMap.length) : nothing, note);

  let own: GeoPosition;
  try {
    own = await ctx.platform.geolocation.currentPosition(GEO_REQUEST);
  } catch (e) {
    const code = e instanceof GeoError ? e.code : 0;
    canvas.replaceChildren();
    render(retryButton(ctx), canvas);
    void dialogAlert(ctx, `Errore GPS codice errore: ${code}\n${errorText(e)}\ncontrolla se il GPS è attivo!`);
    return;
  }
  ctx.session.my_position = `${own.latitude},${own.longitude}`;
  const here = { lat: own.latitude, lng: own.longitude };

  canvas.replaceChildren();
  canvas.classList.add('map-ready');
  const map = await ctx.platform.map.create(canvas, { center: here, zoom: 10 });
  map.clearMarkers();
  map.addOwnPosition(here);
  for (const p of onMap) {
    const at = position(p)!;
    map.addMarker({
      ...at,
      title: p.title,
      info: p.info,
      onInfoTap: () => {
        const to = target(p);
        void load_page(ctx, to.page, to.id);
      },
    });
  }
}

/** "Aggiorna": a new load in mode `all`, with a new position and all the markers again. */
export function aggiorna_my_position(ctx: AppContext): Promise<void> {
  return load_page(ctx, 'posizione', 'all');
}

function frame(ctx: AppContext): TemplateResult {
  return html`<h1 class="h5 mb-3">Mappa clienti</h1>
    <div id="map_canvas" class="map-canvas">
      <div class="map-loading"><i class="bi bi-gear-fill map-gear" aria-hidden="true"></i> ${LOADING}</div>
    </div>
    <div id="map-note"></div>
    <button type="button" class="btn btn-primary w-100 mt-3" @click=${() => void aggiorna_my_position(ctx)}>
      <i class="bi bi-arrow-clockwise" aria-hidden="true"></i> Aggiorna
    </button>`;
}

function offMapNote(n: number): TemplateResult {
  const what = n === 1 ? '1 luogo senza coordinate non è' : `${n} luoghi senza coordinate non sono`;
  return html`<p class="small text-muted mt-2 mb-0">${what} sulla mappa.</p>`;
}

/** In place of the map when no position came: a new load, without a record id (so every place). */
function retryButton(ctx: AppContext): TemplateResult {
  return html`<div class="map-retry">
    <button type="button" class="btn btn-outline-primary" @click=${() => void load_page(ctx, 'posizione')}>
      <i class="bi bi-arrow-clockwise" aria-hidden="true"></i> Riprova
    </button>
  </div>`;
}
