// The work report of one work order ("Rapportino"): what was done, read-only, as the customer
// reads it before signing; "Firma" starts the signature, "Condividi PDF" hands it over as a PDF.
import { inTransaction } from '../../app/writes';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { log, type AppContext } from '../../app/context';
import { load_page } from '../../app/navigation';
import type { ScreenView } from '../../app/screen';
import { firma_intervento } from '../../app/signature';
import { errorText } from '../../platform/errors';
import type { ShareOutcome } from '../../platform/share/types';
import { type GruppoTecnico, type Impianto, pdfFileName, type Rapportino, readSealed, withSeal } from './dati';
import { EMPTY, HEADINGS, SEAL_BROKEN, sealLine, sealTimeLine, signedLine } from './testi';

export const PDF_MAKING = 'Preparazione del PDF...';
/**
 * The reason is appended directly, hence the colon and the space at the end.
 */
export const PDF_FAILED = 'PDF non creato: ';
/**
 * The Record type demands a text for every ShareOutcome, so adding an outcome without one doesn't
 * compile.
 */
export const PDF_OUTCOME: Record<ShareOutcome, string> = {
  shared: 'PDF condiviso.',
  downloaded: 'PDF scaricato.',
  cancelled: 'Condivisione annullata.',
  again: 'PDF pronto: premere di nuovo «Condividi PDF» per condividerlo.',
};

/**
 * One object per opening of the screen, changed in place by `share` and read by `actions` at each
 * draw. A change is not visible until `draw` is called.
 */
interface State {
  busy: boolean;
  esito: string;
  failed: boolean;
  /** The PDF once made: a second press shares it at once. */
  pdf: Blob | null;
}

/**
 * The report with the addresses its images are shown from. `foto` runs parallel to `r.foto`, index
 * by index, with null where no address could be had.
 */
interface Shown {
  r: Rapportino;
  foto: (string | null)[];
  firma: string | null;
}

/**
 * A failure is logged and turned into null. Without the catch, one unreadable photo would reject
 * the Promise.all in `init` and the whole report would not be drawn.
 */
const url = (ctx: AppContext, address: string) =>
  ctx.platform.files.url(address).catch((e) => {
    log(ctx, `rapportino: ${address}: ${errorText(e)}`);
    return null;
  });

/**
 * Draws a spinner, reads the report with its seal, resolves the image addresses and then draws
 * everything once. The two early returns replace the spinner with a message and a way back, so it
 * never stays on after a failed read or for an unknown order.
 */
export async function init(view: ScreenView): Promise<void> {
  const { ctx, root, id } = view;
  const idintervento = String(id);
  ctx.session.idintervento = idintervento;
  render(
    html`<h1 class="h4">Rapportino</h1><div class="text-center py-4"><span class="spinner-border" role="status" aria-label="caricamento rapportino"></span></div>`,
    root,
  );
  // Order, seal and sealed rows come from one transaction, so they describe the same moment. The
  // digest is worked out afterwards in withSeal, when the transaction has ended.
  const read = await inTransaction(ctx, (tx) => readSealed(tx, idintervento));
  if (!read.ok) {
    render(notFound(ctx, idintervento, 'Errore durante la lettura: ' + errorText(read.error)), root);
    return;
  }
  // withSeal hands back the null of an unknown order unchanged, so a single check after it is
  // enough.
  const r = await withSeal(ctx, read.value);
  if (!r) {
    render(notFound(ctx, idintervento, 'Questa attività non è presente sul dispositivo.'), root);
    return;
  }
  const shown: Shown = {
    r,
    foto: await Promise.all(r.foto.map((f) => url(ctx, f.nomefile))),
    firma: r.firma ? await url(ctx, r.firma.nomefile) : null,
  };
  // Starts without a PDF, so a report that is opened again is read again and its PDF made from the
  // new values.
  const state: State = { busy: false, esito: '', failed: false, pdf: null };
  render(template(ctx, shown), root);
  // only the buttons and the outcome change while the PDF is made: the report itself is drawn once
  const slot = root.querySelector<HTMLElement>('.rapportino-azioni-slot')!;
  // The slot exists only once the template has been rendered, so the query for it has to come
  // after that. `draw` passes itself on to `actions`, which lets the press handler redraw the
  // buttons without touching the images and tables.
  const draw = () => render(actions(ctx, r, state, draw), slot);
  draw();
}

