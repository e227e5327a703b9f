// The records of a download as rows of the app's tables: which table, which columns, which values.
import { formatDate } from '../../app/dates';
import type { SqlValue } from '../../store/engine';

type Source = string | { key: string } | { fixed: SqlValue } | 'session-id' | 'download-time';

interface Kind {
  table: string;
  columns: readonly (readonly [column: string, source: Source])[];
}

const keys = (...names: string[]) => names.map((n) => [n, n] as const);

// Column lists in the order the inserts name them: every record of a kind gives all of its
// columns, so many records share one multi-row insert.
export const RECORD_KINDS: Record<string, Kind> = {
  anagrafica: {
    table: 'an_anagrafiche',
    columns: keys(
      'idanagrafica',
      'ragione_sociale',
      'piva',
      'codice_fiscale',
      'indirizzo',
      'indirizzo2',
      'citta',
      'cap',
      'provincia',
      'km',
      'latitudine',
      'longitudine',
      'nazione',
      'telefono',
      'fax',
      'cellulare',
      'email',
      'sitoweb',
      'note',
      'idzona',
    ),
  },
  sede: {
    table: 'an_sedi',
    columns: keys(
      'id',
      'idanagrafica',
      'nomesede',
      'piva',
      'codice_fiscale',
      'indirizzo',
      'indirizzo2',
      'citta',
      'cap',
      'provincia',
      'km',
      'latitudine',
      'longitudine',
      'nazione',
      'telefono',
      'fax',
      'cellulare',
      'email',
      'idzona',
    ),
  },
  referente: {
    table: 'an_referenti',
    columns: keys('idreferente', 'nome', 'mansione', 'telefono', 'email', 'idanagrafica', 'referente_sedi'),
  },
  articolo: {
    table: 'mg_articoli',
    columns: keys(
      'id',
      'codice',
      'descrizione',
      'categoria',
      'subcategoria',
      'qta',
      'barcode',
      'scaffale',
      'colonna',
      'piano',
      'prezzo_vendita',
    ),
  },
  intervento: {
    table: 'in_interventi',
    columns: [
      ['id', { key: 'idintervento' }],
      ...keys(
        'codice',
        'data_richiesta',
        'richiesta',
        'descrizione',
        'idtipointervento',
        'idanagrafica',
        'idstatointervento',
        'informazioniaggiuntive',
        'idsede',
        'firma_file',
        'firma_data',
        'firma_nome',
        'impianti',
        'data',
        'tecnici',
        'referente',
        'referente_telefono',
      ),
    ],
  },
  sessione: {
    table: 'in_interventi_log',
    columns: [
      ['id', 'session-id'],
      ...keys('idintervento', 'idtecnico', 'tecnico', 'orario_inizio', 'orario_fine'),
      ['synch', { fixed: 1 }],
    ],
  },
  statointervento: { table: 'in_statiintervento', columns: keys('id', 'descrizione', 'bgcolor') },
  tipointervento: { table: 'in_tipiintervento', columns: keys('id', 'descrizione') },
  impianto: {
    table: 'my_impianti',
    columns: [
      ...keys(
        'id_my_impianti_interventi',
        'idimpianto',
        'idintervento',
        'idanagrafica',
        'idsede',
        'matricola',
        'nome',
        'descrizione',
        'data_installazione',
        'nome_tecnico',
        'marca',
        'modello',
        'anno_costruzione',
        'categoria',
        'stato',
        'data_ultima_verifica',
        'mesi_verifica',
        'check_libretto',
        'check_taratura',
        'check_funzionale',
        'check_dacompletare',
        'check_noneseguito',
        'note',
      ),
      ['synch', { fixed: 0 }],
    ],
  },
  movimento_articolo: {
    table: 'mg_movimenti',
    columns: [...keys('idarticolo', 'idintervento', 'qta'), ['data_ora', 'download-time'], ['synch', { fixed: 1 }]],
  },
  utente: { table: 'zz_utenti', columns: keys('idutente', 'username', 'email') },
};

/** A received value as stored: a string unchanged, anything else as its JSON text; a missing key as no value. */
export function storedText(v: unknown): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'string') return v;
  return JSON.stringify(v);
}

// The session id is written as a number; no value (or JSON null) stays empty.
function sessionId(v: unknown): SqlValue {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : storedText(v);
}

/** One kind of record as a download stores it: its table, its columns, and a record's values. */
export interface RecordKind {
  table: string;
  columns: readonly string[];
  /** Appends the record's values, in column order, to `out`: no array is made per record. */
  values(record: Record<string, unknown>, out: SqlValue[]): void;
}

/** The kinds a download stores, by `tipo_record`; movements carry the minute of `now`. */
export function recordKinds(now: Date): ReadonlyMap<string, RecordKind> {
  const downloadTime = formatDate(now, 'YYYY-MM-DD HH:mm') + ':00+';
  const kinds = new Map<string, RecordKind>();
  for (const [kind, def] of Object.entries(RECORD_KINDS)) {
    const pick: ((r: Record<string, unknown>) => SqlValue)[] = def.columns.map(([column, src]) => {
      if (src === 'session-id') return (r) => sessionId(r[column]);
      if (src === 'download-time') return () => downloadTime;
      if (typeof src === 'string') return (r) => storedText(r[src]);
      if ('key' in src) return (r) => storedText(r[src.key]);
      return () => src.fixed;
    });
    kinds.set(kind, {
      table: def.table,
      columns: def.columns.map(([c]) => c),
      values(r, out) {
        for (let i = 0; i < pick.length; i++) out.push(pick[i](r));
      },
    });
  }
  return kinds;
}

/** The kind of a received record, or undefined for anything the app does not store. */
export function kindOf(kinds: ReadonlyMap<string, RecordKind>, record: unknown): RecordKind | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const kind = (record as { tipo_record?: unknown }).tipo_record;
  return typeof kind === 'string' && Object.hasOwn(RECORD_KINDS, kind) ? kinds.get(kind) : undefined;
}

/** The insert of `rows` rows of a kind, its values bound in column order, row after row. */
export function insertText(kind: Pick<RecordKind, 'table' | 'columns'>, rows: number): string {
  const row = `(${kind.columns.map(() => '?').join(',')})`;
  return `INSERT INTO ${kind.table}(${kind.columns.join(',')}) VALUES` + new Array<string>(rows).fill(row).join(',');
}
