// The two blocks of the details tab that have the server mail the work report to a contact
// (`div-email`) or a notification to a user (`div-notifica`), and the two buttons that open them.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { db, type AppContext } from '../../app/context';
import { blankAsEmpty } from '../../app/values';
import { inTransaction } from '../../app/writes';
import { formatDate, parseLocal } from '../../app/dates';
import { mailEvent, readEvents } from '../../store/device-events';
import type { Row } from '../../store/engine';
import { invia_email, invia_notifica, type MailOutcome } from '../../sync/mail';
import type { Scheda } from './index';

export type MailBlock = 'notifica' | 'email';

export interface MailOption {
  label: string;
  value: string;
}

export const ALTRO = 'altro';

/** The work order the blocks send about. */
export interface MailWorkOrder {
  id: string;
  idanagrafica: unknown;
}

export interface MailBlocks {
  /** Shows one block and hides the other; they are never shown together. */
  open(block: MailBlock): void;
  /** The last sending started from the blocks, for a caller (or a test) that waits on it. */
  readonly sending: Promise<MailOutcome | null>;
}

/** "nome (email)", "n.d." standing in for a missing address; the value is the address itself. */
function option(name: unknown, email: unknown): MailOption {
  const address = blankAsEmpty(email);
  return { label: `${blankAsEmpty(name)} (${address === '' ? 'n.d.' : address})`, value: address };
}

/** The options of a list: the prompt with an empty value, one per row, then "Altro...". */
export function mailOptions(first: string, rows: readonly Row[], name: string): MailOption[] {
  return [{ label: first, value: '' }, ...rows.map((r) => option(r[name], r.email)), { label: 'Altro...', value: ALTRO }];
}

/** A failing reading goes to the common handler and leaves the list without options. */
async function readRows(ctx: AppContext, sql: string, params: (string | number)[]): Promise<Row[] | null> {
  const read = await inTransaction(ctx, (tx) => tx.query(sql, params));
  return read.ok ? read.value : null;
}

/** The work order's mail blocks, in `slot`. */
export function build(scheda: Scheda, slot: HTMLElement): Promise<MailBlocks> {
  return buildMailBlocks(scheda.ctx, slot, { id: scheda.idintervento, idanagrafica: scheda.row.idanagrafica });
}

/** Fills the two lists and builds both blocks, hidden, into `container`. */
export async function buildMailBlocks(ctx: AppContext, container: HTMLElement, workOrder: MailWorkOrder): Promise<MailBlocks> {
  const referenti = await readRows(ctx, 'SELECT nome, email FROM an_referenti WHERE idanagrafica = ? ORDER BY nome', [
    workOrder.idanagrafica as number,
  ]);
  const utenti = await readRows(ctx, 'SELECT username, email FROM zz_utenti ORDER BY username', []);
  const lists = {
    email: referenti ? mailOptions('- Seleziona un referente -', referenti, 'nome') : [],
    notifica: utenti ? mailOptions('- Seleziona un utente -', utenti, 'username') : [],
  };
  const events = { email: mailEvent('rapportino', workOrder.id), notifica: mailEvent('notifica', workOrder.id) };
  const last = await readEvents(db(ctx), Object.values(events)).catch(() => new Map<string, string>());
  const state = { shown: null as MailBlock | null, sending: Promise.resolve<MailOutcome | null>(null) };
  const send = (block: MailBlock) => {
    const field = container.querySelector<HTMLInputElement>(block === 'email' ? '#email_referente_altro' : '#email_utente_altro')!;
    const run = block === 'email' ? invia_email : invia_notifica;
    state.sending = run(ctx, workOrder.id, field.value);
    void state.sending.then((outcome) => {
      if (outcome !== 'sent') return;
      last.set(events[block], formatDate(ctx.platform.clock.now(), 'YYYY-MM-DD HH:mm:ss'));
      draw();
    });
  };
  const sentAt = (b: MailBlock) => last.get(events[b]);
  const draw = () => render(blocks(lists, state.shown, send, sentAt), container);
  draw();
  return {
    open(block) {
      state.shown = block;
      draw();
      // the openers sit in the closing panel: each says whether its own block is the one on show
      const screen = container.closest('.screen') ?? document;
      for (const b of ['notifica', 'email'] as const)
        screen.querySelector(`[aria-controls="${BLOCKS[b].id}"]`)?.setAttribute('aria-expanded', String(b === block));
    },
    get sending() {
      return state.sending;
    },
  };
}

