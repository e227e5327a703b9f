// What the technician types is kept on the device at once, until its write is stored, in two
// places. The browser's storage takes it before the call returns, so it outlives a page closed at
// once (a field left on "pagehide", the last key of a text): the database lives in a Worker that
// ends with the page, and a write posted then may never be stored. The browser writes that storage
// to disk only seconds later, so a browser or device that dies at once loses it, or leaves an older
// state of it: the database's table `bozze` keeps each draft too, and marks it stored in the very
// transaction of its write. Each copy carries the time it was kept; at the next start the newer
// copy of each draft is written as the screen would have written it, unless it is marked stored.
import type { ChecklistTarget } from './checklist';
import { log, type AppContext } from './context';
import type { Tx } from '../store/database';
import type { Row } from '../store/engine';
import { inTransaction } from './writes';
import { type SessionEdit, writeChecklistValue, writeSessionTimes, writeWorkOrderTexts } from './work-order-edits';
import { blockValues } from './work-sessions';

/** A text typed on a screen, with what its write needs. */
export type Draft =
  | { kind: 'checklist'; target: ChecklistTarget; column: string; value: string; shown?: string }
  | { kind: 'intervento'; idintervento: string; descrizione: string; informazioniaggiuntive: string }
  | { kind: 'sessioni'; idintervento: string; sessions: readonly SessionEdit[] };

const PREFIX = 'bozza.';

// the database's copy: a draft's text, or null once stored, with the time it was kept; the row
// named '' holds the time up to which every draft was dealt with at a start
const CREATE = 'CREATE TABLE IF NOT EXISTS bozze (nome TEXT PRIMARY KEY, testo TEXT, segno INTEGER)';
const DONE = '';
// a copy never replaces a newer one: two writes of one text may reach the Worker in either order of their times
const KEEP = `INSERT INTO bozze (nome, testo, segno) VALUES (?, ?, ?)
  ON CONFLICT (nome) DO UPDATE SET testo = excluded.testo, segno = excluded.segno WHERE excluded.segno >= bozze.segno`;

function nameOf(d: Draft): string {
  if (d.kind === 'checklist') return `${PREFIX}checklist.${d.target.idintervento}.${d.target.rid}.${d.column}`;
  return `${PREFIX}${d.kind}.${d.idintervento}`;
}

const stamped = (ctx: AppContext, d: Draft) => JSON.stringify({ ...d, segno: ctx.platform.clock.now().getTime() });
const segnoOf = (text: string): number => {
  try {
    const n = (JSON.parse(text) as { segno?: unknown }).segno;
    return typeof n === 'number' ? n : 0;
  } catch {
    return 0;
  }
};

async function keepInDatabase(tx: Tx, name: string, text: string | null, segno: number): Promise<void> {
  await tx.run(CREATE);
  await tx.run(KEEP, [name, text, segno]);
}

/**
 * Keeps a text as it is typed, before its write (which comes when the field is left): at once in
 * the browser's storage, and in the database once the Worker takes it. `stored` is the text the
 * field was built with or last wrote: typed back to it, there is nothing to keep.
 */
export function keepDraft(ctx: AppContext, draft: Draft & { kind: 'checklist' }, stored: string): void {
  const name = nameOf(draft);
  const text = draft.value === stored ? null : stamped(ctx, draft);
  ctx.platform.storage.keepNow(name, text);
  const segno = text === null ? ctx.platform.clock.now().getTime() : segnoOf(text);
  void inTransaction(ctx, (tx) => keepInDatabase(tx, name, text, segno));
}

/**
 * Writes the draft through `write` (the screen's own transaction), marks it stored in the same
 * transaction and forgets it once stored. A later draft of the same text is kept: only the one
 * this write stored is forgotten.
 */
export async function writeWithDraft(ctx: AppContext, draft: Draft, write: (tx: Tx) => Promise<void>): Promise<boolean> {
  const name = nameOf(draft);
  const value = stamped(ctx, draft);
  const kept = ctx.platform.storage.keepNow(name, value);
  const stored = (
    await inTransaction(ctx, async (tx) => {
      await write(tx);
      await keepInDatabase(tx, name, null, segnoOf(value));
    })
  ).ok;
  if (stored && kept && ctx.platform.storage.keptNow(name).some(([n, v]) => n === name && v === value))
    ctx.platform.storage.keepNow(name, null);
  return stored;
}

