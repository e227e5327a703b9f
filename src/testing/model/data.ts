// The model test's server data: the work orders, customers and articles a download holds, and the
// plain texts in which the server's, the device's and the technician's copies of a work order are compared.
export const ORDERS = ['1001', '1002'] as const;
export type OrderId = (typeof ORDERS)[number];
export const ARTICLES = [3, 5] as const;
export const TECNICO = { idtecnico: 7, tecnico: 'Mario Rossi' };
export const CHECK_TEXTS = ['nome', 'marca', 'modello', 'anno_costruzione', 'matricola', 'note'] as const;
/**
 * The order here and in CHECK_TEXTS fixes each value's position in `entryText`, so both sides of a
 * comparison must be built from these same lists.
 */
export const SWITCH_COLUMNS = ['check_libretto', 'check_taratura', 'check_funzionale', 'check_dacompletare', 'check_noneseguito'] as const;
export type CheckText = (typeof CHECK_TEXTS)[number];
export type SwitchColumn = (typeof SWITCH_COLUMNS)[number];

/**
 * Holds the check-list columns that BASE_ENTRIES leaves out. It is spread before an entry, so a
 * key set in both takes the entry's value.
 */
export const BASE_CHECK = {
  marca: 'Ferroli',
  anno_costruzione: '2019',
  note: '',
  check_libretto: 0,
  check_taratura: 0,
  check_dacompletare: 0,
  check_noneseguito: 0,
};
/**
 * Both the download and `baseOrder` build on these rows, so the model and the server start from
 * equal check-lists.
 */
export const BASE_ENTRIES: Record<OrderId, Record<string, unknown>[]> = {
  '1001': [
    { id_my_impianti_interventi: 70, idimpianto: 700, nome: 'Caldaia', modello: 'EcoTec', matricola: 'SN-1', check_funzionale: 1 },
    { id_my_impianti_interventi: 71, idimpianto: 701, nome: 'Bollitore', modello: '', matricola: '', check_funzionale: 0 },
  ],
  '1002': [{ id_my_impianti_interventi: 72, idimpianto: 702, nome: '', modello: 'X1', matricola: 'SN-3', check_funzionale: 0 }],
};

/** The download reply: everything the device is to hold. */
export function serverRecords(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [
    { tipo_record: 'statointervento', id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' },
    { tipo_record: 'statointervento', id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
    { tipo_record: 'tipointervento', id: 'MAN', descrizione: 'Manutenzione' },
    { tipo_record: 'anagrafica', idanagrafica: 12, ragione_sociale: 'Idraulica Bianchi & C.', citta: 'Milano' },
    { tipo_record: 'articolo', id: 3, codice: 'A3', descrizione: 'Valvola 3/4"', qta: 10 },
    { tipo_record: 'articolo', id: 5, codice: 'A5', descrizione: 'Guarnizione', qta: 40 },
  ];
  ORDERS.forEach((id, i) => {
    // `descrizione`, `informazioniaggiuntive`, `idstatointervento` and `firma_nome` must equal
    // those in `baseOrder`, or the copies differ before any edit.
    out.push({
      tipo_record: 'intervento',
      idintervento: id,
      codice: `C-${i + 1}`,
      data_richiesta: '2026-12-20',
      richiesta: 'Manutenzione annuale',
      descrizione: `Base ${id}`,
      idtipointervento: 'MAN',
      idanagrafica: 12,
      idstatointervento: 'WIP',
      informazioniaggiuntive: '',
      idsede: 0,
      firma_nome: '',
      data: '2026-12-22',
    });
    // `baseOrder` starts with an empty session map, so this downloaded session has no counterpart
    // in the model's copy.
    out.push({
      tipo_record: 'sessione',
      id: i + 1,
      idintervento: id,
      ...TECNICO,
      orario_inizio: '2026-12-21 08:00:00',
      orario_fine: '2026-12-21 09:00:00',
    });
    for (const e of BASE_ENTRIES[id])
      out.push({ tipo_record: 'impianto', idintervento: id, idanagrafica: 12, idsede: 0, ...BASE_CHECK, ...e });
  });
  return out;
}

/** One work order as compared everywhere: the fields the technician can change, in plain texts. */
export interface OrderCopy {
  fields: string;
  sessions: string[];
  movements: string[];
  entries: string[];
}

/**
 * Sorts copies of the lists, so row order does not count and the caller's arrays stay as they
 * were. Duplicates do count: two equal movements differ from one.
 */
export const copyText = (c: OrderCopy) =>
  JSON.stringify([c.fields, [...c.sessions].sort(), [...c.movements].sort(), [...c.entries].sort()]);

/**
 * Null becomes the text "null" here, not an empty text as in `textOf`, so a null and an empty
 * field compare as different.
 */
export const fieldsText = (r: Record<string, unknown>) =>
  JSON.stringify([r.descrizione, r.informazioniaggiuntive, r.idstatointervento, r.firma_nome].map((v) => String(v)));
export const sessionText = (r: Record<string, unknown>) => `${String(r.idtecnico)}|${String(r.orario_inizio)}|${String(r.orario_fine)}`;
/**
 * A quantity of 2 or "2.0" for article 3 gives "3|2" either way.
 */
export const movementText = (r: Record<string, unknown>) => `${String(r.idarticolo)}|${Number(r.qta)}`;
/**
 * The id goes in unconverted, so 70 and "70" give different texts, while a switch of 1, "1" or
 * true gives 1.
 */
export const entryText = (r: Record<string, unknown>) =>
  JSON.stringify([r.id_my_impianti_interventi, ...CHECK_TEXTS.map((c) => textOf(r[c])), ...SWITCH_COLUMNS.map((c) => Number(r[c]))]);
/**
 * The literal text "null" counts as empty too, but 0 stays "0".
 */
export const textOf = (v: unknown) => (v === null || v === undefined || v === 'null' ? '' : String(v));
