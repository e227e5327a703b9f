import { expect, type Locator, type Page } from '@playwright/test';
import { sql } from '../fixtures';
import { ShellPage } from './shell';

/** A customer of our own beside the demo data, with a site, contacts and work orders. */
export const ZETA = {
  idanagrafica: 990001,
  ragione_sociale: 'Zeta Impianti',
  telefono: '011 5550101',
  cellulare: '333 1234567',
  email: 'info@zeta-impianti.it',
  sitoweb: 'www.zeta-impianti.it',
  indirizzo: 'Via Roma 1',
  citta: 'Torino',
  // away from the demo customers of Torino, so that no other marker lies over theirs
  lat: 45.16,
  lng: 7.55,
  /** A contact whose name holds markup: it must show as characters. */
  carla: { nome: '<img src=x onerror="window.__pwned=1">Carla Neri', email: 'carla.neri+rapportini@zeta-impianti.it' },
  sede: { id: 990011, nomesede: "Dependance dell'Orso", citta: 'Borgo Zafferano', lat: 44.98, lng: 7.85 },
  /** Z1 at the customer itself; Z2 and Z3 at the site. */
  workOrders: ['Z1', 'Z2', 'Z3'] as const,
};

/** The device's date, as "YYYY-MM-DD". */
export const localToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** Puts ZETA into the store (after a download, which would replace it). */
export async function seedZeta(page: Page, today: string): Promise<void> {
  const [state] = await sql(page, "SELECT id FROM in_statiintervento WHERE id <> 'OK' ORDER BY id = 'PROG' DESC LIMIT 1");
  const [type] = await sql(page, 'SELECT id FROM in_tipiintervento LIMIT 1');
  const z = ZETA;
  await sql(
    page,
    `INSERT INTO an_anagrafiche (idanagrafica, ragione_sociale, indirizzo, indirizzo2, cap, citta, provincia, piva, codice_fiscale,
      fax, note, latitudine, longitudine, telefono, cellulare, email, sitoweb)
    VALUES (?, ?, ?, '', '10121', ?, 'TO', '01234567890', '', '', 'Cancello sul retro', ?, ?, ?, ?, ?, ?)`,
    [z.idanagrafica, z.ragione_sociale, z.indirizzo, z.citta, z.lat, z.lng, z.telefono, z.cellulare, z.email, z.sitoweb],
  );
  await sql(
    page,
    `INSERT INTO an_sedi (id, idanagrafica, nomesede, indirizzo, indirizzo2, cap, citta, provincia, piva, codice_fiscale, fax,
      latitudine, longitudine, telefono, cellulare, email)
    VALUES (?, ?, ?, 'Strada del Colle 4', '', '10090', ?, 'TO', '', '', '', ?, ?, '011 5550202', '', '')`,
    [z.sede.id, z.idanagrafica, z.sede.nomesede, z.sede.citta, z.sede.lat, z.sede.lng],
  );
  await sql(
    page,
    `INSERT INTO an_referenti (idreferente, nome, mansione, telefono, email, idanagrafica, referente_sedi) VALUES
      (990101, ?, 'Responsabile tecnico', '011 5550303', ?, ?, 'Dependance dell&#39;Orso;Bar &amp; Caff&egrave;'),
      (990102, 'Mario Zeta', 'Titolare', '', '', ?, '')`,
    [z.carla.nome, z.carla.email, z.idanagrafica, z.idanagrafica],
  );
  for (const [id, idsede] of [
    ['Z1', 0],
    ['Z2', z.sede.id],
    ['Z3', z.sede.id],
  ] as const) {
    await sql(
      page,
      `INSERT INTO in_interventi (id, codice, data_richiesta, richiesta, descrizione, idtipointervento, idanagrafica, idstatointervento,
        informazioniaggiuntive, idsede, impianti, data, tecnici, synch, data_invio)
      VALUES (?, ?, '2026-12-01', 'Controllo caldaia', '', ?, ?, ?, '', ?, '', ?, 'Mario Rossi', 1, NULL)`,
      [id, 'Z/' + id, type.id as string, z.idanagrafica, state.id as string, idsede, today],
    );
    await sql(
      page,
      `INSERT INTO in_interventi_log (id, idintervento, idtecnico, orario_inizio, orario_fine, synch) VALUES (?, ?, 7, ?, ?, 1)`,
      [990200 + Number(id.slice(1)), id, `${today} 08:00:00`, `${today} 09:00:00`],
    );
  }
}

/** The customer list screen. */
export class ListaClientiPage {
  readonly shell: ShellPage;
  readonly search: Locator;
  readonly rows: Locator;
  readonly visibleRows: Locator;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.search = page.getByRole('searchbox', { name: 'Cerca clienti' });
    this.rows = page.locator('#list .cliente-row');
    this.visibleRows = page.locator('#list .cliente-row:visible');
  }

  static async open(page: Page): Promise<ListaClientiPage> {
    const list = new ListaClientiPage(page);
    await list.shell.openMenuEntry('Clienti');
    await list.shell.waitForScreen('lista_clienti');
    return list;
  }

  row(name: string): Locator {
    return this.visibleRows.filter({ has: this.page.locator('b', { hasText: name }) });
  }

  /** The text searched, then the first customer's button whose name matches pressed: its card. */
  async openCustomer(text: string, name: RegExp): Promise<void> {
    await this.search.fill(text);
    await this.page.getByRole('button', { name }).first().click();
    await this.shell.waitForScreen('cliente');
  }

  /** A site's row pressed: its card. */
  async openSite(name: string): Promise<SedePage> {
    await this.row(name).click();
    return new SedePage(this.page).loaded();
  }
}

/** The addresses the app handed to the device so far. */
export async function linksOpened(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__corvane.linksOpened());
}

/** Presses a button and checks the one address it handed to the device. */
export async function expectLink(page: Page, button: Locator, uri: string): Promise<void> {
  const before = (await linksOpened(page)).length;
  await button.click();
  await expect.poll(async () => (await linksOpened(page)).slice(before)).toEqual([uri]);
}

/** The site card: its details with their buttons, its work orders and "Lista clienti". */
export class SedePage {
  readonly shell: ShellPage;
  readonly title: Locator;
  readonly details: Locator;
  readonly workOrders: Locator;
  readonly backToList: Locator;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.title = page.getByRole('heading', { name: 'Scheda sede cliente' });
    this.details = page.locator('#scheda');
    this.workOrders = page.locator('#interventi button');
    this.backToList = page.getByRole('button', { name: 'Lista clienti' });
  }

  async loaded(): Promise<this> {
    await this.shell.waitForScreen('sede');
    return this;
  }

  /** A button of the details, by its text. */
  button(name: string): Locator {
    return this.details.getByRole('button', { name, exact: true });
  }

  async list(): Promise<ListaClientiPage> {
    await this.backToList.click();
    const list = new ListaClientiPage(this.page);
    await list.shell.waitForScreen('lista_clienti');
    return list;
  }
}
