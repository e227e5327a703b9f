// The work report of one work order, read from the store in one transaction: what the screen
// shows and the PDF prints, the same values for both.
import { switchesOn, TEXT_FIELDS } from '../../app/checklist';
import { endDayText, hoursText, storedSpan, wallClock } from '../../app/work-sessions';
import { hasSite, isBlank, lines, showDate, text } from '../../app/values';
import { formatDate } from '../../app/dates';
import { readSealRows, type SealRows, sealDigest } from '../../app/report-seal';
import type { AppContext } from '../../app/context';
import type { Tx } from '../../store/database';
import { readSeal, type Sigillo } from '../../store/seals';
import type { Row } from '../../store/engine';
import type { GruppoTecnico, Impianto, Rapportino, Sessione } from './tipi';

export type { GruppoTecnico, Impianto, Immagine, Materiale, Rapportino, Sessione, SigilloRapportino } from './tipi';

const ORDER_SQL = `SELECT i.id, i.codice, i.data_richiesta, i.richiesta, i.descrizione, i.idsede, i.idstatointervento,
    i.firma_nome, st.descrizione AS stato, a.ragione_sociale, a.indirizzo, a.cap, a.citta, a.provincia
  FROM in_interventi i
  LEFT JOIN an_anagrafiche a ON a.idanagrafica = i.idanagrafica
  LEFT JOIN in_statiintervento st ON st.id = i.idstatointervento
  WHERE i.id = ? LIMIT 1`;
const SITE_SQL = 'SELECT nomesede, indirizzo, cap, citta, provincia FROM an_sedi WHERE id = ? LIMIT 1';
const SESSIONS_SQL =
  'SELECT tecnico, orario_inizio, orario_fine FROM in_interventi_log WHERE idintervento = ? ORDER BY tecnico, orario_inizio';
// the materials tab's lines: a movement whose article is not on the device is not listed there either
const MATERIALS_SQL = `SELECT a.descrizione, a.codice, m.qta FROM mg_movimenti m JOIN mg_articoli a ON a.id = m.idarticolo
  WHERE m.idintervento = ? ORDER BY m.rowid`;
// one entry per installation, its first row, as the check-list tab shows them
const ENTRIES_SQL = `SELECT * FROM my_impianti m WHERE idintervento = ?
  AND rowid = (SELECT min(rowid) FROM my_impianti WHERE idintervento = m.idintervento AND idimpianto IS m.idimpianto)
  ORDER BY rowid`;
const IMAGES_SQL = 'SELECT tipo, nomefile, dataora FROM in_interventi_img WHERE idintervento = ? ORDER BY rowid';

/** The state id of a closed work order. */
const CLOSED = 'OK';

const field = (v: unknown) => (isBlank(v) ? '' : text(v));

/** "indirizzo - cap citta (provincia)", as the work order's header shows it. */
const address = (r: Row) => `${text(r.indirizzo)} - ${text(r.cap)} ${text(r.citta)} (${text(r.provincia)})`;

export const NO_TECHNICIAN = 'Tecnico senza nome';

/** One session as the report prints it, by the same rule as the sessions tab. */
export function sessione(row: Row): Sessione {
  const start = wallClock(row.orario_inizio);
  const end = wallClock(row.orario_fine);
  const span = storedSpan({ orario_inizio: row.orario_inizio, orario_fine: row.orario_fine });
  return {
    data: start ? start.date.split('-').reverse().join('/') : field(row.orario_inizio),
    inizio: start ? start.time : field(row.orario_inizio),
    fine: end ? end.time : field(row.orario_fine),
    giorno: endDayText(span),
    durata: span ? hoursText(span.minutes) : '',
    minuti: span?.minutes ?? 0,
  };
}

function groups(rows: Row[]): GruppoTecnico[] {
  const out: { tecnico: string; sessioni: Sessione[] }[] = [];
  for (const r of rows) {
    // a session downloaded without its technician's name is still counted, under a name that says so
    const name = field(r.tecnico) || NO_TECHNICIAN;
    const last = out.at(-1);
    if (last && last.tecnico === name) last.sessioni.push(sessione(r));
    else out.push({ tecnico: name, sessioni: [sessione(r)] });
  }
  return out.map((g) => ({ ...g, totale: hoursText(g.sessioni.reduce((n, s) => n + s.minuti, 0)) }));
}

