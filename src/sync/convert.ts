// Turns the records of a download into single-row inserts, one per record, in reply order.
import { formatDate } from '../app/dates';
import type { SqlValue, Statement } from '../store/engine';

/**
 * Where a column's value comes from. To the compiler the two named sources are just strings, so
 * nothing but the order of the tests in `recordConverter` keeps them apart from an ordinary record
 * key.
 */
type Source = string | { key: string } | { fixed: SqlValue } | 'session-id' | 'download-time';

/**
 * The order of `columns` fixes both the names in the statement and the parameters bound to it, so
 * a column and its source have to move together.
 */
interface Kind {
  table: string;
  columns: readonly (readonly [column: string, source: Source])[];
}

/**
 * For columns named like the record's key: `keys('km')` gives `[['km', 'km']]`. A column filled
 * from another key needs its own pair, as `id` of `intervento` does.
 */
const keys = (...names: string[]) => names.map((n) => [n, n] as const);

// Column lists in the order each statement names them; every statement of a table uses the
// same list, which the merge of consecutive inserts relies on.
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
  // Has to come before `JSON.stringify`, which returns undefined for undefined, not a text. JSON
  // null does go through it and is stored as the four letters `null`, so a missing key and a null
  // stay distinguishable.
  if (v === undefined) return null;
  if (typeof v === 'string') return v;
  return JSON.stringify(v);
}

// The session id is written as a number; no value (or JSON null) stays empty.
function sessionId(v: unknown): SqlValue {
  // The empty string is caught here because `Number('')` is 0, which would give the session a real
  // id.
  if (v === undefined || v === null || v === '') return null;
  // The text '12' becomes 12. A text that is no number, such as 'abc', gives NaN and is kept as
  // text by the next line, so the id is not lost.
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : storedText(v);
}

/**
 * `pick[i]` supplies the value for the i-th placeholder of `sql`; both are built from the same
 * column list, which keeps them the same length.
 */
interface Prepared {
  sql: string;
  pick: ((r: Record<string, unknown>) => SqlValue)[];
}

/** Builds a converter; the statement text of each kind is made once and shared by its records. */
export function recordConverter(now: Date): (record: unknown) => Statement | null {
  // Taken once per converter, so the movements of one download share the same minute however long
  // the conversion runs.
  const downloadTime = formatDate(now, 'YYYY-MM-DD HH:mm') + ':00+';
  const prepared = new Map<string, Prepared>();
  for (const [kind, def] of Object.entries(RECORD_KINDS)) {
    const cols = def.columns.map(([c]) => c);
    prepared.set(kind, {
      sql: `INSERT INTO ${def.table}(${cols.join(',')}) VALUES(${cols.map(() => '?').join(',')})`,
      pick: def.columns.map(([column, src]) => {
        // The two named sources must be tested before the general string case, which would
        // otherwise look for a record key called 'session-id' or 'download-time' and store no
        // value.
        if (src === 'session-id') return (r) => sessionId(r[column]);
        if (src === 'download-time') return () => downloadTime;
        if (typeof src === 'string') return (r) => storedText(r[src]);
        if ('key' in src) return (r) => storedText(r[src.key]);
        // What is left is a fixed value, written whatever the record holds: a `synch` key sent by
        // the server has no effect.
        return () => src.fixed;
      }),
    });
  }
  return (record) => {
    // `typeof null` is 'object', hence the separate test for it. An array gets past this line but
    // has no `tipo_record`, so it ends as null below.
    if (!record || typeof record !== 'object') return null;
    const r = record as Record<string, unknown>;
    // The kind must match exactly, capitals included, and be an own key of the table: 'INTERVENTO'
    // and 'toString' both give no statement.
    const p = typeof r.tipo_record === 'string' && Object.hasOwn(RECORD_KINDS, r.tipo_record) ? prepared.get(r.tipo_record) : undefined;
    if (!p) return null;
    return { sql: p.sql, params: p.pick.map((f) => f(r)) };
  };
}

/** Every record of the reply as a single-row insert; records of unknown kinds give none. */
export function recordsToInserts(records: readonly unknown[], now: Date): Statement[] {
  // One converter serves the whole list, so the statement texts are built once and all movements
  // carry the same time.
  const convert = recordConverter(now);
  const out: Statement[] = [];
  for (const r of records) {
    const s = convert(r);
    // Skipped records leave no gap: the statements keep the order of the reply, which is what lets
    // neighbours of one table be merged later.
    if (s) out.push(s);
  }
  return out;
}
