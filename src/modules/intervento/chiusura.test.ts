/*
 * Drives the closing of a work order through the loaded screen and checks what it leaves behind.
 * The tests store installation rows for order 57, open the page and press the closing button, then
 * look at the status area, the panel, the database row and the recorded transfers. A refused or
 * failed closing must leave the row at WIP with synch 1 and record no transfer; an accepted one
 * gives OK with synch 0 and one upload. The outcome arrives after the click has returned, so the
 * tests wait for a visible sign of it before reading the database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../../app/navigation';
import { recordingTransfers, setupApp, statusText, type TestApp } from '../../app/test-app';
import { insertRows } from '../../store/test-db';
import { CLOSE_CONFIRM, GO_TO_CHECKLIST } from './chiusura';
import { SWITCHES_MISSING } from './form_impianti';
import { CLOSED_NOTICE, WAITING_NOTICE } from './index';
import { seedOrders, SWITCHES_OFF } from './test-orders';

let app: TestApp;
let calls: string[];
beforeEach(async () => {
  // A new array has to be in place before recordingTransfers receives it, because the tests read
  // the recorded names back through this same variable.
  calls = [];
  app = await setupApp({ transfers: recordingTransfers(calls) });
  await seedOrders(app.db, ['57']);
});

const OFF = SWITCHES_OFF;
/**
 * An entry that passes the check: the texts are filled and one switch is on. OFF is spread before
 * check_libretto, so the 1 wins here; in `{ ...DONE, ...OFF }` the order is turned round and the
 * entry ends with no switch on.
 */
const DONE = {
  nome: 'Caldaia',
  marca: 'Vaillant',
  modello: 'EcoTec',
  anno_costruzione: '2015',
  matricola: 'SN-1',
  ...OFF,
  check_libretto: 1,
};
/**
 * Ids follow the position of the row, so the rows are separate installations; a row's own values
 * are spread last and win. Ids count from 1 but data-entry on the screen counts from 0: the row
 * with id 2 is entry 1.
 */
const entries = (...rows: Record<string, unknown>[]) =>
  insertRows(
    app.db,
    'my_impianti',
    rows.map((r, i) => ({ id_my_impianti_interventi: i + 1, idimpianto: i + 1, idintervento: '57', ...r })),
  );

const content = () => document.getElementById('content')!;
const closeButton = () => Array.from(content().querySelectorAll('button')).find((b) => b.textContent!.trim() === 'CHIUDI ATTIVITÀ')!;
const workOrder = async () => (await app.db.query("SELECT idstatointervento, synch FROM in_interventi WHERE id = '57'"))[0];
const bigRedIcon = () => document.querySelector('#informazioni_rapide .bi-exclamation-triangle-fill.text-danger.status-icon-big') !== null;

/** Opens the work order and presses "CHIUDI ATTIVITÀ"; the test then waits for the outcome it expects. */
async function close() {
  await load_page(app.ctx, 'intervento', '57');
  closeButton().click();
  // The confirmation is answered within the click, so this proves just that the question was
  // asked; the check's redraw or the write may still be under way when close() returns.
  await vi.waitFor(() => expect(app.platform.plain.confirms).toEqual([CLOSE_CONFIRM]));
}

