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

export const SEAL_BROKEN = 'modificato dopo la firma';

/** The seal's hash cut to its ends, as a person compares it by eye. */
export const shortHash = (h: string) => `${h.slice(0, 8)}...${h.slice(-8)}`;

/** "Ora del dispositivo: 03/01/2027 10:05:12 (gestionale +2 s)"; the difference only when it was known. */
export function sealTimeLine(ora: string, scarto: number | null): string {
  const clock =
    scarto === null ? "scarto dall'orologio del gestionale non noto" : `orologio del gestionale ${scarto >= 0 ? '+' : ''}${scarto} s`;
  return `Ora del dispositivo alla firma: ${ora} (${clock})`;
}

export const sealLine = (h: string) => `Sigillo SHA-256: ${shortHash(h)}`;
