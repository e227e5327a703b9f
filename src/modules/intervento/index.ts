import { html, nothing, render, type TemplateResult } from 'lit-html';
import { db, type AppContext } from '../../app/context';
import { plainAlert } from '../../app/dialogs';
import { inTransaction } from '../../app/writes';
import { findGetParameter, load_page, reload_current } from '../../app/navigation';
import { askAboutForgotten } from '../../app/forgotten-session';
import type { ScreenView } from '../../app/screen';
import type { Database, Tx } from '../../store/database';
import type { Row } from '../../store/engine';
import * as allegati from './allegati';
import * as articoli from './articoli';
import * as chiusura from './chiusura';
import * as dettagli from './dettagli';
import * as firmaCliente from './firma_cliente';
import * as form_impianti from './form_impianti';
import * as invioMail from './invio_mail';
import * as orario from './orario';
import { errorText } from '../../platform/errors';
import { fillElapsed, keepElapsed, runningButton } from '../../app/running-session';
import { type RunningSession, runningSession } from '../../app/work-order-edits';

export type TabName = 'intervento' | 'orario' | 'form_impianti' | 'articoli' | 'allegati';

/** The tabs in bar order; `short` is the word under the icon, the start of the tab's full name. */
export const TABS: readonly { name: TabName; icon: string; label: string; short: string }[] = [
  { name: 'intervento', icon: 'bi-wrench', label: 'Dettagli attività', short: 'Dettagli' },
  { name: 'orario', icon: 'bi-clock', label: 'Ore di lavoro', short: 'Ore' },
  { name: 'form_impianti', icon: 'bi-check2-square', label: 'Impianti', short: 'Impianti' },
  { name: 'articoli', icon: 'bi-truck', label: 'Articoli utilizzati', short: 'Articoli' },
  { name: 'allegati', icon: 'bi-paperclip', label: 'Foto impianto', short: 'Foto' },
];

const TAB_KEYS: Record<string, (i: number) => number> = {
  ArrowRight: (i) => (i + 1) % TABS.length,
  ArrowLeft: (i) => (i + TABS.length - 1) % TABS.length,
  Home: () => 0,
  End: () => TABS.length - 1,
};

/** The tab bar's arrow keys: the next tab is shown and takes the focus, as in any tab list. */
function tabKey(active: TabName, show: (t: TabName) => void) {
  return (ev: KeyboardEvent) => {
    const move = TAB_KEYS[ev.key];
    if (!move) return;
    ev.preventDefault();
    const next = TABS[move(TABS.findIndex((t) => t.name === active))].name;
    show(next);
    document.getElementById(`tabbtn-${next}`)?.focus();
  };
}

import { CLOSED } from '../../app/work-order-edits';

export { CLOSED };

/** What the tabs of one opening share; every opening starts from a new one. */
export interface Scheda {
  ctx: AppContext;
  db: Database;
  idintervento: string;
  /** The work order row as the header read it. */
  row: Row;
  /** A closed work order: every control that would write is disabled. */
  readonly: boolean;
  array_idimpianti: number[];
  blocco_check_info_impianti: boolean;
  panel(tab: TabName): HTMLElement;
  /** The panels built so far that another one links to: the signature's images, the mail blocks, the check-list's gaps. */
  panels: {
    signature?: firmaCliente.SignaturePanel;
    mail?: invioMail.MailBlocks;
    checklist?: form_impianti.ChecklistPanel;
    closing?: chiusura.ClosingPanel;
  };
  /** The check-list gap waiting for its tab to be shown, to be pointed at then; only the latest one waits. */
  gapWatch: MutationObserver | null;
  /** The opening's end (`ScreenView.signal`): the tabs' timers and observers stop with it. */
  signal: AbortSignal;
  /** Runs `f` once, when the screen is left. */
  onLeave(f: () => void): void;
  /** Shows a tab, as its bar button does. */
  showTab(tab: TabName): void;
  /** Called after the technician's running session started or ended: the header shows it again. */
  runningChanged?(): Promise<void>;
  /** One transaction; a failing statement is logged and rolls it back, and nothing is shown. */
  scrivi(body: (tx: Tx) => Promise<unknown>): Promise<boolean>;
}

/** The read-only state of a closed work order, applied again to every control that writes. */
export function applyReadonly(scheda: Scheda): void {
  if (!scheda.readonly) return;
  for (const t of TABS) {
    scheda
      .panel(t.name)
      ?.querySelectorAll<HTMLInputElement | HTMLButtonElement>('[data-scrive]')
      .forEach((el) => {
        el.disabled = true;
      });
  }
}

export function tabName(value: string | null): TabName {
  return TABS.some((t) => t.name === value) ? (value as TabName) : 'intervento';
}

