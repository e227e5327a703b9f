/*
 * Drives the menu's barcode search end to end on a new app with a seeded warehouse for each case.
 * A case queues what the scanner will answer, runs the search, then reads the outcome from the
 * page: the screen opened, the status text and icon, the dialogs and the log. Dropping a table
 * makes one lookup fail, which shows which queries ran and where the search stopped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loaded as loadedOn, seedWarehouse } from '../modules/test-warehouse';
import { search_barcode } from './barcode';
import { findGetParameter } from './navigation';
import { statusMessage } from './status';
import { screen, setupApp, statusText, type TestApp } from './test-app';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
  await seedWarehouse(app.db);
  app.ctx.session.login = true;
});

/**
 * Reads `app` when called, not when defined, because beforeEach replaces it for every case.
 */
const loaded = (page: string, id: unknown) => loadedOn(app, page, id);

describe("the menu's barcode search", () => {
  // The article lookup runs first and ends the search when it finds a row, so 2001 never reaches
  // the work orders. 57 matches no barcode, so the second lookup runs and opens the work order.
  it.each([
    ["an article's barcode opens the article", '8001234500029', 'articolo', 2],
    ['a code that is a barcode and a work order id opens the article', '2001', 'articolo', 9],
    ['a work order id only opens the work order on its first tab', '57', 'intervento', '57'],
  ])('%s', async (_, code, page, id) => {
    app.platform.scanner.results = [code];
    await search_barcode(app.ctx);
    await loaded(page, id);
    expect(findGetParameter(app.ctx, 'active')).toBeNull();
  });

  // The code is bound to both queries unchanged, so "57 " matches neither a barcode nor the id 57.
  // The first miss's message is cleared before the second lookup, and the text checked here is the
  // one that lookup writes.
  it.each([
    ['a barcode in another case', 'tubo-05'],
    ['a barcode with surrounding blanks', ' 8001234500029 '],
    ['a work order id with a blank', '57 '],
    ['a piece of a barcode', '800123450002'],
  ])('%s is not found', async (_, code) => {
    app.platform.scanner.results = [code];
    await search_barcode(app.ctx);
    expect(statusText()).toBe('barcode non trovato');
    expect(document.querySelector('#informazioni_rapide .status-icon-big.text-warning')).not.toBeNull();
    expect(screen()).toBe('');
  });

  it('a cancelled scan says "barcode vuoto" and looks nothing up', async () => {
    app.platform.scanner.results = [''];
    // With this table gone, a work order query would throw and be logged, so the empty log below
    // shows that none was made.
    await app.db.run('DROP TABLE in_interventi');
    await search_barcode(app.ctx);
    expect(statusText()).toBe('barcode vuoto');
    expect(document.querySelector('#informazioni_rapide .status-icon-big.text-danger')).not.toBeNull();
    expect(app.platform.log.lines()).toEqual([]);
  });

  it('a failing scanner is told with its text and nothing is looked up', async () => {
    app.platform.scanner.results = [new Error('nessuna fotocamera disponibile')];
    await search_barcode(app.ctx);
    expect(app.platform.dialogs.shown).toEqual([
      { kind: 'alert', message: 'Scansione fallita: nessuna fotocamera disponibile', title: 'Velmora', buttons: ['OK'] },
    ]);
    // A failed scan gives null rather than an empty code, so the search returns before either
    // lookup can write "barcode vuoto" or open a screen.
    expect([statusText(), screen()]).toEqual(['', '']);
  });

  it('a failing lookup opens nothing and leaves the status area as it was', async () => {
    // The article query now throws, and "failed" is not "notFound": the search stops there
    // although 57 is a work order's id, and the earlier status is neither cleared nor replaced.
    await app.db.run('DROP TABLE mg_articoli');
    statusMessage(app.ctx, 'come prima');
    app.platform.scanner.results = ['57'];
    await search_barcode(app.ctx);
    expect([statusText(), screen()]).toEqual(['come prima', '']);
  });

  it('the side menu entry opens the scanner with the rear camera, the prompt and nothing shown after', async () => {
    app.platform.scanner.results = ['8001234500029'];
    Array.from(document.querySelectorAll<HTMLElement>('#side-menu .menu-entry'))
      .find((a) => a.textContent!.trim() === 'Cerca barcode')!
      .click();
    // The click hands back no promise, so the test waits for the screen itself before it looks at
    // the scanner.
    await loaded('articolo', 2);
    expect(app.platform.scanner.opened).toHaveLength(1);
    expect(app.platform.scanner.opened[0]).toMatchObject({
      preferFrontCamera: false,
      torchOn: false,
      prompt: "inquadra un barcode dentro l'area di scansione",
      resultDisplayDuration: 0,
      formats: [],
    });
  });
});
