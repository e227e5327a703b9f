// What the technician types is kept on the device at once, outside the database, until its write
// is stored. The database lives in a Worker that ends with the page: a write posted as the page
// closes (a field left on "pagehide", the last key of a text) may never be stored. At the next
// start the drafts still kept are written as the screen would have written them.
import { type ChecklistTarget, TEXT_FIELDS, writeChecklistValue } from './checklist';
import { log, type AppContext } from './context';
import { blankAsEmpty } from './values';
import { type Run, type SessionEdit, writeSessionTimes, writeTransaction, writeWorkOrderTexts } from './writes';
import { blockValues } from './work-sessions';

/** A text typed on a screen, with what its write needs. */
export type Draft =
  | { kind: 'checklist'; target: ChecklistTarget; column: string; value: string }
  | { kind: 'intervento'; idintervento: string; descrizione: string; informazioniaggiuntive: string }
  | { kind: 'sessioni'; idintervento: string; sessions: readonly SessionEdit[] };

const PREFIX = 'bozza.';

function nameOf(d: Draft): string {
  if (d.kind === 'checklist') return `${PREFIX}checklist.${d.target.idintervento}.${d.target.rid}.${d.column}`;
  return `${PREFIX}${d.kind}.${d.idintervento}`;
}

/**
 * Writes the draft through `write` (the screen's own transaction) and forgets it once stored.
 * A later draft of the same text is kept: only the one this write stored is forgotten.
 */
export async function writeWithDraft(ctx: AppContext, draft: Draft, write: (run: Run) => Promise<void>): Promise<boolean> {
  const name = nameOf(draft);
  const value = JSON.stringify(draft);
  const kept = ctx.platform.storage.keepNow(name, value);
  const stored = await writeTransaction(ctx, write);
  if (stored && kept && ctx.platform.storage.keptNow(name).some(([n, v]) => n === name && v === value))
    ctx.platform.storage.keepNow(name, null);
  return stored;
}

// a draft is written as the screen would have written it, even when its text is what is stored
// (the screen marks its work order at any key), except where the screen would not write: a
// check-list's identification field is locked once stored, so a draft never replaces another value
async function writeDraft(ctx: AppContext, run: Run, d: Draft): Promise<void> {
  if (d.kind === 'intervento') {
    await writeWorkOrderTexts(run, d.idintervento, d.informazioniaggiuntive, d.descrizione);
    return;
  }
  // a session deleted since is simply not there to write
  if (d.kind === 'sessioni') {
    await writeSessionTimes(run, d.idintervento, d.sessions);
    return;
  }
  const locks = TEXT_FIELDS.some((f) => f.column === d.column);
  if (!locks && d.column !== 'note') return;
  const [row] = (
    await run(`SELECT ${d.column} AS v FROM my_impianti WHERE idintervento = ? AND rowid = ?`, [d.target.idintervento, d.target.rid])
  ).rows;
  if (!row) return;
  const stored = blankAsEmpty(row.v);
  if (locks && stored !== '' && stored !== d.value) {
    log(ctx, `bozza non scritta: ${d.column} già registrato`);
    return;
  }
  await writeChecklistValue(run, d.target, d.column, d.value);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTimes = (t: { orario_inizio?: unknown; orario_fine?: unknown } | undefined) => isText(t?.orario_inizio) && isText(t.orario_fine);

// a session as a draft holds it; a draft kept by an earlier version holds only the times it was to
// store, which then stand as the block's stored values with its fields unchanged
function sessionEdit(u: unknown): SessionEdit | null {
  const d = u as Partial<SessionEdit> & { orario_inizio?: unknown; orario_fine?: unknown };
  if (typeof d?.rid !== 'number') return null;
  const v = d.values;
  if (isTimes(d.stored) && isText(v?.data) && isText(v.inizio) && isText(v.fine))
    return { rid: d.rid, stored: d.stored!, values: { data: v.data, inizio: v.inizio, fine: v.fine } };
  if (!isTimes(d)) return null;
  const stored = { orario_inizio: d.orario_inizio as string, orario_fine: d.orario_fine as string };
  return { rid: d.rid, stored, values: blockValues(stored) };
}

function parsed(text: string): Draft | null {
  try {
    const d = JSON.parse(text) as Draft;
    if (d?.kind === 'intervento' && typeof d.descrizione === 'string' && typeof d.informazioniaggiuntive === 'string') return d;
    if (d?.kind === 'sessioni' && Array.isArray(d.sessions)) {
      const sessions = d.sessions.map(sessionEdit);
      if (sessions.every((s) => s !== null)) return { ...d, sessions };
    }
    if (d?.kind === 'checklist' && typeof d.value === 'string' && typeof d.column === 'string' && d.target) return d;
  } catch {
    // a damaged draft is dropped below: it cannot be written anywhere
  }
  return null;
}

/** At start-up: writes the drafts whose write did not end before the page closed; true when any was written. */
export async function writeKeptDrafts(ctx: AppContext): Promise<boolean> {
  let written = false;
  for (const [name, text] of ctx.platform.storage.keptNow(PREFIX)) {
    const d = parsed(text);
    if (!d) {
      log(ctx, `bozza illeggibile scartata: ${name}`);
      ctx.platform.storage.keepNow(name, null);
      continue;
    }
    if (await writeTransaction(ctx, (run) => writeDraft(ctx, run, d))) {
      ctx.platform.storage.keepNow(name, null);
      written = true;
    }
  }
  return written;
}

/** A download replaced the device's copy, as the technician confirmed: no draft is written over it. */
export function forgetDrafts(ctx: AppContext): void {
  for (const [name] of ctx.platform.storage.keptNow(PREFIX)) ctx.platform.storage.keepNow(name, null);
}
