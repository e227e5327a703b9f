/*
 * Finds the controls of the configuration screen and fills in and saves its form. Saving goes
 * through the same filling step, then waits for the progress notice to go.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The configuration screen. */
export class ConfigurazionePage {
  readonly url: Locator;
  readonly username: Locator;
  readonly password: Locator;
  readonly save: Locator;
  readonly uploadPanel: Locator;
  readonly downloadPanel: Locator;
  readonly lastSync: Locator;
  /** What the last download stored, under its date. */
  readonly storedCounts: Locator;

  constructor(readonly page: Page) {
    this.url = page.getByLabel('URL');
    this.username = page.getByLabel('Nome utente');
    // A partial match, so the label may hold more than this word.
    this.password = page.getByLabel('Password', { exact: false });
    this.save = page.getByRole('button', { name: 'Salva configurazione' });
    this.uploadPanel = page.locator('#button_upload');
    this.downloadPanel = page.locator('#button_download');
    this.lastSync = page.locator('#last_sync');
    this.storedCounts = page.locator('#last_sync_counts');
  }

  async fill(values: { url: string; username: string; password: string }): Promise<void> {
    await this.url.fill(values.url);
    await this.username.fill(values.username);
    await this.password.fill(values.password);
  }

  async saveWith(values: { url: string; username: string; password: string }): Promise<void> {
    await this.fill(values);
    await this.save.click();
    // Waits for the saving notice to be gone, and passes too if it never showed. Whether the save
    // succeeded is left to the caller to check.
    await expect(this.page.getByRole('status', { name: 'salvataggio in corso' })).toHaveCount(0);
  }
}
