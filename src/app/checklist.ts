// What an installation's check-list holds: the same fields and switches on the check-list tab
// and in the work report, so the customer reads what the technician set.
import type { Row, SqlValue } from '../store/engine';
import { markWorkOrderPending, type Run } from './writes';

/** The five identification fields, in the order shown and checked at closing. */
export const TEXT_FIELDS = [
  { column: 'nome', label: 'Nome *', name: 'Nome', required: true },
  { column: 'marca', label: 'Marca *', name: 'Marca', required: true },
  { column: 'modello', label: 'Modello *', name: 'Modello', required: true },
  { column: 'anno_costruzione', label: 'Anno costr. *', name: 'Anno costr.', required: false },
  { column: 'matricola', label: 'Matricola *', name: 'Matricola', required: true },
] as const;

/** The five switches in their order; the first three in green, the last two in red. */
export const SWITCHES = [
  { column: 'check_libretto', label: 'Eseguiti in conformità con la check list del libretto', colour: 'success' },
  { column: 'check_funzionale', label: 'Eseguiti tramite controllo funzionale con esito positivo', colour: 'success' },
  { column: 'check_taratura', label: 'Eseguiti tramite misurazione con emissione di rapporto di taratura', colour: 'success' },
  { column: 'check_dacompletare', label: 'Attività da completare', colour: 'danger' },
  { column: 'check_noneseguito', label: 'NON ESEGUITO', colour: 'danger' },
] as const;

/** A switch is on unless its stored value is 0. */
export const switchOn = (v: unknown) => !(v === 0 || v === '0');

/** The labels of the switches of an entry that are on, in their order. */
export const switchesOn = (row: Row): string[] => SWITCHES.filter((s) => switchOn(row[s.column])).map((s) => s.label);

/** Which stored entry a value goes to: its work order, its row and its own id. */
export interface ChecklistTarget {
  idintervento: SqlValue;
  rid: SqlValue;
  entry: SqlValue;
}

// the entry's own row, and any other row of this work order with the same entry id, so that a
// repeated row cannot send older values beside the new ones; a null id matches only its own row
const ENTRY_WHERE = 'WHERE idintervento = ? AND (rowid = ? OR id_my_impianti_interventi = ?)';

/** The columns a check-list writes: the column name goes into the statement, so only these. */
export const CHECKLIST_COLUMNS: readonly string[] = [...TEXT_FIELDS.map((f) => f.column), 'note', ...SWITCHES.map((s) => s.column)];

/**
 * Writes one value of an entry; its work order then waits for upload too, since check-list values
 * travel only with their work order. False for a column that is not the check-list's.
 */
export async function writeChecklistValue(run: Run, t: ChecklistTarget, column: string, value: string | number): Promise<boolean> {
  if (!CHECKLIST_COLUMNS.includes(column)) return false;
  await run(`UPDATE my_impianti SET ${column} = ? ${ENTRY_WHERE}`, [value, t.idintervento, t.rid, t.entry]);
  await markWorkOrderPending(run, t.idintervento);
  return true;
}
