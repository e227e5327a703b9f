// The records of an upload, built from the rows of the three reads with their keys in table order.
import type { ArrayResult, Row, SqlValue } from '../store/engine';
import { REVISION_OF } from '../store/revisions';
import { mapRows } from '../store/rows';

/** A value as it stands in a record: JSON number, string or null. */
export type Plain = string | number | bigint | null;

export interface InterventoRecord {
  type: 'intervento';
  idintervento: Plain;
  codice: Plain;
  idanagrafica: Plain;
  data_richiesta: Plain;
  idtecnico: Plain;
  orario_inizio: Plain;
  orario_fine: Plain;
  descrizione: string;
  informazioniaggiuntive: string;
  idstatointervento: Plain;
  idtipointervento: Plain;
  firma_nome: string;
}

export interface MovimentoRecord {
  type: 'movimento_articolo';
  idarticolo: Plain;
  idintervento: Plain;
  qta: Plain;
  idautomezzo: Plain;
  data_ora: Plain;
}

export interface ChecklistRecord {
  type: 'update_checklist';
  id_my_impianti_interventi: Plain;
  idimpianto: Plain;
  idintervento: Plain;
  nome: string;
  marca: string;
  modello: string;
  matricola: string;
  anno_costruzione: string;
  check_libretto: Plain;
  check_taratura: Plain;
  check_funzionale: Plain;
  check_dacompletare: Plain;
  check_noneseguito: Plain;
  note: string;
}

export type UploadRecord = InterventoRecord | MovimentoRecord | ChecklistRecord;

const PENDING_IDS = 'SELECT id FROM in_interventi WHERE synch = 0';

/** Pending work orders, each joined with every one of its sessions, and the work order's revision as read. */
export const INTERVENTI_SQL = `SELECT ${REVISION_OF('i')} AS revisione,
  i.id, i.codice, i.idanagrafica, i.data_richiesta, l.idtecnico, l.orario_inizio, l.orario_fine,
  i.descrizione, i.informazioniaggiuntive, i.idstatointervento, i.idtipointervento, i.firma_nome
  FROM in_interventi i LEFT JOIN in_interventi_log l ON l.idintervento = i.id
  WHERE i.synch = 0 ORDER BY i.rowid, l.rowid`;

/** The stock movements of the pending work orders, whatever their own flag. */
export const MOVIMENTI_SQL = `SELECT idarticolo, idintervento, qta, idautomezzo, data_ora
  FROM mg_movimenti WHERE idintervento IN (${PENDING_IDS})`;

/** The check-lists of the pending work orders. */
export const IMPIANTI_SQL = `SELECT id_my_impianti_interventi, idimpianto, idintervento, nome, marca, modello, matricola,
  anno_costruzione, check_libretto, check_taratura, check_funzionale, check_dacompletare, check_noneseguito, note
  FROM my_impianti WHERE idintervento IN (${PENDING_IDS})`;

const utf8 = new TextDecoder();

/** A plain field: the stored value itself. */
export function plain(v: SqlValue | undefined): Plain {
  if (v === undefined) return null;
  return v instanceof Uint8Array ? utf8.decode(v) : v;
}

/** A text field: always a string, the text of the stored value ("null" when there is none). */
export function textField(v: SqlValue | undefined): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  return v instanceof Uint8Array ? utf8.decode(v) : String(v);
}

export function interventiRecords(rows: readonly Row[] | ArrayResult): InterventoRecord[] {
  return mapRows(rows, (r) => ({
    type: 'intervento',
    idintervento: plain(r('id')),
    codice: plain(r('codice')),
    idanagrafica: plain(r('idanagrafica')),
    data_richiesta: plain(r('data_richiesta')),
    idtecnico: plain(r('idtecnico')),
    orario_inizio: plain(r('orario_inizio')),
    orario_fine: plain(r('orario_fine')),
    descrizione: textField(r('descrizione')),
    informazioniaggiuntive: textField(r('informazioniaggiuntive')),
    idstatointervento: plain(r('idstatointervento')),
    idtipointervento: plain(r('idtipointervento')),
    firma_nome: textField(r('firma_nome')),
  }));
}

export function movimentiRecords(rows: readonly Row[] | ArrayResult): MovimentoRecord[] {
  return mapRows(rows, (r) => ({
    type: 'movimento_articolo',
    idarticolo: plain(r('idarticolo')),
    idintervento: plain(r('idintervento')),
    qta: plain(r('qta')),
    idautomezzo: plain(r('idautomezzo')),
    data_ora: plain(r('data_ora')),
  }));
}

