/*
 * Checks the working-hours tab through the whole work order screen: sessions are inserted in
 * `in_interventi_log`, the screen is opened on the tab, fields and buttons get events, and then
 * both the blocks on show and the table are read. Sessions start with `synch` 1, so a 0 afterwards
 * marks what a write has touched. Writes finish after the event that caused them, so their results
 * are polled. Blocks are ordered by technician name and then by start, so an index into `blocks()`
 * often differs from the order of insertion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../../app/navigation';
import { setupApp, type TestApp } from '../../app/test-app';
import { FakeClock } from '../../platform/clock/fake';
import { insertRows } from '../../store/test-db';
import { LONG_SESSION } from '../../app/work-sessions';
import { DELETE_CONFIRM, GONE_MESSAGE, canDelete } from './orario';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  // This is the id of `ROSSI`, which makes his sessions the logged-in technician's own for the
  // delete rule. It is set before any screen opens.
  app.ctx.session.idtecnico = 7;
  await insertRows(app.db, 'in_statiintervento', [
    { id: 'WIP', descrizione: 'In lavorazione' },
    { id: 'OK', descrizione: 'Completato' },
  ]);
  await insertRows(app.db, 'in_tipiintervento', [{ id: 'MAN' }]);
  // Two work orders with the same status and type: W1 is the one opened by default, W2 is there to
  // show that a write does not spill over. Neither is given a `synch` value.
  await insertRows(app.db, 'in_interventi', [
    { id: 'W1', codice: 'A', idstatointervento: 'WIP', idtipointervento: 'MAN', idsede: 0 },
    { id: 'W2', codice: 'B', idstatointervento: 'WIP', idtipointervento: 'MAN', idsede: 0 },
  ]);
});

const ROSSI = { idtecnico: 7, tecnico: 'Mario Rossi' };
const BIANCHI = { idtecnico: 8, tecnico: 'Luca Bianchi' };
/**
 * `synch` 1 stands for a session with nothing to send. The id may be null, because the table
 * accepts several sessions with the same id or with none.
 */
function sessione(id: number | null, who: { idtecnico: number; tecnico: string }, inizio: string, fine: string, idintervento = 'W1') {
  return { id, idintervento, ...who, orario_inizio: inizio, orario_fine: fine, synch: 1 };
}

async function open(id = 'W1') {
  // The last argument reaches the screen's `active` parameter, so the tab is already on show when
  // the page has loaded.
  await load_page(app.ctx, 'intervento', id, '&active=orario');
  return tab();
}
/**
 * A function and not a stored element: a new page brings a new tab, and an element kept from
 * before would be out of the document.
 */
const tab = () => document.querySelector<HTMLElement>('#tab-orario')!;
const flat = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
const groups = () => Array.from(tab().querySelectorAll<HTMLElement>('.gruppo-tecnico'));
/**
 * Read again at each call, as adding or deleting a session changes the list.
 */
const blocks = () => Array.from(tab().querySelectorAll<HTMLElement>('.sessione'));
const field = (block: HTMLElement, name: string) => block.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * One string per block: date, start and end. The end carries a time without a date, so an end on
 * the next day has to be recognised from the label beside it.
 */
const values = () => blocks().map((b) => [field(b, 'data').value, field(b, 'inizio').value, field(b, 'fine').value].join(' '));
const addButton = (group: HTMLElement) => Array.from(group.querySelectorAll('button')).find((b) => flat(b) === 'Aggiungi sessione')!;
const deleteButtons = () => blocks().map((b) => b.querySelector('[aria-label="Elimina sessione"]') !== null);
/**
 * Ordered by id, unlike the blocks, so an index here follows the session ids and not the
 * technicians' names.
 */
const rows = () =>
  app.db.query('SELECT id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch FROM in_interventi_log ORDER BY id');
/**
 * An untouched work order is tested as "not 0" because the setup gives it no value to compare
 * with.
 */
const orderSynch = async (id = 'W1') => (await app.db.query('SELECT synch FROM in_interventi WHERE id = ?', [id]))[0].synch;

