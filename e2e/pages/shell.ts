import { expect, type Locator, type Page } from '@playwright/test';

/** The main window: side menu, top bar, status area, content and the back key. */
export class ShellPage {
  readonly menu: Locator;
  readonly menuButton: Locator;
  readonly status: Locator;
  readonly content: Locator;

  constructor(readonly page: Page) {
    this.menu = page.getByRole('navigation', { name: 'Menu principale' });
    this.menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    this.status = page.locator('#informazioni_rapide');
    this.content = page.locator('#content');
  }

  screen(name: string): Locator {
    return this.page.locator(`#content > .screen[data-screen="${name}"]`);
  }

  async waitForScreen(name: string): Promise<void> {
    await expect(this.screen(name)).toBeVisible();
    // the load is over when the quick buttons replace "caricamento"
    await expect(this.status).not.toHaveText(/caricamento/);
  }

  async isMenuOpen(): Promise<boolean> {
    return this.page.locator('#app').evaluate((el) => el.classList.contains('menu-open'));
  }

  async openMenuEntry(label: string): Promise<void> {
    if (!(await this.isMenuOpen())) await this.menuButton.click();
    await this.menu.getByRole('link', { name: label, exact: true }).click();
  }

  /** The device's back gesture, as the browser's history back. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // a person presses again only once the app has taken the press
    await this.page.waitForFunction(() => history.state?.corvane === true);
  }

  get downloadButton(): Locator {
    return this.page.getByRole('button', { name: 'Scarica dati dal gestionale' });
  }

  /** The bar a download draws in the status area while it stores the data. */
  get downloadProgress(): Locator {
    return this.page.getByRole('progressbar', { name: 'avanzamento download' });
  }

  get uploadButton(): Locator {
    return this.page.getByRole('button', { name: /^Invia \d+ modific(a|he) al gestionale$/ });
  }
}
