/*
 * Drives the article card on a seeded warehouse: screens are opened through load_page, then the
 * tests read the document and click its buttons as a user would. The card copies the current work
 * order from the session when it opens, so a test that needs one must open or set it before the
 * card. The withdrawal tests follow a click through to the rows of mg_movimenti and the synch mark
 * of in_interventi, once with success and once with a forced failure. Only the price cases call
 * the code directly, with no screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findGetParameter, load_page } from '../app/navigation';
import { screen, setupApp, type TestApp } from '../app/test-app';
import { FakeClock } from '../platform/clock/fake';
import { insertRows } from '../store/test-db';
import { formatPrice, NO_WORK_ORDER } from './articolo';
import { loaded as loadedOn, seedWarehouse } from './test-warehouse';

let app: TestApp;
// Seeded again for each test, since some change article 4, add movements or leave a trigger on
// in_interventi.
beforeEach(async () => {
  app = await setupApp();
  await seedWarehouse(app.db);
});

const loaded = (page: string, id: unknown) => loadedOn(app, page, id);
async function open(id: number | string) {
  await load_page(app.ctx, 'articolo', id);
  return document.querySelector<HTMLElement>('.screen-articolo')!;
}
/** The current work order, as the work order screen sets it when it opens. */
async function openWorkOrder(id: string) {
  await load_page(app.ctx, 'intervento', id);
  await loaded('intervento', id);
}
/**
 * Template line breaks and indentation become single blanks, so expected texts can be written on
 * one line.
 */
const flat = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
const el = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const qta = () => el<HTMLInputElement>('#qta_scaricata').value;
/**
 * The button is looked up again for each click. A click on a disabled button does nothing, so the
 * count only holds while the withdrawal is enabled.
 */
const press = (id: string, times = 1) => {
  for (let i = 0; i < times; i++) el<HTMLButtonElement>(`#${id}`).click();
};
const movimenti = () => app.db.query('SELECT idarticolo, idintervento, qta, idautomezzo, data_ora, synch FROM mg_movimenti');
/**
 * 0 means the work order waits for upload. The row must exist, or reading its synch fails the
 * test.
 */
const orderSynch = async (id: string) => (await app.db.query('SELECT synch FROM in_interventi WHERE id = ?', [id]))[0].synch;

describe('the price', () => {
  // 1234.567 is rounded to 1234.57, then gets its comma and no thousands separator. Zero is a real
  // price, while the text "null" counts as blank; other text that is no number passes through
  // unchanged.
  it.each([
    [3, '3,00 €'],
    [12.5, '12,50 €'],
    [1234.567, '1234,57 €'],
    [0, '0,00 €'],
    ['null', ''],
    ['su richiesta', 'su richiesta'],
  ])('%s is shown as "%s"', (stored, shown) => {
    expect(formatPrice(stored)).toBe(shown);
  });
});

