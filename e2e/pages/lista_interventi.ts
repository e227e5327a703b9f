/*
 * Drives the work order list: reaching it from the home screen, filtering it, moving between days
 * and opening a card. Methods that change screen return a new page object only once that screen
 * has loaded, so calls can be chained. Opening a card goes through the scrolling search, because a
 * card far down is not in the page yet.
 */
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
    // The tile's name may go on after the word: "Oggi 3" matches, "Oggigiorno" does not.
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

  /**
   * Scrolls down the list with a finger until the card with the text is there: the page holds only
   * the cards near the screen.
   */
  async scrollToCard(text: string | RegExp): Promise<Locator> {
    const card = this.card(text);
    // A list still loading could look as if it lacked the card.
    await expect(this.list).not.toHaveAttribute('aria-busy', 'true');
    const box = await this.list.boundingBox();
    // The wheel scrolls what lies under the pointer, so it is put 100 px below the list's top and
    // never lower than 600: a top of 220 gives 320, a top of 700 gives 600, and no box gives 100.
    await this.page.mouse.move(195, Math.min(600, Math.max(box?.y ?? 0, 0) + 100));
    await expect
      .poll(
        async () => {
          // Looked for before scrolling, so a card already there is not pushed out again.
          // Otherwise one wheel step is made and the next poll looks again.
          if ((await card.count()) > 0) return true;
          await this.page.mouse.wheel(0, 600);
          return false;
        },
        { intervals: [50], timeout: 30_000, message: `card ${text} not found scrolling down the list` },
      )
      .toBe(true);
    return card;
  }

  async openCard(text: string | RegExp): Promise<InterventoPage> {
    await (await this.scrollToCard(text)).click();
    const intervento = new InterventoPage(this.page);
    await intervento.loaded();
    return intervento;
  }

  async expectTitle(text: string | RegExp): Promise<void> {
    await expect(this.title).toHaveText(text);
  }
}
