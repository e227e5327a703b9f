// The installation check-lists tab: one panel per installation of the work order, written at once.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { plainAlert } from '../../app/dialogs';
import { type ChecklistTarget, SWITCHES, TEXT_FIELDS, switchOn } from '../../app/checklist';
import { writeChecklistValue } from '../../app/work-order-edits';
import { inTransaction } from '../../app/writes';
import { keepDraft, writeWithDraft } from '../../app/drafts';
import { blankAsEmpty, text } from '../../app/values';
import { errorText } from '../../platform/errors';
import type { Row } from '../../store/engine';
import { applyReadonly, type Scheda } from './index';

export { SWITCHES, TEXT_FIELDS, switchOn };

export const READ_ONLY_DELAY_MS = 1000;

// one entry per installation, its first row in stored order: a repeated pair must not give two panels
const ENTRIES_SQL = `SELECT rowid AS rid, * FROM my_impianti m WHERE idintervento = ?
  AND rowid = (SELECT min(rowid) FROM my_impianti WHERE idintervento = m.idintervento AND idimpianto IS m.idimpianto)
  ORDER BY rowid`;

/** Complete: the stored switches add up to more than 0 and the four required texts are there. */
export function isComplete(row: Row): boolean {
  const sum = SWITCHES.reduce((n, s) => n + (Number(row[s.column]) || 0), 0);
  return sum > 0 && TEXT_FIELDS.every((f) => !f.required || blankAsEmpty(row[f.column]) !== '');
}

/** The panel heading: name, a blank and serial number. */
export const heading = (row: Row) => `${text(blankAsEmpty(row.nome))} ${text(blankAsEmpty(row.matricola))}`;

/** The check-list tab once built. */
export interface ChecklistPanel {
  /** Opens the entry shown at `index`, marks its gap and puts the focus on it. */
  pointAtGap(index: number, gap: Gap): void;
}

/** Reads and shows the check-lists; fills `array_idimpianti` in display order. */
export async function build(scheda: Scheda, container: HTMLElement): Promise<ChecklistPanel> {
  const read = await inTransaction(scheda.ctx, (tx) => tx.query(ENTRIES_SQL, [scheda.idintervento]));
  if (!read.ok) plainAlert(scheda.ctx, 'Errore durante la lettura: ' + errorText(read.error));
  const rows = read.ok ? read.value : [];
  scheda.array_idimpianti = rows.map((r) => r.id_my_impianti_interventi as number);
  const open = rows.map((r) => !isComplete(r));
  const marks: Marks = { gap: null, hint: null, written: new Map() };
  const draw = () => render(view(scheda, rows, open, marks, draw), container);
  draw();
  listFilter(scheda, container);
  const pointAtGap = (index: number, gap: Gap) => {
    const search = container.querySelector<HTMLInputElement>('#search_impianto');
    // a search that hides the entry would leave nothing to point at
    if (search && container.querySelector<HTMLElement>(`.impianto[data-entry="${index}"]`)?.hidden) {
      search.value = '';
      search.dispatchEvent(new Event('input'));
    }
    open[index] = true;
    marks.gap = { index, target: gap.kind === 'field' ? gap.column : 'switches' };
    draw();
    const target =
      gap.kind === 'field'
        ? container.querySelector<HTMLElement>(`#impianto-${index}-${gap.column}`)
        : container.querySelector<HTMLElement>(`#impianto-${index}-${SWITCHES[0].column}`);
    target?.scrollIntoView?.({ block: 'center' });
    target?.focus();
  };
  if (scheda.readonly) {
    const { clock } = scheda.ctx.platform;
    const timer = clock.setTimeout(() => applyReadonly(scheda), READ_ONLY_DELAY_MS);
    scheda.onLeave(() => clock.clearTimeout(timer));
  }
  return { pointAtGap };
}

/** Shows the panels whose heading holds the search text (ignoring case); keeps the text for the session. */
export function listFilter(scheda: Scheda, container: HTMLElement): void {
  const field = container.querySelector<HTMLInputElement>('#search_impianto');
  if (!field) return;
  const apply = () => {
    const wanted = field.value.toUpperCase();
    scheda.ctx.session.search_impianto = field.value;
    container.querySelectorAll<HTMLElement>('.impianto').forEach((p) => {
      const title = p.querySelector('.impianto-titolo')?.textContent ?? '';
      p.hidden = wanted !== '' && !title.toUpperCase().includes(wanted);
    });
  };
  field.value = scheda.ctx.session.search_impianto;
  field.addEventListener('input', apply);
  field.addEventListener('keyup', apply);
  apply();
}

const targetOf = (scheda: Scheda, row: Row): ChecklistTarget => ({
  idintervento: scheda.idintervento,
  rid: row.rid,
  entry: row.id_my_impianti_interventi,
});

