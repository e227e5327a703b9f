/*
 * Defines the mutable state that screens and navigation share in memory, and its starting values.
 * Navigation writes the current page, record and address here on every load, and reads them back
 * to fill the history or to reopen a screen.
 */
import type { Database } from '../store/database';

export type ScreenName =
  | 'home'
  | 'configurazione'
  | 'lista_interventi'
  | 'intervento'
  | 'firma'
  | 'rapportino'
  | 'cliente'
  | 'sede'
  | 'lista_clienti'
  | 'lista_articoli'
  | 'articolo'
  | 'posizione';

export type RecordId = string | number;

export interface HistoryEntry {
  page: ScreenName;
  id: RecordId;
}

/** The values every screen shares for the life of the app; never stored. */
export interface Session {
  /**
   * While null, `load_page` opens no screen.
   */
  db: Database | null;
  login: boolean;
  is_db_installed: boolean;
  /**
   * Empty until a first screen is shown; `load_page` then has nothing to record.
   */
  current_page: ScreenName | '';
  id_record: RecordId;
  /**
   * Used as a stack: the last entry is the one back returns to.
   */
  cronologia: HistoryEntry[];
  url_loaded: string;
  url: string;
  username: string;
  password: string;
  idtecnico: string | number;
  idintervento: RecordId;
  idcliente: RecordId;
  idsede: RecordId;
  idarticolo: RecordId;
  filtro_intervento: string;
  filtro_anagrafica: string;
  filtro_magazzino: string;
  search_impianto: string;
  my_position: string;
}

/** The launch values; each app context starts with its own. */
export function initialSession(): Session {
  return {
    db: null,
    login: false,
    is_db_installed: false,
    current_page: '',
    id_record: 0,
    cronologia: [],
    url_loaded: '',
    url: '',
    username: '',
    password: '',
    idtecnico: '',
    idintervento: 0,
    idcliente: 0,
    idsede: 0,
    idarticolo: 0,
    filtro_intervento: '',
    filtro_anagrafica: '',
    filtro_magazzino: '',
    search_impianto: '',
    my_position: '',
  };
}
