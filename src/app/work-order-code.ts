// A work order is known to the technician by its code, not by the internal id some lines show.
import { html, nothing, type TemplateResult } from 'lit-html';
import { isBlank, text } from './values';

/** The work order's code in small type, to stand beside its internal id; nothing when it has none. */
export function codiceBeside(codice: unknown): TemplateResult | typeof nothing {
  return isBlank(codice) ? nothing : html` <small class="codice-intervento">(${text(codice)})</small>`;
}