/**
 * Writes a text field into its column of the entry; the work order then waits for upload too.
 * The text is kept on the device as a draft until stored, since the page may close before its
 * write ends.
 */
export function change_inputtext(scheda: Scheda, field: HTMLInputElement | HTMLTextAreaElement, column: string, row: Row) {
  const draft = checklistDraft(scheda, field, column, row);
  return writeWithDraft(scheda.ctx, draft, async (tx) => {
    await writeChecklistValue(tx, draft.target, column, draft.value, draft.shown);
  });
}

/**
 * At every key of a text field: the text is kept as a draft until the field is left and writes
 * it. `stored` is what the field last stored: typed back to it, there is nothing to keep.
 */
export function keepTypedText(
  scheda: Scheda,
  field: HTMLInputElement | HTMLTextAreaElement,
  column: string,
  row: Row,
  stored: string,
): void {
  keepDraft(scheda.ctx, checklistDraft(scheda, field, column, row), stored);
}

// a text with what its write needs: its entry, and what its field was built with (an
// identification field built holding a value is locked)
const checklistDraft = (scheda: Scheda, field: HTMLInputElement | HTMLTextAreaElement, column: string, row: Row) =>
  ({ kind: 'checklist', target: targetOf(scheda, row), column, value: field.value, shown: blankAsEmpty(row[column]) }) as const;

/** Writes 1 or 0 into the switch's column of the entry and marks the work order as changed. */
export function change_checkbox(scheda: Scheda, field: HTMLInputElement, column: string, row: Row) {
  const value = field.checked ? 1 : 0;
  return scheda.scrivi((tx) => writeChecklistValue(tx, targetOf(scheda, row), column, value));
}

/** The result of reading one entry's panel as it stands: the first gap, or null when complete. */
export type Gap = { installation: string } & (
  | { kind: 'field'; name: string; column: string; field: HTMLElement }
  | { kind: 'switches'; anchor: HTMLElement }
);

export const READ_ONLY_HINT = 'già registrato: si corregge dal gestionale';
export const SWITCHES_MISSING = 'Attiva almeno una voce della check list.';

/** Every gap of the entry shown at `index`, in the order of the fields, then the switches. */
export function gapsOf(container: HTMLElement, index: number): Gap[] {
  const panel = container.querySelector<HTMLElement>(`.impianto[data-entry="${index}"]`);
  if (!panel) return [];
  // the heading as shown; an entry with neither name nor serial number is named by its place
  const installation = panel.querySelector('.impianto-titolo')?.textContent?.trim() || `n. ${index + 1}`;
  const gaps: Gap[] = [];
  for (const f of TEXT_FIELDS) {
    if (!f.required) continue;
    const field = panel.querySelector<HTMLInputElement>(`[data-column="${f.column}"]`)!;
    if (field.value === '') gaps.push({ installation, kind: 'field', name: f.name, column: f.column, field });
  }
  const on = SWITCHES.some((s) => panel.querySelector<HTMLInputElement>(`[data-column="${s.column}"]`)!.checked);
  if (!on) gaps.push({ installation, kind: 'switches', anchor: container.querySelector<HTMLElement>(`#impianto-anchor-${index}`)! });
  return gaps;
}

/** The first gap of the entry shown at `index`, checked in the order of the fields, then the switches. */
export const firstGap = (container: HTMLElement, index: number): Gap | null => gapsOf(container, index)[0] ?? null;

/** What the tab marks on top of the stored values: the gap of a refused closing, the read-only field tapped. */
interface Marks {
  gap: { index: number; target: string } | null;
  hint: string | null;
  /** The texts each field wrote since the tab was built ("entry.column"): the field stays as built. */
  written: Map<string, string>;
}

function view(scheda: Scheda, rows: Row[], open: boolean[], marks: Marks, draw: () => void): TemplateResult {
  const off = scheda.readonly;
  return html`<section class="card shadow-sm mb-3">
      <div class="card-header py-2"><h2 class="h6 m-0"><i class="bi bi-check2-square" aria-hidden="true"></i> Impianti</h2></div>
      <div class="card-body py-2">
        <div class="input-group">
          <input id="search_impianto" type="search" class="form-control" placeholder="Cerca..." aria-label="Cerca impianto"
            data-scrive ?disabled=${off} />
          <button type="button" class="btn btn-outline-secondary" aria-label="Cerca" tabindex="-1" data-scrive ?disabled=${off}><i class="bi bi-search" aria-hidden="true"></i></button>
        </div>
      </div>
    </section>
    ${rows.map((row, i) => entry(scheda, row, i, open, marks, draw))}`;
}