const quantity = (v: unknown) => (typeof v === 'number' ? String(v) : field(v));

function impianto(r: Row): Impianto {
  return {
    titolo: `${field(r.nome)} ${field(r.matricola)}`.trim(),
    campi: TEXT_FIELDS.map((f) => ({ nome: f.name, valore: field(r[f.column]) })),
    controlli: switchesOn(r),
    note: lines(isBlank(r.note) ? '' : r.note),
  };
}

/** The report of a work order, read inside one transaction; null when the work order is not on the device. */
export async function readRapportino(tx: Tx, idintervento: string): Promise<Rapportino | null> {
  const [row] = await tx.query(ORDER_SQL, [idintervento]);
  if (!row) return null;
  let place: Row | null = row.ragione_sociale === null || row.ragione_sociale === undefined ? null : row;
  let nome = field(row.ragione_sociale);
  if (hasSite(row.idsede)) {
    [place] = await tx.query(SITE_SQL, [row.idsede as number]);
    nome = place ? field(place.nomesede) : '';
  }
  const images = await tx.query(IMAGES_SQL, [idintervento]);
  const signature = images.filter((r) => r.tipo === 'firma').at(-1);
  const tecnici = groups(await tx.query(SESSIONS_SQL, [idintervento]));
  return {
    idintervento,
    codice: field(row.codice),
    data: showDate(row.data_richiesta),
    chiusa: row.idstatointervento === CLOSED,
    stato: field(row.stato),
    luogo: place ? { nome, indirizzo: address(place) } : null,
    richiesta: lines(isBlank(row.richiesta) ? '' : row.richiesta),
    descrizione: lines(isBlank(row.descrizione) ? '' : row.descrizione),
    tecnici,
    totale: hoursText(tecnici.flatMap((g) => g.sessioni).reduce((n, s) => n + s.minuti, 0)),
    materiali: (await tx.query(MATERIALS_SQL, [idintervento])).map((m) => ({
      descrizione: field(m.descrizione),
      codice: field(m.codice),
      qta: quantity(m.qta),
    })),
    impianti: (await tx.query(ENTRIES_SQL, [idintervento])).map(impianto),
    foto: images.filter((r) => r.tipo === 'foto').map((r) => ({ nomefile: String(r.nomefile), dataora: field(r.dataora) })),
    firma: signature ? { nome: field(row.firma_nome), nomefile: String(signature.nomefile), dataora: field(signature.dataora) } : null,
    firma_nome: field(row.firma_nome),
    sigillo: null,
  };
}

/** The report with its stored seal and the rows the seal covers, read in one transaction. */
export interface SealedRead {
  r: Rapportino | null;
  seal: Sigillo | null;
  rows: SealRows | null;
}

export async function readSealed(tx: Tx, idintervento: string): Promise<SealedRead> {
  const r = await readRapportino(tx, idintervento);
  // a seal speaks of the signature it was stored with: none without the signature row
  const seal = r?.firma ? await readSeal(tx, idintervento) : null;
  return { r, seal, rows: seal ? await readSealRows(tx, idintervento) : null };
}

/** The report with its seal checked against the content as it stands now (the photos' bytes hashed again). */
export async function withSeal(ctx: AppContext, { r, seal, rows }: SealedRead): Promise<Rapportino | null> {
  if (!r || !seal || !rows) return r;
  r.sigillo = {
    impronta: seal.impronta,
    ora: formatDate(new Date(seal.dataora), 'DD/MM/YYYY HH:mm:ss'),
    scarto_s: seal.scarto_s,
    modificato: (await sealDigest(ctx, rows)) !== seal.impronta,
  };
  return r;
}

/** The PDF's file name: the work order's code, with what no file name may hold replaced. */
export function pdfFileName(r: Rapportino): string {
  const printable = [...(r.codice || r.idintervento)].map((ch) => (ch < ' ' ? '_' : ch)).join('');
  const base = printable.replace(/[/\\:*?"<>|]+/g, '_').replace(/^\.+/, '_');
  return `Rapportino_${base}.pdf`;
}
