/*
 * Checks the materials tab against a seeded warehouse: what it lists, what a deletion removes and
 * marks, and what remains after a refusal or a database error. Tests insert movements first and
 * open the tab afterwards, since the lines are read when it is built. Deletions run on after the
 * click, so those tests wait for a visible effect, a changed table or a log line, before they look
 * at the database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { load_page } from '../../app/navigation';
import { setupApp, type TestApp } from '../../app/test-app';
import { insertRows } from '../../store/test-db';
import { loaded as loadedOn, seedWarehouse } from '../test-warehouse';
import { DELETE_CONFIRM, NO_MATERIALS } from './articoli';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  await seedWarehouse(app.db);
});

/**
 * Stored with synch 1, as are the orders before a deletion, so a 0 found later on an order comes
 * from the deletion's mark.
 */
const movimento = (idarticolo: number, idintervento: string, qta: number) => ({
  idarticolo,
  idintervento,
  qta,
  idautomezzo: 0,
  data_ora: '01/12/2026 10:00',
  synch: 1,
});

async function open(id = '57') {
  await load_page(app.ctx, 'intervento', id, '&active=articoli');
  return document.querySelector<HTMLElement>('#tab-articoli')!;
}
const flat = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
const table = () => document.querySelector('#tab-articoli table');
// the article cell's two lines, the quantity, the button's cell
const lines = () =>
  Array.from(document.querySelectorAll<HTMLTableRowElement>('#tab-articoli tbody tr')).map((tr) => [
    flat(tr.cells[0].querySelector('span')!),
    flat(tr.cells[0].querySelector('small')!),
    ...Array.from(tr.cells).slice(1).map(flat),
  ]);
/**
 * Counts buttons over the table as currently drawn, so the same index can mean another article
 * after a deletion.
 */
const deleteButton = (n: number) => document.querySelectorAll<HTMLButtonElement>('#tab-articoli tbody button')[n];
const scarica = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#tab-articoli button')).find((b) => flat(b) === 'Scarica articolo')!;
const stored = (id = '57') => app.db.query('SELECT idarticolo, qta FROM mg_movimenti WHERE idintervento = ? ORDER BY rowid', [id]);
const orderSynch = async (id: string) => (await app.db.query('SELECT synch FROM in_interventi WHERE id = ?', [id]))[0].synch;

describe('the materials tab', () => {
  it('without movements: the title, a line saying there is nothing yet, and "Scarica articolo"', async () => {
    expect(flat(await open())).toBe(`Articoli utilizzati ${NO_MATERIALS} Scarica articolo`);
    expect(table()).toBeNull();
  });

  it('lists the movements with their article in stored order; one whose article is missing is not listed', async () => {
    // Article 99 has no warehouse row, so the join drops its movement, and the last movement
    // belongs to order 2001. Two of the four remain, 2.5 before 3, in insertion order.
    await insertRows(app.db, 'mg_movimenti', [
      movimento(4, '57', 2.5),
      movimento(99, '57', 1),
      movimento(5, '57', 3),
      movimento(5, '2001', 7),
    ]);
    await open();
    expect(Array.from(table()!.querySelectorAll('th')).map(flat)).toEqual(['ARTICOLO', 'Q.TÀ', 'Elimina']);
    // The last cell is empty text because the delete button holds only an icon; its name is in
    // aria-label.
    expect(lines()).toEqual([
      ['Additivo antigelo 30%', 'Codice: ANT30', '2.5', ''],
      ['Raccordo 30 mm', 'Codice: RAC30', '3', ''],
    ]);
    expect(flat(table()!.querySelector('tbody small b')!)).toBe('Codice:');
  });

  it('deleting removes every line of the article on this work order, marks it, and the table with its last line', async () => {
    await insertRows(app.db, 'mg_movimenti', [
      movimento(4, '57', 1),
      movimento(5, '57', 3),
      movimento(4, '57', 2),
      movimento(4, '2001', 5),
    ]);
    await open();
    expect(lines().map((l) => l[2])).toEqual(['1', '3', '2']);
    // The third line is article 4 with quantity 2. Its button also removes the first line,
    // quantity 1 of the same article, which leaves only the 3 of article 5.
    deleteButton(2).click();
    await vi.waitFor(() => expect(lines().map((l) => l[2])).toEqual(['3']));
    expect(app.platform.plain.confirms).toEqual([DELETE_CONFIRM]);
    expect(await stored()).toEqual([{ idarticolo: 5, qta: 3 }]);
    expect(await stored('2001')).toEqual([{ idarticolo: 4, qta: 5 }]);
    // Order 2001 also holds article 4, yet keeps both its movement and its synch of 1: the
    // deletion and the mark are limited to the open order.
    expect([await orderSynch('57'), await orderSynch('2001')]).toEqual([0, 1]);
    deleteButton(0).click();
    await vi.waitFor(() => expect(table()).toBeNull());
    expect(await stored()).toEqual([]);
    expect(scarica()).toBeDefined();
  });

  it('answering no deletes nothing', async () => {
    await insertRows(app.db, 'mg_movimenti', [movimento(4, '57', 1)]);
    await open();
    app.platform.plain.answers = [false];
    deleteButton(0).click();
    // No wait is needed: after a no, askDelete returns before its first await, so everything is
    // settled once click returns.
    expect(lines()).toHaveLength(1);
    expect(await stored()).toHaveLength(1);
    expect(await orderSynch('57')).toBe(1);
  });

  it('a failing mark of the work order deletes nothing and keeps the lines', async () => {
    await insertRows(app.db, 'mg_movimenti', [movimento(4, '57', 1)]);
    await open();
    // The mark runs after the DELETE in the same write, so the movement still being stored at the
    // end shows that the deletion was rolled back with it.
    await app.db.run("CREATE TRIGGER no_mark BEFORE UPDATE ON in_interventi BEGIN SELECT RAISE(ABORT, 'bloccato'); END");
    deleteButton(0).click();
    // Nothing changes on screen when the write fails, so the logged error is the sign that it has
    // finished.
    await vi.waitFor(() => expect(app.platform.log.lines().some((l) => l.includes('bloccato'))).toBe(true));
    expect(lines()).toHaveLength(1);
    expect(await stored()).toHaveLength(1);
  });

  it('a failing reading is told and shows no table', async () => {
    // The query joins mg_articoli, so without that table the whole reading fails, even though no
    // movement is stored.
    await app.db.run('DROP TABLE mg_articoli');
    await open();
    expect(app.platform.plain.alerts).toEqual(['Errore durante la lettura di mg_movimenti: no such table: mg_articoli']);
    expect(table()).toBeNull();
  });

  it('"Scarica articolo" opens the article list, the work order still the current one', async () => {
    await open();
    scarica().click();
    await loadedOn(app, 'lista_articoli', 0);
    expect(app.ctx.session.idintervento).toBe('57');
  });

  it('on a closed work order the delete buttons and "Scarica articolo" are disabled', async () => {
    await insertRows(app.db, 'mg_movimenti', [movimento(4, '58', 1)]);
    await open('58');
    // The line is still listed on a closed order; only the two actions are blocked.
    expect([deleteButton(0).disabled, scarica().disabled]).toEqual([true, true]);
  });
});
