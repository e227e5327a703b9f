/*
 * Exercises the check-list tab of a work order from stored rows to screen and back. The outer
 * setup seeds three orders, and the tests add installation rows before opening the page, since the
 * panels are built from what is stored at that moment. The helpers search the page again on each
 * call, so they keep working after the screen has been reopened. Writes run in the background: the
 * tests poll the stored entry and then read the order's synch flag, which turns from 1 to 0 when
 * something waits for upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { load_page } from '../../app/navigation';
import { setupApp, type TestApp } from '../../app/test-app';
import { insertRows } from '../../store/test-db';
import { READ_ONLY_HINT, SWITCHES } from './form_impianti';
import { COMPLETE, seedOrders, SWITCHES_OFF } from './test-orders';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  // Order 59, named again in the last argument, is the closed one used by the read-only test; 57
  // and 58 are open.
  await seedOrders(app.db, ['57', '58', '59'], ['59']);
});

const OFF = SWITCHES_OFF;
/**
 * idimpianto follows the row id unless given, so rows are separate installations by default;
 * passing the same idimpianto twice makes two rows of one installation. `fields` is spread last
 * and can replace the defaults.
 */
function impianto(id: number, fields: Record<string, unknown>, idintervento = '57', idimpianto = id) {
  return { id_my_impianti_interventi: id, idimpianto, idintervento, note: '', ...fields };
}

async function open(id = '57') {
  // The extra parameter brings the page up with the check-list tab active instead of the details.
  await load_page(app.ctx, 'intervento', id, '&active=form_impianti');
}
const tab = () => document.querySelector<HTMLElement>('#tab-form_impianti')!;
const panels = () => Array.from(tab().querySelectorAll<HTMLElement>('.impianto'));
const title = (p: HTMLElement) => p.querySelector('.impianto-titolo')!.textContent!.trim();
const toggle = (p: HTMLElement) => p.querySelector<HTMLButtonElement>('.impianto-toggle')!;
const isOpen = (p: HTMLElement) => !p.querySelector<HTMLElement>('.card-body')!.hidden;
const icon = (p: HTMLElement) => (toggle(p).querySelector('i')!.classList.contains('bi-plus-lg') ? '+' : '-');
/**
 * Goes from the visible label to its control through `htmlFor`. The label must match exactly, star
 * included; an unknown one makes the helper throw.
 */
const field = (p: HTMLElement, label: string) => {
  const l = Array.from(p.querySelectorAll('label')).find((x) => x.textContent!.trim() === label)!;
  return p.querySelector<HTMLInputElement>(`#${l.htmlFor}`)!;
};
const search = () => tab().querySelector<HTMLInputElement>('#search_impianto')!;
const shown = () =>
  panels()
    .filter((p) => !p.hidden)
    .map(title);
const stored = (id: number) => app.db.query('SELECT * FROM my_impianti WHERE id_my_impianti_interventi = ?', [id]).then((r) => r[0]);
const orderSynch = async (id = '57') => (await app.db.query('SELECT synch FROM in_interventi WHERE id = ?', [id]))[0].synch;

/** Types into a field and leaves it, as a technician does. */
function typeAndLeave(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // The order is that of a real edit: focus, new value, input, change, then leaving. The change
  // event is sent by hand because the test DOM does not send one when a changed field loses the
  // focus.
  el.focus();
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  el.blur();
}
function flip(el: HTMLInputElement) {
  // A click turns the checkbox over and sends its events, which setting `checked` would not do.
  el.click();
}

