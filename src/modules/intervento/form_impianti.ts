// The installation check-lists tab; its content comes in a later version.
import { html, render } from 'lit-html';
import type { Scheda } from './index';

export async function build(scheda: Scheda): Promise<void> {
  render(
    html`<section class="card shadow-sm mb-3">
      <div class="card-header py-2"><h2 class="h6 m-0"><i class="bi bi-check2-square" aria-hidden="true"></i> Impianti</h2></div>
    </section>`,
    scheda.panel('form_impianti'),
  );
}
