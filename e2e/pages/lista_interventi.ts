import { expect, type Locator, type Page } from '@playwright/test';
import { InterventoPage } from './intervento';
import { ShellPage } from './shell';

/** The work order list. */
export class ListaInterventiPage {
  readonly shell: ShellPage;
  readonly title: Locator;
  readonly search: Locator;
  readonly list: Locator;
  /** The cards the filter leaves visible. */
  readonly cards: Locator;
  /** The line shown when the search hides every card. */
  readonly noMatch: Locator;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.title = page.getByRole('heading', { level: 1 });
    this.search = page.getByRole('searchbox', { name: 'Cerca attività' });
    this.list = page.locator('#list');
    this.cards = this.list.getByRole('button');
    this.noMatch = page.getByRole('status').filter({ hasText: 'Nessuna attività corrisponde' });
  }

  /** From the home screen, through its "Oggi" or "Tutte" tile. */
  static async fromHome(page: Page, tile: 'Oggi' | 'Tutte'): Promise<ListaInterventiPage> {
    await page.getByRole('button', { name: new RegExp(`^${tile}\\b`) }).click();
    return new ListaInterventiPage(page).loaded();
  }

  async loaded(): Promise<this> {
    await this.shell.waitForScreen('lista_interventi');
    return this;
  }

  card(text: string | RegExp): Locator {
    return this.cards.filter({ hasText: text });
  }

  async searchFor(text: string): Promise<void> {
    await this.search.fill(text);
  }

  async previousDays(): Promise<ListaInterventiPage> {
    await this.page.getByRole('button', { name: 'Attività precedenti' }).click();
    return new ListaInterventiPage(this.page).loaded();
  }

  async today(): Promise<ListaInterventiPage> {
    await this.page.getByRole('button', { name: 'Oggi', exact: true }).click();
    return new ListaInterventiPage(this.page).loaded();
  }

  async nextDays(): Promise<ListaInterventiPage> {
    await this.page.getByRole('button', { name: 'Attività successive' }).click();
    return new ListaInterventiPage(this.page).loaded();
  }

  async openCard(text: string | RegExp): Promise<InterventoPage> {
    await this.card(text).click();
    const intervento = new InterventoPage(this.page);
    await intervento.loaded();
    return intervento;
  }

  async expectTitle(text: string | RegExp): Promise<void> {
    await expect(this.title).toHaveText(text);
  }
}
