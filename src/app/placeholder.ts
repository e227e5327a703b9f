import { html, render } from 'lit-html';
import type { ScreenModule } from './screen';

/** Stands in for a screen that this version does not have yet. */
export function placeholder(title: string): ScreenModule {
  return {
    init({ root }) {
      render(
        html`<section class="card shadow-sm">
          <div class="card-body">
            <h1 class="h4">${title}</h1>
            <p class="text-muted mb-0">Questa schermata sarà disponibile in una prossima versione.</p>
          </div>
        </section>`,
        root,
      );
    },
  };
}
