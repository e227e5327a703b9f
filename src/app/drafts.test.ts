/*
 * Tests how typed texts survive a page or browser that closes before their write is stored. Cases
 * play a crash by editing the two places a draft lives, the fake browser storage and the `bozze`
 * table, and then run `writeKeptDrafts` directly or through `start`. They check the stored rows,
 * the work order's `synch` (0 once a write has marked it, 1 while untouched) and that dealt-with
 * drafts are gone from storage. Helpers share the `app` that is set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COMPLETE, seedOrders } from '../modules/intervento/test-orders';
import { FakeClock } from '../platform/clock/fake';
import { insertRows } from '../store/test-db';
import { type Draft, writeKeptDrafts, writeWithDraft } from './drafts';
import { load_page } from './navigation';
import { start, stopRefresh } from './startup';
import { setupApp, type TestApp } from './test-app';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  await seedOrders(app.db, ['57']);
  // `nome` and `note` come after the spread so that they override `COMPLETE`: a blank `nome` can
  // still be written, while the `marca` that `COMPLETE` brings counts as stored and is locked.
  await insertRows(app.db, 'my_impianti', [
    { id_my_impianti_interventi: 7, idimpianto: 7, idintervento: '57', ...COMPLETE, nome: '', note: 'vecchia' },
  ]);
});

/**
 * A function, not a value, so that each call reads the storage afresh and `expect.poll` can wait
 * for it to become empty.
 */
const kept = () => [...app.platform.storage.kept.values()];
/** The drafts kept in the browser's storage, without the time each was kept. */
const keptDrafts = () =>
  kept().map((t) => {
    // `segno` comes from the clock at the moment of keeping, so a comparison with the plain draft
    // would fail if it stayed in.
    const { segno, ...draft } = JSON.parse(t);
    return draft;
  });
const entry = async () => (await app.db.query('SELECT nome, marca, note FROM my_impianti'))[0];
/**
 * Just the columns the tests look at: one of them compares the whole row with `toEqual`, so a
 * further column here would break it.
 */
const order = async () => (await app.db.query('SELECT synch, descrizione, informazioniaggiuntive FROM in_interventi'))[0];
/**
 * The storage name of such a draft is built from the order, the `rid` and the column: for `note`
 * it is `bozza.checklist.57.1.note`. `entry` is no part of it.
 */
const checklist = (column: string, value: string): Draft => ({
  kind: 'checklist',
  target: { idintervento: '57', rid: 1, entry: 7 },
  column,
  value,
});