describe('closing a work order', () => {
  // The loop stops at the first gap in display order. With an empty name in entry 0 and no switch
  // in entry 1 the message is "Nome"; with entry 0 complete, the same second entry gives
  // "Compilare check list".
  it.each([
    [
      'an empty "Nome *" first wins over a later entry without switches',
      [
        { ...DONE, nome: '' },
        { ...DONE, ...OFF },
      ],
      'Nome',
    ],
    ['"Marca" comes before "Modello"', [{ ...DONE, marca: '', modello: '' }], 'Marca'],
    ['a downloaded "null" serial number is empty', [{ ...DONE, matricola: 'null' }], 'Matricola'],
    ['a complete entry, then one without switches', [DONE, { ...DONE, ...OFF }], 'Compilare check list'],
  ])('%s: "%s" is named and nothing is written', async (_, rows, message) => {
    await entries(...rows);
    await close();
    await vi.waitFor(() => expect(statusText()).toBe(message));
    expect(bigRedIcon()).toBe(true);
    expect(await workOrder()).toEqual({ idstatointervento: 'WIP', synch: 1 });
    expect(calls).toEqual([]);
  });

  it('a missing field takes the input focus once the check-list tab is opened, no tab being switched for it', async () => {
    await entries(DONE, { ...DONE, modello: '' });
    await close();
    await vi.waitFor(() => expect(statusText()).toBe('Modello'));
    // The missing field sits in a hidden panel and cannot take the focus yet, so pointing at it is
    // put off until the panel is shown.
    expect(content().querySelector<HTMLElement>('#tab-form_impianti')!.hidden).toBe(true);
    expect((document.activeElement as HTMLElement).dataset.column).toBeUndefined();
    // Opening the tab removes the panel's hidden attribute. The observer waiting for that runs
    // after the click has returned, hence the poll below.
    content().querySelector<HTMLButtonElement>('#tabbtn-form_impianti')!.click();
    await expect.poll(() => (document.activeElement as HTMLElement).dataset.column).toBe('modello');
    // Entry 0 is complete, so the focus must land in the second one, index 1.
    expect((document.activeElement as HTMLElement).closest<HTMLElement>('.impianto')!.dataset.entry).toBe('1');
  });

  // With no installations the loop has nothing to refuse. An empty year is no gap in spite of the
  // star on its label, and check_noneseguito alone is enough as the switch that is on.
  it.each([
    ['no installations', []],
    ['only "Anno costr. *" empty', [{ ...DONE, anno_costruzione: '' }]],
    ['two complete entries', [DONE, { ...DONE, ...OFF, check_noneseguito: 1 }]],
  ])('%s: closes as "OK", pending, and starts the upload', async (_, rows) => {
    await entries(...rows);
    await close();
    // The upload is started after the state has been written, so once it is recorded the row can
    // be read without polling.
    await vi.waitFor(() => expect(calls).toEqual(['upload']));
    expect(await workOrder()).toEqual({ idstatointervento: 'OK', synch: 0 });
  });

  it('checks what the screen shows, not what is stored', async () => {
    await entries({ ...DONE, marca: '' }, DONE);
    await load_page(app.ctx, 'intervento', '57');
    const tab = content().querySelector('#tab-form_impianti')!;
    // typed but not yet left: not stored, yet on the screen
    tab.querySelector<HTMLInputElement>('.impianto[data-entry="0"] [data-column="marca"]')!.value = 'Baxi';
    const second = tab.querySelector<HTMLInputElement>('.impianto[data-entry="1"] [data-column="check_libretto"]')!;
    // Setting the properties sends no event, so the page is not told to store anything; the check
    // has to read the controls themselves.
    second.checked = false;
    closeButton().click();
    // "Baxi" on the screen already satisfies entry 0, whose stored brand is empty, so the message
    // concerns entry 1 and its switch.
    await vi.waitFor(() => expect(statusText()).toBe('Compilare check list'));
    second.checked = true;
    closeButton().click();
    await expect.poll(workOrder).toEqual({ idstatointervento: 'OK', synch: 0 });
  });

  it('"no" to the confirmation does nothing', async () => {
    // The answer must be queued before the click, since the question is put and answered during
    // it.
    app.platform.plain.answers = [false];
    // The name is empty on purpose: had the check run after the "no", it would have named "Nome"
    // in the status area.
    await entries({ ...DONE, nome: '' });
    await close();
    expect(statusText()).not.toBe('Nome');
    expect(await workOrder()).toEqual({ idstatointervento: 'WIP', synch: 1 });
    expect(calls).toEqual([]);
  });

  it('a failing state write leaves the work order open and starts no upload', async () => {
    await entries(DONE);
    // The trigger aborts the update of the state, so the write reports failure and the closing
    // returns before it reaches the upload.
    await app.db.run("CREATE TRIGGER no_close BEFORE UPDATE ON in_interventi BEGIN SELECT RAISE(ABORT, 'bloccato'); END");
    await close();
    // The logged error marks the end of the attempt; reading the row earlier could pass merely
    // because the write had not run yet.
    await vi.waitFor(() => expect(app.platform.log.lines().some((l) => l.includes('bloccato'))).toBe(true));
    expect(await workOrder()).toEqual({ idstatointervento: 'WIP', synch: 1 });
    expect(calls).toEqual([]);
  });

  it('the panel lays out the two mail buttons; a closed work order has "CHIUDI ATTIVITÀ" disabled, the mail buttons usable', async () => {
    await app.db.run("UPDATE in_interventi SET idstatointervento = 'OK'");
    await load_page(app.ctx, 'intervento', '57');
    const buttons = Array.from(content().querySelectorAll<HTMLButtonElement>('.chiusura button'));
    expect(buttons.map((b) => [b.textContent!.trim(), b.disabled])).toEqual([
      ['CHIUDI ATTIVITÀ', true],
      ['INVIA NOTIFICA...', false],
      ['INVIA RAPPORTINO...', false],
    ]);
  });

  it.each([
    [
      'an empty field',
      [DONE, { ...DONE, nome: 'Bruciatore', matricola: 'B-7', marca: '' }],
      "Attività non chiusa: all'impianto «Bruciatore B-7» manca «Marca».",
      'marca',
    ],
    [
      'no switch on',
      [{ ...DONE, ...OFF }],
      "Attività non chiusa: all'impianto «Caldaia SN-1» manca la check list (nessuna voce attiva).",
      'check_libretto',
    ],
  ])(
    'refused for %s: the panel says why, and "Vai alla check list" lands on the gap, marked and focused',
    async (_, rows, line, column) => {
      await entries(...rows);
      // No heading matches this filter, so the entries start hidden. Going to the gap therefore
      // has to bring the entry back into view too, which the check on entry.hidden below covers.
      app.ctx.session.search_impianto = 'nessuno';
      await close();
      // The alert box is part of the panel from the first drawing and is empty until a refusal, so
      // it can be picked up before the text arrives.
      const refusal = content().querySelector<HTMLElement>('.chiusura-rifiuto')!;
      expect(refusal.getAttribute('role')).toBe('alert');
      await vi.waitFor(() => expect(refusal.querySelector('span')?.textContent).toBe(line));
      // the details tab stays on show until the technician asks
      expect(content().querySelector<HTMLElement>('#tab-form_impianti')!.hidden).toBe(true);
      Array.from(refusal.querySelectorAll('button'))
        .find((b) => b.textContent!.trim() === GO_TO_CHECKLIST)!
        .click();
      expect(content().querySelector<HTMLElement>('#tab-form_impianti')!.hidden).toBe(false);
      await expect.poll(() => (document.activeElement as HTMLElement).dataset.column).toBe(column);
      const focused = document.activeElement as HTMLElement;
      const entry = focused.closest<HTMLElement>('.impianto')!;
      expect(entry.hidden).toBe(false);
      // A text gap is marked on the field itself, while missing switches are explained by a
      // message inside the entry.
      if (column === 'marca')
        expect([focused.classList.contains('is-invalid'), focused.getAttribute('aria-invalid')]).toEqual([true, 'true']);
      else expect(entry.querySelector('.switches-missing')!.textContent).toContain(SWITCHES_MISSING);
    },
  );

  it('closed but not uploaded: the screen is reopened at once, read-only, saying it waits to be sent', async () => {
    await entries(DONE);
    await close();
    await vi.waitFor(() => expect(calls).toEqual(['upload']));
    // The recorded transfer leaves the same screen on show, so the closing reopens it itself; the
    // notice appears after that reload.
    await expect
      .poll(() => content().querySelector('#intervento-chiusa')?.textContent?.replace(/\s+/g, ' ').trim())
      .toBe(`${CLOSED_NOTICE} ${WAITING_NOTICE}`);
    // The helper searches the page anew, so this is the button of the reopened screen.
    expect(closeButton().disabled).toBe(true);
    expect(content().querySelector<HTMLTextAreaElement>('#descrizione, textarea')!.disabled).toBe(true);
    // once uploaded, only the closed line stays
    await app.db.run('UPDATE in_interventi SET synch = 1');
    // The waiting notice depends on the stored synch, which the screen reads on loading, so the
    // page is loaded again after the change.
    await load_page(app.ctx, 'intervento', '57');
    expect(content().querySelector('#intervento-chiusa')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(CLOSED_NOTICE);
  });
});
