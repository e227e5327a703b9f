import type { Locator, Page } from '@playwright/test';
import { ShellPage } from './shell';

/** The customer map: the markers of the places, the own position, an info window, "Aggiorna" and "Riprova". */
export class PosizionePage {
  readonly shell: ShellPage;
  readonly canvas: Locator;
  /** One marker per place with a usable position. */
  readonly places: Locator;
  readonly own: Locator;
  /** The info window of the marker last pressed. */
  readonly info: Locator;
  /** The line counting the places left off the map. */
  readonly note: Locator;
  readonly loadedTiles: Locator;
  readonly refresh: Locator;
  /** In place of the map when the position was refused. */
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.canvas = page.locator('#map_canvas');
    this.places = this.canvas.locator('.map-marker-place');
    this.own = this.canvas.locator('.map-marker-own');
    this.info = page.locator('.map-info');
    this.note = page.locator('#map-note');
    this.loadedTiles = this.canvas.locator('img.leaflet-tile-loaded');
    this.refresh = page.getByRole('button', { name: 'Aggiorna' });
    this.retry = this.canvas.getByRole('button', { name: 'Riprova' });
  }

  /** From the menu's "Mappa clienti". */
  static async open(page: Page): Promise<PosizionePage> {
    const map = new PosizionePage(page);
    await map.shell.openMenuEntry('Mappa clienti');
    return map.loaded();
  }

  async loaded(): Promise<this> {
    await this.shell.waitForScreen('posizione');
    return this;
  }

  /** The marker of a place, by the name it is shown with. */
  marker(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Waits until the map stands still (no pan or zoom running), so a picture shows where it settled. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => !document.querySelector('.leaflet-pan-anim, .leaflet-zoom-anim'));
  }
}