describe('a text typed as the page closes', () => {
  it('is kept before its write is even posted, and written at the next start', async () => {
    await load_page(app.ctx, 'intervento', '57', '&active=form_impianti');
    const note = document.querySelector<HTMLTextAreaElement>('#impianto-0-note')!;
    note.focus();
    note.value = 'scritta e chiusa';
    note.dispatchEvent(new Event('input', { bubbles: true }));
    // the page's own pagehide leaves the field: nothing awaited after this point would run
    note.blur();
    note.dispatchEvent(new Event('change', { bubbles: true }));
    // Nothing is awaited between the typing and this check, so it passes only if the text reached
    // the storage synchronously. There is a single copy because typing and leaving the field keep
    // it under the same name.
    expect(kept().map((t) => JSON.parse(t).value)).toEqual(['scritta e chiusa']);

    // stored, the draft goes; then as if that write (and the mark it made in the drafts' table) had
    // never reached the file: the old note, the draft left
    await expect.poll(kept).toEqual([]);
    // The mark has to go: the draft put back below has no `segno` and counts as 0, so a `bozze`
    // row with a null text and a real time would win in `newer` and nothing would be written.
    await app.db.run('DELETE FROM bozze');
    await app.db.run("UPDATE my_impianti SET note = 'vecchia'");
    // Back to 1, so that the 0 expected after the start can only come from the start's own write.
    await app.db.run('UPDATE in_interventi SET synch = 1');
    app.platform.storage.keepNow('bozza.checklist.57.1.note', JSON.stringify(checklist('note', 'scritta e chiusa')));

    await start(app.ctx);
    stopRefresh(app.ctx);
    expect(await entry()).toMatchObject({ note: 'scritta e chiusa' });
    expect((await order()).synch).toBe(0);
    expect(kept()).toEqual([]);
  });

  // Each case gives a title, the draft, the check-list row expected afterwards and the order's
  // `synch`: 0 when the draft was written, 1 when it was refused and the order left alone.
  it.each<[string, Draft, { nome: string; note: string; marca?: string }, number]>([
    ['a note over another note', checklist('note', 'nuova'), { nome: '', note: 'nuova' }, 0],
    ['an identification field still blank', checklist('nome', 'Caldaia'), { nome: 'Caldaia', note: 'vecchia' }, 0],
    ['an identification field already stored (locked)', checklist('marca', 'Altra'), { nome: '', marca: 'Vaillant', note: 'vecchia' }, 1],
    [
      'a text the same as stored: its work order marked, as the screen does at any key',
      checklist('note', 'vecchia'),
      { nome: '', note: 'vecchia' },
      0,
    ],
    ['a column that is not the check-list own', checklist("note = 'x', synch", 'y'), { nome: '', note: 'vecchia' }, 1],
  ])('%s', async (_, draft, after, synch) => {
    // The name need not match the draft's content: `writeKeptDrafts` selects by the `bozza.`
    // prefix and takes the target from the text itself.
    app.platform.storage.keepNow('bozza.checklist.x', JSON.stringify(draft));
    await writeKeptDrafts(app.ctx);
    expect(await entry()).toMatchObject(after);
    expect((await order()).synch).toBe(synch);
    // This holds for the refused drafts too. A refusal still ends its transaction normally; only a
    // failed transaction would leave the draft in storage for the next start.
    expect(kept()).toEqual([]);
  });

  it('writes the sessions still there by the session rule, and leaves their work order pending', async () => {
    await insertRows(app.db, 'in_interventi_log', [
      { id: 1, idintervento: '57', orario_inizio: '2026-12-21 08:00:00', orario_fine: '2026-12-21 09:00:00', synch: 1 },
      { id: 2, idintervento: '57', orario_inizio: '2026-12-21 10:00:30', orario_fine: '2026-12-21 11:00:30', synch: 1 },
    ]);
    const unchanged = { orario_inizio: '2026-12-21 10:00:30', orario_fine: '2026-12-21 11:00:30' };
    // Three rules in one draft. Session 1 runs from 23:00 to 01:00, so its end falls on the next
    // day, 22 December. Session 2 has the same minutes as stored, so its times keep their 30
    // seconds instead of being cut to 10:00:00. Session 99 has no row and must neither fail nor
    // add one.
    const sessions: Draft = {
      kind: 'sessioni',
      idintervento: '57',
      sessions: [
        {
          rid: 1,
          stored: { orario_inizio: '2026-12-21 08:00:00', orario_fine: '2026-12-21 09:00:00' },
          values: { data: '2026-12-21', inizio: '23:00', fine: '01:00' },
        },
        { rid: 2, stored: unchanged, values: { data: '2026-12-21', inizio: '10:00', fine: '11:00' } },
        { rid: 99, stored: unchanged, values: { data: '2026-12-21', inizio: '07:00', fine: '08:00' } },
      ],
    };
    app.platform.storage.keepNow('bozza.sessioni.57', JSON.stringify(sessions));
    await writeKeptDrafts(app.ctx);
    expect(await app.db.query('SELECT orario_inizio, orario_fine, synch FROM in_interventi_log ORDER BY id')).toEqual([
      { orario_inizio: '2026-12-21 23:00:00', orario_fine: '2026-12-22 01:00:00', synch: 0 },
      { ...unchanged, synch: 0 },
    ]);
    expect((await order()).synch).toBe(0);
    expect(kept()).toEqual([]);
  });

  it('writes a sessions draft kept by the earlier version, which holds only the times to store, as it holds them', async () => {
    await insertRows(app.db, 'in_interventi_log', [
      { id: 1, idintervento: '57', orario_inizio: '2026-12-21 08:00:00', orario_fine: '2026-12-21 09:00:00', synch: 1 },
    ]);
    const times = { orario_inizio: '2026-12-21 08:30:00', orario_fine: '2026-12-21 10:00:00' };
    // With no `stored` or `values`, `sessionEdit` takes these times as the stored ones and derives
    // the fields from them. They then count as unchanged and are written as they are: 08:30 to
    // 10:00 over the row's 08:00 to 09:00.
    const earlier = { kind: 'sessioni', idintervento: '57', sessions: [{ rid: 1, ...times }] };
    app.platform.storage.keepNow('bozza.sessioni.57', JSON.stringify(earlier));
    await writeKeptDrafts(app.ctx);
    expect(await app.db.query('SELECT orario_inizio, orario_fine, synch FROM in_interventi_log')).toEqual([{ ...times, synch: 0 }]);
    expect(kept()).toEqual([]);
  });

  it("writes the work order's texts, and drops a damaged draft", async () => {
    const texts: Draft = { kind: 'intervento', idintervento: '57', descrizione: 'Sostituita valvola', informazioniaggiuntive: 'cancello' };
    app.platform.storage.keepNow('bozza.intervento.57', JSON.stringify(texts));
    // Cut off in the middle of its JSON, so `parsed` gives null. It is logged and skipped without
    // counting as failed, which is why it is cleared along with the written one, and the result is
    // still true.
    app.platform.storage.keepNow('bozza.intervento.58', '{"kind":"intervento"');
    expect(await writeKeptDrafts(app.ctx)).toBe(true);
    expect(await order()).toEqual({ synch: 0, descrizione: 'Sostituita valvola', informazioniaggiuntive: 'cancello' });
    expect(kept()).toEqual([]);
  });
});