export async function init(view: ScreenView): Promise<void> {
  const { ctx, root, id } = view;
  const { session } = ctx;
  const idintervento = String(id);
  session.idintervento = idintervento;
  let active = tabName(findGetParameter(ctx, 'active'));
  let closed: Closed = 'open';
  let running: RunningSession | null = null;
  // reopened (after an upload) on the tab on show
  view.reopen = () => '&active=' + encodeURIComponent(active);
  const draw = () => {
    render(
      frame(ctx, active, closed, running, idintervento, (t) => {
        active = t;
        draw();
      }),
      root,
    );
    fillElapsed(root, ctx.platform.clock.now());
  };
  draw();
  const panel = (tab: TabName) => root.querySelector<HTMLElement>(`#tab-${tab}`)!;
  dettagli.showLoading(panel('intervento'));

  const database = db(ctx);
  const read = await inTransaction(ctx, (tx) => dettagli.readIntervento(tx, idintervento));
  if (!read.ok) {
    plainAlert(ctx, 'Errore durante la lettura: ' + errorText(read.error));
    return;
  }
  const row = read.value;
  if (!row) {
    // nothing of an earlier work order may stand in for one that is not here
    session.idintervento = 0;
    session.idcliente = 0;
    session.idsede = 0;
    render(notFound(ctx), root);
    return;
  }

  // a closed work order not uploaded yet says so: it goes with the next upload
  if (row.idstatointervento === CLOSED) closed = row.synch === 0 ? 'waiting' : 'closed';
  const readRunning = async () => {
    const r = await inTransaction(ctx, (tx) => runningSession(tx, session.idtecnico));
    if (r.ok) running = r.value;
    draw();
  };
  await readRunning();
  keepElapsed(ctx, root, view.onLeave);
  const scheda: Scheda = {
    ctx,
    db: database,
    idintervento,
    row,
    readonly: closed !== 'open',
    array_idimpianti: [],
    blocco_check_info_impianti: false,
    panel,
    panels: {},
    gapWatch: null,
    signal: view.signal,
    onLeave: view.onLeave,
    showTab: (t) => {
      active = t;
      draw();
    },
    runningChanged: async () => {
      await readRunning();
      await scheda.panels.closing?.refresh();
    },
    scrivi: async (body) => (await inTransaction(ctx, body)).ok,
  };
  scheda.onLeave(() => scheda.gapWatch?.disconnect());
  // every tab and panel is built the same way, into its own place; the signature, closing and
  // mail panels are the details tab's own slots: the details redraw without touching them
  const details = panel('intervento');
  const slot = (name: string) => details.querySelector<HTMLElement>(`.${name}-slot`)!;
  const texts = await dettagli.build(scheda, details);
  scheda.panels.signature = firmaCliente.build(scheda, slot('firma'));
  scheda.panels.mail = await invioMail.build(scheda, slot('invio-mail'));
  // the closing panel comes first on the screen, the check-list tab it points into is read later
  scheda.panels.closing = chiusura.build(scheda, slot('chiusura'));
  await orario.build(scheda, panel('orario'));
  texts.attach_saving();
  await allegati.build(scheda, panel('allegati'));
  scheda.panels.checklist = await form_impianti.build(scheda, panel('form_impianti'));
  await articoli.build(scheda, panel('articoli'));
  // what is missing before the closing, once every tab it looks into is built
  await scheda.panels.closing.refresh();
  // a session left running is asked about once the screen behind the question is whole
  if (running) void askAboutForgotten(ctx).then((ended) => (ended && !view.signal.aborted ? reload_current(ctx) : undefined));
}

function listaButton(ctx: AppContext): TemplateResult {
  return html`<button type="button" class="btn btn-outline-primary w-100 mt-2 mb-3" @click=${() => void load_page(ctx, 'lista_interventi')}>
    <i class="bi bi-arrow-left" aria-hidden="true"></i> Lista attività
  </button>`;
}

export const CLOSED_NOTICE = 'Attività chiusa: è in sola lettura.';
export const WAITING_NOTICE = 'Non ancora inviata al gestionale: partirà con il prossimo invio.';

/** How far a work order is from the server, as the screen says it. */
type Closed = 'open' | 'closed' | 'waiting';

function frame(
  ctx: AppContext,
  active: TabName,
  closed: Closed,
  running: RunningSession | null,
  shownId: string,
  show: (t: TabName) => void,
): TemplateResult {
  return html`<h1 class="visually-hidden">Scheda attività</h1>
    <input type="hidden" id="active" value=${active} />
    ${runningButton(ctx, running, shownId, () => show('orario'))}
    ${
      closed !== 'open'
        ? html`<p id="intervento-chiusa" class="alert alert-secondary py-2 mb-3" role="status">
          <i class="bi bi-lock-fill" aria-hidden="true"></i> ${CLOSED_NOTICE}
          ${closed === 'waiting' ? html`<span class="d-block mt-1"><i class="bi bi-cloud-arrow-up" aria-hidden="true"></i> ${WAITING_NOTICE}</span>` : nothing}
        </p>`
        : nothing
    }
    ${TABS.map(
      (t) => html`<section id=${`tab-${t.name}`} class="intervento-tab" role="tabpanel" aria-labelledby=${`tabbtn-${t.name}`}
        ?hidden=${t.name !== active}></section>`,
    )}
    ${listaButton(ctx)}
    <nav class="intervento-tabbar" role="tablist" aria-label="Schede dell'attività" @keydown=${tabKey(active, show)}>
      ${TABS.map(
        (t) => html`<button type="button" id=${`tabbtn-${t.name}`} role="tab" class=${t.name === active ? 'active' : ''}
          aria-selected=${String(t.name === active)} aria-controls=${`tab-${t.name}`} aria-label=${t.label}
          tabindex=${t.name === active ? 0 : -1} @click=${() => show(t.name)}>
          <i class="bi ${t.icon}" aria-hidden="true"></i><span class="tab-label" aria-hidden="true">${t.short}</span>
        </button>`,
      )}
    </nav>`;
}

function notFound(ctx: AppContext): TemplateResult {
  return html`<h1 class="visually-hidden">Scheda attività</h1>
    <input type="hidden" id="active" value="intervento" />
    <div class="alert alert-warning" role="alert">
      <h2 class="h5 alert-heading">Attività non trovata</h2>
      <p class="mb-0">Questa attività non è presente sul dispositivo. Torna alla lista o scarica di nuovo i dati dal gestionale.</p>
    </div>
    ${listaButton(ctx)}`;
}
