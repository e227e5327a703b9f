// The technician's running session as the home screen, the work order's header and its sessions
// tab show it: "In corso: 2027/0041 da 1 h 12 min", its elapsed time kept up to date while the
// screen is on show.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from './context';
import { load_page } from './navigation';
import type { RunningSession } from './work-order-edits';
import { hoursText, runningMinutes } from './work-sessions';

/** How often the elapsed times on show are brought up to date: well within each minute. */
export const ELAPSED_REFRESH_MS = 15_000;

/** The elapsed time of a session started at `start`, as "1 h 12 min"; empty when the start is unreadable. */
export function elapsedText(start: string, now: Date): string {
  const minutes = runningMinutes(start, now);
  return minutes === null ? '' : hoursText(minutes);
}

/** "In corso: 2027/0041 da 1 h 12 min", the elapsed time kept up to date. */
export const runningLine = (r: RunningSession): TemplateResult => html`In corso: ${r.codice} da ${elapsed(r.orario_inizio)}`;

/**
 * An elapsed time to be kept up to date. Its text is written by `fillElapsed` only (the template
 * holds none), so a redraw of the template around it never sets it back: fill it after each render.
 */
export const elapsed = (start: string): TemplateResult => html`<span class="tempo-in-corso" data-in-corso-da=${start}></span>`;

/** Writes every elapsed time under `root` as at `now`. */
export function fillElapsed(root: ParentNode, now: Date): void {
  root.querySelectorAll<HTMLElement>('[data-in-corso-da]').forEach((el) => {
    const text = elapsedText(el.dataset.inCorsoDa ?? '', now);
    if (el.textContent !== text) el.textContent = text;
  });
}

/**
 * Fills the elapsed times under `root` at once, then every `ELAPSED_REFRESH_MS` until `onLeave`
 * (the screen's opening ends).
 */
export function keepElapsed(ctx: AppContext, root: ParentNode, onLeave: (f: () => void) => void): void {
  const { clock } = ctx.platform;
  fillElapsed(root, clock.now());
  const timer = clock.setInterval(() => fillElapsed(root, clock.now()), ELAPSED_REFRESH_MS);
  onLeave(() => clock.clearInterval(timer));
}

/**
 * The running session as a line that leads to it: to its sessions tab, shown in place (`showHere`)
 * when its work order is the one on show. Nothing when no session runs.
 */
export function runningButton(
  ctx: AppContext,
  running: RunningSession | null,
  shownId?: string,
  showHere?: () => void,
): TemplateResult | typeof nothing {
  if (!running) return nothing;
  const go = () =>
    running.idintervento === shownId && showHere ? showHere() : void load_page(ctx, 'intervento', running.idintervento, '&active=orario');
  return html`<button type="button" class="btn btn-outline-success w-100 text-start in-corso mb-3" @click=${go}>
    <i class="bi bi-record-circle-fill" aria-hidden="true"></i> ${runningLine(running)}
  </button>`;
}