describe('the panels', () => {
  // A panel starts open when something is missing, so that the gap is seen at once. The empty year
  // does not count as missing, while a "null" text does, and so does having no switch on.
  it.each([
    ['complete with one switch', true, COMPLETE],
    ['all switches off', false, { ...COMPLETE, ...OFF }],
    ['an empty anno_costruzione', true, { ...COMPLETE, anno_costruzione: '' }],
    ['an empty marca', false, { ...COMPLETE, marca: '' }],
    ['a downloaded "null" matricola', false, { ...COMPLETE, matricola: 'null' }],
    ['every switch on', true, { ...COMPLETE, check_libretto: 1, check_taratura: 1, check_dacompletare: 1, check_noneseguito: 1 }],
  ] as const)('%s: starts collapsed with a plus: %s', async (_, collapsed, fields) => {
    await insertRows(app.db, 'my_impianti', [impianto(1, fields)]);
    await open();
    const [p] = panels();
    expect([isOpen(p), icon(p)]).toEqual(collapsed ? [false, '+'] : [true, '-']);
    // The toggle works from either starting state, and the icon must follow: plus when collapsed,
    // minus when open.
    toggle(p).click();
    expect([isOpen(p), icon(p)]).toEqual(collapsed ? [true, '-'] : [false, '+']);
  });

  it('shows the fields in order, the five switches in theirs with their colours, and the heading name and serial', async () => {
    await insertRows(app.db, 'my_impianti', [impianto(1, { ...COMPLETE, check_taratura: null, note: 'Vaso' })]);
    await open();
    const [p] = panels();
    expect(title(p)).toBe('Caldaia SN-1');
    const labels = Array.from(p.querySelectorAll('label')).map((l) => l.textContent!.trim());
    expect(labels).toEqual(['Nome *', 'Marca *', 'Modello *', 'Anno costr. *', 'Matricola *', 'Note', ...SWITCHES.map((s) => s.label)]);
    expect(field(p, 'Note').value).toBe('Vaso');
    const switches = Array.from(p.querySelectorAll<HTMLInputElement>('[role="switch"]'));
    // shown on unless stored 0: the null switch shows on
    expect(switches.map((s) => s.checked)).toEqual([false, true, true, false, false]);
    // The colour belongs to the switch, not to its state: the first one is off and still has the
    // success class, as do the two that are on.
    expect(switches.map((s) => s.closest('.impianto-switch')!.classList.contains('switch-success'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('text fields are read-only when stored non-empty; "Note" is always editable; a typed value is read-only on reopening', async () => {
    // The two gaps are of different kinds, an empty text and a downloaded "null"; both must leave
    // their field editable.
    await insertRows(app.db, 'my_impianti', [impianto(1, { ...COMPLETE, marca: '', matricola: 'null', note: 'x' })]);
    await open();
    const p = panels()[0];
    const ro = (l: string) => field(p, l).readOnly;
    expect(['Nome *', 'Marca *', 'Modello *', 'Anno costr. *', 'Matricola *', 'Note'].map(ro)).toEqual([
      true,
      false,
      true,
      true,
      false,
      false,
    ]);
    typeAndLeave(field(p, 'Marca *'), 'Baxi');
    await expect.poll(async () => (await stored(1)).marca).toBe('Baxi');
    // Saving does not lock the field at once, so a typing mistake can still be corrected until the
    // screen is reopened.
    expect(field(p, 'Marca *').readOnly).toBe(false);
    await open();
    // After reopening, the stored "Baxi" is no longer empty, which makes the field read-only.
    expect(field(panels()[0], 'Marca *').readOnly).toBe(true);
    expect(field(panels()[0], 'Marca *').value).toBe('Baxi');
  });

  it('a read-only field says why when tapped; an editable one says nothing', async () => {
    await insertRows(app.db, 'my_impianti', [impianto(1, { ...COMPLETE, marca: '' })]);
    await open();
    const p = panels()[0];
    // Follows aria-describedby to the explanation and returns null both when a field has none and
    // when it is there but hidden.
    const hint = (l: string) => {
      const f = field(p, l);
      const id = f.getAttribute('aria-describedby');
      const el = id ? p.querySelector<HTMLElement>('#' + id) : null;
      return el && !el.hidden ? el.textContent!.trim() : null;
    };
    expect(hint('Nome *')).toBeNull();
    field(p, 'Nome *').click();
    expect(hint('Nome *')).toBe(READ_ONLY_HINT);
    field(p, 'Marca *').click();
    // Tapping an editable field neither shows a hint nor takes away the one already on show.
    expect([field(p, 'Marca *').getAttribute('aria-describedby'), hint('Nome *')]).toEqual([null, READ_ONLY_HINT]);
    // the explanation follows the last field tapped
    field(p, 'Modello *').dispatchEvent(new Event('focus'));
    // Reaching a read-only field by focus alone counts as well, and moves the hint there from the
    // previous field.
    expect([hint('Nome *'), hint('Modello *')]).toEqual([null, READ_ONLY_HINT]);
  });

  it('two rows of one installation give one panel; a work order without installations shows only the search field', async () => {
    // Rows 1 and 2 share installation 10, so three rows give two panels, and the heading comes
    // from the first of the pair, "Prima".
    await insertRows(app.db, 'my_impianti', [
      impianto(1, { ...COMPLETE, nome: 'Prima' }, '57', 10),
      impianto(2, { ...COMPLETE, nome: 'Seconda' }, '57', 10),
      impianto(3, { ...COMPLETE, nome: 'Altra' }, '57', 11),
    ]);
    await open();
    expect(panels().map(title)).toEqual(['Prima SN-1', 'Altra SN-1']);
    await open('58');
    expect(panels()).toEqual([]);
    expect(search()).not.toBeNull();
  });
});

describe('writing', () => {
  // Runs after the outer setup. Entry 1 has its starred texts empty so that they are editable and
  // its switches off; entry 2, in order 58, is there to show that writes stay within their own
  // entry and order.
  beforeEach(async () => {
    await insertRows(app.db, 'my_impianti', [
      impianto(1, { ...OFF, nome: 'Caldaia', marca: '', modello: '', anno_costruzione: '', matricola: '' }),
      impianto(2, { ...COMPLETE, nome: 'Altra' }, '58'),
    ]);
    await open();
  });

  it.each([
    ['Matricola *', 'matricola', 'AB/123'],
    ['Anno costr. *', 'anno_costruzione', '1998'],
    ['Note', 'note', 'Pressione "1,5" bar'],
  ])('"%s" left after a change stores its text and makes the work order pending', async (label, column, value) => {
    typeAndLeave(field(panels()[0], label), value);
    // Once the text is found stored, the flag is read without polling, so the two have to be
    // written together.
    await expect.poll(async () => (await stored(1))[column]).toBe(value);
    expect(await orderSynch()).toBe(0);
    expect(await orderSynch('58')).toBe(1);
    // The other entry must still hold its first value; the fallback is for a column that COMPLETE
    // lacks, such as the note, which the helper stores as an empty text.
    expect((await stored(2))[column]).toBe(COMPLETE[column as keyof typeof COMPLETE] ?? '');
  });

  it('the field being typed in is left when the app goes to the background, so the browser saves it as on leaving', async () => {
    const el = field(panels()[0], 'Note');
    el.focus();
    el.value = 'Scritta e non lasciata';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    let left = false;
    // the browser's own "change" on leaving a changed field (this test DOM does not send it)
    el.addEventListener('blur', () => {
      left = true;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    app.platform.device.hide();
    // Checked right after hide() with no waiting, so the field has to be left during the call
    // itself.
    expect(left).toBe(true);
    await expect.poll(async () => (await stored(1)).note).toBe('Scritta e non lasciata');
  });

  it('each switch stores 1 then 0 in its own column, each time with the work order pending', async () => {
    for (const s of SWITCHES) {
      const el = panels()[0].querySelector<HTMLInputElement>(`[data-column="${s.column}"]`)!;
      // The flag is put back to 1 before each flip; otherwise the 0 left by the previous one would
      // satisfy the check without any new write.
      await app.db.run('UPDATE in_interventi SET synch = 1');
      flip(el);
      await expect.poll(async () => (await stored(1))[s.column]).toBe(1);
      expect(await orderSynch()).toBe(0);
      await app.db.run('UPDATE in_interventi SET synch = 1');
      flip(el);
      await expect.poll(async () => (await stored(1))[s.column]).toBe(0);
      expect(await orderSynch()).toBe(0);
    }
    // Each switch has gone to 1 and back, so all five columns must be at 0 again, as they were at
    // the start.
    const others = await stored(1);
    expect(SWITCHES.map((s) => others[s.column])).toEqual([0, 0, 0, 0, 0]);
  });

  it('a failing switch write changes neither the entry nor the flag, and the switch keeps what was set', async () => {
    // The trigger hits just the update of the order's flag; the entry's own update would succeed
    // by itself. The entry staying at 0 therefore shows that both are undone together.
    await app.db.run("CREATE TRIGGER no_flag BEFORE UPDATE OF synch ON in_interventi BEGIN SELECT RAISE(ABORT, 'bloccato'); END");
    const el = panels()[0].querySelector<HTMLInputElement>('[data-column="check_noneseguito"]')!;
    flip(el);
    // The log line tells that the write has failed; before that, the unchanged values below would
    // prove nothing.
    await expect.poll(() => app.platform.log.lines().some((l) => l.includes('bloccato'))).toBe(true);
    expect((await stored(1)).check_noneseguito).toBe(0);
    expect(await orderSynch()).toBe(1);
    // The switch is not turned back, so the screen shows 1 while the store still has 0. The
    // failure goes to the log without an alert.
    expect(el.checked).toBe(true);
    expect(app.platform.plain.alerts).toEqual([]);
  });
});

describe('the search filter', () => {
  // Three entries in order 57 and one in 58, so that a filter can be carried from one order to the
  // next.
  beforeEach(async () => {
    await insertRows(app.db, 'my_impianti', [
      impianto(1, { ...COMPLETE, nome: 'Caldaia Nord', matricola: 'AB-77' }),
      impianto(2, { ...COMPLETE, nome: 'Pompa', matricola: 'CALD-2' }),
      impianto(3, { ...COMPLETE, nome: 'Bruciatore', matricola: 'X1' }),
      impianto(4, { ...COMPLETE, nome: 'Caldaia Sud', matricola: 'Z9' }, '58'),
    ]);
  });

  it('shows the headings holding the text in any case, keeps it for the next work order, empty shows all', async () => {
    await open();
    search().value = 'cald';
    search().dispatchEvent(new Event('keyup'));
    // The heading joins name and serial, so "cald" finds "Caldaia Nord" by its name and "Pompa
    // CALD-2" by its serial, in either case.
    expect(shown()).toEqual(['Caldaia Nord AB-77', 'Pompa CALD-2']);
    expect(app.ctx.session.search_impianto).toBe('cald');
    search().value = 'ab-77';
    // Filtering answers to both keyup and input, the latter covering text that arrives without a
    // key.
    search().dispatchEvent(new Event('input'));
    expect(shown()).toEqual(['Caldaia Nord AB-77']);
    search().value = 'cald';
    search().dispatchEvent(new Event('input'));
    await open('58');
    // The filter comes back from the session and is applied while the new screen is built, with no
    // event from the test.
    expect(search().value).toBe('cald');
    expect(shown()).toEqual(['Caldaia Sud Z9']);
    search().value = '';
    search().dispatchEvent(new Event('input'));
    // Emptying the field also clears the session, so the next opening shows all three entries
    // again.
    expect(app.ctx.session.search_impianto).toBe('');
    await open();
    expect(shown()).toHaveLength(3);
  });
});

describe('a closed work order', () => {
  it('has its search field, text fields, note and switches disabled, the collapse buttons usable', async () => {
    // The empty brand makes the panel start open, which is why a single press of the toggle below
    // must close it.
    await insertRows(app.db, 'my_impianti', [impianto(1, { ...COMPLETE, marca: '' }, '59')]);
    await open('59');
    // Lets a second of the app's clock pass first, so a control enabled again by a delayed step
    // would be noticed.
    await app.platform.clock.advance(1000);
    const controls = Array.from(tab().querySelectorAll<HTMLInputElement>('input, textarea'));
    expect(controls).toHaveLength(12); // search, five texts, note, five switches
    // Compared with an empty list, so a failure shows which controls were left enabled. The
    // collapse button is not among them, as the selector takes inputs and text areas.
    expect(controls.filter((c) => !c.disabled)).toEqual([]);
    toggle(panels()[0]).click();
    expect(isOpen(panels()[0])).toBe(false);
  });
});
