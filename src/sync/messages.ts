export const NO_CONNECTION =
  'Connessione non disponibile, riprovare la sincronizzazione con il gestionale in altro momento dal menù Configurazione.';
