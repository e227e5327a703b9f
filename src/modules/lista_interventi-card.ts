// What a work order card says, worked out from one row of the list query.
import { readableBackground, setContrast } from '../app/display';
import { hasSite, isBlank, lines, pieces, showDate, text } from '../app/values';
import type { Row } from '../store/engine';
import type { ColumnReader } from '../store/rows';

export interface CardText {
  /** The work order's code; null when the code is "nuovo" and the red label stands in its place. */
  codice: string | null;
  /** "DD/MM/YYYY", or the empty text when neither date can be read. */
  data: string;
  luogo: { nome: string; indirizzo: string; citta: string };
  richiesta: string[];
  tecnici: number;
  impianti: { count: number; shown: string[]; altri: string | null };
  /** The state's name (`in_statiintervento.descrizione`), said besides its colour. */
  stato: string;
  bgcolor: string | null;
  color: '#ffffff' | '#000000';
}

const COLOUR = /^#[0-9a-f]{6}$/i;

export function cardText(row: Row): CardText {
  return cardFrom((name) => row[name]);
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
    stato: isBlank(read('stato')) ? '' : text(read('stato')),
    bgcolor: colour === null ? null : readableBackground(colour),
    color: setContrast(colour ?? ''),
  };
}

/** The whole visible text of a card, in capitals, for the search filter. */
export function searchText(c: CardText): string {
  const parts = [c.codice ?? 'nuovo', c.data, c.luogo.nome, c.luogo.indirizzo, c.luogo.citta, ...c.richiesta, `Tecnici: ${c.tecnici}`];
  if (c.impianti.count > 0) parts.push(`Impianti: ${c.impianti.count}`, ...c.impianti.shown, c.impianti.altri ?? '');
  parts.push(c.stato);
  return parts.join('\n').toUpperCase();
}
