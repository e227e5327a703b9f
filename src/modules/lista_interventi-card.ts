// What a work order card says, worked out from one row of the list query.
import { setContrast } from '../app/display';
import { hasSite, isBlank, lines, pieces, showDate, text } from '../app/values';
import type { Row, SqlValue } from '../store/engine';

export interface CardText {
  /** The work order's code; null when the code is "nuovo" and the red label stands in its place. */
  codice: string | null;
  /** "DD/MM/YYYY", or the empty text when neither date can be read. */
  data: string;
  luogo: { nome: string; indirizzo: string; citta: string };
  richiesta: string[];
  tecnici: number;
  impianti: { count: number; shown: string[]; altri: string | null };
  bgcolor: string | null;
  color: '#ffffff' | '#000000';
}

const COLOUR = /^#[0-9a-f]{6}$/i;

export function cardText(row: Row): CardText {
  return cardFrom((name) => row[name]);
}

/** A row of the list query read as an array, one column at a time by name. */
export type ColumnReader = (name: string) => SqlValue | undefined;

/**
 * The rows of a query read as arrays, through one reader: `at(i)` points it at row `i`, so no
 * object is built per row.
 */
export function arrayReader(columns: readonly string[], rows: readonly SqlValue[][]): { read: ColumnReader; at(i: number): void } {
  const index = new Map(columns.map((c, i) => [c, i]));
  let row: readonly SqlValue[] = [];
  return {
    read: (name) => {
      const i = index.get(name);
      return i === undefined ? undefined : row[i];
    },
    at(i) {
      row = rows[i];
    },
  };
}

export function cardFrom(read: ColumnReader): CardText {
  const site = hasSite(read('idsede'));
  const p = site ? 's_' : 'a_';
  const names = pieces(read('impianti'));
  const bgcolor = read('bgcolor');
  const colour = typeof bgcolor === 'string' && COLOUR.test(bgcolor) ? bgcolor : null;
  const cap = text(read(p + 'cap'));
  const citta = text(read(p + 'citta'));
  const provincia = text(read(p + 'provincia'));
  const codice = read('codice');
  const data = read('data');
  return {
    codice: codice === 'nuovo' ? null : text(codice),
    data: showDate(isBlank(data) ? read('data_richiesta') : data),
    luogo: {
      nome: text(site ? read('nomesede') : read('ragione_sociale')),
      indirizzo: text(read(p + 'indirizzo')),
      citta: cap || citta || provincia ? `${cap} ${citta} (${provincia})` : '',
    },
    richiesta: lines(read('richiesta')),
    tecnici: pieces(read('tecnici')).length,
    impianti: {
      count: names.length,
      shown: names.slice(0, 3),
      altri: names.length > 3 ? `+ altri${names.length - 3}...` : null,
    },
    bgcolor: colour,
    color: setContrast(colour ?? ''),
  };
}

/** The whole visible text of a card, in capitals, for the search filter. */
export function searchText(c: CardText): string {
  const parts = [c.codice ?? 'nuovo', c.data, c.luogo.nome, c.luogo.indirizzo, c.luogo.citta, ...c.richiesta, `Tecnici: ${c.tecnici}`];
  if (c.impianti.count > 0) parts.push(`Impianti: ${c.impianti.count}`, ...c.impianti.shown, c.impianti.altri ?? '');
  return parts.join('\n').toUpperCase();
}
