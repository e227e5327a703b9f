/** The stored configuration lacks the address, the user name or the password. */
export const MISSING_CONFIGURATION = 'conf. mancante';

export const NO_CONNECTION =
  'Connessione non disponibile, riprovare la sincronizzazione con il gestionale in altro momento dal menù Configurazione.';
