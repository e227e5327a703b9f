import { expect, type Locator, type Page } from '@playwright/test';
import { InterventoPage } from './intervento';
import { ShellPage } from './shell';

/** The article list: its search, the scan button and the rows. */
export class ListaArticoliPage {
  readonly shell: ShellPage;
  readonly search: Locator;
  readonly searchButton: Locator;
  readonly scanButton: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.search = page.getByRole('searchbox', { name: 'Cerca articoli' });
    this.searchButton = page.getByRole('button', { name: 'Cerca', exact: true });
    this.scanButton = page.getByRole('button', { name: 'Scansiona barcode' });
    this.rows = page.locator('#list .articolo-row');
  }

  static async open(page: Page): Promise<ListaArticoliPage> {
    const list = new ListaArticoliPage(page);
    await list.shell.openMenuEntry('Magazzino');
    return list.loaded();
  }

  async loaded(): Promise<this> {
    await this.shell.waitForScreen('lista_articoli');
    return this;
  }

  /** The search as a technician does it: typed, then Enter or the search button. */
  async searchFor(typed: string, how: 'Enter' | 'button'): Promise<void> {
    await this.search.click();
    await this.search.fill('');
    await this.search.pressSequentially(typed);
    if (how === 'Enter') await this.search.press('Enter');
    else await this.searchButton.click();
    await expect(this.shell.status).toContainText('risultati: ');
  }

  /** The codes the rows show, in order. */
  codes(): Locator {
    return this.rows.locator('b');
  }

  async openRow(n: number): Promise<ArticoloPage> {
    await this.rows.nth(n).click();
    return new ArticoloPage(this.page).loaded();
  }
}

/** The article card: its details and the withdrawal for the work order it was reached from. */
export class ArticoloPage {
  readonly shell: ShellPage;
  /** The line naming the work order the withdrawal is for (or asking to select one first). */
  readonly workOrderLine: Locator;
  readonly decrease: Locator;
  readonly increase: Locator;
  readonly quantity: Locator;
  readonly withdraw: Locator;
  readonly backToWorkOrder: Locator;
  readonly backToList: Locator;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.workOrderLine = page.locator('.scarico-intervento');
    this.decrease = page.getByRole('button', { name: 'Diminuisci quantità' });
    this.increase = page.getByRole('button', { name: 'Aumenta quantità' });
    this.quantity = page.getByRole('textbox', { name: 'Quantità da scaricare' });
    this.withdraw = page.getByRole('button', { name: 'Scarica articolo' });
    this.backToWorkOrder = page.getByRole('button', { name: "Torna all'attività" });
    this.backToList = page.getByRole('button', { name: 'Lista articoli' });
  }

  async loaded(): Promise<this> {
    await this.shell.waitForScreen('articolo');
    return this;
  }

  heading(code: string): Locator {
    return this.page.getByRole('heading', { name: code });
  }

  /** "Scarica articolo": the withdrawal stored, back on the work order. */
  async withdrawNow(): Promise<InterventoPage> {
    await this.withdraw.click();
    return new InterventoPage(this.page).loaded();
  }

  async list(): Promise<ListaArticoliPage> {
    await this.backToList.click();
    return new ListaArticoliPage(this.page).loaded();
  }
}
