// The "Firma cliente" panel of the details tab: the signer's name, the stored signature and "Firma".
import { html, nothing, render } from 'lit-html';
import { load_page } from '../../app/navigation';
import { firma_intervento, NAME_PROMPT } from '../../app/signature';
import { blankAsEmpty } from '../../app/values';
import { NOT_SENT_MARK, type ShownImage } from './allegati';
import type { Scheda } from './index';

export { NAME_PROMPT };

/** What the panel shows: the signer's name and the addresses to show the signature from. */
interface State {
  nome: string;
  images: ShownImage[];
}

function draw(scheda: Scheda, slot: HTMLElement, state: State): void {
  render(
    html`<section class="card shadow-sm mb-3 firma-cliente" aria-labelledby="firma-cliente-titolo">
      <div class="card-header py-2"><h2 id="firma-cliente-titolo" class="h6 m-0">Firma cliente</h2></div>
      <div class="card-body">
        <b class="firma-nome">${state.nome}</b>
        ${state.images.map(
          ({ src, notSent }) =>
            html`<img class="firma-immagine d-block mt-2" src=${src} alt=${`Firma di ${state.nome}${notSent ? ', non inviata al gestionale' : ''}`} />
              ${notSent ? html`<p class="small text-body-secondary mt-1 mb-0"><i class="bi bi-cloud-slash" aria-hidden="true"></i> ${NOT_SENT_MARK}</p>` : nothing}`,
        )}
        <div class="mt-2 firma-azioni">
          <button type="button" class="btn btn-primary" data-scrive ?disabled=${scheda.readonly}
            @click=${() =>
              void firma_intervento(scheda.ctx, scheda.idintervento, (nome) => {
                state.nome = nome;
                state.images = [];
                draw(scheda, slot, state);
              })}>
            <i class="bi bi-pencil" aria-hidden="true"></i> Firma
          </button>
          <button type="button" class="btn btn-outline-primary" @click=${() => void load_page(scheda.ctx, 'rapportino', scheda.idintervento)}>
            <i class="bi bi-file-earmark-text" aria-hidden="true"></i> Rapportino
          </button>
        </div>
      </div>
    </section>`,
    slot,
  );
}

/** The "Firma cliente" panel once built: it adds the signature images when they have been read. */
export interface SignaturePanel {
  showImages(images: ShownImage[]): void;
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