/**
 * Makes the PDF if there is none yet, hands it to the share port and shows the outcome. `busy` is
 * set and drawn before the first await, so the button is already disabled when the click returns
 * and a second press can't start a parallel run.
 */
async function share(ctx: AppContext, r: Rapportino, state: State, draw: () => void): Promise<void> {
  state.busy = true;
  state.failed = false;
  // With a PDF at hand there is nothing to prepare, so the old outcome is just cleared.
  state.esito = state.pdf ? '' : PDF_MAKING;
  draw();
  try {
    // When the PDF exists nothing is awaited between the click and shareFile. Browsers accept a
    // share only shortly after a press, which a long PDF run can outlast; that is the case the
    // 'again' text speaks of.
    if (!state.pdf) {
      // Loaded on demand, so opening the report doesn't fetch the PDF code. Being inside the try,
      // a failed load is told on the screen like any other error.
      const { makePdf } = await import('./pdf');
      // Kept before sharing, so a cancelled or postponed share leaves it ready for the next press.
      // If makePdf throws, the field stays null and the next press starts over.
      state.pdf = await makePdf(ctx, r);
    }
    const outcome = await ctx.platform.share.shareFile(
      { name: pdfFileName(r), type: 'application/pdf', data: state.pdf },
      `Rapportino ${r.codice}`,
    );
    state.esito = PDF_OUTCOME[outcome];
  } catch (e) {
    log(ctx, 'rapportino pdf: ' + errorText(e));
    state.failed = true;
    state.esito = PDF_FAILED + errorText(e);
  } finally {
    // Runs after success and failure alike, so the button always comes back. The outcome is
    // already set by then and appears in the same draw.
    state.busy = false;
    draw();
  }
}

/**
 * `key` becomes the id that aria-labelledby points to, so it has to be different for each section
 * of the screen.
 */
function section(key: string, title: string, body: TemplateResult | string): TemplateResult {
  return html`<section class="card shadow-sm mb-3 rapportino-sezione" aria-labelledby=${`rapportino-${key}`}>
    <div class="card-header py-2"><h2 id=${`rapportino-${key}`} class="h6 m-0">${title}</h2></div>
    <div class="card-body">${body}</div>
  </section>`;
}

const empty = (t: string) => html`<p class="rapportino-vuoto text-body-secondary m-0">${t}</p>`;
/**
 * The lines go back into one paragraph, where the text-prewrap class is there to keep their
 * breaks. lit-html inserts them as text, so a stored "<b>" is shown and not applied.
 */
const textLines = (values: string[], none: string) =>
  values.length ? html`<p class="text-prewrap m-0">${values.join('\n')}</p>` : empty(none);

/**
 * Durations and totals arrive as finished texts from the read; nothing is added up here, so screen
 * and PDF can't differ. `giorno` gets its own line only when it isn't empty.
 */
