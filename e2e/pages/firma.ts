import { expect, type Locator, type Page } from '@playwright/test';
import { answerNextDialog } from '../work-orders';
import { InterventoPage } from './intervento';
import { ShellPage } from './shell';

/** The name prompt behind "Firma" on a work order. */
export const NAME_PROMPT = 'Inserisci nome e cognome:';

/** The customer signature screen: the drawing surface, "Indietro", "Pulisci" and "Salva". */
export class FirmaPage {
  readonly shell: ShellPage;
  readonly surface: Locator;
  readonly backButton: Locator;
  readonly clearButton: Locator;
  readonly saveButton: Locator;
  /** "Firma qui sopra" once the surface takes strokes. */
  readonly readyLine: Locator;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.surface = page.getByRole('img', { name: 'Spazio per la firma' });
    this.backButton = page.getByRole('button', { name: 'Indietro' });
    this.clearButton = page.getByRole('button', { name: 'Pulisci' });
    this.saveButton = page.getByRole('button', { name: 'Salva' });
    this.readyLine = page.getByRole('status').filter({ hasText: 'Firma qui sopra' });
  }

  /** On the work order: "Firma", then the prompt filled with `name` and answered with `button`. */
  static async answerPrompt(page: Page, name: string, button: 'OK' | 'Annulla' = 'OK'): Promise<void> {
    await page.getByRole('button', { name: 'Firma', exact: true }).click();
    const prompt = page.getByRole('dialog', { name: NAME_PROMPT });
    await expect(prompt.getByRole('button', { name: 'Annulla' })).toBeVisible();
    await prompt.getByRole('textbox', { name: NAME_PROMPT }).fill(name);
    await prompt.getByRole('button', { name: button, exact: true }).click();
    await expect(prompt).toHaveCount(0);
  }

  /** On the work order: "Firma" answered with a name, then the signing screen once it takes strokes. */
  static async open(page: Page, name: string): Promise<FirmaPage> {
    await FirmaPage.answerPrompt(page, name);
    return new FirmaPage(page).loaded();
  }

  async loaded(): Promise<this> {
    await expect(this.shell.screen('firma')).toBeVisible();
    await expect(this.saveButton).toBeVisible();
    await expect(this.readyLine).toBeVisible();
    return this;
  }

  /** A signature as a finger writes it: a few strokes across the surface, shifted by `offset`. */
  async draw(offset = 0): Promise<void> {
    const box = (await this.surface.boundingBox())!;
    const strokes = [
      [0.15, 0.6, 0.3, 0.3, 0.45, 0.65],
      [0.5, 0.5, 0.65, 0.3, 0.85, 0.55],
    ];
    const mouse = this.page.mouse;
    for (const s of strokes) {
      const at = (i: number) => [box.x + box.width * s[i] + offset, box.y + box.height * s[i + 1]] as const;
      await mouse.move(...at(0));
      await mouse.down();
      await mouse.move(...at(2), { steps: 8 });
      await mouse.move(...at(4), { steps: 8 });
      await mouse.up();
    }
  }

  /** "Salva" on a drawn surface: back on the work order. */
  async save(): Promise<InterventoPage> {
    await this.saveButton.click();
    return new InterventoPage(this.page).loaded();
  }

  /** "Salva" on an empty surface: the alert's text, answered; the screen stays. */
  async saveRefused(): Promise<string> {
    const said = answerNextDialog(this.page);
    await this.saveButton.click();
    const text = await said;
    await expect(this.shell.screen('firma')).toBeVisible();
    return text;
  }

  /** "Indietro": back on the work order, nothing saved. */
  async back(): Promise<InterventoPage> {
    await this.backButton.click();
    return new InterventoPage(this.page).loaded();
  }
}
