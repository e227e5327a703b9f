// Work orders seeded straight into the app's store for the browser tests of what a technician
// records on them (check-lists, closing, signature, photos), and how to open them as a finger does.
import type { Page } from '@playwright/test';
import { expect, insert, sql } from './fixtures';
import type { InterventoPage, TabLabel } from './pages/intervento';
import { ListaInterventiPage } from './pages/lista_interventi';

type Values = Record<string, string | number | null>;

export const SWITCH_LABELS = [
  'Eseguiti in conformità con la check list del libretto',
  'Eseguiti tramite controllo funzionale con esito positivo',
  'Eseguiti tramite misurazione con emissione di rapporto di taratura',
  'Attività da completare',
  'NON ESEGUITO',
] as const;

export const SWITCHES_OFF = { check_libretto: 0, check_funzionale: 0, check_taratura: 0, check_dacompletare: 0, check_noneseguito: 0 };

/** The states, the type and the customer, then the work orders (open unless told) and their installations. */
export async function seedOrders(page: Page, orders: Values[], impianti: Values[] = []): Promise<void> {
  await insert(page, 'in_statiintervento', [
    { id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' },
    { id: 'OK', descrizione: 'Completato', bgcolor: '#146c43' },
  ]);
  await insert(page, 'in_tipiintervento', [{ id: 'MAN', descrizione: 'Manutenzione' }]);
  await insert(page, 'an_anagrafiche', [{ idanagrafica: 1, ragione_sociale: 'Hotel Gallo', indirizzo: 'Via Verdi 3', citta: 'Rimini' }]);
  await insert(
    page,
    'in_interventi',
    orders.map((o) => ({
      data: '2026-12-22',
      data_richiesta: '2026-12-22',
      richiesta: 'Manutenzione annuale',
      descrizione: '',
      informazioniaggiuntive: '',
      idstatointervento: 'WIP',
      idtipointervento: 'MAN',
      idanagrafica: 1,
      idsede: 0,
      tecnici: 'Mario Rossi',
      firma_nome: '',
      ...o,
    })),
  );
  if (impianti.length) {
    await insert(
      page,
      'my_impianti',
      impianti.map((r) => ({ note: '', anno_costruzione: '', ...SWITCHES_OFF, ...r })),
    );
  }
}

/** From home, "Tutte", the card of the work order, then the tab. */
export async function openOrder(page: Page, codice: string, tab: TabLabel = 'Dettagli attività'): Promise<InterventoPage> {
  await page.getByRole('button', { name: /^Tutte\b/ }).click();
  const intervento = await (await new ListaInterventiPage(page).loaded()).openCard(codice);
  await intervento.showTab(tab);
  return intervento;
}

/** Leaves the work order for the list and opens it again from its card, on a tab. */
export async function reopenOrder(intervento: InterventoPage, codice: string, tab: TabLabel): Promise<InterventoPage> {
  const again = await (await intervento.backToList()).openCard(codice);
  await again.showTab(tab);
  return again;
}

/** The stored check-list entries of a work order, in stored order. */
export function storedEntries(page: Page, idintervento: string) {
  return sql(
    page,
    `SELECT id_my_impianti_interventi AS id, nome, marca, modello, anno_costruzione, matricola, note,
      check_libretto, check_funzionale, check_taratura, check_dacompletare, check_noneseguito
    FROM my_impianti WHERE idintervento = ? ORDER BY rowid`,
    [idintervento],
  );
}

export async function orderRow(page: Page, id: string): Promise<Values> {
  const [row] = await sql(page, 'SELECT idstatointervento, firma_nome, synch FROM in_interventi WHERE id = ?', [id]);
  return row as Values;
}

/** Answers the next native or plain dialog with yes (or no) and gives back its message. */
export function answerNextDialog(page: Page, accept = true): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  });
}

export { expect };