function sessioni(r: Rapportino): TemplateResult {
  if (!r.tecnici.length) return empty(EMPTY.sessioni);
  const group = (g: GruppoTecnico) => html`<div class="rapportino-tecnico mb-3" role="group" aria-label=${g.tecnico}>
    <h3 class="h6 fw-bold"><i class="bi bi-person-fill" aria-hidden="true"></i> ${g.tecnico}</h3>
    <!-- a date or a time split over two lines reads as two values: those cells never wrap -->
    <table class="table table-sm mb-1">
      <thead><tr><th scope="col">Data</th><th scope="col">Inizio</th><th scope="col">Fine</th><th scope="col" class="text-end">Durata</th></tr></thead>
      <tbody>
        ${g.sessioni.map((s) => html`<tr><td class="text-nowrap">${s.data}</td><td class="text-nowrap">${s.inizio}</td><td><span class="text-nowrap">${s.fine}</span>${s.giorno ? html` <span class="d-block small">${s.giorno}</span>` : nothing}</td><td class="text-end">${s.durata}</td></tr>`)}
      </tbody>
    </table>
    <p class="rapportino-totale m-0 text-end">Totale ${g.tecnico}: <b>${g.totale}</b></p>
  </div>`;
  return html`${r.tecnici.map(group)}<p class="rapportino-totale-ore m-0 fw-bold text-end">Totale ore: ${r.totale}</p>`;
}

