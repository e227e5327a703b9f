// The work report as plain values: what the screen shows, the PDF Worker receives and prints.

export interface Sessione {
  data: string;
  inizio: string;
  fine: string;
  /** Where the end falls when not on the start's day ("giorno dopo"); empty otherwise. */
  giorno: string;
  /** "1 h 30 min"; empty when a time cannot be read. */
  durata: string;
  minuti: number;
}

export interface GruppoTecnico {
  tecnico: string;
  sessioni: Sessione[];
  totale: string;
}

export interface Materiale {
  descrizione: string;
  codice: string;
  qta: string;
}

export interface Impianto {
  titolo: string;
  campi: { nome: string; valore: string }[];
  /** The labels of the switches that are on. */
  controlli: string[];
  note: string[];
}

export interface Immagine {
  /** The stored address of the file. */
  nomefile: string;
  dataora: string;
}

export interface Rapportino {
  idintervento: string;
  codice: string;
  data: string;
  chiusa: boolean;
  stato: string;
  /** The customer, or the site when the work order belongs to one; null when it is not on the device. */
  luogo: { nome: string; indirizzo: string } | null;
  richiesta: string[];
  descrizione: string[];
  tecnici: GruppoTecnico[];
  totale: string;
  materiali: Materiale[];
  impianti: Impianto[];
  foto: Immagine[];
  /** The customer's signature once it is stored: the signer's name, the image and its time. */
  firma: (Immagine & { nome: string }) | null;
  /** The signer's name as stored, also before the image is saved. */
  firma_nome: string;
  /** The seal stored with the signature on this device; null without one. */
  sigillo: SigilloRapportino | null;
}

export interface SigilloRapportino {
  /** The SHA-256 of the content as signed, in hexadecimal. */
  impronta: string;
  /** The device's time of signing, "DD/MM/YYYY HH:mm:ss". */
  ora: string;
  /** The server's clock minus the device's, in seconds; null when it was not known. */
  scarto_s: number | null;
  /** The content no longer matches the seal. */
  modificato: boolean;
}