describe('showing the sessions', () => {
  it('without sessions shows only the heading and the arrival button', async () => {
    // The button for adding sits inside a technician's group; with no sessions there is no group
    // and so no such button.
    expect(flat(await open())).toBe('Ore di lavoro Inizio lavoro');
    expect([...tab().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Inizio lavoro']);
  });

  it('groups by technician name, sessions by start, one "Aggiungi sessione" closing each group', async () => {
    await insertRows(app.db, 'in_interventi_log', [
      sessione(1, ROSSI, '2026-12-22 14:00:00', '2026-12-22 15:00:00'),
      sessione(2, BIANCHI, '2026-12-21 08:00:00', '2026-12-21 09:30:00'),
      sessione(3, ROSSI, '2026-12-20 09:00:00', '2026-12-20 10:00:00'),
      sessione(4, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00', 'W2'),
    ]);
    // Session 4 has the same technician and day as session 1 but belongs to W2, so it must not
    // appear.
    await open();
    expect(groups().map((g) => flat(g.querySelector('.fw-bold')!))).toEqual(['Luca Bianchi', 'Mario Rossi']);
    expect(groups().map((g) => g.querySelectorAll('.sessione').length)).toEqual([1, 2]);
    // Bianchi comes before Rossi by name, and within Rossi session 3 of the 20th comes before
    // session 1 of the 22nd, although it was inserted later.
    expect(values()).toEqual(['2026-12-21 08:00 09:30', '2026-12-20 09:00 10:00', '2026-12-22 14:00 15:00']);
    // The add button is the last but one child of its group: exactly one more element comes after
    // it.
    for (const g of groups()) expect(g.lastElementChild?.previousElementSibling).toBe(addButton(g));
  });
});

describe('hours and sessions past midnight', () => {
  it('each group and the work order show their total; an end before the start counts on the next day and says so; a long session is marked and counted', async () => {
    // Session 2 is stored with its end on the start date yet before the start: 22:00 to 01:00 has
    // to count as 3 hours. Session 4 really ends on the next date and lasts 25 hours.
    await insertRows(app.db, 'in_interventi_log', [
      sessione(1, ROSSI, '2026-12-22 08:00:00', '2026-12-22 10:30:00'),
      sessione(2, ROSSI, '2026-12-22 22:00:00', '2026-12-22 01:00:00'),
      sessione(3, BIANCHI, '2026-12-21 08:00:00', '2026-12-21 09:15:00'),
      sessione(4, BIANCHI, '2026-12-21 06:00:00', '2026-12-22 07:00:00'),
    ]);
    await open();
    // The label is found through the field's id, so this also checks that each end field is tied
    // to its own label.
    const ends = () => blocks().map((b) => flat(b.querySelector(`label[for="${field(b, 'fine').id}"]`)!));
    const marks = () => blocks().map((b) => b.querySelector('.sessione-avviso')?.textContent?.replace(/\s+/g, ' ').trim() ?? '');
    const totals = () => [flat(tab().querySelector('.sessioni-totale')!), ...groups().map((g) => flat(g.querySelector('.gruppo-totale')!))];
    // The blocks run 4, 3, 1, 2: Bianchi's 06:00 and 08:00, then Rossi's 08:00 and 22:00. The
    // first and the last end on the day after.
    expect(ends()).toEqual(['Fine giorno dopo', 'Fine', 'Fine', 'Fine giorno dopo']);
    // Passing midnight alone is not a reason for the warning: the 3 hour session has none, the 25
    // hour one does.
    expect(marks()).toEqual([`${LONG_SESSION} (25 h 00 min)`, '', '', '']);
    expect(field(blocks()[0], 'fine').getAttribute('aria-describedby')).toBe(blocks()[0].querySelector('.sessione-avviso')!.id);
    // Bianchi has 25 h plus 1 h 15 min, Rossi 2 h 30 min plus 3 h, and the two groups together
    // make 31 h 45 min.
    expect(totals()).toEqual(['Totale: 31 h 45 min', 'Totale: 26 h 15 min', 'Totale: 5 h 30 min']);
    // the end moved before the start: counted on the next day, said beside it
    const late = blocks()[2];
    field(late, 'fine').value = '07:30';
    field(late, 'fine').dispatchEvent(new Event('input', { bubbles: true }));
    // Read right after the event without polling: the label and the totals follow the typing and
    // do not wait for the database.
    expect(ends()[2]).toBe('Fine giorno dopo');
    // From 08:00 to 07:30 is now 23 h 30 min; with the 3 hours Rossi has 26 h 30 min, and
    // Bianchi's 26 h 15 min bring the total to 52 h 45 min.
    expect(totals()[0]).toBe('Totale: 52 h 45 min');
    // The stored end gets the date of the next day, although the technician changed only the time.
    await expect.poll(async () => (await rows()).find((r) => r.id === 1)!.orario_fine).toBe('2026-12-23 07:30:00');
    // an emptied field leaves its session out of the totals, and the totals say so
    field(late, 'fine').value = '';
    field(late, 'fine').dispatchEvent(new Event('input', { bubbles: true }));
    // Just the 22:00 session is left to count for Rossi; the emptied one is reported and not
    // counted as zero in silence.
    expect(totals()[2]).toBe('Totale: 3 h 00 min (esclusa 1 sessione incompleta)');
  });
});

describe('the delete rule', () => {
  // The rule refuses one case: the last own session of the logged-in technician. The number is how
  // many sessions that technician has here, so it does not matter for a colleague's row. An id
  // stored as the text '7' must still match the number 7, or the last own session could be
  // deleted.
  it.each([
    ["the logged-in technician's only session", { idtecnico: 7 }, 1, false],
    ['one of two sessions of the logged-in technician', { idtecnico: 7 }, 2, true],
    ['the only session of another technician', { idtecnico: 8 }, 1, true],
    ['the logged-in id stored as text', { idtecnico: '7' }, 1, false],
  ])('%s: delete button %s', (_, row, own, expected) => {
    expect(canDelete(row, own, 7)).toBe(expected);
  });

  it('two own sessions both have the button; after deleting one, the other has none', async () => {
    // Session 3 is on W2 and must survive, with its work order left untouched.
    await insertRows(app.db, 'in_interventi_log', [
      sessione(1, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00'),
      sessione(2, ROSSI, '2026-12-22 11:00:00', '2026-12-22 12:00:00'),
      sessione(3, BIANCHI, '2026-12-22 11:00:00', '2026-12-22 12:00:00', 'W2'),
    ]);
    await open();
    expect(deleteButtons()).toEqual([true, true]);
    blocks()[0].querySelector<HTMLButtonElement>('[aria-label="Elimina sessione"]')!.click();
    await expect.poll(() => blocks().length).toBe(1);
    expect(app.platform.plain.confirms).toEqual([DELETE_CONFIRM]);
    // The count of own sessions fell from two to one, so the remaining block has to lose its
    // button without the screen being opened again.
    expect(deleteButtons()).toEqual([false]);
    expect((await rows()).map((r) => r.id)).toEqual([2, 3]);
    expect(await orderSynch()).toBe(0);
    expect(await orderSynch('W2')).not.toBe(0);
  });

  it('deleting another technician\'s only session removes the group; "no" deletes nothing', async () => {
    await insertRows(app.db, 'in_interventi_log', [
      sessione(1, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00'),
      sessione(2, BIANCHI, '2026-12-22 11:00:00', '2026-12-22 12:00:00'),
    ]);
    await open();
    // Looked up at each use. Bianchi's group is the first by name, and once it is gone the same
    // index means Rossi.
    const bianchi = () => groups()[0].querySelector<HTMLButtonElement>('[aria-label="Elimina sessione"]')!;
    // One answer for one question: the first click is refused, while the second finds the list
    // used up and goes ahead.
    app.platform.plain.answers = [false];
    bianchi().click();
    expect((await rows()).length).toBe(2);
    expect(await orderSynch()).not.toBe(0);
    bianchi().click();
    await expect.poll(() => groups().length).toBe(1);
    expect(flat(groups()[0].querySelector('.fw-bold')!)).toBe('Mario Rossi');
  });
});

describe('adding a session', () => {
  it('gets the next id over the whole table and makes the session and the work order pending', async () => {
    // At 10:37 the new session starts at the full hour, 10:00, and ends an hour later, at 11:00.
    app.platform.clock = new FakeClock('2026-12-22T10:37:00');
    await insertRows(app.db, 'in_interventi_log', [
      sessione(1, BIANCHI, '2026-12-22 08:00:00', '2026-12-22 09:00:00'),
      sessione(41, ROSSI, '2026-12-20 08:00:00', '2026-12-20 09:00:00', 'W2'),
    ]);
    await open();
    addButton(groups()[0]).click();
    await expect.poll(() => blocks().length).toBe(2);
    // The highest id, 41, belongs to W2, so the new one is 42: counting within W1 alone would give
    // 2, an id that could clash elsewhere. The technician comes from the group whose button was
    // pressed, here Bianchi, and not from the logged-in one.
    expect((await rows()).at(-1)).toEqual({
      id: 42,
      idintervento: 'W1',
      idtecnico: 8,
      tecnico: 'Luca Bianchi',
      orario_inizio: '2026-12-22 10:00:00',
      orario_fine: '2026-12-22 11:00:00',
      synch: 0,
    });
    expect(await orderSynch()).toBe(0);
  });

  it('the first session of an empty table gets id 1; two quick taps give two ids', async () => {
    await insertRows(app.db, 'in_interventi_log', [sessione(9, ROSSI, '2026-12-22 08:00:00', '2026-12-22 09:00:00')]);
    await open();
    // The group and its button stay on show, since the screen does not know about the deletion;
    // the next id then has no highest id to start from and must be 1.
    await app.db.run('DELETE FROM in_interventi_log'); // emptied behind the screen's back
    // Held in a variable so that both taps hit the same button, whatever the first one redraws.
    const add = addButton(groups()[0]);
    add.click();
    // The second tap comes before the first write has finished. Each id must therefore be worked
    // out in its own turn on the table; taken at the time of the tap, both would be 1.
    add.click();
    await expect.poll(async () => (await rows()).map((r) => r.id)).toEqual([1, 2]);
  });

  it('at 23:37 the block shows the start date and 00:00 on the next day; the next write-back keeps it there', async () => {
    // The start falls on 23:00 and the hour added to it passes midnight, so the end belongs to the
    // 23rd while the block shows the date of the 22nd.
    app.platform.clock = new FakeClock('2026-12-22T23:37:00');
    await insertRows(app.db, 'in_interventi_log', [sessione(5, ROSSI, '2026-12-22 08:00:00', '2026-12-22 09:00:00')]);
    await open();
    addButton(groups()[0]).click();
    await expect.poll(() => values()).toEqual(['2026-12-22 08:00 09:00', '2026-12-22 23:00 00:00']);
    expect(flat(blocks()[1])).toContain('giorno dopo');
    // Leaving a field stores the shown sessions again from their fields, and the end field says
    // only 00:00. The date of the 23rd has to be found again from an end that comes before the
    // start.
    field(blocks()[1], 'fine').dispatchEvent(new Event('focusout', { bubbles: true }));
    // The added session is pending already; it is session 5 turning from 1 to 0 that tells the
    // write-back has happened, so the end is checked after this.
    await expect.poll(async () => (await rows()).map((r) => r.synch)).toEqual([0, 0]);
    expect((await rows())[1].orario_fine).toBe('2026-12-23 00:00:00');
  });
});

describe('writing the sessions back', () => {
  beforeEach(async () => {
    // Session 3 repeats the technician and the hours of session 1 on W2, so a write that forgot
    // the work order would show up there. On screen Bianchi is block 0 and Rossi block 1.
    await insertRows(app.db, 'in_interventi_log', [
      sessione(1, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00'),
      sessione(2, BIANCHI, '2026-12-21 14:00:00', '2026-12-21 15:00:00'),
      sessione(3, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00', 'W2'),
    ]);
  });

  it('an end changed to 12:30 is stored on the start date; every shown session and the work order become pending', async () => {
    await open();
    const rossi = blocks()[1];
    field(rossi, 'fine').value = '12:30';
    field(rossi, 'fine').dispatchEvent(new Event('change', { bubbles: true }));
    // Bianchi's times do not change, but his session becomes pending too: one edit writes all
    // complete blocks of the tab.
    await expect
      .poll(rows)
      .toEqual([
        { ...sessione(1, ROSSI, '2026-12-22 09:00:00', '2026-12-22 12:30:00'), synch: 0 },
        { ...sessione(2, BIANCHI, '2026-12-21 14:00:00', '2026-12-21 15:00:00'), synch: 0 },
        sessione(3, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00', 'W2'),
      ]);
    expect(await orderSynch()).toBe(0);
    expect(await orderSynch('W2')).not.toBe(0);
  });

  it('a block with an empty field stays as stored while the others are written', async () => {
    await open();
    const [bianchi, rossi] = blocks();
    // Emptied without an event of its own; the write is started by Rossi's field below and meets
    // the incomplete block on its way.
    field(bianchi, 'data').value = '';
    field(rossi, 'inizio').value = '08:15';
    field(rossi, 'inizio').dispatchEvent(new Event('input', { bubbles: true }));
    await expect
      .poll(async () => (await rows())[0])
      .toEqual({ ...sessione(1, ROSSI, '2026-12-22 08:15:00', '2026-12-22 10:00:00'), synch: 0 });
    // `synch` is still 1 here, so the incomplete session was skipped altogether and not just
    // stored with its old times.
    expect((await rows())[1]).toEqual(sessione(2, BIANCHI, '2026-12-21 14:00:00', '2026-12-21 15:00:00'));
  });

  it('a closed work order has every session control disabled', async () => {
    // The status is changed before the opening because the screen decides at that moment whether
    // it is read-only.
    await app.db.run("UPDATE in_interventi SET idstatointervento = 'OK'");
    await open();
    const controls = Array.from(tab().querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button'));
    // "Inizio lavoro", two blocks of three fields, Bianchi's delete button, two add buttons
    expect(controls.length).toBe(10);
    // `every` is true for an empty list, which is why the number of controls is checked first.
    expect(controls.every((c) => c.disabled)).toBe(true);
  });
});

describe('each session is addressed by its own row within its work order', () => {
  const setEnd = (block: HTMLElement, fine: string) => {
    // The value is set first and the event sent after it, since the write reads the fields as they
    // stand.
    field(block, 'fine').value = fine;
    field(block, 'fine').dispatchEvent(new Event('change', { bubbles: true }));
  };
  const pressDelete = (block: HTMLElement) => block.querySelector<HTMLButtonElement>('[aria-label="Elimina sessione"]')!.click();

  it.each([
    ['an id shared with another work order', 5],
    ['an id that came as null', null],
  ])("%s: the edit and the deletion reach this work order's session only", async (_, id) => {
    // All three rows carry the same id, two of them within W1, so neither the id alone nor the id
    // with the work order can tell them apart.
    await insertRows(app.db, 'in_interventi_log', [
      sessione(id, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00'),
      sessione(id, BIANCHI, '2026-12-22 11:00:00', '2026-12-22 12:00:00'),
      sessione(id, ROSSI, '2026-12-20 08:00:00', '2026-12-20 09:00:00', 'W2'),
    ]);
    const other = sessione(id, ROSSI, '2026-12-20 08:00:00', '2026-12-20 09:00:00', 'W2');
    // Ordered by technician id, which puts Rossi (7) before Bianchi (8), the reverse of the order
    // on screen.
    const stored = (idintervento: string) =>
      app.db.query(
        'SELECT id, idintervento, idtecnico, tecnico, orario_inizio, orario_fine, synch FROM in_interventi_log WHERE idintervento = ? ORDER BY idtecnico',
        [idintervento],
      );
    await open();
    setEnd(blocks()[1], '12:30'); // Rossi's
    await expect
      .poll(() => stored('W1'))
      .toEqual([
        { ...sessione(id, ROSSI, '2026-12-22 09:00:00', '2026-12-22 12:30:00'), synch: 0 },
        { ...sessione(id, BIANCHI, '2026-12-22 11:00:00', '2026-12-22 12:00:00'), synch: 0 },
      ]);
    expect(await stored('W2')).toEqual([other]);

    // The button is there although this is his only session, because Bianchi is not the logged-in
    // technician.
    pressDelete(blocks()[0]); // Bianchi's
    await expect.poll(() => blocks().length).toBe(1);
    expect(await stored('W1')).toEqual([{ ...sessione(id, ROSSI, '2026-12-22 09:00:00', '2026-12-22 12:30:00'), synch: 0 }]);
    expect(await stored('W2')).toEqual([other]);
    expect(await orderSynch('W2')).not.toBe(0);
    // No alert means that each row was found: a null id must not be taken for a session that has
    // disappeared.
    expect(app.platform.plain.alerts).toEqual([]);
  });

  it("a session gone behind the screen's back: the others are stored, the technician is told, the tab shows what is left", async () => {
    await insertRows(app.db, 'in_interventi_log', [
      sessione(1, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00'),
      sessione(2, BIANCHI, '2026-12-22 11:00:00', '2026-12-22 12:00:00'),
    ]);
    await open();
    await app.db.run("DELETE FROM in_interventi_log WHERE tecnico = 'Luca Bianchi'");
    // The edit is made on the very session that no longer exists, so its new end has nowhere to go
    // and is lost.
    setEnd(blocks()[0], '12:15');
    await expect.poll(() => app.platform.plain.alerts).toEqual([GONE_MESSAGE]);
    await expect.poll(() => values()).toEqual(['2026-12-22 09:00 10:00']);
    // Rossi's session was written in the same pass, hence its 0: one missing row does not undo the
    // others.
    expect(await rows()).toEqual([{ ...sessione(1, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00'), synch: 0 }]);
  });

  it('a field of a screen already left writes nothing when its event comes late', async () => {
    await insertRows(app.db, 'in_interventi_log', [sessione(1, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00')]);
    await open();
    // Taken while the screen is still open; after the move to the home page a new lookup would not
    // find it.
    const fine = field(blocks()[0], 'fine');
    await load_page(app.ctx, 'home');
    fine.value = '18:00';
    fine.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    fine.dispatchEvent(new Event('change', { bubbles: true }));
    // Polling cannot prove that nothing was written: its first look would pass before a late write
    // arrived.
    await app.db.query('SELECT 1'); // behind any write the events queued
    expect((await rows()).map((r) => [r.orario_fine, r.synch])).toEqual([['2026-12-22 10:00:00', 1]]);
  });

  it("a button losing the focus writes nothing; only the session fields' own events do", async () => {
    await insertRows(app.db, 'in_interventi_log', [
      sessione(1, ROSSI, '2026-12-22 09:00:00', '2026-12-22 10:00:00'),
      sessione(2, ROSSI, '2026-12-22 11:00:00', '2026-12-22 12:00:00'),
    ]);
    await open();
    // Changed without an event, so the field differs from the table and any write set off by a
    // button would be seen as 18:00.
    field(blocks()[1], 'fine').value = '18:00';
    for (const b of Array.from(tab().querySelectorAll('button'))) b.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await app.db.query('SELECT 1'); // behind any write the events queued
    expect((await rows()).map((r) => [r.orario_fine, r.synch])).toEqual([
      ['2026-12-22 10:00:00', 1],
      ['2026-12-22 12:00:00', 1],
    ]);
    // The same value is stored as soon as the field itself loses the focus, so the silence before
    // was due to where the event came from and not to the value.
    field(blocks()[1], 'fine').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await expect.poll(async () => (await rows())[1].orario_fine).toBe('2026-12-22 18:00:00');
  });
});
