import type { Locator, Page } from '@playwright/test';
import { ListaInterventiPage } from './lista_interventi';
import { ShellPage } from './shell';

export type TabLabel = 'Dettagli attività' | 'Ore di lavoro' | 'Impianti' | 'Articoli utilizzati' | 'Foto impianto';

export const TAB_LABELS: readonly TabLabel[] = ['Dettagli attività', 'Ore di lavoro', 'Impianti', 'Articoli utilizzati', 'Foto impianto'];

/** The work order screen with its five tabs. */
export class InterventoPage {
  readonly shell: ShellPage;
  readonly tabBar: Locator;
  readonly description: Locator;
  readonly notes: Locator;
  readonly notesToggle: Locator;
  readonly customerCard: Locator;
  readonly backToListButton: Locator;
  readonly activeField: Locator;
  /** The line at the top of a closed work order. */
  readonly closedNotice: Locator;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.tabBar = page.getByRole('tablist', { name: "Schede dell'attività" });
    this.description = page.getByRole('textbox', { name: 'Descrizione' });
    this.notes = page.getByRole('textbox', { name: 'Note', exact: true });
    this.notesToggle = page.getByRole('button', { name: /^(Mostra|Nascondi) note/ });
    this.customerCard = page.getByRole('button', { name: 'Scheda cliente' });
    this.backToListButton = page.getByRole('button', { name: 'Lista attività' });
    this.activeField = page.locator('input#active');
    this.closedNotice = page.getByRole('status').filter({ hasText: 'Attività chiusa' });
  }

  async loaded(): Promise<this> {
    await this.shell.waitForScreen('intervento');
    return this;
  }

  tab(label: TabLabel): Locator {
    return this.tabBar.getByRole('tab', { name: label, exact: true });
  }

  panel(label: TabLabel): Locator {
    return this.page.getByRole('tabpanel', { name: label, exact: true });
  }

  async showTab(label: TabLabel): Promise<Locator> {
    await this.tab(label).click();
    return this.panel(label);
  }

  /** The sessions group of one technician on the "Ore di lavoro" tab. */
  technician(name: string): Locator {
    return this.panel('Ore di lavoro').getByRole('group', { name, exact: true });
  }

  /** One session block of a technician, counted from 1. */
  session(technician: string, n: number): Locator {
    return this.technician(technician).getByRole('group', { name: `Sessione ${n}`, exact: true });
  }

  /** Presses a technician's "Aggiungi sessione" as a finger does (the button takes the focus). */
  async addSession(technician: string): Promise<void> {
    await this.technician(technician).getByRole('button', { name: 'Aggiungi sessione' }).click();
  }

  /** Presses a session's delete button and answers the confirmation with yes. */
  async deleteSession(technician: string, n: number): Promise<void> {
    this.page.once('dialog', (d) => void d.accept());
    await this.session(technician, n).getByRole('button', { name: 'Elimina sessione' }).click();
  }

  /** What each session block of a technician shows: date, start and end, in order. */
  async sessionValues(technician: string): Promise<string[][]> {
    const blocks = this.technician(technician).getByRole('group', { name: /^Sessione \d+$/ });
    const out: string[][] = [];
    for (const block of await blocks.all())
      out.push(await Promise.all(['Data', 'Inizio', 'Fine'].map((l) => block.getByLabel(l, { exact: true }).inputValue())));
    return out;
  }

  async backToList(): Promise<ListaInterventiPage> {
    await this.backToListButton.click();
    return new ListaInterventiPage(this.page).loaded();
  }
}