describe('writeWithDraft', () => {
  const draft = checklist('note', 'a');
  it('forgets the draft once stored, keeps a newer one of the same text and one whose write failed', async () => {
    expect(await writeWithDraft(app.ctx, draft, async () => {})).toBe(true);
    expect(kept()).toEqual([]);

    const newer = JSON.stringify(checklist('note', 'ab'));
    // Keeping a newer text inside the write plays a key typed while the transaction is running.
    // `writeWithDraft` forgets a copy only if it is still exactly the one it kept, so this one
    // stays.
    await writeWithDraft(app.ctx, draft, async () => {
      app.platform.storage.keepNow('bozza.checklist.57.1.note', newer);
    });
    expect(kept()).toEqual([newer]);

    app.platform.storage.kept.clear();
    expect(
      await writeWithDraft(app.ctx, draft, async (tx) => {
        // The error makes the transaction fail, so the result is false and the step that forgets
        // the draft is skipped.
        await tx.run('UPDATE no_such_table SET x = 1');
      }),
    ).toBe(false);
    expect(keptDrafts()).toEqual([draft]);
  });

  it('still writes when the device cannot keep the draft', async () => {
    // A refused keep only turns off the later forgetting; the write goes ahead regardless.
    app.platform.storage.full = true;
    expect(await writeWithDraft(app.ctx, draft, (tx) => tx.run("UPDATE my_impianti SET note = 'a'").then(() => {}))).toBe(true);
    expect((await entry()).note).toBe('a');
  });
});