// a draft is written as the screen would have written it, even when its text is what is stored
// (the screen marks its work order at any key), except where the screen would not write: the
// check-list's write keeps a locked identification field as stored
async function writeDraft(ctx: AppContext, tx: Tx, d: Draft): Promise<void> {
  if (d.kind === 'intervento') {
    await writeWorkOrderTexts(tx, d.idintervento, d.informazioniaggiuntive, d.descrizione);
    return;
  }
  // a session deleted since is simply not there to write
  if (d.kind === 'sessioni') {
    await writeSessionTimes(tx, d.idintervento, d.sessions);
    return;
  }
  const outcome = await writeChecklistValue(tx, d.target, d.column, d.value, d.shown);
  if (outcome === 'locked') log(ctx, `bozza non scritta: ${d.column} già registrato`);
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

/** The newer of a draft's two copies; the database's when both are as old; null when it was stored. */
function newer(kept: string | undefined, row: Row | undefined, done: number): string | null {
  const fromStorage = kept !== undefined && segnoOf(kept) > done ? kept : null;
  const rowSegno = Number(row?.segno ?? 0);
  if (row && rowSegno > done && (fromStorage === null || rowSegno >= segnoOf(fromStorage)))
    return row.testo === null ? null : String(row.testo);
  return fromStorage;
}

/** At start-up: writes the drafts whose write did not end before the page closed; true when any was written. */
export async function writeKeptDrafts(ctx: AppContext): Promise<boolean> {
  const { storage } = ctx.platform;
  const kept = new Map(storage.keptNow(PREFIX));
  const rows = await readDraftRows(ctx);
  if (rows === null) return false;
  const byName = new Map(rows.map((r) => [String(r.nome), r]));
  // before any start has dealt with drafts, one kept by an earlier version (with no time) is still written
  const doneRow = byName.get(DONE);
  const done = doneRow ? Number(doneRow.segno) : Number.NEGATIVE_INFINITY;
  let written = false;
  let latest = done;
  const failed = new Set<string>();
  for (const name of new Set([...kept.keys(), ...byName.keys()])) {
    if (name === DONE) continue;
    latest = Math.max(latest, segnoOf(kept.get(name) ?? ''), Number(byName.get(name)?.segno ?? 0));
    const text = newer(kept.get(name), byName.get(name), done);
    if (text === null) continue;
    const d = parsed(text);
    if (!d) {
      log(ctx, `bozza illeggibile scartata: ${name}`);
      continue;
    }
    if ((await inTransaction(ctx, (tx) => writeDraft(ctx, tx, d))).ok) written = true;
    else failed.add(name);
  }
  // what was dealt with is forgotten in both places; the time it reached stays, so that an older
  // state of the browser's storage, come back after the browser died, is not written again
  const cleared = await inTransaction(ctx, async (tx) => {
    await tx.run(CREATE);
    const names = [...byName.keys()].filter((n) => n !== DONE && !failed.has(n));
    for (const n of names) await tx.run('DELETE FROM bozze WHERE nome = ?', [n]);
    if (failed.size === 0 && Number.isFinite(latest)) await tx.run(KEEP, [DONE, null, latest]);
  });
  if (cleared.ok) for (const name of kept.keys()) if (!failed.has(name)) storage.keepNow(name, null);
  return written;
}

async function readDraftRows(ctx: AppContext): Promise<Row[] | null> {
  const read = await inTransaction(ctx, async (tx) => {
    await tx.run(CREATE);
    return tx.query('SELECT nome, testo, segno FROM bozze');
  });
  return read.ok ? read.value : null;
}

/** A download replaced the device's copy, as the technician confirmed: no draft is written over it. */
export function forgetDrafts(ctx: AppContext): void {
  for (const [name] of ctx.platform.storage.keptNow(PREFIX)) ctx.platform.storage.keepNow(name, null);
  const now = ctx.platform.clock.now().getTime();
  void inTransaction(ctx, async (tx) => {
    await tx.run(CREATE);
    await tx.run('DELETE FROM bozze');
    await tx.run(KEEP, [DONE, null, now]);
  });
}
