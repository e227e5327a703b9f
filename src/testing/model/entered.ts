// What the technician entered, kept apart from the app: the model test compares the device and the server with it.
import { BASE_CHECK, BASE_ENTRIES, entryText, fieldsText, type OrderCopy, type OrderId } from './data';

export interface ModelOrder {
  descrizione: string;
  informazioniaggiuntive: string;
  idstatointervento: string;
  firma_nome: string;
  /** Sessions by the rowid the screen shows them with. */
  sessions: Map<number, string>;
  movements: string[];
  entries: Record<string, unknown>[];
}

export interface ModelImage {
  tipo: string;
  idintervento: string;
  dataora: string;
  name: string;
  bytes: string;
  /** Its file was taken off the device: it may stay pending for ever, never vanish unasked. */
  gone: boolean;
}

export function baseOrder(id: OrderId): ModelOrder {
  return {
    descrizione: `Base ${id}`,
    informazioniaggiuntive: '',
    idstatointervento: 'WIP',
    firma_nome: '',
    sessions: new Map(),
    movements: [],
    entries: BASE_ENTRIES[id].map((e) => ({ ...BASE_CHECK, ...e })),
  };
}

export function orderCopy(o: ModelOrder): OrderCopy {
  return {
    fields: fieldsText({ ...o }),
    sessions: [...o.sessions.values()],
    movements: [...o.movements],
    entries: o.entries.map(entryText),
  };
}