describe('a browser that dies at once, its own storage not yet on disk', () => {
  beforeEach(() => {
    // Replaces the clock of the app that the outer `beforeEach` has just made, so that the times
    // on the drafts are set by the tests.
    app.platform.clock = new FakeClock('2026-12-22T10:00:00');
  });
  // Gives each typed text a later `segno` than the one before. With equal times `newer` prefers
  // the database's copy, and the cases where the storage holds the later key would fail.
  const tick = () => app.platform.clock.advance(1000);
  const field = (id: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;
  // Sends only `input`, never `change`, so a check-list text is kept as a draft but its field is
  // not yet left.
  async function type(id: string, text: string) {
    await tick();
    field(id).value = text;
    field(id).dispatchEvent(new Event('input', { bubbles: true }));
  }
  async function leave(id: string) {
    field(id).dispatchEvent(new Event('change', { bubbles: true }));
    await app.db.query('SELECT 1'); // behind the write
  }
  /** The browser's storage as it was at this moment, to be put back as a browser that died finds it. */
  const snapshot = () => new Map(app.platform.storage.kept);
  const restore = (state: Map<string, string>) => {
    app.platform.storage.kept.clear();
    for (const [k, v] of state) app.platform.storage.kept.set(k, v);
  };
  // `keepDraft` does not wait for its database copy, so the query first lets pending writes
  // finish. The database carries on as it is; a crash is played only by what a test puts back in
  // storage or in `bozze`.
  async function restart() {
    await app.db.query('SELECT 1');
    await start(app.ctx);
    stopRefresh(app.ctx);
  }
  const openChecklist = () => load_page(app.ctx, 'intervento', '57', '&active=form_impianti');

  // The first key is kept at 10:00:01, the second at 10:00:02. With the storage gone, the row's
  // "nota nuova" is written. In the other two cases the row holds a null text with a later time
  // than the storage's "nota", so `newer` returns null and the start writes nothing.
  it.each([
    ['typed, never left, the storage gone: the database keeps it', 'gone', 'nota nuova'],
    ['typed and left, the storage back at a key before the last: what was stored stays', 'at "nota"', 'nota nuova'],
    ['typed back to what is stored, the storage back at a key before: nothing is written', 'typed back', 'vecchia'],
  ])('%s', async (_, kind, note) => {
    await openChecklist();
    await type('impianto-0-note', 'nota');
    const atFirstKey = snapshot();
    await type('impianto-0-note', 'nota nuova');
    if (kind === 'at "nota"') await leave('impianto-0-note');
    if (kind === 'typed back') await type('impianto-0-note', 'vecchia');
    // Typing or leaving may already have marked the order; from here on, a 0 shows that the start
    // itself wrote.
    await app.db.run('UPDATE in_interventi SET synch = 1');
    restore(kind === 'gone' ? new Map() : atFirstKey);
    await restart();
    expect(await entry()).toMatchObject({ note });
    expect((await order()).synch).toBe(kind === 'gone' ? 0 : 1);
    expect(kept()).toEqual([]);
  });

  it('a page closed at once after its last key: the browser storage holds it, the database an older key', async () => {
    await openChecklist();
    await type('impianto-0-nome', 'Cal');
    // Lets the copy of "Cal" reach `bozze` before the table is read as the older state.
    await app.db.query('SELECT 1');
    const older = await app.db.query('SELECT * FROM bozze');
    await type('impianto-0-nome', 'Caldaia');
    // the Worker ended before it took the last key
    await app.db.run('DELETE FROM bozze');
    await insertRows(app.db, 'bozze', older);
    // The storage has "Caldaia" at 10:00:02 and the row "Cal" at 10:00:01, so the storage's copy
    // is the one written.
    await restart();
    expect(await entry()).toMatchObject({ nome: 'Caldaia' });
  });

  it('a locked identification field stays locked: no draft of it is kept or written', async () => {
    await openChecklist();
    const marca = field('impianto-0-marca') as HTMLInputElement;
    expect(marca.readOnly).toBe(true);
    // whatever the browser holds, the stored value stays
    app.platform.storage.keepNow('bozza.checklist.57.1.marca', JSON.stringify({ ...checklist('marca', 'Altra'), segno: Date.now() * 2 }));
    // Twice the present time is later than the other stamps, so this copy is chosen and does reach
    // the check-list's write; it is that write which keeps the stored `marca`.
    await restart();
    expect(await entry()).toMatchObject({ marca: 'Vaillant' });
  });

  it('a description typed key by key, the storage back at an earlier key: the stored text stays', async () => {
    await load_page(app.ctx, 'intervento', '57');
    await type('descrizione', 'Sostituita');
    const atFirstKey = snapshot();
    await type('descrizione', 'Sostituita valvola');
    // Lets the second key's write finish. Whatever the storage is put back to dates from the first
    // key and is older than the database's record of the second.
    await app.db.query('SELECT 1');
    restore(atFirstKey);
    await restart();
    expect((await order()).descrizione).toBe('Sostituita valvola');
  });

  it('after a start dealt with the drafts, the storage back at its state before it writes nothing again', async () => {
    await openChecklist();
    await type('impianto-0-note', 'prima');
    const before = snapshot();
    // Also clears the draft's row and records its time, 10:00:01, as the time dealt with.
    await restart(); // writes "prima"
    expect(await entry()).toMatchObject({ note: 'prima' });
    await openChecklist();
    await type('impianto-0-note', 'dopo');
    await leave('impianto-0-note');
    restore(before);
    // The storage again holds "prima" from 10:00:01. A copy must be strictly later than the time
    // dealt with to count, so it is ignored and "dopo" stays.
    await restart();
    expect(await entry()).toMatchObject({ note: 'dopo' });
  });
});