export function impiantiRecords(rows: readonly Row[] | ArrayResult): ChecklistRecord[] {
  return mapRows(rows, (r) => ({
    type: 'update_checklist',
    id_my_impianti_interventi: plain(r('id_my_impianti_interventi')),
    idimpianto: plain(r('idimpianto')),
    idintervento: plain(r('idintervento')),
    nome: textField(r('nome')),
    marca: textField(r('marca')),
    modello: textField(r('modello')),
    matricola: textField(r('matricola')),
    anno_costruzione: textField(r('anno_costruzione')),
    check_libretto: plain(r('check_libretto')),
    check_taratura: plain(r('check_taratura')),
    check_funzionale: plain(r('check_funzionale')),
    check_dacompletare: plain(r('check_dacompletare')),
    check_noneseguito: plain(r('check_noneseguito')),
    note: textField(r('note')),
  }));
}

// Integers beyond 2^53 come back as bigint, which JSON.stringify refuses; they are written as
// plain digits so the server gets the stored number exactly.
function recordJsonSlow(r: UploadRecord): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(r)) parts.push(JSON.stringify(k) + ':' + (typeof v === 'bigint' ? v.toString() : JSON.stringify(v)));
  return '{' + parts.join(',') + '}';
}

/** One record as JSON text. */
export function recordJson(r: UploadRecord): string {
  try {
    return JSON.stringify(r);
  } catch {
    return recordJsonSlow(r);
  }
}

/** The JSON text of the records: no blanks, "/" and every non-ASCII letter as they are. */
export function recordsJson(records: readonly UploadRecord[]): string {
  try {
    return JSON.stringify(records);
  } catch {
    return '[' + records.map(recordJsonSlow).join(',') + ']';
  }
}

/** A work order's id as a grouping key; a text and a number of the same digits stay apart. */
export function workOrderKey(v: Plain | SqlValue | undefined): string {
  return typeof v === 'string' ? v : '\u0000' + String(plain(v ?? null));
}

/**
 * The records split into the requests they go in. While the whole form stays within `limit`
 * bytes everything goes in one request; beyond it, in batches of whole work orders (a work
 * order's sessions, movements and check-lists always travel together), each batch within the
 * limit but for a single work order larger than it, which goes alone. Each batch keeps the order
 * of kinds of the whole list. `formBytes` is what a request of the given records would weigh.
 */
export async function recordBatches(
  list: readonly UploadRecord[],
  limit: number,
  formBytes: (records: readonly UploadRecord[]) => number,
  pause: () => Promise<void> = async () => undefined,
): Promise<(readonly UploadRecord[])[]> {
  if (list.length === 0) return [];
  const byOrder = new Map<string, UploadRecord[]>();
  for (const r of list) {
    const k = workOrderKey(r.idintervento);
    const own = byOrder.get(k);
    if (own) own.push(r);
    else byOrder.set(k, [r]);
  }
  // a batch weighs its form without records, plus each work order's records, plus a comma ("%2C")
  // between two: so the whole list's weight is the sum, worked out a work order at a time, with
  // `pause` between, instead of the whole list's text at once
  const empty = formBytes([]);
  const weights = new Map<string, number>();
  let whole = empty;
  for (const [k, records] of byOrder) {
    const weight = formBytes(records) - empty;
    weights.set(k, weight);
    whole += (weights.size > 1 ? 3 : 0) + weight;
    await pause();
  }
  if (whole <= limit) return [list];
  const groups: string[][] = [];
  let current: string[] = [];
  let size = empty;
  for (const k of byOrder.keys()) {
    const weight = weights.get(k)!;
    if (current.length && size + 3 + weight > limit) {
      groups.push(current);
      current = [];
      size = empty;
    }
    size += (current.length ? 3 : 0) + weight;
    current.push(k);
  }
  groups.push(current);
  return groups.map((keys) => recordsOf(list, keys));
}

/** The records of the given work orders, in the order they stand in `list`. */
export function recordsOf(list: readonly UploadRecord[], keys: readonly string[]): UploadRecord[] {
  const wanted = new Set(keys);
  return list.filter((r) => wanted.has(workOrderKey(r.idintervento)));
}

/** The work orders of a batch split in two halves, for a server that found the batch too large. */
export function halves(batch: readonly UploadRecord[]): [UploadRecord[], UploadRecord[]] | null {
  const keys = [...new Set(batch.map((r) => workOrderKey(r.idintervento)))];
  if (keys.length < 2) return null;
  const mid = Math.ceil(keys.length / 2);
  return [recordsOf(batch, keys.slice(0, mid)), recordsOf(batch, keys.slice(mid))];
}
