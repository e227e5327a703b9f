/*
 * Drives load_page and the back key on a fresh test app and checks the history, the orientation
 * lock, the menu and the status text they leave. The history holds the screens left, not the one
 * on show, so each expected list is one step behind the last load. The last group sets url_loaded
 * by hand and tests how parameters are read from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findGetParameter, load_page, onBackKeyDown } from './navigation';
import { isMenuOpen, setMenuOpen } from './menu';
import { screen, setupApp, statusText, type TestApp } from './test-app';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
});

const history = () => app.ctx.session.cronologia.map((e) => `${e.page}:${e.id}`);

describe('load_page and the history', () => {
  it('records the screen left, also on a reload, and back walks it to the end', async () => {
    await load_page(app.ctx, 'home');
    await load_page(app.ctx, 'lista_interventi', 'today');
    await load_page(app.ctx, 'intervento', '1001', '&active=orario');
    await load_page(app.ctx, 'intervento', '1001');
    // Four loads give three entries: the first had no screen to record, and the reload of 1001
    // pushed 1001 itself, so the first back shows the same work order again.
    expect(history()).toEqual(['home:0', 'lista_interventi:today', 'intervento:1001']);
    await onBackKeyDown(app.ctx);
    expect([screen(), app.ctx.session.id_record]).toEqual(['intervento', '1001']);
    // named parameters are not kept in the history
    expect(findGetParameter(app.ctx, 'active')).toBeNull();
    await onBackKeyDown(app.ctx);
    await onBackKeyDown(app.ctx);
    expect([screen(), app.ctx.session.cronologia.length]).toEqual(['home', 0]);
    // With the history empty, onBackKeyDown returns before touching the screen, so home stays.
    await onBackKeyDown(app.ctx);
    expect(screen()).toBe('home');
  });

  it('never records firma, and locks landscape only while it is shown', async () => {
    await load_page(app.ctx, 'home');
    await load_page(app.ctx, 'intervento', '7');
    await load_page(app.ctx, 'firma');
    expect(app.platform.orientation.locked).toBe(true);
    await load_page(app.ctx, 'intervento', '7'); // "Indietro" from the signature screen
    expect(app.platform.orientation.locked).toBe(false);
    // Leaving firma pushes nothing, so the second load of intervento 7 adds no entry: the one
    // present was pushed when firma opened.
    expect(history()).toEqual(['home:0', 'intervento:7']);
    await onBackKeyDown(app.ctx);
    expect([screen(), app.ctx.session.id_record]).toEqual(['intervento', '7']);
    await onBackKeyDown(app.ctx);
    expect(screen()).toBe('home');
  });

  it('back from the screen after firma does not return to firma', async () => {
    await load_page(app.ctx, 'intervento', '7');
    await load_page(app.ctx, 'firma');
    await onBackKeyDown(app.ctx);
    expect(screen()).toBe('intervento');
    // Opening firma pushed intervento 7 and back popped it; back itself records nothing, so the
    // list ends empty.
    expect(app.ctx.session.cronologia).toEqual([]);
  });

  it('closes the menu, builds the address and ends with the quick buttons', async () => {
    setMenuOpen(true);
    await load_page(app.ctx, 'intervento', '5', '&active=articoli&x=a%20b');
    expect(isMenuOpen()).toBe(false);
    expect(app.ctx.session.url_loaded).toMatch(/^modules\/intervento\.html\?r=0\.\d+&active=articoli&x=a%20b$/);
    expect(document.getElementById('btn-scarica')).not.toBeNull();
    expect(statusText()).toBe('');
  });

  it('shows "caricamento" while the screen loads', async () => {
    const loading = load_page(app.ctx, 'home');
    // This must be read before the await: load_page sets the message synchronously, before its
    // first pause, and it is gone once the load ends.
    expect(statusText()).toBe('caricamento');
    await loading;
  });
});

describe('findGetParameter', () => {
  // A repeated name gives its last value, a name without "=" gives an empty string, and a value
  // that cannot be decoded comes back raw instead of throwing.
  it.each([
    ['modules/intervento.html?r=0.5&active=articoli', 'active', 'articoli'],
    ['modules/intervento.html?r=0.5&active=orario&active=allegati', 'active', 'allegati'],
    ['modules/intervento.html?r=0.5&x=%C3%A8%20s', 'x', 'è s'],
    ['modules/intervento.html?r=0.5&flag', 'flag', ''],
    ['modules/intervento.html?r=0.5', 'active', null],
    ['modules/intervento.html?r=0.5&bad=%E0%A4%A', 'bad', '%E0%A4%A'],
    ['', 'active', null],
  ])('%s: %s → %j', (url, name, expected) => {
    app.ctx.session.url_loaded = url;
    expect(findGetParameter(app.ctx, name)).toBe(expected);
  });
});
