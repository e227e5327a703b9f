// A device setting shown on the configuration screen: one titled group of radio choices, each at
// least a finger's size, the current one checked.
import { html, nothing, type TemplateResult } from 'lit-html';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

/** The panel titled `title` (its ids begin with `id`), `hint` under the title; `chosen` hears a new choice. */
export function choicePanel<T extends string>(
  id: string,
  title: string,
  choices: readonly Choice<T>[],
  current: T,
  chosen: (value: T) => void,
  hint?: string,
): TemplateResult {
  return html`<section class="card shadow-sm mb-3" aria-labelledby=${`${id}-title`}>
    <div class="card-body">
      <h2 id=${`${id}-title`} class="h6 card-title">${title}</h2>
      ${hint ? html`<p id=${`${id}-hint`} class="small mb-2">${hint}</p>` : nothing}
      <div class="text-size-choices" role="radiogroup" aria-labelledby=${`${id}-title`}
        aria-describedby=${hint ? `${id}-hint` : nothing}>
        ${choices.map(
          (c) => html`<label class="text-size-choice">
            <input type="radio" class="form-check-input" name=${id} value=${c.value} .checked=${c.value === current}
              @change=${() => chosen(c.value)} />
            <span>${c.label}</span>
          </label>`,
        )}
      </div>
    </div>
  </section>`;
}
