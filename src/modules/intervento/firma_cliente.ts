// The "Firma cliente" panel of the details tab: the signer's name, the stored signature and "Firma".
import { html, render } from 'lit-html';
import { load_page } from '../../app/navigation';
import { blankAsEmpty } from '../../app/values';
import type { Scheda } from './index';

export const NAME_PROMPT = 'Inserisci nome e cognome:';

/** What the panel shows: the signer's name and the addresses to show the signature from. */
interface State {
  nome: string;
  images: string[];
}

function draw(scheda: Scheda, slot: HTMLElement, state: State): void {
  render(
    html`<section class="card shadow-sm mb-3 firma-cliente" aria-labelledby="firma-cliente-titolo">
      <div class="card-header py-2"><h2 id="firma-cliente-titolo" class="h6 m-0">Firma cliente</h2></div>
      <div class="card-body">
        <b class="firma-nome">${state.nome}</b>
        ${state.images.map((src) => html`<img class="firma-immagine d-block mt-2" src=${src} alt=${`Firma di ${state.nome}`} />`)}
        <div class="mt-2">
          <button type="button" class="btn btn-primary" data-scrive ?disabled=${scheda.readonly}
            @click=${() => void firma_intervento(scheda, state, () => draw(scheda, slot, state))}>
            <i class="bi bi-pencil" aria-hidden="true"></i> Firma
          </button>
        </div>
      </div>
    </section>`,
    slot,
  );
}

/** The "Firma cliente" panel once built: it adds the signature images when they have been read. */
export interface SignaturePanel {
  showImages(images: string[]): void;
}

/** Shows the panel with the stored name; the signature follows through `showImages`. */
export function build(scheda: Scheda, slot: HTMLElement): SignaturePanel {
  const state: State = { nome: blankAsEmpty(scheda.row.firma_nome), images: [] };
  draw(scheda, slot, state);
  return {
    showImages(images) {
      state.images = images;
      draw(scheda, slot, state);
    },
  };
}

/**
 * Asks for the signer's name, stores it and opens the signing screen. The name travels with the
 * work order's record, so the work order waits for upload too, or a signature would go up nameless.
 */
export async function firma_intervento(scheda: Scheda, state: State, redraw: () => void): Promise<void> {
  const { ctx } = scheda;
  const answer = await ctx.platform.dialogs.prompt(NAME_PROMPT, NAME_PROMPT, ['OK', 'Annulla'], '');
  const nome = answer.text.trim();
  if (answer.button !== 1 || nome === '') return;
  state.nome = nome;
  state.images = [];
  redraw();
  const written = await scheda.scrivi(async (run) => {
    await run('UPDATE in_interventi SET firma_nome = ?, synch = 0 WHERE id = ?', [nome, scheda.idintervento]);
  });
  if (written) await load_page(ctx, 'firma');
}