describe('the card', () => {
  it('shows the code as heading, the lines, the place in three columns and the movements', async () => {
    // The movement of article 5 must stay out of the card, while both of article 4 show although
    // they belong to different work orders.
    await insertRows(app.db, 'mg_movimenti', [
      { idarticolo: 4, idintervento: '2001', qta: 2, data_ora: '01/12/2026 10:00', synch: 1 },
      { idarticolo: 5, idintervento: '2001', qta: 9, data_ora: '01/12/2026 10:00', synch: 1 },
      { idarticolo: 4, idintervento: '57', qta: 1.5, data_ora: '02/12/2026 11:30', synch: 0 },
    ]);
    // The quantity keeps its decimal point on the card (7.5), as only the price goes through
    // formatPrice.
    await app.db.run('UPDATE mg_articoli SET prezzo_vendita = 3, qta = 7.5 WHERE id = 4');
    await open(4);
    const scheda = el('#scheda');
    expect(flat(scheda.querySelector('h2')!)).toBe('ANT30');
    expect(Array.from(scheda.querySelectorAll('.text-start > div')).map(flat)).toEqual([
      'Additivo antigelo 30%',
      'Barcode: 8001234500043',
      'Categoria: Chimici',
      'Subcategoria: Additivi',
      'Prezzo di vendita: 3,00 €',
    ]);
    // Only the values are bold, and the description has no bold part, so five lines give four
    // entries.
    expect(Array.from(scheda.querySelectorAll('.text-start > div b')).map(flat)).toEqual([
      '8001234500043',
      'Chimici',
      'Additivi',
      '3,00 €',
    ]);
    expect(Array.from(scheda.querySelectorAll('.articolo-posto > * > *')).map(flat)).toEqual([
      'Scaffale:',
      'A',
      'Colonna:',
      '3',
      'Piano:',
      '2',
    ]);
    const movements = el('#movimenti_articolo');
    // Only the start is compared, as the movement lines follow in the same element.
    expect(flat(movements).startsWith('Q.tà iniziale: 7.5')).toBe(true);
    // Quantities are stored positive and the view puts the minus before them: 2 is shown as -2.
    expect(Array.from(movements.querySelectorAll('.movimento')).map(flat)).toEqual([
      'Q.tà: -2 intervento: 2001 in data: 01/12/2026 10:00',
      'Q.tà: -1.5 intervento: 57 in data: 02/12/2026 11:30',
    ]);
  });

  it('an id no article has: "Nessun articolo trovato", nothing to withdraw', async () => {
    // With a work order open, the missing article is the only reason left for the button to be
    // disabled.
    await openWorkOrder('57');
    await open(99);
    expect(flat(el('#scheda'))).toBe('Nessun articolo trovato (id=99)');
    expect(el<HTMLButtonElement>('#btn_scarica').disabled).toBe(true);
  });

  it('before any work order was opened: the line in red, the withdrawal disabled, no way back', async () => {
    await open(1);
    const line = el('.scarico-intervento .text-danger');
    expect(flat(line)).toBe(NO_WORK_ORDER);
    // The id passed to expect names the button in the message when one of the three fails.
    for (const id of ['btn_scarica_minus', 'btn_scarica_plus', 'btn_scarica'])
      expect(el<HTMLButtonElement>(`#${id}`).disabled, id).toBe(true);
    expect(el('#btn_torna_attivita').hidden).toBe(true);
  });

  it('after work order 57 was opened: "Intervento 57" in bold, everything enabled, the way back to it', async () => {
    await openWorkOrder('57');
    await open(1);
    expect(flat(el('.scarico-intervento b'))).toBe('Intervento 57');
    for (const id of ['btn_scarica_minus', 'btn_scarica_plus', 'btn_scarica'])
      expect(el<HTMLButtonElement>(`#${id}`).disabled, id).toBe(false);
    expect(el('#btn_torna_attivita').hidden).toBe(false);
    el<HTMLButtonElement>('#btn_torna_attivita button').click();
    await loaded('intervento', '57');
    // The way back passes no tab, unlike a withdrawal, which asks for the materials one.
    expect(findGetParameter(app.ctx, 'active')).toBeNull();
  });

  it("the current work order's code stands beside its id", async () => {
    // An empty code must leave the id alone, with no empty brackets after it.
    await insertRows(app.db, 'in_interventi', [{ id: '59', codice: '' }]);
    for (const [id, line] of [
      ['58', 'Intervento 58 (C)'],
      ['59', 'Intervento 59'],
    ]) {
      // Set straight in the session, and before the card opens, because init reads it only once.
      app.ctx.session.idintervento = id;
      await open(1);
      // The code is read after the article and appears only with a later redraw, hence the wait.
      await vi.waitFor(() => expect(flat(el('.scarico-intervento'))).toBe(line));
    }
  });

  it('the stepper: minus at 1 stays 1, plus ten times gives 11, the field cannot be typed into', async () => {
    await openWorkOrder('57');
    await open(1);
    // The quantity starts at 1 and minus acts only above 1, so the first press changes nothing;
    // then 1 + 10 = 11, and one minus gives 10.
    expect(qta()).toBe('1');
    press('btn_scarica_minus');
    expect(qta()).toBe('1');
    press('btn_scarica_plus', 10);
    expect(qta()).toBe('11');
    press('btn_scarica_minus');
    expect(qta()).toBe('10');
    expect(el<HTMLInputElement>('#qta_scaricata').readOnly).toBe(true);
  });

  it('"Lista articoli" goes back to the list', async () => {
    await open(1);
    // This button has no id, so it is found by its text; the icon inside adds none.
    Array.from(document.querySelectorAll<HTMLButtonElement>('.screen-articolo button'))
      .find((b) => flat(b) === 'Lista articoli')!
      .click();
    await loaded('lista_articoli', 0);
  });
});

describe('the withdrawal', () => {
  it('stores the movement, marks the work order and opens it on its materials tab', async () => {
    // The clock is read when the withdrawal is saved, so it must be fixed before the press; 09:05
    // on 22 December becomes the data_ora below.
    app.platform.clock = new FakeClock('2026-12-22T09:05:00');
    await openWorkOrder('57');
    await open(4);
    press('btn_scarica_plus', 2);
    press('btn_scarica');
    // The click gives no promise to await. The work order screen opens only after the transaction
    // has succeeded, so its arrival means the rows are stored.
    await loaded('intervento', '57');
    expect(findGetParameter(app.ctx, 'active')).toBe('articoli');
    expect(el('#tabbtn-articoli').classList.contains('active')).toBe(true);
    expect(await movimenti()).toEqual([
      { idarticolo: 4, idintervento: '57', qta: 3, idautomezzo: 0, data_ora: '22/12/2026 09:05', synch: 0 },
    ]);
    expect(await orderSynch('57')).toBe(0);
    // The mark must touch only the work order charged, not the others.
    expect(await orderSynch('2001')).toBe(1);
    // the stock read by the card stays the downloaded one
    expect((await app.db.query('SELECT qta FROM mg_articoli WHERE id = 4'))[0].qta).toBe(10);
  });

  it('a failing mark of the work order stores no movement either and leaves the card open', async () => {
    await openWorkOrder('57');
    // Any update of in_interventi now aborts, so the mark fails inside the same transaction as the
    // movement and takes the movement back with it.
    await app.db.run("CREATE TRIGGER no_mark BEFORE UPDATE ON in_interventi BEGIN SELECT RAISE(ABORT, 'bloccato'); END");
    await open(4);
    press('btn_scarica');
    // The trigger's message in the log is the sign that the failing statement was reached.
    await vi.waitFor(() => expect(app.platform.log.lines().some((l) => l.includes('bloccato'))).toBe(true));
    expect(await movimenti()).toEqual([]);
    expect(await orderSynch('57')).toBe(1);
    expect(screen()).toBe('articolo');
    // The card turns saving off only once the failed outcome is back, which can be after the log
    // line, so this waits for the redraw.
    await vi.waitFor(() => expect(el<HTMLButtonElement>('#btn_scarica').disabled).toBe(false));
  });
});