interface BlockText {
  id: string;
  text: string;
  list: string;
  field: string;
  listLabel: string;
  fieldLabel: string;
}

const BLOCKS: Record<MailBlock, BlockText> = {
  notifica: {
    id: 'div-notifica',
    text: 'Invia una notifica mail per questa attività ad un utente:',
    list: 'email_utente',
    field: 'email_utente_altro',
    listLabel: 'Utente da notificare',
    fieldLabel: 'Email utente',
  },
  email: {
    id: 'div-email',
    text: 'Invia il rapportino ad un referente:',
    list: 'email_referente',
    field: 'email_referente_altro',
    listLabel: 'Referente a cui inviare il rapportino',
    fieldLabel: 'Email referente',
  },
};

type SentAt = (block: MailBlock) => string | undefined;

function blocks(
  lists: Record<MailBlock, MailOption[]>,
  shown: MailBlock | null,
  send: (block: MailBlock) => void,
  sentAt: SentAt,
): TemplateResult {
  return html`${(['notifica', 'email'] as const).map((b) => block(b, BLOCKS[b], lists[b], shown === b, send, sentAt(b)))}`;
}

/** "Ultimo invio: " and the time this device last had the mail sent; nothing before the first. */
export function lastSentText(stored: string | undefined): string {
  const d = parseLocal(stored);
  return d ? 'Ultimo invio: ' + formatDate(d, 'DD/MM/YYYY HH:mm') : '';
}

function block(
  b: MailBlock,
  t: BlockText,
  options: MailOption[],
  shown: boolean,
  send: (block: MailBlock) => void,
  sentAt: string | undefined,
): TemplateResult {
  const sent = lastSentText(sentAt);
  // choosing an option writes its address into the field; "Altro..." empties the field and shows it
  const chose = (ev: Event) => {
    const select = ev.target as HTMLSelectElement;
    const field = select.closest('.mail-block')!.querySelector<HTMLInputElement>('input')!;
    const altro = select.value === ALTRO;
    field.hidden = !altro;
    field.value = altro ? '' : select.value;
  };
  return html`<div id=${t.id} class="mail-block card card-body mb-3" ?hidden=${!shown}>
    <p class="mb-2">${t.text}</p>
    <select id=${t.list} class="form-select mb-2" aria-label=${t.listLabel} @change=${chose}>
      ${options.map((o) => html`<option value=${o.value}>${o.label}</option>`)}
    </select>
    <input id=${t.field} type="email" class="form-control mb-2" placeholder="Digita email..." aria-label=${t.fieldLabel}
      autocomplete="off" hidden />
    <button type="button" class="btn btn-primary w-100" @click=${() => send(b)}>
      <i class="bi bi-envelope-fill" aria-hidden="true"></i> Invia
    </button>
    ${sent ? html`<p class="mail-last small text-body-secondary text-center mt-2 mb-0">${sent}</p>` : nothing}
  </div>`;
}

/** "INVIA NOTIFICA..." and "INVIA RAPPORTINO...", each showing its block and hiding the other. */
export function mailOpeners(open: (block: MailBlock) => void): TemplateResult {
  return html`<button type="button" class="btn btn-outline-primary" aria-controls="div-notifica" aria-expanded="false"
      @click=${() => open('notifica')}>
      <i class="bi bi-info-circle" aria-hidden="true"></i> INVIA NOTIFICA...
    </button>
    <button type="button" class="btn btn-outline-primary" aria-controls="div-email" aria-expanded="false"
      @click=${() => open('email')}>
      <i class="bi bi-envelope" aria-hidden="true"></i> INVIA RAPPORTINO...
    </button>`;
}
