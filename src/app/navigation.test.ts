/*
 * Drives real screen loads against a test app and checks what navigation leaves behind in the
 * session, the shell and the page. `load_page` pushes the screen being left and `onBackKeyDown`
 * pops it, while both end in the same display step, which ends the previous opening before the new
 * one is built. The tests therefore follow one shared state through sequences of calls, where
 * order matters: each expected history depends on every load before it. The last group skips
 * screens altogether and reads parameters from an address set by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PAD_DELAY_MS } from '../modules/firma';
import { findGetParameter, leaveScreen, load_page, onBackKeyDown } from './navigation';
import { isMenuOpen, setMenuOpen } from './menu';
import { screen, setupApp, statusText, type TestApp } from './test-app';

let app: TestApp;
beforeEach(async () => {
  app = await setupApp();
});

/**
 * Oldest entry first, so the last item is where the back key goes next.
 */
const history = () => app.ctx.session.cronologia.map((e) => `${e.page}:${e.id}`);

describe('load_page and the history', () => {
  it('records the screen left, also on a reload, and back walks it to the end', async () => {
    await load_page(app.ctx, 'home');
    await load_page(app.ctx, 'lista_interventi', 'today');
    await load_page(app.ctx, 'intervento', '1001', '&active=orario');
    await load_page(app.ctx, 'intervento', '1001');
    // The fourth load leaves intervento 1001 for itself and still adds an entry. The first load
    // adds none, because no screen was current yet.
    expect(history()).toEqual(['home:0', 'lista_interventi:today', 'intervento:1001']);
    await onBackKeyDown(app.ctx);
    expect([screen(), app.ctx.session.id_record]).toEqual(['intervento', '1001']);
    // named parameters are not kept in the history
    expect(findGetParameter(app.ctx, 'active')).toBeNull();
    await onBackKeyDown(app.ctx);
    await onBackKeyDown(app.ctx);
    expect([screen(), app.ctx.session.cronologia.length]).toEqual(['home', 0]);
    // With the history empty, back returns before touching the screen, so home stays.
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
    // Opening firma pushed intervento:7; leaving firma pushes nothing, so the entry appears once
    // although the work order was opened twice.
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
    expect(app.ctx.session.cronologia).toEqual([]);
  });

  it('closes the menu, builds the address and ends with the quick buttons', async () => {
    // Opened by hand so that the closed state checked below can only come from the load.
    setMenuOpen(true);
    await load_page(app.ctx, 'intervento', '5', '&active=articoli&x=a%20b');
    expect(isMenuOpen()).toBe(false);
    expect(app.ctx.session.url_loaded).toMatch(/^modules\/intervento\.html\?r=0\.\d+&active=articoli&x=a%20b$/);
    expect(document.getElementById('btn-scarica')).not.toBeNull();
    expect(statusText()).toBe('');
  });

  it('keeps the window title "Corvane" on every screen, the focus on the heading that names it', async () => {
    for (const [page, id] of [
      ['home', 0],
      ['lista_interventi', 'today'],
      ['configurazione', 0],
      ['intervento', '404'],
    ] as const) {
      await load_page(app.ctx, page, id);
      const heading = document.querySelector<HTMLElement>('#content h1');
      expect([document.title, document.activeElement === heading, heading?.textContent?.trim() !== '']).toEqual(['Corvane', true, true]);
    }
  });

  it('shows "caricamento" while the screen loads', async () => {
    // Not awaited on purpose: the message is set in the synchronous part of `load_page`, before
    // its first await, and the finished load clears it.
    const loading = load_page(app.ctx, 'home');
    expect(statusText()).toBe('caricamento');
    await loading;
  });
});

describe('leaving a screen ends its opening', () => {
  it('aborts its signal and runs its onLeave once, whichever way it is left', async () => {
    const left: string[] = [];
    const opened = async (go: () => Promise<void> | void) => {
      await go();
      // Read only after the navigation has settled, since each load replaces `shell.shown` with a
      // new view and a new signal.
      const shown = app.ctx.shell.shown!;
      shown.onLeave(() => left.push(shown.name));
      return shown.signal;
    };
    const home = await opened(() => load_page(app.ctx, 'home'));
    const list = await opened(() => load_page(app.ctx, 'lista_interventi', 'today'));
    expect([home.aborted, list.aborted, left]).toEqual([true, false, ['home']]);
    const back = await opened(() => onBackKeyDown(app.ctx));
    expect([list.aborted, left]).toEqual([true, ['home', 'lista_interventi']]);
    // the page goes: the screen on show is left too, once
    leaveScreen(app.ctx);
    // The first call already set `shell.opening` to null, so this one finds nothing to abort and
    // adds no second entry.
    leaveScreen(app.ctx);
    expect([back.aborted, left]).toEqual([true, ['home', 'lista_interventi', 'home']]);
  });

  it('the signature pad: not made when the screen is left first; once made, let go with it', async () => {
    await load_page(app.ctx, 'firma');
    await load_page(app.ctx, 'home');
    // The full delay passes after firma was left, so a timer still alive would have made a pad
    // here.
    await app.platform.clock.advance(PAD_DELAY_MS);
    expect(app.platform.signature.pads).toHaveLength(0);

    await load_page(app.ctx, 'firma');
    await app.platform.clock.advance(PAD_DELAY_MS);
    const pad = app.platform.signature.last!;
    window.dispatchEvent(new Event('resize'));
    expect([pad.resized, pad.stopped]).toEqual([1, false]);
    // let go at the leaving, not at the next event that finds the screen gone
    await load_page(app.ctx, 'home');
    expect(pad.stopped).toBe(true);
    window.dispatchEvent(new Event('resize'));
    // Still 1 from the earlier resize: the pad no longer hears the window.
    expect(pad.resized).toBe(1);
  });
});

describe('findGetParameter', () => {
  // A repeated name yields its last value, a name without "=" yields an empty string, and a value
  // that cannot be percent-decoded comes back raw.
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