function materiali(r: Rapportino): TemplateResult {
  if (!r.materiali.length) return empty(EMPTY.materiali);
  return html`<table class="table table-sm m-0">
    <thead><tr><th scope="col">Articolo</th><th scope="col" class="text-end">Q.tà</th></tr></thead>
    <tbody>
      ${r.materiali.map(
        (m) => html`<tr><td>${m.descrizione}<div class="small text-body-secondary"><b>Codice:</b> ${m.codice}</div></td>
          <td class="text-end">${m.qta}</td></tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * `n` is the zero-based index given by map, so the first installation with neither name nor serial
 * number is headed "Impianto 1".
 */
function impianto(imp: Impianto, n: number): TemplateResult {
  return html`<div class="rapportino-impianto mb-3" role="group" aria-label=${imp.titolo || `Impianto ${n + 1}`}>
    <h3 class="h6 fw-bold">${imp.titolo || `Impianto ${n + 1}`}</h3>
    <dl class="rapportino-campi mb-2">
      ${imp.campi.map((c) => html`<dt>${c.nome}</dt><dd>${c.valore}</dd>`)}
    </dl>
    <div class="fw-bold">Controlli:</div>
    ${imp.controlli.length ? html`<ul class="rapportino-controlli mb-2">${imp.controlli.map((c) => html`<li>${c}</li>`)}</ul>` : empty(EMPTY.controlli)}
    <div class="fw-bold">Note:</div>
    ${textLines(imp.note, EMPTY.note)}
  </div>`;
}

/**
 * A photo without an address keeps its figure with a notice in place of the image. Dropping it
 * would shift the numbers of the photos after it.
 */
function foto(shown: Shown): TemplateResult {
  const { r } = shown;
  if (!r.foto.length) return empty(EMPTY.foto);
  return html`<div class="rapportino-foto">
    ${r.foto.map(
      (f, i) => html`<figure class="m-0">
        ${shown.foto[i] ? html`<img src=${shown.foto[i]} alt=${`Foto ${i + 1}`} loading="lazy" decoding="async" />` : html`<div class="rapportino-foto-mancante">Immagine non disponibile</div>`}
        <figcaption class="small text-body-secondary">Foto ${i + 1} - ${f.dataora}</figcaption>
      </figure>`,
    )}
  </div>`;
}

/**
 * The signed line depends on the report, the image on its address: if the picture can't be loaded,
 * signer and date are still shown. A signature without a seal gets neither the seal lines nor the
 * warning, which needs `modificato` to be true.
 */
function firma(shown: Shown): TemplateResult {
  const f = shown.r.firma;
  if (!f) return empty(EMPTY.firma);
  const s = shown.r.sigillo;
  return html`${s?.modificato ? html`<div class="alert alert-warning py-2 rapportino-modificato" role="alert"><i class="bi bi-exclamation-triangle-fill" aria-hidden="true"></i> Contenuto ${SEAL_BROKEN}.</div>` : nothing}
    <p class="rapportino-firmato m-0">${signedLine(f.nome, f.dataora)}</p>
    ${shown.firma ? html`<img class="rapportino-firma d-block mt-2" src=${shown.firma} alt=${`Firma di ${f.nome}`} />` : nothing}
    ${s ? html`<p class="rapportino-sigillo small m-0 mt-2">${sealLine(s.impronta)}<br />${sealTimeLine(s.ora, s.scarto_s)}</p>` : nothing}`;
}

/**
 * A closed order can still be shared but no longer signed, so `chiusa` disables only the first
 * button. `busy` disables both, so signing can't start while the PDF is being made.
 */
function actions(ctx: AppContext, r: Rapportino, state: State, draw: () => void): TemplateResult {
  return html`<div class="rapportino-azioni mb-2">
      <button type="button" class="btn btn-primary" data-scrive ?disabled=${r.chiusa || state.busy}
        @click=${() => void firma_intervento(ctx, r.idintervento, () => {}, 'rapportino')}>
        <i class="bi bi-pencil" aria-hidden="true"></i> Firma
      </button>
      <button type="button" class="btn btn-success" ?disabled=${state.busy} @click=${() => void share(ctx, r, state, draw)}>
        ${state.busy ? html`<span class="spinner-border spinner-border-sm" aria-hidden="true"></span>` : html`<i class="bi bi-share" aria-hidden="true"></i>`}
        Condividi PDF
      </button>
    </div>
    <p class="rapportino-esito mb-3 ${state.failed ? 'text-danger' : ''}" role="status">${state.esito}</p>`;
}

/**
 * The slot is left empty here and filled by `draw` in `init`. Without a place, customer and
 * address stay as rows with empty values.
 */
function template(ctx: AppContext, shown: Shown): TemplateResult {
  const { r } = shown;
  return html`<h1 class="h4 mb-1">Rapportino</h1>
    <p class="mb-3 rapportino-codice"><i class="bi bi-wrench" aria-hidden="true"></i> <b>${r.codice}</b>
      <span class="text-nowrap ms-2"><i class="bi bi-calendar3" aria-hidden="true"></i> ${r.data}</span></p>
    <div class="rapportino-azioni-slot"></div>
    ${section(
      'attivita',
      'Attività',
      html`<dl class="rapportino-campi m-0">
        <dt>Codice</dt><dd>${r.codice}</dd>
        <dt>Data</dt><dd>${r.data}</dd>
        <dt>Stato</dt><dd>${r.stato}</dd>
        <dt>Cliente</dt><dd>${r.luogo?.nome ?? ''}</dd>
        <dt>Indirizzo</dt><dd>${r.luogo?.indirizzo ?? ''}</dd>
      </dl>`,
    )}
    ${section('richiesta', HEADINGS.richiesta, textLines(r.richiesta, EMPTY.richiesta))}
    ${section('descrizione', HEADINGS.descrizione, textLines(r.descrizione, EMPTY.descrizione))}
    ${section('sessioni', HEADINGS.sessioni, sessioni(r))}
    ${section('materiali', HEADINGS.materiali, materiali(r))}
    ${section('impianti', HEADINGS.impianti, r.impianti.length ? html`${r.impianti.map(impianto)}` : empty(EMPTY.impianti))}
    ${section('foto', HEADINGS.foto, foto(shown))}
    ${section('firma', HEADINGS.firma, firma(shown))}
    ${backButton(ctx, r.idintervento)}`;
}

function backButton(ctx: AppContext, idintervento: string): TemplateResult {
  return html`<button type="button" class="btn btn-outline-primary w-100 mt-2 mb-3" @click=${() => void load_page(ctx, 'intervento', idintervento)}>
    <i class="bi bi-arrow-left" aria-hidden="true"></i> Torna all'attività
  </button>`;
}

/**
 * Serves both a failed read and an unknown order. The id is passed on because the way back leads
 * to the work order.
 */
function notFound(ctx: AppContext, idintervento: string, message: string): TemplateResult {
  return html`<h1 class="h4">Rapportino</h1>
    <div class="alert alert-warning" role="alert">${message}</div>
    ${backButton(ctx, idintervento)}`;
}
