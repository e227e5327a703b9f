// The report's headings and its one-line texts for what is empty, the same on screen and in the PDF.

export const HEADINGS = {
  richiesta: 'Richiesta',
  descrizione: 'Descrizione',
  sessioni: 'Ore di lavoro',
  materiali: 'Articoli utilizzati',
  impianti: 'Impianti',
  foto: 'Foto',
  firma: 'Firma cliente',
} as const;

export const EMPTY = {
  richiesta: 'Nessuna richiesta.',
  descrizione: 'Nessuna descrizione.',
  sessioni: 'Nessuna sessione di lavoro.',
  materiali: 'Nessun articolo utilizzato.',
  impianti: 'Nessun impianto.',
  controlli: 'Nessun controllo segnato.',
  note: 'Nessuna nota.',
  foto: 'Nessuna foto.',
  firma: 'Non ancora firmato.',
} as const;

/** "Firmato da Anna Ricci il 16/05/2018 09:05". */
export const signedLine = (nome: string, dataora: string) => `Firmato da ${nome || 'cliente'} il ${dataora}`;