function entry(scheda: Scheda, row: Row, i: number, open: boolean[], marks: Marks, draw: () => void): TemplateResult {
  const off = scheda.readonly;
  const id = (column: string) => `impianto-${i}-${column}`;
  const marked = (target: string) => marks.gap?.index === i && marks.gap.target === target;
  // a read-only field says why when tapped; the marked gap goes once the technician writes in it
  const explain = (fieldId: string) => () => {
    if (marks.hint === fieldId) return;
    marks.hint = fieldId;
    draw();
  };
  const unmark = (target: string) => () => {
    if (!marked(target)) return;
    marks.gap = null;
    draw();
  };
  const title = heading(row);
  const toggle = () => {
    open[i] = !open[i];
    draw();
  };
  // a text field writes on leaving it changed ("change"), a switch at each toggle: each only its own value
  const storedText = (column: string) => marks.written.get(`${i}.${column}`) ?? blankAsEmpty(row[column]);
  const saveText = (column: string) => async (e: Event) => {
    const field = e.currentTarget as HTMLInputElement | HTMLTextAreaElement;
    const value = field.value;
    if (await change_inputtext(scheda, field, column, row)) marks.written.set(`${i}.${column}`, value);
  };
  const keepText = (column: string, then?: () => void) => (e: Event) => {
    keepTypedText(scheda, e.currentTarget as HTMLInputElement | HTMLTextAreaElement, column, row, storedText(column));
    then?.();
  };
  return html`<a id=${`impianto-anchor-${i}`} class="impianto-anchor" aria-hidden="true"></a>
    <section class="card shadow-sm mb-3 impianto" data-entry=${String(i)} aria-labelledby=${id('titolo')}>
      <div class="card-header py-1 d-flex align-items-center gap-2">
        <h3 id=${id('titolo')} class="h6 m-0 flex-grow-1 impianto-titolo">${title}</h3>
        <button type="button" class="btn btn-sm btn-outline-secondary impianto-toggle" aria-expanded=${String(open[i])}
          aria-controls=${id('campi')} aria-label=${open[i] ? `Chiudi ${title}` : `Apri ${title}`} @click=${toggle}>
          <i class="bi ${open[i] ? 'bi-dash-lg' : 'bi-plus-lg'}" aria-hidden="true"></i>
        </button>
      </div>
      <div id=${id('campi')} class="card-body py-2" ?hidden=${!open[i]}>
        ${TEXT_FIELDS.map((f) => {
          const stored = blankAsEmpty(row[f.column]);
          const locked = stored !== '';
          const fieldId = id(f.column);
          const gap = marked(f.column);
          return html`<div class="mb-2">
            <label class="form-label small mb-0" for=${fieldId}>${f.label}</label>
            <input id=${fieldId} type="text" class="form-control ${gap ? 'is-invalid' : ''}" data-column=${f.column} data-scrive
              aria-invalid=${gap ? 'true' : nothing} aria-describedby=${locked ? `${fieldId}-perche` : nothing}
              .value=${stored} ?readonly=${locked} ?disabled=${off} @change=${saveText(f.column)} @input=${keepText(f.column, unmark(f.column))}
              @click=${locked ? explain(fieldId) : nothing} @focus=${locked ? explain(fieldId) : nothing} />
            ${
              locked
                ? html`<div id=${`${fieldId}-perche`} class="form-text readonly-hint" ?hidden=${marks.hint !== fieldId}>
                  <i class="bi bi-lock" aria-hidden="true"></i> ${READ_ONLY_HINT}
                </div>`
                : nothing
            }
          </div>`;
        })}
        <div class="mb-2">
          <label class="form-label small mb-0" for=${id('note')}>Note</label>
          <textarea id=${id('note')} class="form-control" rows="3" data-column="note" data-scrive .value=${blankAsEmpty(row.note)}
            ?disabled=${off} @change=${saveText('note')} @input=${keepText('note')}></textarea>
        </div>
        <div class="impianto-switches ${marked('switches') ? 'switches-missing' : ''}">
          ${marked('switches') ? html`<p class="small text-danger fw-semibold mb-1">${SWITCHES_MISSING}</p>` : nothing}
          ${SWITCHES.map(
            (s) => html`<div class="form-check form-switch impianto-switch switch-${s.colour}">
              <input id=${id(s.column)} type="checkbox" role="switch" class="form-check-input" data-column=${s.column} data-scrive
                .checked=${switchOn(row[s.column])} ?disabled=${off}
                @change=${(e: Event) => {
                  unmark('switches')();
                  void change_checkbox(scheda, e.currentTarget as HTMLInputElement, s.column, row);
                }} />
              <label class="form-check-label" for=${id(s.column)}>${s.label}</label>
            </div>`,
          )}
        </div>
      </div>
    </section>`;
}
