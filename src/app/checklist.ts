// What an installation's check-list holds: the same fields and switches on the check-list tab
// and in the work report, so the customer reads what the technician set.
import type { Row, SqlValue } from '../store/engine';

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

/** The columns a check-list writes: the column name goes into the statement, so only these. */
export const CHECKLIST_COLUMNS: readonly string[] = [...TEXT_FIELDS.map((f) => f.column), 'note', ...SWITCHES.map((s) => s.column)];
